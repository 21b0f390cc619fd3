// How a browser names itself as a device: "Chrome on Linux", from its user agent text. The
// sessions list gives such names the browser's glyph.

const BROWSERS: readonly (readonly [pattern: RegExp, name: string])[] = [
  // The order matters: each of these also carries the tokens of the ones after it.
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(HeadlessChrome|Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

const SYSTEMS: readonly (readonly [pattern: RegExp, name: string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/** The name when the browser cannot be told from its user agent. */
export const UNKNOWN_BROWSER = 'Web browser';

function firstMatch(
  text: string,
  table: readonly (readonly [RegExp, string])[],
): string | undefined {
  return table.find(([pattern]) => pattern.test(text))?.[1];
}

/** "Chrome on Linux", "Safari on iOS", "Firefox" (system unknown), or "Web browser". */
export function browserDeviceLabel(userAgent: string | undefined): string {
  const text = userAgent ?? '';
  const browser = firstMatch(text, BROWSERS);
  const system = firstMatch(text, SYSTEMS);
  if (browser === undefined) return system === undefined ? UNKNOWN_BROWSER : `Browser on ${system}`;
  return system === undefined ? browser : `${browser} on ${system}`;
}

const BROWSER_NAME = new RegExp(
  `^(?:(?:${[...BROWSERS.map(([, name]) => name), 'Browser'].join('|')})(?: on [^·]+?)?|${UNKNOWN_BROWSER})(?: · |$)`,
);

/** Whether a device name (label, " · " and the install id) is one a browser gave itself. */
export function isBrowserDeviceName(name: string | undefined): boolean {
  return name !== undefined && BROWSER_NAME.test(name);
}
