// The download cache of media files: one folder and one index, files valid for 30 days, at most
// 400 kept (least recently used go first), at most 10 downloads at a time. Downloads land under
// a temporary name and move into place when complete; fetches of one key share one download.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import {
  cacheDirectory,
  deleteFile,
  fileExists,
  filesAvailable,
  listFiles,
  makeDirectory,
  moveFile,
  readText,
  writeText,
} from '@/platform/files';
import { downloadToFile } from '@/platform/file_transfer';
import { logLine } from '@/platform/log';
import { safeFileName, uniqueStamp } from './safe_file_name';

export const MEDIA_CACHE_KEY = 'tolvanMediaCacheV1';
export const MEDIA_STALE_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
export const MEDIA_CACHE_MAX_FILES = 400;
export const MEDIA_CACHE_MAX_DOWNLOADS = 10;
const INDEX_SAVE_DELAY_MS = 500;

/**
 * The media id when there is one; otherwise the decimal text of the first 8 bytes of the URL's
 * SHA-256 (wide enough that two URLs do not meet).
 */
export function mediaCacheKey(url: string, id?: string | null): string {
  if (typeof id === 'string' && id !== '') return id;
  const digest = sha256(utf8ToBytes(url));
  let value = BigInt(0);
  for (let i = 0; i < 8; i++) value = (value << BigInt(8)) | BigInt(digest[i]);
  return value.toString();
}

export type DownloadReport =
  | { readonly kind: 'progress'; readonly received: number; readonly total?: number }
  | { readonly kind: 'file'; readonly file: string };

interface Entry {
  readonly key: string;
  /** Name inside the cache folder. */
  readonly name: string;
  readonly validTill: number;
  touched: number;
}

export interface MediaCacheOptions {
  now?: () => number;
  /** The folder the cache's own folder sits in. */
  baseDirectory?: () => string;
}

type ProgressSink = (received: number, total: number | undefined) => void;

export class MediaCache {
  private static shared: MediaCache | undefined;

  static get instance(): MediaCache {
    return (MediaCache.shared ??= new MediaCache());
  }

  private readonly now: () => number;
  private readonly baseDirectory: () => string;
  private index: Map<string, Entry> | undefined;
  private loading: Promise<Map<string, Entry>> | undefined;
  private readonly inflight = new Map<
    string,
    { done: Promise<string>; sinks: Set<ProgressSink> }
  >();
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(options: MediaCacheOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.baseDirectory = options.baseDirectory ?? cacheDirectory;
  }

  get directory(): string {
    return `${this.baseDirectory()}/${MEDIA_CACHE_KEY}`;
  }

  private get indexPath(): string {
    return `${this.directory}/${MEDIA_CACHE_KEY}.json`;
  }

  /** Downloads running now. */
  get activeDownloads(): number {
    return this.active;
  }

  /** A fresh copy of the URL under the key (the URL when none is given); downloads if needed. */
  async fileFor(url: string, key?: string): Promise<string> {
    if (!filesAvailable) return url;
    const k = key ?? url;
    const index = await this.loadIndex();
    const entry = index.get(k);
    if (entry && entry.validTill > this.now()) {
      const path = this.pathOf(entry);
      if (await fileExists(path)) {
        this.touch(entry);
        return path;
      }
    }
    return this.download(url, k);
  }

  /** Any stored copy, stale or not, that is still on disk; never fails. */
  async cachedFileFor(url: string, id?: string | null): Promise<string | undefined> {
    if (!filesAvailable) return undefined;
    try {
      const entry = (await this.loadIndex()).get(mediaCacheKey(url, id));
      if (!entry) return undefined;
      const path = this.pathOf(entry);
      return (await fileExists(path)) ? path : undefined;
    } catch {
      return undefined;
    }
  }

  /** Starts filling the cache; its result and errors are ignored. */
  prefetch(url: string, id?: string | null): void {
    this.fileFor(url, mediaCacheKey(url, id)).catch(() => undefined);
  }

