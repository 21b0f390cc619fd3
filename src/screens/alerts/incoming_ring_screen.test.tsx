/*
 * Renders the ring page on a fake clock and reads the opacity of both pulse circles at a quarter
 * and at three quarters of three periods in a row. A pulse that ran only once would stay at
 * opacity 0 and fail in the second period.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AccountType } from '@/models/account_type';
import { UserProfile } from '@/models/user_profile';
import type { ScreenProps } from '@/navigation/routes';
import { IncomingRingScreen } from './incoming_ring_screen';

const peer = new UserProfile({
  id: 'u1',
  publicCode: '12345678',
  username: 'ana',
  displayName: 'Ana Lind',
  type: AccountType.personal,
});

const props = {
  route: { key: 'ring-1', name: 'IncomingRing', params: { peer } },
  navigation: { dispatch: () => {} },
} as unknown as ScreenProps<'IncomingRing'>;

const opacityOf = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(testId).props.style).opacity as number;

// Needed before the render, since mounting already starts the loop and the page's timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the pulse starts again every 1.4 s while the ring page is shown', async () => {
  const page = await render(<IncomingRingScreen {...props} />);
  // Opacities (1 - t) × 0.18 and (1 - t) × 0.28, t running 0 → 1 over each 1.4 s.
  for (let period = 0; period < 3; period++) {
    // The first step stops at 350 ms, t = 0.25. Later ones go from 1050 to 1750 ms, again 350 ms
    // into a period.
    await act(() => jest.advanceTimersByTime(period === 0 ? 350 : 700));
    expect(opacityOf('ring-pulse-200')).toBeCloseTo(0.75 * 0.18, 2);
    expect(opacityOf('ring-pulse-160')).toBeCloseTo(0.75 * 0.28, 2);
    await act(() => jest.advanceTimersByTime(700));
    expect(opacityOf('ring-pulse-200')).toBeCloseTo(0.25 * 0.18, 2);
    expect(opacityOf('ring-pulse-160')).toBeCloseTo(0.25 * 0.28, 2);
  }
  page.unmount();
});
