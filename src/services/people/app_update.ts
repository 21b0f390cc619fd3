// The in-app update: reads the update manifest, compares builds, downloads the package while
// checking its SHA-256, and hands it to the system installer. Only the manifest and the package
// are fetched, without authentication and outside the REST client.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppConfig } from '@/config/app_config';
import { readPackageInfo } from '@/platform/device_info';
import { downloadToFile } from '@/platform/file_transfer';
import {
  cacheDirectory,
  deleteFile,
  filesAvailable,
  makeDirectory,
  moveFile,
  readRange,
} from '@/platform/files';
import { httpSend } from '@/platform/http';
import { logLine } from '@/platform/log';
import { openPackageFile, type InstallerResult } from '@/platform/package_installer';
import { uniqueStamp } from '@/services/media/safe_file_name';

export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
export const PACKAGE_FILE_NAME = 'tolvan-update.apk';
export const MANIFEST_TIMEOUT_MS = 8000;
/** A download that brings no byte for this long gives up. */
export const STALL_TIMEOUT_MS = 30_000;
const READ_CHUNK_BYTES = 256 * 1024;

export const NO_DIGEST_TEXT =
  'Update manifest has no sha256 — refusing to install an unverifiable APK.';
export const MALFORMED_DIGEST_TEXT =
  'Update manifest has a malformed sha256 (expected 64 hex digits) — refusing to install an unverifiable APK.';
export const MISMATCH_TEXT =
  'Downloaded update failed its integrity check (SHA-256 mismatch). The file may be corrupt or tampered — install aborted.';
export const STALLED_TEXT = 'APK download stalled — check your connection and try again.';
export const MISSING_KEYS_TEXT = 'Manifest is missing apk_url / build.';
export const INSECURE_URL_TEXT = 'Update URL must use https.';

export enum UpdateOutcome {
  notConfigured = 'notConfigured',
  upToDate = 'upToDate',
  available = 'available',
  error = 'error',
}

export interface UpdateInfo {
  readonly version: string;
  readonly apkUrl: string;
  readonly sha256?: string;
  readonly notes?: string;
  readonly mandatory: boolean;
}

export interface UpdateCheckResult {
  readonly outcome: UpdateOutcome;
  readonly info?: UpdateInfo;
  readonly currentBuild?: number;
  readonly message?: string;
}

/** A failure of the update with a text for the user. */
export class UpdateException extends Error {
  override readonly name = 'Exception';
}

/** Https only; plain http only to this machine (the development backend). */
export function isAllowedUpdateUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** 64 hex digits after trimming, in lower case; undefined for anything else. */
export function normalizedDigest(text: string | undefined): string | undefined {
  const digest = text?.trim().toLowerCase();
  return digest !== undefined && /^[0-9a-f]{64}$/.test(digest) ? digest : undefined;
}

/** The failure's own description, as the dialog and the log show it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The user's text for each installer result; nothing when the installer opened. */
export function installerText(result: InstallerResult): string | undefined {
  switch (result.kind) {
    case 'opened':
      return undefined;
    case 'fileNotFound':
      return 'The downloaded file went missing — try again.';
    case 'noAppToOpen':
      return 'No package installer available on this device.';
    case 'permissionDenied':
      return 'Allow "Install unknown apps" for Tolvan (Settings → Apps → Tolvan), then tap Update again.';
    default:
      return `Could not open the installer: ${result.message}`;
  }
}

/** Shows the update dialog for the info and resolves when it closes (set by the root view). */
export type UpdatePresenter = (info: UpdateInfo) => Promise<unknown>;

/** Something that can tell whether the asking screen is still shown. */
export type ShownCheck = { readonly disposed: boolean } | (() => boolean);

export interface AppUpdateDeps {
  manifestUrl: () => string | undefined;
  installedBuild: () => Promise<string>;
  stallTimeoutMs: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

export class AppUpdate {
  private static shared: AppUpdate | undefined;

  static get instance(): AppUpdate {
    return (AppUpdate.shared ??= new AppUpdate());
  }

  /** The dialog's opener; the root view binds it so this service needs no screen. */
  static presenter: UpdatePresenter | undefined;

