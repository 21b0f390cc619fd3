// Text decoding of HTTP bodies by the charset of their "content-type" header: JSON without a
// charset is UTF-8; otherwise a named UTF-8, ISO-8859-1 or US-ASCII charset is honoured and
// everything else (no charset, an unknown one, no content type) falls back to ISO-8859-1.

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, compared in lower case.
const charsetNames: Readonly<Record<string, BodyCharset>> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/** The charset a body with this "content-type" header value is decoded with. */
export function charsetFor(contentType: string | undefined): BodyCharset {
  if (contentType === undefined) return 'iso-8859-1';
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetNames[charset] ?? 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8');

/**
 * Decodes body bytes by the header's charset. Malformed input never throws: bad UTF-8
 * sequences and bytes above 0x7F in US-ASCII become U+FFFD, so a broken body cannot turn an
 * answer into a crash.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return utf8.decode(bytes);
    case 'us-ascii':
      return singleByte(bytes, 0x7f);
    case 'iso-8859-1':
      return singleByte(bytes, 0xff);
  }
}

// TextDecoder's "latin1" is windows-1252, which differs in 0x80-0x9F, so map bytes directly.
function singleByte(bytes: Uint8Array, max: number): string {
  let out = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    const codes = Array.from(bytes.subarray(start, start + chunk), (b) => (b > max ? 0xfffd : b));
    out += String.fromCharCode(...codes);
  }
  return out;
}
