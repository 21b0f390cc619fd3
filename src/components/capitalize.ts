/** The text with its first UTF-16 code unit upper-cased; the empty text stays empty. */
export function capitalize(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}
