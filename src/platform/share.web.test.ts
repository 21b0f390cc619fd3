/*
 * Checks which outcome the browser's shareText reports, and whether the text reached the
 * clipboard, for share sheets that open, are closed, refuse or are missing. Each row swaps the
 * global navigator for its own object, and the clipboard fake records what was copied. Both are
 * shared state, so they are put back after every test.
 */
import * as clipboardFake from '../../test/fakes/clipboard';
import { shareText } from './share.web';

const request = {
  message: 'Knock first on Tolvan — use my code: 12 34',
  subject: 'My Tolvan code',
};

/**
 * The code under test tells a closed sheet from a refusal by the error's name alone, so a plain
 * Error with that name is enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/**
 * Must stay configurable, or the next row and the restore could not define the property again.
 */
function setNavigator(value: object | undefined): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  clipboardFake.reset();
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
});

describe('the browser share stand-in', () => {
  test.each<[string, object | undefined, 'shared' | 'copied']>([
    ['a share sheet that opens', { share: async () => undefined }, 'shared'],
    [
      'a share sheet the person closes',
      { share: () => Promise.reject(domError('AbortError')) },
      'shared',
    ],
    [
      'a share sheet that refuses (no gesture, blocked frame)',
      { share: () => Promise.reject(domError('NotAllowedError')) },
      'copied',
    ],
    [
      'a sheet that cannot take this text',
      { share: async () => undefined, canShare: () => false },
      'copied',
    ],
    ['no share sheet at all', {}, 'copied'],
    ['no navigator', undefined, 'copied'],
  ])('%s answers %s', async (_, nav, outcome) => {
    const calls: object[] = [];
    // Wraps the row's share function to record its argument while keeping its result or rejection.
    if (nav && 'share' in nav) {
      const share = (nav as { share: (d: object) => Promise<void> }).share;
      (nav as { share: (d: object) => Promise<void> }).share = (data) => {
        calls.push(data);
        return share(data);
      };
    }
    setNavigator(nav);
    await expect(shareText(request)).resolves.toBe(outcome);
    expect(clipboardFake.clipboardText()).toBe(outcome === 'copied' ? request.message : undefined);
    // Rows without a sheet, or whose canShare says no, record no call and skip this check.
    if (calls.length > 0) {
      expect(calls[0]).toEqual({ title: 'My Tolvan code', text: request.message });
    }
  });
});
