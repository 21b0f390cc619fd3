// An in-memory clipboard.
let text: string | undefined;
let failure: Error | undefined;

export async function writeClipboardText(value: string): Promise<void> {
  if (failure) throw failure;
  text = value;
}

/** What was last copied, if anything. */
export function clipboardText(): string | undefined {
  return text;
}

export function failClipboard(error: Error | undefined): void {
  failure = error;
}

export function reset(): void {
  text = undefined;
  failure = undefined;
}