  /**
   * Progress reports of the download, then the file. A fresh copy gives the file at once; a
   * download already running for the key is joined.
   */
  async *downloadWithProgress(url: string, key?: string): AsyncGenerator<DownloadReport> {
    const k = key ?? url;
    if (!filesAvailable) {
      yield { kind: 'file', file: url };
      return;
    }
    const index = await this.loadIndex();
    const entry = index.get(k);
    if (entry && entry.validTill > this.now() && (await fileExists(this.pathOf(entry)))) {
      this.touch(entry);
      yield { kind: 'file', file: this.pathOf(entry) };
      return;
    }
    const reports: DownloadReport[] = [];
    let wake: (() => void) | undefined;
    const sink: ProgressSink = (received, total) => {
      reports.push(
        total === undefined
          ? { kind: 'progress', received }
          : { kind: 'progress', received, total },
      );
      wake?.();
    };
    let outcome: { file?: string; error?: unknown } | undefined;
    const done = this.download(url, k, sink).then(
      (file) => {
        outcome = { file };
      },
      (error: unknown) => {
        outcome = { error };
      },
    );
    void done.then(() => wake?.());
    try {
      for (;;) {
        while (reports.length > 0) yield reports.shift()!;
        if (outcome) break;
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
      while (reports.length > 0) yield reports.shift()!;
      if (outcome.error !== undefined) throw outcome.error;
      yield { kind: 'file', file: outcome.file! };
    } finally {
      this.inflight.get(k)?.sinks.delete(sink);
    }
  }

  private pathOf(entry: Entry): string {
    return `${this.directory}/${entry.name}`;
  }

  private download(url: string, key: string, sink?: ProgressSink): Promise<string> {
    const running = this.inflight.get(key);
    if (running) {
      if (sink) running.sinks.add(sink);
      return running.done;
    }
    const sinks = new Set<ProgressSink>(sink ? [sink] : []);
    const done = this.runDownload(url, key, sinks).finally(() => this.inflight.delete(key));
    this.inflight.set(key, { done, sinks });
    return done;
  }

  private async runDownload(url: string, key: string, sinks: Set<ProgressSink>): Promise<string> {
    await this.acquire();
    const name = safeFileName(key);
    const final = `${this.directory}/${name}`;
    const partial = `${this.directory}/${name}.${uniqueStamp(this.now())}.part`;
    try {
      await makeDirectory(this.directory);
      await downloadToFile({
        url,
        targetPath: partial,
        onProgress: (received, total) => {
          for (const s of [...sinks]) s(received, total);
        },
      });
      await moveFile(partial, final);
    } catch (error) {
      await deleteFile(partial).catch(() => undefined);
      throw error;
    } finally {
      this.release();
    }
    const now = this.now();
    const index = await this.loadIndex();
    index.set(key, { key, name, validTill: now + MEDIA_STALE_PERIOD_MS, touched: now });
    await this.evict(index);
    this.scheduleSave();
    return final;
  }

  private async acquire(): Promise<void> {
    if (this.active < MEDIA_CACHE_MAX_DOWNLOADS) {
      this.active += 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active -= 1;
  }

  private async evict(index: Map<string, Entry>): Promise<void> {
    if (index.size <= MEDIA_CACHE_MAX_FILES) return;
    const oldest = [...index.values()].sort((a, b) => a.touched - b.touched);
    for (const entry of oldest.slice(0, index.size - MEDIA_CACHE_MAX_FILES)) {
      index.delete(entry.key);
      await deleteFile(this.pathOf(entry)).catch(() => undefined);
    }
  }

  private touch(entry: Entry): void {
    entry.touched = this.now();
    this.scheduleSave();
  }

  private loadIndex(): Promise<Map<string, Entry>> {
    if (this.index) return Promise.resolve(this.index);
    this.loading ??= this.sweepPartials()
      .then(() => this.readIndex())
      .then((index) => (this.index = index));
    return this.loading;
  }

  /**
   * Removes the ".part" files of downloads the app was killed in: no download of this process has
   * started yet when the cache opens, so none of them is still being written.
   */
  private async sweepPartials(): Promise<void> {
    try {
      for (const name of await listFiles(this.directory)) {
        if (name.endsWith('.part')) await deleteFile(`${this.directory}/${name}`);
      }
    } catch (error) {
      logLine(`MediaCache: partial downloads not swept (${String(error)})`);
    }
  }

  private async readIndex(): Promise<Map<string, Entry>> {
    const index = new Map<string, Entry>();
    try {
      const text = await readText(this.indexPath);
      const list: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(list)) {
        for (const item of list) {
          const e = item as Partial<Entry>;
          if (
            typeof e.key === 'string' &&
            typeof e.validTill === 'number' &&
            typeof e.touched === 'number' &&
            e.name === safeFileName(e.key)
          ) {
            index.set(e.key, {
              key: e.key,
              name: e.name,
              validTill: e.validTill,
              touched: e.touched,
            });
          }
        }
      }
    } catch (error) {
      logLine(`MediaCache: index unreadable, starting empty (${String(error)})`);
    }
    return index;
  }

  private scheduleSave(): void {
    if (this.saveTimer !== undefined) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.flush();
    }, INDEX_SAVE_DELAY_MS);
    (this.saveTimer as { unref?: () => void }).unref?.();
  }

  /** Writes the index now (also after the pending save). */
  flush(): Promise<void> {
    if (this.saveTimer !== undefined) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    const index = this.index;
    if (!index) return this.saving;
    this.saving = this.saving.then(async () => {
      try {
        await makeDirectory(this.directory);
        await writeText(this.indexPath, JSON.stringify([...index.values()]));
      } catch (error) {
        logLine(`MediaCache: index not saved (${String(error)})`);
      }
    });
    return this.saving;
  }
}
