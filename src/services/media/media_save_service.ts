// Saves a photo or a video to the phone's gallery, with progress and result notifications.
import {
  copyFile,
  deleteFile,
  filesAvailable,
  readHead,
  temporaryDirectory,
} from '@/platform/files';
import { GalleryError, requestGalleryAccess, saveToGallery } from '@/platform/gallery';
import { logLine } from '@/platform/log';
import {
  downloadPercent,
  type DownloadNotifier,
  loggingDownloadNotifier,
} from './download_notifier';
import { MediaCache } from './media_cache';
import { uniqueStamp } from './safe_file_name';

/**
 * The result `saveToGallery` resolves to. `denied` covers both a refused access request and a
 * gallery error of type `accessDenied`; other errors, including a missing source, end as `failed`.
 */
export enum SaveOutcome {
  saved = 'saved',
  denied = 'denied',
  failed = 'failed',
}

/**
 * Major brands as they stand at bytes 8 to 11 of an "ftyp" box. The match is exact and
 * case-sensitive, and a brand in neither set is treated as video.
 */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/**
 * `to` is exclusive, and `subarray` clamps to the array, so a range past the end gives a shorter
 * string instead of an error.
 */
function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * The file type from its first bytes. An "ftyp" box is told apart by its major brand, so a
 * HEIC or AVIF photo is not saved as a video.
 */
