// An in-memory clipboard.
let text: string | undefined;
let failure: Error | undefined;

export async function writeClipboardText(value: string): Promise<void> {
  if (failure) throw failure;
  text = value;
}

export async function readClipboardText(): Promise<string> {
  if (failure) throw failure;
  return text ?? '';
}

/** What was last copied, if anything. */
export function clipboardText(): string | undefined {
  return text;
}

/** Puts a text on the clipboard as another app would. */
export function setClipboardText(value: string | undefined): void {
  text = value;
}

export function failClipboard(error: Error | undefined): void {
  failure = error;
}

export function reset(): void {
  text = undefined;
  failure = undefined;
}
