// The system share sheet.
import { Share } from 'react-native';

export interface ShareRequest {
  message: string;
  subject: string;
  /** The page's native node, where the sheet is anchored (where the platform uses one). */
  anchor?: number;
}

export async function shareText({ message, subject, anchor }: ShareRequest): Promise<void> {
  await Share.share({ message, title: subject }, { subject, dialogTitle: subject, anchor });
}
