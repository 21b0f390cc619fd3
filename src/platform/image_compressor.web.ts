// No recompression in the browser preview: the original is sent.
import type { CompressRequest } from './image_compressor_types';

export type { CompressRequest, ImageFormat, ResizeRule } from './image_compressor_types';

export async function compressImage(_request: CompressRequest): Promise<string | undefined> {
  return undefined;
}
