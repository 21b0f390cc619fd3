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

/** The body of a save's progress notice. */
export function downloadProgressText(indeterminate: boolean, percent?: number): string {
  return indeterminate || percent === undefined ? 'Saving…' : `Saving… ${percent}%`;
}

/**
 * The whole percent of a download report; nothing when the total is unknown, zero or smaller
 * than what has arrived, since no share can be told then.
 */
export function downloadPercent(received: number, total: number | undefined): number | undefined {
  if (total === undefined || total < received || total <= 0) return undefined;
  return Math.round((received / total) * 100);
}

/** Stands in until the notification service is wired: the notices go to the log. */
export const loggingDownloadNotifier: DownloadNotifier = {
  async showDownloadProgress(id, indeterminate, title, percent) {
    const body = downloadProgressText(indeterminate, percent);
    logLine(`showDownloadProgress id=${id} title=${title} body=${body}`);
  },
  async showDownloadResult(id, title, body) {
    logLine(`showDownloadResult id=${id} title=${title} body=${body}`);
  },
};
