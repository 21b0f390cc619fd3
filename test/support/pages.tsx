// Mounts a navigator with the given pages, the overlay host and the snack host, as the root
// view does, and opens a start page that tests push from.
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { SnackHost } from '@/components/snack_bar';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes, type RouteTable } from '@/navigation/routes';

export async function mountPages(routes: RouteTable): Promise<void> {
  const table = registerRoutes({
    Home: () => <Text>Start page</Text>,
    Welcome: () => <Text>Welcome page</Text>,
    ...routes,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={table} initialRouteName="Home" />
      </AppNavigationContainer>
      <OverlayHost />
      <SnackHost />
    </>,
  );
}

/** Runs a push (or any call) inside act; `result` is its promise, not awaited. */
export async function pushed<T>(start: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = start();
  });
  return { result };
}
