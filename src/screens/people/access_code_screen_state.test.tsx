/*
 * Tests the access code page's logic without rendering it. Text goes in through setInputText or
 * pasteCode, a complete code starts a 350 ms wait, and then a look-up is sent whose answer changes
 * the snapshot. Fake timers control the wait, and look-ups stay open until a test answers them, so
 * both timing and order of answers are exact. Comparing snapshots with toBe checks identity, which
 * proves that no new state was published at all.
 */
import { AccountType } from '@/models/account_type';
import { UserProfile } from '@/models/user_profile';
import { ServiceException } from '@/services/api/service_exception';
import {
  AccessCodeScreenState,
  LOOKUP_DEBOUNCE_MS,
  pastedCodeOf,
  type AccessCodeDeps,
} from './access_code_screen_state';

/**
 * A look-up that was sent but not answered. The test holds both ends and decides when, and in
 * which order, answers arrive.
 */
interface Pending {
  code: string;
  resolve: (p: UserProfile) => void;
  reject: (e: unknown) => void;
}

function profile(code: string): UserProfile {
  return new UserProfile({
    id: `id-${code}`,
    publicCode: code,
    username: 'x',
    type: AccountType.business,
  });
}

/**
 * Builds a state whose outside effects end up in plain arrays. Overrides in deps come last and win
 * over these defaults.
 */
function setUp(deps: Partial<AccessCodeDeps> = {}) {
  const requests: Pending[] = [];
  const snacks: string[] = [];
  const closed: (UserProfile | undefined)[] = [];
  let clipboard = '';
  const state = new AccessCodeScreenState({
    // A promise's executor runs at once, so a request is listed as soon as it is sent, before any
    // await.
    lookupByCode: (code) =>
      new Promise<UserProfile>((resolve, reject) => requests.push({ code, resolve, reject })),
    // Reads the variable at the time of the call, so setClipboard works after the state was
    // created.
    readClipboard: async () => clipboard,
    showSnack: (_owner, text) => snacks.push(text),
    close: (p) => closed.push(p),
    ...deps,
  });
  return {
    state,
    requests,
    snacks,
    closed,
    setClipboard: (text: string) => {
      clipboard = text;
    },
    type: (text: string) => state.setInputText(text),
    snap: () => state.getSnapshot(),
  };
}

