// A launcher that records the addresses it was asked to open.
const opened: string[] = [];
let failure: Error | undefined;

export async function openUrl(url: string): Promise<boolean> {
  if (failure) throw failure;
  opened.push(url);
  return true;
}

export function openedUrls(): readonly string[] {
  return opened;
}

export function failLauncher(error: Error | undefined): void {
  failure = error;
}

export function reset(): void {
  opened.length = 0;
  failure = undefined;
}
