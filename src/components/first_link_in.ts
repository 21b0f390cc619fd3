// Web links in message texts: http or https, up to white space or "<".

/** Every web link of a text; use with a fresh `lastIndex` (or `matchAll`), it is global. */
export const linkPattern = /https?:\/\/[^\s<]+/gi;

// Punctuation that ends a sentence around a link rather than belonging to it.
const TRAILING_PUNCTUATION = /[.,!?;:'")\]}>]+$/;

/** A matched link without the punctuation that closes the sentence around it. */
export function trimLinkEnd(match: string): string {
  return match.replace(TRAILING_PUNCTUATION, '');
}

/** The first web link in the text, without trailing punctuation; none when it has no dotted host. */
export function firstLinkIn(text: string): string | undefined {
  const match = new RegExp(linkPattern.source, 'i').exec(text);
  if (!match) return undefined;
  const link = trimLinkEnd(match[0]);
  return link !== '' && link.includes('.') ? link : undefined;
}
