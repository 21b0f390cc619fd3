/*
 * Drives the banner through a real `NetworkStatus` and checks what is on screen before, during and
 * after its animation. Fake timers stand in for the clock, so each test decides when the animation
 * ends.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { NetworkStatus } from '@/services/api/network_status';
import { OfflineBanner } from './offline_banner';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Pending animation timers must run before the real clock returns, and inside `act`, as they may
  // update state.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function settle() {
  // Moves the clock 500 ms, enough for the slide to finish in either direction.
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
}

describe('OfflineBanner', () => {
  test('shows the pill while offline and slides it away once back online', async () => {
    const status = new NetworkStatus();
    await render(<OfflineBanner status={status} />);
    expect(screen.getByTestId('online')).toBeOnTheScreen();
    expect(screen.queryByText("You're offline")).not.toBeOnTheScreen();

    await act(async () => status.markOffline());
    await settle();
    expect(screen.getByTestId('offline')).toBeOnTheScreen();
    expect(screen.getByText("You're offline")).toBeOnTheScreen();

    await act(async () => status.markOnline());
    // Still there while it animates out, gone afterwards.
    expect(screen.getByText("You're offline")).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText("You're offline")).not.toBeOnTheScreen();
    expect(screen.getByTestId('online')).toBeOnTheScreen();
  });

  test('starts with the pill when it opens while already offline', async () => {
    const status = new NetworkStatus();
    // Set before rendering: the pill must be there at once, without `settle`.
    status.markOffline();
    await render(<OfflineBanner status={status} />);
    expect(screen.getByText("You're offline")).toBeOnTheScreen();
  });
});
