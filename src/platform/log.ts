// The one global log hook. Start-up replaces it with one that discards every line.
export type LogHook = (line: string) => void;

// eslint-disable-next-line no-console
let hook: LogHook = (line) => console.log(line);

export function logLine(line: string): void {
  try {
    hook(line);
  } catch {
    // a failing hook must never break the caller
  }
}

export function setLogHook(next: LogHook): void {
  hook = next;
}

export function discardLogs(): void {
  hook = () => {};
}
