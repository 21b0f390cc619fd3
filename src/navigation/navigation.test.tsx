/*
 * Drives the navigation functions against a real container and stack, with the overlay host
 * mounted beside them. Each test mounts the tree, opens pages with push, makes them leave in some
 * way, then checks the promise results and the routes left on the stack. The functions take no
 * navigator argument, and the tests read the same stack through the shared navigationRef, so
 * mounting has to come first. State changes run inside act so that rendering and promise callbacks
 * settle before the checks.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppNavigationContainer, AppStack } from './app_navigator';
import {
  closeRoute,
  currentRouteName,
  goBack,
  navigationRef,
  popWith,
  push,
  replace,
  resetTo,
} from './navigation';
import { OverlayHost, showDialog, showSheet } from './overlay_host';
import { registerRoutes } from './routes';

function Page({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <View>
      <Text>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Entries are bare components, which AppStack accepts as well as objects with options. SignIn
 * alone has a button that pops with a value.
 */
const routes = registerRoutes({
  Welcome: () => <Page title="Welcome page" />,
  SignIn: () => (
    <Page title="Sign-in page">
      <Pressable onPress={() => popWith('picked')}>
        <Text>Pick</Text>
      </Pressable>
    </Page>
  ),
  SignUp: () => <Page title="Sign-up page" />,
  ChangePassword: () => <Page title="Change-password page" />,
});

/**
 * The overlay host is a sibling of the container, so dialogs and sheets are drawn outside the
 * stack. The closing check ensures that a test starts from Welcome.
 */
async function mount() {
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Welcome" />
      </AppNavigationContainer>
      <OverlayHost />
    </>,
  );
  expect(screen.getByText('Welcome page')).toBeOnTheScreen();
}

describe('push for a result', () => {
  test('resolves with the value the page pops with, and the page below shows again', async () => {
    await mount();
    let result: unknown = 'unset';
    await act(async () => {
      // The promise settles when the page leaves, so awaiting it here would block the test before
      // the page could be closed. The callback records the value instead.
      void push('SignIn').then((value) => (result = value));
    });
    expect(currentRouteName()).toBe('SignIn');
    await fireEvent.press(screen.getByText('Pick'));
    expect(result).toBe('picked');
    expect(currentRouteName()).toBe('Welcome');
  });

  // None of these ways carries a value. The second calls the navigator directly, bypassing this
  // module's goBack, so the caller has to be settled from the container's state change.
  test.each<[string, () => void]>([
    ['the back action', () => goBack()],
    ['the system back (navigator goBack)', () => navigationRef.goBack()],
    ['a replace', () => replace('SignUp')],
    ['a reset of the stack', () => resetTo('ChangePassword')],
  ])('resolves undefined when the page leaves by %s', async (_, leave) => {
    await mount();
    // Starting from 'unset' tells a promise that resolved with undefined apart from one that is
    // still pending.
    let result: unknown = 'unset';
    await act(async () => {
      void push('SignIn').then((value) => (result = value));
    });
    await act(async () => leave());
    expect(result).toBeUndefined();
  });

  test('a nested push settles each caller with its own page', async () => {
    await mount();
    const results: unknown[] = [];
    await act(async () => {
      void push('SignUp').then((value) => results.push(['SignUp', value]));
    });
    // The second push gets its own act so that SignUp is already on the stack. With Welcome,
    // SignUp, SignIn stacked, 'picked' must reach the SignIn caller alone, and 42 then settles
    // SignUp.
    await act(async () => {
      void push('SignIn').then((value) => results.push(['SignIn', value]));
    });
    await fireEvent.press(screen.getByText('Pick'));
    expect(results).toEqual([['SignIn', 'picked']]);
    expect(currentRouteName()).toBe('SignUp');
    await act(async () => popWith(42));
    expect(results).toEqual([
      ['SignIn', 'picked'],
      ['SignUp', 42],
    ]);
  });

  test('resetTo leaves exactly one page', async () => {
    await mount();
    await act(async () => {
      void push('SignIn');
    });
    await act(async () => resetTo('SignUp'));
    const state = navigationRef.getRootState();
    expect(state?.routes.map((r) => r.name)).toEqual(['SignUp']);
    expect(screen.getByText('Sign-up page')).toBeOnTheScreen();
  });
});

describe('a page closes its own route', () => {
  const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  const keyOf = (name: string) =>
    navigationRef.getRootState()!.routes.find((r) => r.name === name)!.key;

  // Both calls run before the screen renders again, as with a fast double tap. The stack holds
  // three pages, so if both calls took effect just Welcome would remain; the second must be
  // ignored.
  test.each<[string, () => void]>([
    ['two back actions', () => (goBack(), goBack())],
    ['two popWith', () => (popWith(1), popWith(2))],
    [
      'two closes of the top route',
      () => {
        // The key is read once, before the first close, so the second call names a route that has
        // already left.
        const key = keyOf('SignIn');
        closeRoute(key);
        closeRoute(key);
      },
    ],
  ])('%s in one frame close one page', async (_, close) => {
    await mount();
    await act(async () => {
      void push('SignUp');
    });
    await act(async () => {
      void push('SignIn');
    });
    await act(async () => close());
    expect(names()).toEqual(['Welcome', 'SignUp']);
  });

  test('a page under another closes alone; the page on top stays; a second close does nothing', async () => {
    await mount();
    let result: unknown = 'open';
    await act(async () => {
      void push('SignUp').then((value) => (result = value));
    });
    const key = keyOf('SignUp');
    await act(async () => {
      void push('SignIn');
    });
    // Closing by key removes SignUp from the middle of the stack and still hands 'done' to its
    // caller, while SignIn stays visible.
    await act(async () => closeRoute(key, 'done'));
    expect(names()).toEqual(['Welcome', 'SignIn']);
    expect(result).toBe('done');
    expect(screen.getByText('Sign-in page')).toBeOnTheScreen();
    // The key is no longer on the stack. Falling back to the top page here would wrongly close
    // SignIn.
    await act(async () => closeRoute(key));
    expect(names()).toEqual(['Welcome', 'SignIn']);
  });
});

describe('resetTo and the overlays', () => {
  test('closes every dialog and sheet, dismissible or not, and their awaiters get nothing', async () => {
    await mount();
    await act(async () => {
      void push('SignIn');
    });
    const results: unknown[] = [];
    const pressed: string[] = [];
    await act(async () => {
      // The sheet refuses ordinary dismissal, which shows that a reset overrides that option.
      void showSheet<string>(() => <Text>Sheet body</Text>, { dismissible: false }).then((v) =>
        results.push(['sheet', v]),
      );
      void showDialog<string>((close) => (
        <Pressable
          onPress={() => {
            pressed.push('confirm');
            close('confirmed');
          }}
        >
          <Text>Confirm it</Text>
        </Pressable>
      )).then((v) => results.push(['dialog', v]));
    });
    expect(screen.getByText('Confirm it')).toBeOnTheScreen();

    await act(async () => resetTo('Welcome'));
    // The dialog was opened last and settles first, so the expected order runs from the top
    // overlay down.
    expect(results).toEqual([
      ['dialog', undefined],
      ['sheet', undefined],
    ]);
    expect(screen.queryByText('Confirm it')).not.toBeOnTheScreen();
    expect(screen.queryByText('Sheet body')).not.toBeOnTheScreen();
    // An empty list proves that the dialog closed without its confirm handler running.
    expect(pressed).toEqual([]);
    expect(screen.getByText('Welcome page')).toBeOnTheScreen();
  });
});
