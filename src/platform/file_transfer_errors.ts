// Failures of the file transfers, told apart by the media code. Their texts carry the host
// only: upload URLs hold pre-signed queries.

/** The part of a URL safe for logs and errors: scheme and host. */
export function urlOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '(unparsable URL)';
  }
}

export class TransferTimeoutError extends Error {
  constructor(url: string) {
    super(`transfer timed out: ${urlOrigin(url)}`);
    this.name = 'TransferTimeoutError';
  }
}

export class TransferConnectionError extends Error {
  constructor(url: string, cause: unknown) {
    super(`transfer connection failed: ${urlOrigin(url)}: ${describeCause(cause)}`);
    this.name = 'TransferConnectionError';
  }
}

/** A download answered outside 200-299. */
export class TransferStatusError extends Error {
  constructor(
    url: string,
    readonly status: number,
  ) {
    super(`download failed with status ${status}: ${urlOrigin(url)}`);
    this.name = 'TransferStatusError';
  }
}

function describeCause(cause: unknown): string {
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? code : cause.name;
  }
  return 'error';
}

export interface MultipartUpload {
  readonly url: string;
  /** The only headers sent besides the multipart content type. */
  readonly headers: Readonly<Record<string, string>>;
  readonly fieldName: string;
  readonly fileName: string;
  readonly filePath: string;
  readonly contentType: string;
  /** Bound on the wait for status and headers. */
  readonly headersTimeoutMs: number;
  /** Bound on reading the body once the headers are in. */
  readonly bodyTimeoutMs: number;
}

export interface UploadAnswer {
  readonly status: number;
  readonly body: string;
}

export interface DownloadRequest {
  readonly url: string;
  /** Written as the bytes arrive; left incomplete (for the caller to remove) on failure. */
  readonly targetPath: string;
  /** Called as bytes arrive; total is undefined when the server gave no length. */
  readonly onProgress?: (received: number, total: number | undefined) => void;
  /** Aborting it stops the transfer; the download then fails with a connection error. */
  readonly signal?: AbortSignal;
}
