// File transfers: a multipart upload streamed from disk, and a download streamed to disk with
// progress. Both bypass the REST client: the file server takes its own key and no bearer token.
import { File } from 'expo-file-system';
import {
  type DownloadRequest,
  type MultipartUpload,
  type UploadAnswer,
  TransferConnectionError,
  TransferStatusError,
  TransferTimeoutError,
} from './file_transfer_errors';

export * from './file_transfer_errors';

/**
 * React Native's FormData streams a file part given by its URI from disk, and names it by
 * `name` (the upload task of the file system would name it after the file).
 */
export async function uploadMultipart(upload: MultipartUpload): Promise<UploadAnswer> {
  const form = new FormData();
  form.append(upload.fieldName, {
    uri: upload.filePath,
    name: upload.fileName,
    type: upload.contentType,
  } as unknown as Blob);
  const controller = new AbortController();
  let timedOut = false;
  let timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, upload.headersTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(upload.url, {
        method: 'POST',
        headers: { ...upload.headers },
        body: form,
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new TransferTimeoutError(upload.url);
      throw new TransferConnectionError(upload.url, error);
    }
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, upload.bodyTimeoutMs);
    try {
      return { status: response.status, body: await response.text() };
    } catch (error) {
      if (timedOut) throw new TransferTimeoutError(upload.url);
      throw new TransferConnectionError(upload.url, error);
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Streams the URL into the target file through a download task, so that an abort cancels the
 * native transfer itself: no bytes are written and no progress is reported after it.
 */
export async function downloadToFile(request: DownloadRequest): Promise<void> {
  const { signal } = request;
  if (signal?.aborted) throw new TransferConnectionError(request.url, new Error('aborted'));
  let cancelled = false;
  const task = File.createDownloadTask(request.url, new File(request.targetPath), {
    onProgress: request.onProgress
      ? ({ bytesWritten, totalBytes }) => {
          if (!cancelled) {
            request.onProgress?.(bytesWritten, totalBytes > 0 ? totalBytes : undefined);
          }
        }
      : undefined,
  });
  const cancel = () => {
    cancelled = true;
    task.cancel();
  };
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const file = await task.downloadAsync();
    if (cancelled || file === null) {
      throw new TransferConnectionError(request.url, new Error('cancelled'));
    }
  } catch (error) {
    if (error instanceof TransferConnectionError) throw error;
    const status = cancelled ? undefined : /status[^0-9]*(\d{3})/i.exec(String(error))?.[1];
    if (status) throw new TransferStatusError(request.url, Number(status));
    throw new TransferConnectionError(request.url, error);
  } finally {
    signal?.removeEventListener('abort', cancel);
    task.release();
  }
}
