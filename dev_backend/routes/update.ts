// The in-app update outside "/v1": a manifest and a generated package with its real digest.
// Tests steer both through `updateControls`.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DevBackend, Json, RegisterRoutes } from '../server';

export const MANIFEST_PATH = '/update/update.json';
export const PACKAGE_PATH = '/update/tolvan.apk';

export type DigestForm = 'real' | 'missing' | 'upper' | 'wrong' | 'malformed';

export interface UpdateControls {
  build: number;
  version: string;
  notes: string | null;
  mandatory: boolean;
  /** Size of the generated package in bytes. */
  size: number;
  digest: DigestForm;
  /** Status of the manifest answer (200 unless set). */
  manifestStatus: number;
  /** Status of the package answer (200 unless set). */
  packageStatus: number;
  /** Leave out Content-Length (chunked body). */
  noLength: boolean;
  /** Send this many bytes, then nothing more while the client waits. */
  stallAfter: number | null;
  /** Send this many bytes, then cut the connection. */
  dropAfter: number | null;
  /** Where the manifest says the package is; the backend's own package unless set. */
  apkUrl: string | null;
  /** Package answers whose connection is still open, and the most open at one time. */
  openTransfers: number;
  peakTransfers: number;
}

const DEFAULTS: UpdateControls = {
  build: 2,
  version: '1.1.0',
  notes: 'Faster chats.',
  mandatory: false,
  size: 256 * 1024,
  digest: 'real',
  manifestStatus: 200,
  packageStatus: 200,
  noLength: false,
  stallAfter: null,
  dropAfter: null,
  apkUrl: null,
  openTransfers: 0,
  peakTransfers: 0,
};

export function updateControls(backend: DevBackend): UpdateControls {
  return backend.area<UpdateControls>('update', () => ({ ...DEFAULTS }));
}

/** Puts every control back. */
export function resetUpdateControls(backend: DevBackend): void {
  Object.assign(updateControls(backend), DEFAULTS);
}

const BLOCK = 64 * 1024;

/** Byte i of the package: a fixed pattern, so no package is ever held whole. */
function block(offset: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = ((offset + i) * 131 + 7) % 251;
  return out;
}

const digests = new Map<number, string>();

/** The SHA-256 of the package of that size, in lower-case hex. */
export function packageDigest(size: number): string {
  let digest = digests.get(size);
  if (digest === undefined) {
    const hash = createHash('sha256');
    for (let offset = 0; offset < size; offset += BLOCK) {
      hash.update(block(offset, Math.min(BLOCK, size - offset)));
    }
    digest = hash.digest('hex');
    digests.set(size, digest);
  }
  return digest;
}

function manifestDigest(controls: UpdateControls): string | undefined {
  const real = packageDigest(controls.size);
  switch (controls.digest) {
    case 'missing':
      return undefined;
    case 'upper':
      return `  ${real.toUpperCase()} `;
    case 'wrong':
      return real.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    case 'malformed':
      return 'not-a-digest';
    default:
      return real;
  }
}

function write(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.write(chunk)) resolve();
    else res.once('drain', () => resolve());
  });
}

export const register: RegisterRoutes = (r, backend) => {
  r.get(
    MANIFEST_PATH,
    () => {
      const c = updateControls(backend);
      const json: { [key: string]: Json } = {
        apk_url: c.apkUrl ?? `${backend.url}${PACKAGE_PATH}`,
        build: c.build,
        version: c.version,
        mandatory: c.mandatory,
      };
      if (c.notes !== null) json.notes = c.notes;
      const digest = manifestDigest(c);
      if (digest !== undefined) json.sha256 = digest;
      return { status: c.manifestStatus, json };
    },
    { auth: false },
  );

  r.get(
    PACKAGE_PATH,
    async ({ req, res }) => {
      const c = updateControls(backend);
      if (c.packageStatus !== 200)
        return { status: c.packageStatus, json: { detail: 'No package' } };
      const headers: Record<string, string> = {
        'content-type': 'application/vnd.android.package-archive',
      };
      if (!c.noLength) headers['content-length'] = String(c.size);
      res.writeHead(200, headers);
      const limit = Math.min(c.size, c.stallAfter ?? c.dropAfter ?? c.size);
      let gone = false;
      c.openTransfers += 1;
      c.peakTransfers = Math.max(c.peakTransfers, c.openTransfers);
      res.on('close', () => {
        c.openTransfers -= 1;
      });
      req.on('close', () => {
        gone = true;
      });
      for (let offset = 0; offset < limit && !gone; offset += BLOCK) {
        await write(res, block(offset, Math.min(BLOCK, limit - offset)));
      }
      if (c.dropAfter !== null) {
        res.destroy();
        return undefined;
      }
      // A stall holds the connection open until the client gives up.
      if (c.stallAfter !== null) return undefined;
      res.end();
      return undefined;
    },
    { auth: false },
  );
};
