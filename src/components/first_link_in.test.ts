/*
 * Covers finding the first link in a message text and the two parts used for it: the pattern that
 * matches links and the trimming of punctuation from a match's end.
 */
import { firstLinkIn, linkPattern, trimLinkEnd } from './first_link_in';

describe('firstLinkIn', () => {
  test.each<[string, string | undefined]>([
    ['see https://example.com/page now', 'https://example.com/page'],
    ['(look at https://example.com/a).', 'https://example.com/a'],
    ['HTTPS://EXAMPLE.COM/X', 'HTTPS://EXAMPLE.COM/X'],
    ['Http://mixed.Case.org', 'Http://mixed.Case.org'],
    ['<https://example.com>', 'https://example.com'],
    ['wow https://example.com/?q=1!?"\']}>', 'https://example.com/?q=1'],
    ['https://a.b/c;d:e', 'https://a.b/c;d:e'],
    ['http://localhost:3000', undefined],
    ['https://...', undefined],
    ['no links here', undefined],
    ['ftp://example.com', undefined],
    ['example.com', undefined],
  ])('%j -> %j', (text, expected) => {
    expect(firstLinkIn(text)).toBe(expected);
  });

  test('looks only at the first match', () => {
    // The first link has no dotted host, so there is no answer even though a later one would do.
    expect(firstLinkIn('http://intranet then https://example.com')).toBeUndefined();
    expect(firstLinkIn('https://one.com and https://two.com')).toBe('https://one.com');
  });

  test('linkPattern finds every link, stopping at white space and "<"', () => {
    const text = 'a http://x.io<b> c\nHTTPS://y.org/p?q';
    // matchAll throws on a pattern without the global flag, so this also holds linkPattern to
    // having it.
    expect([...text.matchAll(linkPattern)].map((m) => m[0])).toEqual([
      'http://x.io',
      'HTTPS://y.org/p?q',
    ]);
  });
});

// Only the end is trimmed: the brackets in '(x)y' stay because a letter follows them, as do the
// ';' and ':' in 'c;d:e'.
describe('trimLinkEnd', () => {
  test.each<[string, string]>([
    ['https://a.io/x.', 'https://a.io/x'],
    ['https://a.io/x),', 'https://a.io/x'],
    ['https://a.io/?q=1!?"\']}>', 'https://a.io/?q=1'],
    ['https://a.io/c;d:e', 'https://a.io/c;d:e'],
    ['https://a.io/(x)y', 'https://a.io/(x)y'],
  ])('%j -> %j', (match, expected) => {
    expect(trimLinkEnd(match)).toBe(expected);
  });
});
