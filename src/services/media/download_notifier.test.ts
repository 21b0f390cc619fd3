/*
 * Checks the wording of a running download and the rounding of its percentage, with one table of
 * inputs and expected results per function.
 */
import { downloadPercent, downloadProgressText } from './download_notifier';

describe('downloadProgressText', () => {
  // An indeterminate download shows no number even when 37 is known, while a percent of 0 is still
  // printed.
  test.each([
    [false, 37, 'Saving… 37%'],
    [false, 0, 'Saving… 0%'],
    [false, 100, 'Saving… 100%'],
    [true, 37, 'Saving…'],
    [true, undefined, 'Saving…'],
    [false, undefined, 'Saving…'],
  ])('indeterminate %j, percent %j -> %j', (indeterminate, percent, expected) => {
    expect(downloadProgressText(indeterminate, percent)).toBe(expected);
  });
});

describe('downloadPercent', () => {
  test.each([
    [0, 200, 0],
    [37, 100, 37],
    [1, 3, 33],
    [1, 200, 1], // 0.5 rounds up
    [2, 3, 67],
    [200, 200, 100],
    [10, undefined, undefined], // no total reported
    [300, 200, undefined], // more arrived than announced
    [0, 0, undefined],
  ])('%j of %j -> %j', (received, total, expected) => {
    expect(downloadPercent(received, total)).toBe(expected);
  });
});