  private readonly deps: AppUpdateDeps;

  constructor(deps: Partial<AppUpdateDeps> = {}) {
    this.deps = {
      manifestUrl: () => AppConfig.updateManifestUrl,
      installedBuild: async () => (await readPackageInfo()).buildNumber,
      stallTimeoutMs: STALL_TIMEOUT_MS,
      ...deps,
    };
  }

  get manifestUrl(): string | undefined {
    return this.deps.manifestUrl();
  }

  /** Never throws: every failure is an `error` result. */
  async check(): Promise<UpdateCheckResult> {
    const url = this.manifestUrl;
    if (url === undefined) return { outcome: UpdateOutcome.notConfigured };
    if (!isAllowedUpdateUrl(url)) {
      logLine('AppUpdate.check refused: the manifest URL is not https');
      return { outcome: UpdateOutcome.error, message: INSECURE_URL_TEXT };
    }
    try {
      const response = await httpSend({
        method: 'GET',
        url,
        headers: {},
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        return {
          outcome: UpdateOutcome.error,
          message: `Manifest HTTP ${response.status} — check the URL is public and update.json is uploaded.`,
        };
      }
      const json: unknown = JSON.parse(new TextDecoder().decode(response.body));
      if (!isObject(json)) throw new TypeError('the manifest is not a JSON object');
      const apkUrl = json['apk_url'];
      const build = json['build'];
      if (
        apkUrl === undefined ||
        apkUrl === null ||
        apkUrl === '' ||
        build === undefined ||
        build === null
      ) {
        return { outcome: UpdateOutcome.error, message: MISSING_KEYS_TEXT };
      }
      if (typeof apkUrl !== 'string') throw new TypeError('"apk_url" is not a string');
      if (typeof build !== 'number' || !Number.isFinite(build)) {
        throw new TypeError('"build" is not a number');
      }
      const latest = Math.trunc(build);
      const parsed = Number.parseInt(await this.deps.installedBuild(), 10);
      const current = Number.isNaN(parsed) ? 0 : parsed;
      logLine(`AppUpdate: current build=${current}, latest=${latest}`);
      if (current >= latest) return { outcome: UpdateOutcome.upToDate, currentBuild: current };
      const mandatory = json['mandatory'];
      if (mandatory !== undefined && mandatory !== null && typeof mandatory !== 'boolean') {
        throw new TypeError('"mandatory" is not a boolean');
      }
      const info: UpdateInfo = {
        version: optionalText(json, 'version') ?? '?',
        apkUrl,
        sha256: optionalText(json, 'sha256')?.trim().toLowerCase(),
        notes: optionalText(json, 'notes'),
        mandatory: mandatory === true,
      };
      return { outcome: UpdateOutcome.available, info, currentBuild: current };
    } catch (error) {
      logLine(`AppUpdate.check failed: ${describeFailure(error)}`);
      return { outcome: UpdateOutcome.error, message: describeFailure(error) };
    }
  }

  /**
   * Downloads into app-internal storage and verifies; answers the file's path. Any failure
   * removes what was written, so only a verified package is ever left for the installer.
   */
  async downloadPackage(
    apkUrl: string,
    onProgress: (fraction: number) => void,
    sha256Text: string | undefined,
  ): Promise<string> {
    const expected = normalizedDigest(sha256Text);
    if (expected === undefined) {
      const present = (sha256Text?.trim() ?? '') !== '';
      throw new UpdateException(present ? MALFORMED_DIGEST_TEXT : NO_DIGEST_TEXT);
    }
    if (!isAllowedUpdateUrl(apkUrl)) throw new UpdateException(INSECURE_URL_TEXT);
    if (!filesAvailable) return this.verifyWithoutFile(apkUrl, onProgress, expected);
    const dir = cacheDirectory();
    const path = `${dir.replace(/\/$/, '')}/${PACKAGE_FILE_NAME}`;
    // Each attempt writes a file of its own, moved into place once verified: a transfer given up
    // on never writes into the file of the attempt after it.
    const partial = `${path}.${uniqueStamp(Date.now())}.part`;
    let verified = false;
    try {
      await makeDirectory(dir);
      await deleteFile(path);
      let received = 0;
      await this.withStallGuard(async (signal, alive) => {
        await downloadToFile({
          url: apkUrl,
          targetPath: partial,
          signal,
          onProgress: (bytes, total) => {
            if (signal.aborted) return;
            alive();
            received = bytes;
            if (total !== undefined && total >= 1)
              onProgress(Math.min(1, Math.max(0, bytes / total)));
          },
        });
      });
      const digest = await this.digestOf(partial);
      if (digest !== expected) {
        logLine(`AppUpdate: SHA-256 MISMATCH — expected ${expected}, got ${digest}`);
        throw new UpdateException(MISMATCH_TEXT);
      }
      await moveFile(partial, path);
      logLine(`AppUpdate: APK saved + verified → ${path} (${received} bytes)`);
      verified = true;
      return path;
    } catch (error) {
      if (error instanceof UpdateException) throw error;
      const status = (error as { status?: unknown }).status;
      if (typeof status === 'number') throw new UpdateException(`APK download HTTP ${status}`);
      throw error;
    } finally {
      // Once verified the partial file has become the package.
      if (!verified) {
        await deleteFile(partial).catch(() => {});
        await deleteFile(path).catch(() => {});
      }
    }
  }

  /** The installer's answer as a text for the user; nothing when it opened. */
  async openInstaller(path: string): Promise<string | undefined> {
    const result = await openPackageFile(path, PACKAGE_MIME_TYPE);
    logLine(`AppUpdate: installer result ${result.kind} — ${result.message}`);
    return installerText(result);
  }

  /**
   * Checks, and when a newer build is there and the asking screen is still shown, offers it
   * and waits until the dialog closes. Nothing is shown for any other outcome.
   */
  async checkAndPrompt(asking: ShownCheck): Promise<void> {
    const result = await this.check();
    const shown = typeof asking === 'function' ? asking() : !asking.disposed;
    const present = AppUpdate.presenter;
    if (result.outcome !== UpdateOutcome.available || result.info === undefined) return;
    if (!shown || present === undefined) return;
    await present(result.info);
  }

  /** Runs the download; a stall (no byte for the bound) aborts it and fails with its text. */
  private async withStallGuard(
    run: (signal: AbortSignal, alive: () => void) => Promise<void>,
  ): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let rejectStall!: (error: Error) => void;
    const stalled = new Promise<never>((_, reject) => {
      rejectStall = reject;
    });
    const alive = () => {
      if (controller.signal.aborted) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
        rejectStall(new UpdateException(STALLED_TEXT));
      }, this.deps.stallTimeoutMs);
    };
    alive();
    const transfer = run(controller.signal, alive);
    // The transfer's own failure after a stall is of no interest any more.
    transfer.catch(() => {});
    try {
      await Promise.race([transfer, stalled]);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private async digestOf(path: string): Promise<string> {
    const hash = sha256.create();
    for (let offset = 0; ;) {
      const chunk = await readRange(path, offset, READ_CHUNK_BYTES);
      if (chunk.length === 0) break;
      hash.update(chunk);
      offset += chunk.length;
    }
    return bytesToHex(hash.digest());
  }

  /** Without a file system (the browser preview) the body streams through the digest only. */
  private async verifyWithoutFile(
    apkUrl: string,
    onProgress: (fraction: number) => void,
    expected: string,
  ): Promise<string> {
    const hash = sha256.create();
    await this.withStallGuard(async (signal, alive) => {
      const response = await fetch(apkUrl, { signal });
      if (response.status !== 200)
        throw new UpdateException(`APK download HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body?.getReader();
      let received = 0;
      for (;;) {
        const part = await reader?.read();
        if (part === undefined || part.done) break;
        alive();
        hash.update(part.value);
        received += part.value.length;
        if (total >= 1) onProgress(Math.min(1, received / total));
      }
    });
    if (bytesToHex(hash.digest()) !== expected) throw new UpdateException(MISMATCH_TEXT);
    return PACKAGE_FILE_NAME;
  }
}
