/*
 * Runs parseEnv on small texts, one parsing rule per row, and compares the resulting pairs; no
 * environment file is loaded.
 */
import { parseEnv } from './env';

describe('parseEnv', () => {
  // In the " #" row the first "#" follows "/", not whitespace, so it stays in the value, and the
  // cut falls before "# note".
  test.each([
    ['plain pairs', 'A=1\nB=two', { A: '1', B: 'two' }],
    ['blank lines, comments and lines without "=" are skipped', '\n# c\nnoise\nA=1\n', { A: '1' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['spaces around key and value are trimmed', '  A =  x  ', { A: 'x' }],
    ['only the first "=" splits', 'URL=https://h.test/?a=b', { URL: 'https://h.test/?a=b' }],
    ['an empty value stays empty', 'A=', { A: '' }],
    ['an "export " prefix is dropped', 'export A=1', { A: '1' }],
    ['quotes are stripped and keep inner text', 'A="x # y"\nB=\'z\'', { A: 'x # y', B: 'z' }],
    [
      'an unquoted value ends at " #"',
      'A=https://h.test/#frag # note',
      { A: 'https://h.test/#frag' },
    ],
    ['a line without key is skipped', '=1\nA=2', { A: '2' }],
    ['a later key wins', 'A=1\nA=2', { A: '2' }],
  ])('%s', (_case, text, expected) => {
    // The Map becomes a plain object so that it can be compared with the literal.
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});
