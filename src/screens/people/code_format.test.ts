/*
 * Pins the text forms of a code: pairs, the padded 3-3-4 form, and the share sentence that embeds
 * the pairs.
 */
import { codeShareText, formatBusinessCode, formatCodeInPairs } from './code_format';

describe('formatCodeInPairs', () => {
  test.each([
    ['12345678', '12 34 56 78'],
    ['1234567890', '12 34 56 78 90'],
    ['123', '12 3'],
    ['7', '7'],
    ['', ''],
  ])('%j gives %j', (code, grouped) => {
    expect(formatCodeInPairs({ code })).toBe(grouped);
  });
});

// Ten is a minimum, not a limit: '123456789012' gets no padding and its last six characters all
// land in the third group.
describe('formatBusinessCode', () => {
  test.each([
    ['1234567890', '123-456-7890'],
    ['12345678', '001-234-5678'],
    ['123', '000-000-0123'],
    ['', '000-000-0000'],
    ['123456789012', '123-456-789012'],
  ])('%j gives %j', (code, formatted) => {
    expect(formatBusinessCode(code)).toBe(formatted);
  });
});

test('the share text carries the code in pairs after two line breaks come the instructions', () => {
  expect(codeShareText({ code: '12345678' })).toBe(
    'Knock first on Tolvan — use my code: 12 34 56 78\n\nGet the app and paste this code in Add Contact.',
  );
});
