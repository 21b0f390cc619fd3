// The one or two letters an avatar shows for a name.

const NO_INITIALS = '\u2014';

export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/);
  if (parts.length >= 2 && parts[0] !== '' && parts[1] !== '') {
    // First code point of each, so a surrogate pair stays whole.
    return (firstChar(parts[0]) + firstChar(parts[1])).toUpperCase();
  }
  return plainInitials(name);
}

/** Only the ASCII letters and digits of the text, the first two, upper-cased; else "—". */
export function plainInitials(text: string): string {
  const plain = text.replace(/[^A-Za-z0-9]/g, '');
  if (plain === '') return NO_INITIALS;
  return plain.slice(0, 2).toUpperCase();
}

/**
 * The words rule of the own avatar and the story pages: "?" without words; one word: its first
 * two characters, whatever they are; more: the first character of each of the first two.
 */
export function wordInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  // Code points, so a surrogate pair stays whole.
  const first = [...words[0]!];
  if (words.length === 1) return first.slice(0, 2).join('').toUpperCase();
  return (first[0]! + [...words[1]!][0]!).toUpperCase();
}

function firstChar(text: string): string {
  return String.fromCodePoint(text.codePointAt(0) as number);
}
