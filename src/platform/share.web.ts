// The browser's share sheet where it has one (Web Share); elsewhere the text is copied, and the
// caller says so.
import { writeClipboardText } from '@/platform/clipboard';
import type { ShareOutcome, ShareRequest } from './share';

export type { ShareOutcome, ShareRequest };

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
}

function browserNavigator(): WebShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as WebShareNavigator);
}

export async function shareText({ message, subject }: ShareRequest): Promise<ShareOutcome> {
  const nav = browserNavigator();
  const data = { title: subject, text: message };
  if (nav?.share !== undefined && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // Closing the sheet is the person's choice, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
      // Refused (no user gesture, a blocked frame): copy instead.
    }
  }
  await writeClipboardText(message);
  return 'copied';
}

/** The browser has no native nodes, and its share sheet takes no anchor. */
export function shareAnchorOf(_view: unknown): number | undefined {
  return undefined;
}
