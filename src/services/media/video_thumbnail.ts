// One JPEG thumbnail per video, made from the cached video file and kept in a folder of its
// own. Requests for one key share the running one; the file on disk is the lasting copy.
import { deleteFile, fileExists, filesAvailable, moveFile } from '@/platform/files';
import { compressImage } from '@/platform/image_compressor';
import { renderVideoFrame } from '@/platform/video_thumbnails';
import { logLine } from '@/platform/log';
import { FolderOnce } from './folder_once';
import { MediaCache, mediaCacheKey } from './media_cache';
import { safeFileName, uniqueStamp } from './safe_file_name';

export const THUMBNAIL_DIRECTORY = 'video_thumbs';

export class VideoThumbnails {
  private static shared: VideoThumbnails | undefined;

  static get instance(): VideoThumbnails {
    return (VideoThumbnails.shared ??= new VideoThumbnails());
  }

  private readonly directory = new FolderOnce(THUMBNAIL_DIRECTORY);
  private readonly pending = new Map<string, Promise<string | undefined>>();

  constructor(private readonly cache: MediaCache = MediaCache.instance) {}

  /** The thumbnail file, made when missing; nothing when none can be made. */
  async thumbnailFor(url: string, key: string): Promise<string | undefined> {
    if (!filesAvailable) return undefined;
    let frame: string | undefined;
    let partial: string | undefined;
    try {
      const dir = await this.directory.path();
      const path = `${dir}/${safeFileName(key)}.jpg`;
      if (await fileExists(path)) return path;
      const video = await this.cache.fileFor(url, key);
      frame = await renderVideoFrame(video, 0.7);
      // The renderer has no size limit: the frame is fitted into 480 × 480 here.
      partial = `${path}.${uniqueStamp(Date.now())}.part`;
      const written = await compressImage({
        sourcePath: frame,
        targetPath: partial,
        format: 'jpeg',
        quality: 70,
        resize: { kind: 'within', width: 480, height: 480 },
      });
      if (written === undefined) return undefined;
      await moveFile(written, path);
      partial = undefined;
      return (await fileExists(path)) ? path : undefined;
    } catch (error) {
      logLine(`videoThumbnailFor failed: ${String(error)}`);
      return undefined;
    } finally {
      if (frame !== undefined) await deleteFile(frame).catch(() => undefined);
      if (partial !== undefined) await deleteFile(partial).catch(() => undefined);
    }
  }

  /** The running request for the key, or a new one. */
  request(url: string, id?: string | null): Promise<string | undefined> {
    const key = mediaCacheKey(url, id);
    const running = this.pending.get(key);
    if (running) return running;
    const next = this.thumbnailFor(url, key).finally(() => this.pending.delete(key));
    this.pending.set(key, next);
    return next;
  }
}

export function videoThumbnailFor(url: string, key: string): Promise<string | undefined> {
  return VideoThumbnails.instance.thumbnailFor(url, key);
}

export function videoThumbnailRequest(
  url: string,
  id?: string | null,
): Promise<string | undefined> {
  return VideoThumbnails.instance.request(url, id);
}
