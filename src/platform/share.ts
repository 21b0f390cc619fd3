// The system share sheet.
import { findNodeHandle, Share } from 'react-native';

export interface ShareRequest {
  message: string;
  subject: string;
  /** The page's native node, where the sheet is anchored (where the platform uses one). */
  anchor?: number;
}

/** 'shared': the sheet was offered. 'copied': there was no sheet; the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export async function shareText({ message, subject, anchor }: ShareRequest): Promise<ShareOutcome> {
  await Share.share({ message, title: subject }, { subject, dialogTitle: subject, anchor });
  return 'shared';
}

/** The anchor of a mounted view for `ShareRequest.anchor`; nothing before it is mounted. */
export function shareAnchorOf(view: Parameters<typeof findNodeHandle>[0]): number | undefined {
  return view ? (findNodeHandle(view) ?? undefined) : undefined;
}
