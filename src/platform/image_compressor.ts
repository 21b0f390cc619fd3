// Image recompression: decode (orientation applied, metadata dropped), scale down, encode.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { File } from 'expo-file-system';
import type { CompressRequest } from './image_compressor_types';

export type { CompressRequest, ImageFormat, ResizeRule } from './image_compressor_types';

/** Scale factor of a rule for an image of w × h; never above 1 (no upscaling). */
export function scaleFor(rule: CompressRequest['resize'], w: number, h: number): number {
  if (w <= 0 || h <= 0) return 1;
  const scale =
    rule.kind === 'atLeast'
      ? Math.max(rule.width / w, rule.height / h)
      : Math.min(rule.width / w, rule.height / h);
  return Math.min(1, scale);
}

/** Writes the result to targetPath and gives it; undefined when nothing could be written. */
export async function compressImage(request: CompressRequest): Promise<string | undefined> {
  const context = ImageManipulator.manipulate(request.sourcePath);
  const original = await context.renderAsync();
  const scale = scaleFor(request.resize, original.width, original.height);
  let image = original;
  if (scale < 1) {
    context.resize({
      width: Math.round(original.width * scale),
      height: Math.round(original.height * scale),
    });
    image = await context.renderAsync();
  }
  const saved = await image.saveAsync({
    format: request.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: request.quality / 100,
  });
  if (!saved?.uri) return undefined;
  const target = new File(request.targetPath);
  if (target.exists) target.delete();
  new File(saved.uri).moveSync(target);
  return request.targetPath;
}
