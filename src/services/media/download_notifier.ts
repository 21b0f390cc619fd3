// The download notifications a save posts: progress, then the result under the same id.
import { logLine } from '@/platform/log';

export interface DownloadNotifier {
  showDownloadProgress(
    id: number,
    indeterminate: boolean,
    title: string,
    percent?: number,
  ): Promise<void>;
  showDownloadResult(id: number, title: string, body: string): Promise<void>;
}

/** Stands in until the notification service is wired: the notices go to the log. */
export const loggingDownloadNotifier: DownloadNotifier = {
  async showDownloadProgress(id, indeterminate, title, percent) {
    const body = indeterminate || percent === undefined ? 'Saving…' : `Saving… ${percent}%`;
    logLine(`showDownloadProgress id=${id} title=${title} body=${body}`);
  },
  async showDownloadResult(id, title, body) {
    logLine(`showDownloadResult id=${id} title=${title} body=${body}`);
  },
};