/**
 * Uses the real setImmediate, because the global one is faked here. It fires after the queued
 * promise callbacks, so an answer has been fully handled by the time it resolves.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('look-up timing', () => {
  test('the 10th digit shows "Looking up…" at once and asks 350 ms later, once', () => {
    const t = setUp();
    t.type('123456789');
    // Nine of ten digits is incomplete for business, the kind selected at the start.
    expect(t.snap().lookingUp).toBe(false);
    t.type('1234567890');
    expect(t.snap().lookingUp).toBe(true);
    // Nothing may be sent at 349 ms; the next millisecond sends it.
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS - 1);
    expect(t.requests).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(t.requests.map((r) => r.code)).toEqual(['1234567890']);
    jest.advanceTimersByTime(5000);
    expect(t.requests).toHaveLength(1);
  });

  test('a delete within the wait sends nothing and clears the status', () => {
    const t = setUp();
    t.type('1234567890');
    jest.advanceTimersByTime(200);
    // The delete comes 200 ms into the 350 ms wait and must cancel it. The full second that
    // follows would otherwise let the old timer fire.
    t.type('123456789');
    expect(t.snap().lookingUp).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(t.requests).toHaveLength(0);
  });

  test('setting the same text again (a cursor move, a focus change) sends nothing more', async () => {
    const t = setUp();
    t.type('1234567890');
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    t.requests[0].resolve(profile('1234567890'));
    await flush();
    expect(t.snap().found?.publicCode).toBe('1234567890');
    // A text field can report unchanged text. That must neither clear the found account nor start
    // another look-up.
    t.type('1234567890');
    jest.advanceTimersByTime(1000);
    expect(t.requests).toHaveLength(1);
    expect(t.snap().found).toBeDefined();
  });

  test('closing the page during the wait sends nothing', () => {
    const t = setUp();
    t.type('1234567890');
    t.state.dispose();
    jest.advanceTimersByTime(1000);
    expect(t.requests).toHaveLength(0);
  });

  test('non-digits and digits beyond the length never reach the field', () => {
    const t = setUp();
    // Without the other characters this is 12345678901234, of which the first ten are kept. After
    // the switch to personal the limit is eight.
    t.type('12-34 ab5678901234');
    expect(t.state.codeController.text).toBe('1234567890');
    t.state.setAccountType(false);
    t.type('123456789');
    expect(t.state.codeController.text).toBe('12345678');
  });
});

describe('answers', () => {
  test('only the answer for the code in the field is applied, whatever the order', async () => {
    const t = setUp();
    t.type('1111111111');
    // Lets the first look-up go out, so that typing a new code can no longer cancel it; its answer
    // has to be ignored instead.
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    t.type('2222222222');
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    expect(t.requests.map((r) => r.code)).toEqual(['1111111111', '2222222222']);
    t.requests[1].resolve(profile('2222222222'));
    await flush();
    // The outdated answer arrives last. If it were applied, the card would show an account that
    // doesn't belong to the code in the field.
    t.requests[0].resolve(profile('1111111111'));
    await flush();
    expect(t.snap().found?.publicCode).toBe('2222222222');
    expect(t.snap().lookingUp).toBe(false);
  });

  test('a failed look-up shows its message until the next keystroke', async () => {
    const t = setUp();
    t.type('1234567890');
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    t.requests[0].reject(new ServiceException('No account with that code.'));
    await flush();
    expect(t.snap()).toMatchObject({ error: 'No account with that code.', lookingUp: false });
    t.type('123456789');
    expect(t.snap().error).toBeUndefined();
  });

  test('an answer after the page closed changes nothing', async () => {
    const t = setUp();
    t.type('1234567890');
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    // Taken before dispose, so this also shows that closing publishes no new snapshot.
    const before = t.snap();
    t.state.dispose();
    t.requests[0].resolve(profile('1234567890'));
    await flush();
    expect(t.snap()).toBe(before);
  });

  test('join closes with the found profile only', async () => {
    const t = setUp();
    // With no account found, join does nothing; in particular it must not close the page with
    // undefined, which would look like going back.
    t.state.join();
    expect(t.closed).toEqual([]);
    t.type('1234567890');
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    t.requests[0].resolve(profile('1234567890'));
    await flush();
    t.state.join();
    expect(t.closed.map((p) => p?.publicCode)).toEqual(['1234567890']);
  });
});

describe('kind switches', () => {
  test('business to personal keeps the first 8 and looks them up; back keeps them, incomplete', () => {
    const t = setUp();
    t.type('1234567890');
    // Cutting to 8 digits makes the code complete for personal, so a look-up starts without a
    // keystroke. It also replaces the waiting ten-digit one, which is why a single request is
    // seen.
    t.state.setAccountType(false);
    expect(t.state.codeController.text).toBe('12345678');
    expect(t.snap().lookingUp).toBe(true);
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    expect(t.requests.map((r) => r.code)).toEqual(['12345678']);
    // The two dropped digits don't come back: 8 of 10 is incomplete again, so nothing is pending.
    t.state.setAccountType(true);
    expect(t.state.codeController.text).toBe('12345678');
    expect(t.snap().lookingUp).toBe(false);
  });

  test('every toggle press hands focus back to the hidden input', () => {
    let focused = 0;
    const t = setUp({ focusInput: () => focused++ });
    t.state.setAccountType(false);
    expect(focused).toBe(1);
    // Personal is already selected here, yet the press still has to return focus; otherwise the
    // keyboard would be lost to the toggle.
    t.state.setAccountType(false);
    expect(focused).toBe(2);
    t.state.setAccountType(true);
    expect(focused).toBe(3);
  });

  test('choosing the kind already selected changes nothing', () => {
    const t = setUp();
    t.type('1234567890');
    const before = t.snap();
    t.state.setAccountType(true);
    // The same snapshot object, and the wait already running goes on, so exactly one request
    // follows.
    expect(t.snap()).toBe(before);
    jest.advanceTimersByTime(LOOKUP_DEBOUNCE_MS);
    expect(t.requests).toHaveLength(1);
  });
});

describe('paste', () => {
  // Columns are the clipboard, whether business is selected before, the field's text after, and
  // whether business is selected after. Ten or more digits choose business and keep the first ten;
  // exactly eight choose personal. Nine fit neither, so the selected kind stays and cuts them to
  // its own length.
  test.each<[string, boolean, string, boolean]>([
    ['12-34-56-78-90', true, '1234567890', true],
    ['12-34-56-78-90', false, '1234567890', true],
    ['1234 5678', true, '12345678', false],
    ['123456789', true, '123456789', true],
    ['123456789', false, '12345678', false],
    ['12345678901234', true, '1234567890', true],
    ['12345678901234', false, '1234567890', true],
    ['12-34-56-78', false, '12345678', false],
  ])('%j with business=%s gives %j (business=%s)', async (text, business, field, after) => {
    const t = setUp();
    if (!business) t.state.setAccountType(false);
    t.setClipboard(text);
    await t.state.pasteCode();
    expect(t.state.codeController.text).toBe(field);
    expect(t.snap().isBusiness).toBe(after);
    // A paste starts a look-up just when it fills the field: nine digits are short of ten for
    // business, but are cut to a complete eight for personal.
    expect(t.snap().lookingUp).toBe(field.length === (after ? 10 : 8));
  });

  // With no digits to take, the user gets a message and the text already typed stays.
  test.each(['', 'no digits here'])('%j says there is nothing to paste', async (text) => {
    const t = setUp();
    t.type('123');
    t.setClipboard(text);
    await t.state.pasteCode();
    expect(t.snacks).toEqual(['Nothing to paste — copy a code first.']);
    expect(t.state.codeController.text).toBe('123');
  });
});

// The same choice of kind as in the paste tests, checked as a plain function. Fewer than eight
// digits are also accepted and leave the selected kind alone, so 1234 can be pasted as the start
// of a code.
describe('pastedCodeOf', () => {
  test.each([
    // [clipboard, business selected, field text, business after]
    ['1234567890', true, '1234567890', true],
    ['1234567890', false, '1234567890', true],
    ['123-456-7890 call me', false, '1234567890', true],
    ['123456789012', true, '1234567890', true],
    ['12 34 56 78', true, '12345678', false],
    ['12345678', false, '12345678', false],
    ['123456789', true, '123456789', true],
    ['123456789', false, '12345678', false],
    ['1234', true, '1234', true],
    ['1234', false, '1234', false],
  ])('%j with business %j -> %j, business %j', (text, business, code, businessAfter) => {
    expect(pastedCodeOf(text, business)).toEqual({ code, isBusiness: businessAfter });
  });

  // Undefined rather than an empty code lets the caller tell "nothing to paste" from a paste that
  // would clear the field.
  test.each([[undefined], [''], ['no digits here']])('%j has nothing to paste', (text) => {
    expect(pastedCodeOf(text, true)).toBeUndefined();
    expect(pastedCodeOf(text, false)).toBeUndefined();
  });
});
