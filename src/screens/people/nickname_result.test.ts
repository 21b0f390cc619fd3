/*
 * Checks how field text becomes an answer: trimmed text is kept, blanks clear.
 */
import { CLEAR_NICKNAME, nicknameResultFor } from './nickname_result';

describe('nicknameResultFor', () => {
  test.each([
    ['Bee', { nickname: 'Bee', clear: false }],
    ['  Big Bee  ', { nickname: 'Big Bee', clear: false }],
    ['', { nickname: '', clear: true }],
    [' \t\n ', { nickname: '', clear: true }],
  ])('%j -> %j', (text, expected) => {
    expect(nicknameResultFor(text)).toEqual(expected);
  });

  // `toBe` compares identity, so a fresh object with equal fields would fail.
  test('a blank field answers the same clear answer as "Clear"', () => {
    expect(nicknameResultFor('   ')).toBe(CLEAR_NICKNAME);
  });
});
