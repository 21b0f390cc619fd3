// In-memory environment file: tests set the file's text (or its absence) before loadEnv.
import { parseEnv } from '../../src/platform/env';

export { parseEnv };

let fileText: string | undefined;
let values: ReadonlyMap<string, string> | undefined;

/** The text of the packaged file for the next loadEnv; undefined means absent or unreadable. */
export function setEnvFile(text: string | undefined): void {
  fileText = text;
}

export async function loadEnv(): Promise<void> {
  if (fileText !== undefined) values = parseEnv(fileText);
}

export function readEnv(key: string): string | undefined {
  if (values === undefined) throw new Error('environment file not loaded');
  return values.get(key);
}

export function reset(): void {
  fileText = undefined;
  values = undefined;
}
