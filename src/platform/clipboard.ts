// The system clipboard (plain text).
import * as Clipboard from 'expo-clipboard';

export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** The clipboard's plain text; the empty text when it holds none. */
export async function readClipboardText(): Promise<string> {
  return (await Clipboard.getStringAsync()) ?? '';
}
