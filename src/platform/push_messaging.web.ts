// The browser preview has no push service: set-up fails, so the app runs without push.
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

export type PushHandler = (message: PushMessage) => Promise<void>;

/**
 * Being async, this rejects rather than throwing at the call, so the caller has to await and catch
 * it to carry on.
 */
export async function initializePushApp(): Promise<void> {
  throw new Error('push is not available in the browser');
}

export function setBackgroundPushHandler(_handler: PushHandler): void {}

/**
 * Null is the native answer for a launch without a push, so start-up needs no special case.
 */
export async function getLaunchPush(): Promise<PushMessage | null> {
  return null;
}

export function onPushOpened(_listener: (message: PushMessage) => void): () => void {
  return () => {};
}

/**
 * Rejects because the return type leaves no value for a missing token.
 */
export async function getPushToken(): Promise<string> {
  throw new Error('push is not available in the browser');
}

export function onPushTokenRotated(_listener: (token: string) => void): () => void {
  return () => {};
}
