// Sharing one's own code from the code page and the profile tab: the share sheet, or where there
// is none the text was copied, which a snack says.
import { hideSnack, showSnack } from '@/components/snack';
import { logLine } from '@/platform/log';
import type { ShareOutcome, ShareRequest } from '@/platform/share';
import { CODE_SHARE_SUBJECT, codeShareText, SHARE_TEXT_COPIED } from './code_format';

/** What the user does in the sheet is not reported back; failures are logged as `caller`'s. */
export async function shareOwnCode(
  share: (request: ShareRequest) => Promise<ShareOutcome>,
  session: { readonly code: string },
  anchor: number | undefined,
  stillShown: () => boolean,
  caller: string,
): Promise<void> {
  try {
    const outcome = await share({
      message: codeShareText(session),
      subject: CODE_SHARE_SUBJECT,
      anchor,
    });
    if (outcome === 'copied' && stillShown()) {
      hideSnack();
      showSnack(SHARE_TEXT_COPIED);
    }
  } catch (error) {
    logLine(`${caller}.shareCode: ${error instanceof Error ? error.message : String(error)}`);
  }
}
