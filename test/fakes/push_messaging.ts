// A push service in memory: a token that can be set or rotated, set-up and getToken that can
// fail, a background handler that tests deliver pushes to, and tray pushes opened cold or warm.
import type { PushHandler, PushMessage } from '../../src/platform/push_messaging';

export type { PushHandler, PushMessage };

let token = '';
let initFailure: Error | undefined;
let tokenFailure: Error | undefined;
let handler: PushHandler | undefined;
let launchPush: PushMessage | null = null;
let initCalls = 0;
const openedListeners = new Set<(message: PushMessage) => void>();
const rotationListeners = new Set<(token: string) => void>();

export async function initializePushApp(): Promise<void> {
  initCalls += 1;
  if (initFailure) throw initFailure;
}

export function setBackgroundPushHandler(next: PushHandler): void {
  handler = next;
}

export async function getLaunchPush(): Promise<PushMessage | null> {
  return launchPush;
}

export function onPushOpened(listener: (message: PushMessage) => void): () => void {
  openedListeners.add(listener);
  return () => openedListeners.delete(listener);
}

export async function getPushToken(): Promise<string> {
  if (tokenFailure) throw tokenFailure;
  return token;
}

export function onPushTokenRotated(listener: (token: string) => void): () => void {
  rotationListeners.add(listener);
  return () => rotationListeners.delete(listener);
}

// Test controls.

export function setToken(next: string): void {
  token = next;
}

/** A new token, told to every rotation listener. */
export function rotateToken(next: string): void {
  token = next;
  for (const listener of [...rotationListeners]) listener(next);
}

export function failInit(error: Error | undefined = new Error('no Firebase app')): void {
  initFailure = error;
}

export function failGetToken(error: Error | undefined = new Error('getToken failed')): void {
  tokenFailure = error;
}

/** Runs the registered background handler on the push, as the push service does. */
export async function deliverBackground(message: PushMessage): Promise<void> {
  if (!handler) throw new Error('no background handler registered');
  await handler(message);
}

/** The push the next launch reports as the one that opened the app. */
export function openCold(message: PushMessage | null): void {
  launchPush = message;
}

/** The user opens a tray push while the app runs in the background. */
export function openWarm(message: PushMessage): void {
  for (const listener of [...openedListeners]) listener(message);
}

export function backgroundHandler(): PushHandler | undefined {
  return handler;
}

export function initCount(): number {
  return initCalls;
}

export function reset(): void {
  token = '';
  initFailure = undefined;
  tokenFailure = undefined;
  handler = undefined;
  launchPush = null;
  initCalls = 0;
  openedListeners.clear();
  rotationListeners.clear();
}
