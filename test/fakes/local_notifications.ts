// Local notifications in memory: records every channel and every posted notification (id,
// channel, title, body, payload, details), keeps the ones still shown, and can fail.
import type {
  LocalNotification,
  NotificationChannel,
  PressListener,
} from '../../src/platform/local_notifications';

export type {
  LocalNotification,
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
  NotificationProgress,
  PressListener,
} from '../../src/platform/local_notifications';

export const SMALL_ICON = 'ic_launcher';

const channels = new Map<string, NotificationChannel>();
const posted: LocalNotification[] = [];
const shown = new Map<number, LocalNotification>();
const cancelled: number[] = [];
const listeners = new Set<PressListener>();
let backgroundHandler: ((payload: string | undefined) => Promise<void>) | undefined;
let launchPayload: string | undefined | null = null;
let permissionRequests = 0;
let cancelAllCount = 0;
let failure: Error | undefined;

function check(): void {
  if (failure) throw failure;
}

export async function createChannel(channel: NotificationChannel): Promise<void> {
  check();
  channels.set(channel.id, channel);
}

export async function displayNotification(notification: LocalNotification): Promise<void> {
  check();
  posted.push(notification);
  shown.set(notification.id, notification);
}

export async function cancelNotification(id: number): Promise<void> {
  check();
  cancelled.push(id);
  shown.delete(id);
}

export async function cancelAllNotifications(): Promise<void> {
  check();
  cancelAllCount += 1;
  shown.clear();
}

export async function requestNotificationPermission(): Promise<void> {
  check();
  permissionRequests += 1;
}

export function onNotificationPressed(listener: PressListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setBackgroundPressHandler(
  handler: (payload: string | undefined) => Promise<void>,
): void {
  backgroundHandler = handler;
}

export async function getLaunchNotificationPayload(): Promise<string | undefined | null> {
  check();
  return launchPayload;
}

// Test controls.

/** Every later call fails with this error (undefined: works again). */
export function fail(error: Error | undefined = new Error('notifications failed')): void {
  failure = error;
}

export function channel(id: string): NotificationChannel | undefined {
  return channels.get(id);
}

/** Every notification posted, oldest first (re-posts included). */
export function postedNotifications(): readonly LocalNotification[] {
  return posted;
}

/** The notifications on screen now, by id. */
export function shownNotifications(): ReadonlyMap<number, LocalNotification> {
  return shown;
}

export function cancelledIds(): readonly number[] {
  return cancelled;
}

export function cancelAllCalls(): number {
  return cancelAllCount;
}

export function permissionRequestCount(): number {
  return permissionRequests;
}

/** A tap on a notification while the app is in the foreground. */
export function press(payload: string | undefined): void {
  for (const listener of [...listeners]) listener(payload);
}

export async function pressInBackground(payload: string | undefined): Promise<void> {
  await backgroundHandler?.(payload);
}

/** The payload the next launch reports as the tapped notification that opened the app. */
export function launchWith(payload: string | undefined | null): void {
  launchPayload = payload;
}

export function reset(): void {
  channels.clear();
  posted.length = 0;
  shown.clear();
  cancelled.length = 0;
  listeners.clear();
  backgroundHandler = undefined;
  launchPayload = null;
  permissionRequests = 0;
  cancelAllCount = 0;
  failure = undefined;
}
