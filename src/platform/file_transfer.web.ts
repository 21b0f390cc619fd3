// The browser preview uploads with fetch and FormData; the file is the picked blob's URL.
// There is no file system to download into.
import {
  type DownloadRequest,
  type MultipartUpload,
  type UploadAnswer,
  TransferConnectionError,
  TransferTimeoutError,
} from './file_transfer_errors';

export * from './file_transfer_errors';

/**
 * Uploads a picked file from the browser as multipart form data, and refuses downloads. The file
 * is read back from its URL and posted, and the answer is returned whatever its status. One abort
 * controller serves two time limits in turn, for the headers and then for the body, and timedOut
 * tells a timeout from a connection failure.
 */
export async function uploadMultipart(upload: MultipartUpload): Promise<UploadAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  let timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, upload.headersTimeoutMs);
  try {
    let response: Response;
    try {
      const blob = await (await fetch(upload.filePath)).blob();
      const form = new FormData();
      // Wrapped in a new blob because a form part takes its content type from its blob.
      form.append(
        upload.fieldName,
        new Blob([blob], { type: upload.contentType }),
        upload.fileName,
      );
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
    // The headers are in, so their timer must stop before the body gets a full limit of its own.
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

export async function downloadToFile(request: DownloadRequest): Promise<void> {
  throw new TransferConnectionError(request.url, new Error('no file system in the browser'));
}
