// The environment file "assets/.env" (key=value lines), packaged with the app and read at start.
// Metro cannot package a dot-file as an asset, so metro.config.js turns it into a module that
// exports the file's text (or an empty module when the file is absent); this module parses it.

let values: ReadonlyMap<string, string> | undefined;

/**
 * Parses key=value lines. Blank lines, "#" comments and lines without "=" are skipped; an
 * "export " prefix is allowed; a value in matching quotes keeps its inner text, an unquoted value
 * ends at " #". Later keys win.
 */
export function parseEnv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, '')
      .trim();
    if (key === '') continue;
    result.set(key, parseValue(line.slice(eq + 1).trim()));
  }
  return result;
}

function parseValue(value: string): string {
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
    return value.slice(1, -1);
  }
  const comment = value.search(/\s#/);
  return (comment < 0 ? value : value.slice(0, comment)).trim();
}

/** Loads the environment file. Never fails: a missing or unreadable file leaves it unloaded. */
export async function loadEnv(): Promise<void> {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const text: unknown = require('../../assets/.env');
    if (typeof text === 'string') values = parseEnv(text);
  } catch {
    // start-up goes on without the file
  }
}

/** The value of `key`; undefined when absent. Throws when the file was never loaded. */
export function readEnv(key: string): string | undefined {
  if (values === undefined) throw new Error('environment file not loaded');
  return values.get(key);
}
