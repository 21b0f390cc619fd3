/*
 * Runs the three initials functions over tables of names and expected letters. The same name can
 * give different results: "élodie" is "LO" where only ASCII counts, but "ÉL" under the words rule.
 */
import { initialsOf, plainInitials, wordInitials } from './initials_of';

describe('initialsOf', () => {
  test.each([
    // two or more words: first characters of the first two, whatever they are
    ['Ada Lovelace', 'AL'],
    ['ada  byron lovelace', 'AB'],
    ['élodie martin', 'ÉM'],
    ['  Grace   Hopper  ', 'GH'],
    ['1st place', '1P'],
    // one word: its first two ASCII letters or digits
    ['alice', 'AL'],
    ['  bob  ', 'BO'],
    ['x', 'X'],
    ['o\u2019neil', 'ON'],
    ['élodie', 'LO'],
    ['__42__', '42'],
    // nothing usable
    ['', '\u2014'],
    ['    ', '\u2014'],
    ['日本', '\u2014'],
  ])('%j -> %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  // The emoji takes two UTF-16 units, so taking the first unit would leave half a character.
  test('keeps an emoji initial whole instead of splitting its surrogate pair', () => {
    expect(initialsOf('\u{1F600} Smile')).toBe('\u{1F600}S');
  });
});

describe('plainInitials', () => {
  // Word breaks don't count here: "Ana Lopez" becomes "AnaLopez", then "AN".
  test.each([
    ['Ana Lopez', 'AN'],
    ['j.doe_99', 'JD'],
    ['Émile', 'MI'],
    ['x', 'X'],
    ['@river', 'RI'],
    ['__', '\u2014'],
    ['\u{1F600}\u{1F389}', '\u2014'],
    ['', '\u2014'],
  ])('%j -> %j', (text, expected) => {
    expect(plainInitials(text)).toBe(expected);
  });
});

describe('wordInitials', () => {
  // Without words the result is "?", not the dash of the other two.
  test.each([
    ['', '?'],
    [' \t ', '?'],
    ['x', 'X'],
    ['river', 'RI'],
    ['élodie', 'ÉL'],
    ['日本語', '日本'],
    ['__42', '__'],
    ['Your story', 'YS'],
    ['  anna   maria lind ', 'AM'],
    ['\u{1F600}\u{1F389}', '\u{1F600}\u{1F389}'],
    ['\u{1F600} smile', '\u{1F600}S'],
  ])('%j -> %j', (name, expected) => {
    expect(wordInitials(name)).toBe(expected);
  });
});