export function sniffMediaExtension(bytes: Uint8Array): string | undefined {
  const n = bytes.length;
  if (n >= 4 && bytes[0] === 0x89 && ascii(bytes, 1, 4) === 'PNG') return 'png';
  if (n >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (n >= 3 && ascii(bytes, 0, 3) === 'GIF') return 'gif';
  if (n >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  // An "ftyp" box starts with a four-byte size, so its name sits at bytes 4 to 7 and the brand
  // follows. With 8 to 11 bytes the brand can't be read whole and the answer is "mp4"; with 12 or
  // more, "heic" at byte 8 gives "heic", while "isom" falls through to "mp4".
  if (n >= 8 && ascii(bytes, 4, 8) === 'ftyp') {
    if (n >= 12) {
      const brand = ascii(bytes, 8, 12);
      if (HEIC_BRANDS.has(brand)) return 'heic';
      if (AVIF_BRANDS.has(brand)) return 'avif';
    }
    return 'mp4';
  }
  return undefined;
}

const KIND_CAPITALISED = { photo: 'Photo', video: 'Video' } as const;
const NOT_SAVED_BODY = 'Allow photo access in Settings to save.';

export interface MediaSaveServiceOptions {
  cache?: MediaCache;
  notifier?: DownloadNotifier;
  now?: () => number;
}

let wiredNotifier: DownloadNotifier | undefined;

export class MediaSaveService {
  private static shared: MediaSaveService | undefined;

  static get instance(): MediaSaveService {
    return (MediaSaveService.shared ??= new MediaSaveService());
  }

  private counter = 0;
  private readonly cache: MediaCache;
  private readonly ownNotifier: DownloadNotifier | undefined;
  private readonly now: () => number;

  constructor(options: MediaSaveServiceOptions = {}) {
    this.cache = options.cache ?? MediaCache.instance;
    this.ownNotifier = options.notifier;
    this.now = options.now ?? (() => Date.now());
  }

  /** The wiring hands in the notification service; until then the notices go to the log. */
  static setNotifier(notifier: DownloadNotifier): void {
    wiredNotifier = notifier;
  }

  /**
   * Looked up at each use, so a notifier wired after the service was built still takes effect. One
   * passed in the options wins over the wired one.
   */
  private get notifier(): DownloadNotifier {
    return this.ownNotifier ?? wiredNotifier ?? loggingDownloadNotifier;
  }

  /** Never throws: every road ends in a result notification and an outcome. */
  async saveToGallery(
    isVideo: boolean,
    url?: string | null,
    cacheKey?: string | null,
    localPath?: string | null,
  ): Promise<SaveOutcome> {
    const n = this.counter++;
    // Keeps the low 16 bits of the counter under a fixed prefix, so ids run from 0x6d0000 to
    // 0x6dffff. The first save gets 0x6d0000, the second 0x6d0001, and save 65,537 gets 0x6d0000
    // again.
    const id = (n & 0xffff) | 0x6d0000;
    const kind = isVideo ? 'video' : 'photo';
    let copy: string | undefined;
    try {
      await this.notifier.showDownloadProgress(id, true, `Saving ${kind}`);
      let file: string;
      // A non-empty local path wins and skips the download. With neither source the throw lands in
      // the catch below, so the caller sees `failed`, not an exception.
      if (typeof localPath === 'string' && localPath !== '') file = localPath;
      else if (!url) throw new Error('saveToGallery: need url or localPath');
      else file = await this.download(cacheKey ?? undefined, id, kind, url);
      // Where files are unavailable the source itself goes to the gallery, and the `finally` block
      // then has nothing to delete.
      copy = filesAvailable ? await this.tempPath(file, isVideo) : file;
      const access = await requestGalleryAccess();
      if (access !== 'granted') {
        await this.postResult(id, `${KIND_CAPITALISED[kind]} not saved`, NOT_SAVED_BODY);
        return SaveOutcome.denied;
      }
      await saveToGallery(copy, isVideo ? 'video' : 'image');
      await this.postResult(
        id,
        `${KIND_CAPITALISED[kind]} saved`,
        isVideo ? 'Saved to your gallery.' : 'Saved to your photos.',
      );
      return SaveOutcome.saved;
    } catch (error) {
      if (error instanceof GalleryError) {
        logLine(`saveToGallery ${error.type}: ${error.message}`);
        if (error.type === 'accessDenied') {
          await this.postResult(id, `${KIND_CAPITALISED[kind]} not saved`, NOT_SAVED_BODY);
          return SaveOutcome.denied;
        }
        await this.postResult(id, 'Save failed', `Couldn't save the ${kind}.`);
        return SaveOutcome.failed;
      }
      logLine(`saveToGallery failed: ${String(error)}`);
      await this.postResult(id, 'Save failed', `Couldn't download the ${kind}. Try again.`);
      return SaveOutcome.failed;
    } finally {
      // The gallery keeps its own copy; ours is scratch.
      if (copy !== undefined && filesAvailable && copy !== localPath) {
        // A rejection here would replace the outcome already being returned, so a failed delete is
        // swallowed.
        await deleteFile(copy).catch(() => undefined);
      }
    }
  }

  /** A result notification that cannot be posted is logged; the outcome stands. */
  private async postResult(id: number, title: string, body: string): Promise<void> {
    try {
      await this.notifier.showDownloadResult(id, title, body);
    } catch (error) {
      logLine(`saveToGallery: result notification failed: ${String(error)}`);
    }
  }

  async download(
    cacheKey: string | undefined,
    id: number,
    kind: string,
    url: string,
  ): Promise<string> {
    let file: string | undefined;
    // Progress reports reuse one notification id until a "file" report ends the loop. If the
    // stream ends without one, the cache is asked for the file instead.
    for await (const report of this.cache.downloadWithProgress(url, cacheKey)) {
      if (report.kind === 'file') {
        file = report.file;
        break;
      }
      const percent = downloadPercent(report.received, report.total);
      await this.notifier.showDownloadProgress(
        id,
        percent === undefined,
        `Saving ${kind}`,
        percent,
      );
    }
    return file ?? this.cache.fileFor(url, cacheKey);
  }

  /** A copy in the temporary directory, named for its sniffed type. */
  async tempPath(file: string, isVideo: boolean): Promise<string> {
    let ext = isVideo ? 'mp4' : 'jpg';
    try {
      // Sixteen bytes cover the twelve that the longest check needs. An unknown type keeps the
      // extension chosen from `isVideo`.
      ext = sniffMediaExtension(await readHead(file, 16)) ?? ext;
    } catch {
      // unreadable head: the default stays
    }
    const copy = `${temporaryDirectory()}/Tolvan_${uniqueStamp(this.now())}.${ext}`;
    await copyFile(file, copy);
    return copy;
  }
}
