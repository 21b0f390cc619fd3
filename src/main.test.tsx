import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { RootHost } from '@/root/root_host';
import { main } from '@/main';
import { readEnv } from '@/platform/env';
import { setLogHook } from '@/platform/log';
import * as crash from '../test/fakes/crash_reporting';
import * as env from '../test/fakes/env';
import * as splash from '../test/fakes/splash';
import * as systemBars from '../test/fakes/system_bars';

test('start-up runs through to the root view even when Firebase cannot start', async () => {
  const lines: string[] = [];
  setLogHook((line) => lines.push(line));
  crash.failFirebaseInit(new Error('no config'));
  env.setEnvFile('TOLVAN_API=https://api.tolvan.test/\n');
  await render(<RootHost />);
  expect(screen.toJSON()).toBeNull();

  await act(() => main());

  // The crash line was produced after the log hook had been replaced, so it went nowhere.
  expect(crash.firebaseInitCalls()).toBe(1);
  expect(lines).toEqual([]);
  expect(readEnv('TOLVAN_API')).toBe('https://api.tolvan.test/');
  expect(systemBars.currentSystemBars()).toEqual({
    navigationBarColor: '#F4F5FA',
    navigationBarIcons: 'dark',
    statusBarIcons: 'dark',
  });
  // The root view is up: the gate routed (no stored session) and let the splash go once.
  expect(await screen.findByText('Knock first.')).toBeOnTheScreen();
  expect(splash.splashReleaseCount()).toBe(1);
});
