/*
 * Mounts a small home that runs the permission hook beside the overlay host, then checks what each
 * answer on the sheet leads to. The fakes for notifications and preferences keep their state
 * outside the components, so it is reset before each test but lasts across two mounts within one.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as notificationsFake from '../../../test/fakes/local_notifications';
import * as preferencesFake from '../../../test/fakes/preferences';
import { OverlayHost } from '@/navigation/overlay_host';
import { usePermissionRationale } from './stay_reachable_sheet';

function Home() {
  usePermissionRationale();
  return <Text>Home page</Text>;
}

async function mountHome() {
  const view = await render(
    <>
      <Home />
      <OverlayHost />
    </>,
  );
  // Gives the hook's asynchronous work a turn to finish before the test looks at the screen.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return view;
}

beforeEach(() => {
  notificationsFake.reset();
  preferencesFake.reset();
});

test('"Allow" asks the system; the next home asks again without the sheet', async () => {
  const first = await mountHome();
  expect(await screen.findByText('Stay reachable')).toBeOnTheScreen();
  expect(
    screen.getByText(
      "Tolvan sends a notification when someone messages you or a customer rings. Without permission, you won't know about activity until you reopen the app.",
    ),
  ).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Allow' })));
  expect(screen.queryByText('Stay reachable')).toBeNull();
  expect(notificationsFake.permissionRequestCount()).toBe(1);
  await first.unmount();

  // The stored flag is still there, so no sheet appears, yet the request count rises from 1 to 2.
  await mountHome();
  expect(screen.queryByText('Stay reachable')).toBeNull();
  expect(notificationsFake.permissionRequestCount()).toBe(2);
});

test('"Not now" closes the sheet and asks nothing', async () => {
  await mountHome();
  const notNow = await screen.findByRole('button', { name: 'Not now' });
  await act(async () => fireEvent.press(notNow));
  expect(screen.queryByText('Stay reachable')).toBeNull();
  expect(notificationsFake.permissionRequestCount()).toBe(0);
  // The flag is stored after a refusal too, not only after "Allow".
  expect(preferencesFake.peekPreference('tolvan.notif.rationale_shown.v1')).toBe('true');
});
