/*
 * Drives the snack functions against a mounted SnackHost under fake timers, checking which text is
 * drawn and for how long. The current snack lives in module state shared by all the tests, so each
 * one has to end with it hidden.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import {
  hideSnack,
  showSnack,
  showSnackIfMounted,
  SnackHost,
  type MountedCheck,
} from './snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Hiding comes before the real timers return, so the pending timeout is cleared by the same fake
  // clock that created it. It runs in act because a mounted host re-renders.
  await act(async () => hideSnack());
  jest.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('snack bar host', () => {
  test('a new snack replaces the current one and gets its own full 4 s', async () => {
    await render(<SnackHost />);
    await act(async () => showSnack('First'));
    expect(screen.getByText('First')).toBeOnTheScreen();
    await advance(3000);
    // The second snack starts at 3000 and is due to end at 7000. The next advance stops at 6999,
    // well past 4000, where the first would have ended.
    await act(async () => showSnack('Second'));
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    expect(screen.getAllByTestId('snack')).toHaveLength(1);
    // The first snack's timer must not cut the second one short.
    await advance(3999);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Second')).not.toBeOnTheScreen();
  });

  test.each<[string, MountedCheck]>([
    ['a shown screen state', { disposed: false }],
    ['a mounted check answering true', () => true],
  ])('showSnackIfMounted for %s replaces the snack for 2 s', async (_, owner) => {
    await render(<SnackHost />);
    await act(async () => showSnack('Earlier'));
    await act(async () => showSnackIfMounted(owner, 'Saved'));
    expect(screen.queryByText('Earlier')).not.toBeOnTheScreen();
    await advance(1999);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await advance(1);
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
  });

  test.each<[string, MountedCheck]>([
    ['a disposed screen state', { disposed: true }],
    ['a mounted check answering false', () => false],
  ])('showSnackIfMounted for %s does nothing at all', async (_, owner) => {
    await render(<SnackHost />);
    await act(async () => showSnack('Earlier'));
    await act(async () => showSnackIfMounted(owner, 'Saved'));
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
    // The refused call must also leave the earlier snack up, so the owner is checked before
    // anything is hidden.
    expect(screen.getByText('Earlier')).toBeOnTheScreen();
  });
});
