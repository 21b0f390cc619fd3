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
import * as pushFake from '../test/fakes/push_messaging';
import { MessageStore } from '@/data/message_store';
import { NotificationService } from '@/services/alerts/notification_service';
import { PushService } from '@/services/alerts/push_service';
import { RingOrchestrator } from '@/services/alerts/ring_orchestrator';
import { ReadReceiptTracker } from '@/services/chat/read_receipt_tracker';
import { SessionGuard } from '@/services/account/session_guard';

test('start-up runs through to the root view even when Firebase cannot start', async () => {
  const lines: string[] = [];
  setLogHook((line) => lines.push(line));
  crash.failFirebaseInit(new Error('no config'));
  env.setEnvFile('TOLVAN_API=https://api.tolvan.test/\n');
  await render(<RootHost />);
  expect(screen.toJSON()).toBeNull();

  const starts = [
    jest.spyOn(NotificationService.instance, 'init'),
    jest.spyOn(MessageStore.instance, 'warmup'),
    jest.spyOn(PushService.instance, 'init'),
    jest.spyOn(RingOrchestrator.instance, 'init'),
    jest.spyOn(ReadReceiptTracker.instance, 'start'),
    jest.spyOn(SessionGuard.instance, 'start'),
  ];

  await act(() => main());

  // The background services start in their fixed order, the alerts around the store's warm-up.
  const order = starts.map((spy) => spy.mock.invocationCallOrder[0]);
  expect(order.every((n) => n !== undefined)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(pushFake.backgroundHandler()).toBeDefined();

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
