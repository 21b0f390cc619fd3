// Transfers over Node's http: the multipart body is the file piped from disk between its
// preamble and closing boundary, so a large file is never held in memory.
import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import {
  type DownloadRequest,
  type MultipartUpload,
  type UploadAnswer,
  TransferConnectionError,
  TransferStatusError,
  TransferTimeoutError,
} from '../../src/platform/file_transfer_errors';

export * from '../../src/platform/file_transfer_errors';

/**
 * Replaces characters that would end the quoted header value or start a new header line: `a"b.jpg`
 * becomes `a_b.jpg`.
 */
function quoted(text: string): string {
  return text.replace(/["\r\n\\]/g, '_');
}

export async function uploadMultipart(upload: MultipartUpload): Promise<UploadAnswer> {
  const url = new URL(upload.url);
  // The size is needed up front for the content length. A missing file rejects here with the file
  // system's own error, before any request is made.
  const size = (await fs.stat(upload.filePath)).size;
  const boundary = `----tolvan${randomBytes(12).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(upload.fieldName)}"; ` +
      `filename="${quoted(upload.fileName)}"\r\nContent-Type: ${upload.contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise<UploadAnswer>((resolve, reject) => {
    let timedOut = false;
    let settled = false;
    // The first outcome wins, so errors that follow a destroy are ignored. The timedOut flag must
    // be set before destroying, as it decides between a timeout and a connection error.
    const finish = (error: unknown, answer?: UploadAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (answer) resolve(answer);
      else if (timedOut) reject(new TransferTimeoutError(upload.url));
      else reject(new TransferConnectionError(upload.url, error));
    };
    // The content length is the sum of preamble, file and closing boundary. The first and last are
    // Buffers, so their lengths count bytes, which matters for names outside ASCII.
    const req = httpRequest(url, {
      method: 'POST',
      agent: false,
      headers: {
        ...upload.headers,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + size + tail.length),
      },
    });
    // Runs until the response headers arrive, so the time spent sending the file counts too.
    let timer = setTimeout(() => {
      timedOut = true;
      req.destroy(new Error('timeout'));
    }, upload.headersTimeoutMs);
    req.on('error', (error) => finish(error));
    req.on('response', (res: IncomingMessage) => {
      clearTimeout(timer);
      // The body gets its own time limit from here. Reusing the variable lets finish clear
      // whichever timer is current.
      timer = setTimeout(() => {
        timedOut = true;
        res.destroy(new Error('timeout'));
        req.destroy(new Error('timeout'));
      }, upload.bodyTimeoutMs);
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => finish(error));
      // A connection lost midway gives no end event, so an incomplete reply is caught here; after
      // a full one this does nothing.
      res.on('close', () => {
        if (!res.complete) finish(new Error('reply cut short'));
      });
      // Any status counts as an answer, so a 500 resolves; downloadToFile rejects such a status
      // instead.
      res.on('end', () =>
        finish(undefined, {
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.write(head);
    const file = createReadStream(upload.filePath);
    file.on('error', (error) => {
      req.destroy(error);
      finish(error);
    });
    file.on('end', () => req.end(tail));
    // By default pipe would end the request with the file, leaving no chance to send the closing
    // boundary written above.
    file.pipe(req, { end: false });
  });
}

export async function downloadToFile(request: DownloadRequest): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolve();
      else reject(error);
    };
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      finish(new TransferConnectionError(request.url, error));
      return;
    }
    const req = httpRequest(url, { method: 'GET', agent: false });
    req.on('error', (error) => finish(new TransferConnectionError(request.url, error)));
    const abort = () => req.destroy(new Error('aborted'));
    // A signal that is already aborted fires no further event, so it is checked by hand. An abort
    // surfaces as a TransferConnectionError.
    if (request.signal?.aborted) abort();
    request.signal?.addEventListener('abort', abort);
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        // Discards the body so the connection can finish. The target file has not been opened yet,
        // so an error status leaves it untouched.
        res.resume();
        finish(new TransferStatusError(request.url, status));
        return;
      }
      const length = Number(res.headers['content-length']);
      // A header of 2048 gives a total of 2048; a missing header becomes NaN and, like 0, gives
      // undefined, meaning the size is unknown.
      const total = Number.isFinite(length) && length > 0 ? length : undefined;
      let received = 0;
      const out = createWriteStream(request.targetPath);
      out.on('error', (error) => {
        res.destroy();
        // Disk errors are passed on as they are, while network errors get wrapped.
        finish(error);
      });
      res.on('data', (chunk: Buffer) => {
        // Counts bytes as they arrive, which may be before they are written.
        received += chunk.length;
        request.onProgress?.(received, total);
      });
      res.on('error', (error) => {
        out.destroy();
        finish(new TransferConnectionError(request.url, error));
      });
      res.on('close', () => {
        if (!res.complete) {
          out.destroy();
          finish(new TransferConnectionError(request.url, new Error('download cut short')));
        }
      });
      res.pipe(out);
      // Waits for the file rather than the response, so the caller finds all the bytes handed to
      // the file system once the promise resolves.
      out.on('finish', () => {
        if (res.complete) finish();
      });
    });
    req.end();
  });
}
