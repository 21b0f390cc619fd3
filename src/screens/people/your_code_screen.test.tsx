/*
 * Tests the own-code page at three levels: the rendered page, its state object without any
 * rendering, and the code cards on their own. Clipboard, share sheet, socket and home navigation
 * come in as fakes that record what they were handed or fail on purpose. The snack is state
 * outside the rendered tree that the tests have in common, so it is cleared after each of them.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { currentSnackText, hideSnack, showSnack, SnackHost } from '@/components/snack_bar';
import { AccountType } from '@/models/account_type';
import { AuthSession } from '@/models/auth_session';
import { Time } from '@/models/time';
import { setLogHook } from '@/platform/log';
import { BusinessCodeCard, codeLines, YourCodeCard } from './own_code_cards';
import {
  ShareOutcome,
  ShareRequest,
  YourCodeScreen,
  YourCodeScreenState,
} from './your_code_screen';

/**
 * The code goes in as bare digits, since pairing them is the page's work: '12345678' is shown as
 * '12 34 56 78'.
 */
function session(code: string, type = AccountType.personal, username = 'ana'): AuthSession {
  return new AuthSession({
    userId: 'u1',
    username,
    email: 'ana@example.test',
    type,
    code,
    token: 'at',
    refreshToken: 'rt',
    accessExpiresAt: Time.now().add({ hours: 1 }),
    createdAt: Time.now(),
    emailVerified: false,
    isAdmin: false,
  });
}

/**
 * The fakes push into the two arrays, which the test reads afterwards. `outcome` is an object read
 * at call time, so its `next` decides what the fake sheet answers when "Share" is pressed.
 */
function recorder(outcome: { next: ShareOutcome } = { next: 'shared' }) {
  const copied: string[] = [];
  const shared: ShareRequest[] = [];
  return {
    copied,
    shared,
    deps: {
      clipboard: async (text: string) => void copied.push(text),
      share: async (request: ShareRequest) => {
        shared.push(request);
        return outcome.next;
      },
    },
  };
}

// Without this a snack left by one test would still be there for the next, and the 'shared' case,
// which expects no snack, could fail.
afterEach(() => hideSnack());

describe('YourCodeScreen', () => {
  // `navigation` can be undefined here because the page reads just `route` and `deps`. The host is
  // mounted beside the page, as the page itself renders no snack.
  async function open(s: AuthSession, deps: object) {
    await render(
      <>
        <YourCodeScreen
          route={{ key: 'your-code', name: 'YourCode', params: { session: s } }}
          navigation={undefined as never}
          deps={deps}
        />
        <SnackHost />
      </>,
    );
  }

  test('"Copy" puts the bare digits on the clipboard and replaces the snack with "Code copied."', async () => {
    const r = recorder();
    await open(session('12345678'), r.deps);
    expect(screen.getByText('12 34 56 78')).toBeOnTheScreen();
    // Another snack is up first, so the check below proves a replacement and not merely that a
    // snack appeared.
    await act(async () => showSnack('something else'));
    await fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(r.copied).toEqual(['12345678']);
    expect(currentSnackText()).toBe('Code copied.');
  });

  test.each<[ShareOutcome, string | undefined]>([
    ['shared', undefined],
    // No share sheet (a browser without one): the message was copied, and the snack says so.
    ['copied', 'Copied — paste it to share.'],
  ])(
    '"Share" hands the code in pairs and the subject to the sheet (%s)',
    async (outcome, snack) => {
      const r = recorder({ next: outcome });
      // Ten digits, so the message must carry five pairs: '1234567890' becomes '12 34 56 78 90'.
      await open(session('1234567890', AccountType.business), r.deps);
      await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      expect(r.shared).toEqual([
        expect.objectContaining({
          message:
            'Knock first on Tolvan — use my code: 12 34 56 78 90\n\nGet the app and paste this code in Add Contact.',
          subject: 'My Tolvan code',
        }),
      ]);
      expect(currentSnackText()).toBe(snack);
    },
  );
});

describe('YourCodeScreenState', () => {
  test('"Continue" starts the socket without waiting and opens the home even when it fails', async () => {
    const s = session('12345678');
    const opened: AuthSession[] = [];
    const lines: string[] = [];
    setLogHook((line) => lines.push(line));
    let connects = 0;
    const state = new YourCodeScreenState(s, {
      connect: () => {
        connects += 1;
        return Promise.reject(new Error('socket down'));
      },
      openHome: (x) => void opened.push(x),
    });
    state.continueToHome();
    expect(connects).toBe(1);
    // Checked before anything is awaited: the home opens in the same call, while the rejection is
    // still unhandled.
    expect(opened).toEqual([s]);
    // One microtask turn is enough, because the handler on the already rejected promise was queued
    // before this await.
    await Promise.resolve();
    expect(lines).toEqual(['YourCodeScreenState.continueToHome: connect failed: socket down']);
  });

  test('a share sheet that fails is only logged', async () => {
    const lines: string[] = [];
    setLogHook((line) => lines.push(line));
    const state = new YourCodeScreenState(session('12345678'), {
      share: () => Promise.reject(new Error('no share sheet')),
    });
    // The rejection ends in the catch of shareOwnCode, so the caller sees a normal end and the log
    // line carries the class name passed as `caller`.
    await expect(state.shareCode()).resolves.toBeUndefined();
    expect(lines).toEqual(['YourCodeScreenState.shareCode: no share sheet']);
  });
});

describe('own-code cards', () => {
  // Up to four pairs stay on one line; with ten digits the fifth pair, '90', moves to a second
  // one.
  test.each([
    ['12 34 56 78', ['12 34 56 78']],
    ['12 34 56 78 90', ['12 34 56 78', '90']],
    ['12 3', ['12 3']],
    ['', ['']],
  ])('%j stands on the lines %j', (grouped, lines) => {
    expect(codeLines(grouped)).toEqual(lines);
  });

  test('a long username stays on one line, cut with an ellipsis', async () => {
    const long = 'a'.repeat(80);
    await render(<YourCodeCard groupedCode="12" username={long} type={AccountType.business} />);
    // The full 80 letters are still in the tree. The cut happens at layout, which the test
    // renderer does not do, so the props that ask for it are checked instead.
    const handle = screen.getByText(`@${long}`);
    expect(handle.props.numberOfLines).toBe(1);
    expect(handle.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('BUSINESS')).toBeOnTheScreen();
  });

  test.each(['card', 'Share pill'])(
    'a tap on the business %s copies the code and shows the short snack, nothing else',
    async (target) => {
      // Fake timers let the snack's time run out without a real wait of two seconds.
      jest.useFakeTimers();
      try {
        const copied: string[] = [];
        await render(
          <>
            <BusinessCodeCard code="1234567890" clipboard={async (t) => void copied.push(t)} />
            <SnackHost />
          </>,
        );
        expect(screen.getByText('123-456-7890')).toBeOnTheScreen();
        await fireEvent.press(
          target === 'card'
            ? screen.getByTestId('business-code-card')
            : screen.getByRole('button', { name: 'Share' }),
        );
        // The card shows '123-456-7890', but the dashes are for display and must not reach the
        // clipboard.
        expect(copied).toEqual(['1234567890']);
        expect(currentSnackText()).toBe('Code copied — share it anywhere.');
        // Inside act, because the snack going away updates the mounted host.
        await act(async () => jest.advanceTimersByTime(2000));
        expect(currentSnackText()).toBeUndefined();
      } finally {
        // In `finally`, so that a failed check does not leave later tests on fake timers.
        jest.useRealTimers();
      }
    },
  );
});
