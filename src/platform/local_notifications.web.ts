// The browser preview posts no system notifications: every call succeeds and records nothing.
export type NotificationImportance = 'low' | 'high' | 'max';

/**
 * This and the types below are declared again instead of imported from the native module, so a
 * field changed there needs the same change here for callers to type-check against both.
 */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
}

export interface NotificationProgress {
  readonly max: number;
  readonly current: number;
  readonly indeterminate: boolean;
}

export interface NotificationDetails {
  readonly channelId: string;
  readonly importance: NotificationImportance;
  readonly groupId?: string;
  readonly autoCancel: boolean;
  readonly ongoing?: boolean;
  readonly onlyAlertOnce?: boolean;
  readonly progress?: NotificationProgress;
  readonly showTimestamp?: boolean;
  readonly ticker?: string;
  readonly category?: 'call';
  readonly fullScreen?: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly details: NotificationDetails;
}

export type PressListener = (payload: string | undefined) => void;

export const SMALL_ICON = 'ic_launcher';

export async function createChannel(_channel: NotificationChannel): Promise<void> {}

/**
 * Resolves at once, so an awaiting caller goes on as after a real post. The id is not kept, which
 * is why cancelling has nothing to look up.
 */
export async function displayNotification(_notification: LocalNotification): Promise<void> {}

export async function cancelNotification(_id: number): Promise<void> {}

export async function cancelAllNotifications(): Promise<void> {}

export async function requestNotificationPermission(): Promise<void> {}

/**
 * The listener is never called; the returned function does nothing, so callers can unsubscribe
 * without checking the platform.
 */
export function onNotificationPressed(_listener: PressListener): () => void {
  return () => {};
}

export function setBackgroundPressHandler(
  _handler: (payload: string | undefined) => Promise<void>,
): void {}

/**
 * Null means no notification launched the app. Undefined is kept for a launching tap without a
 * text payload, so callers must tell the two apart.
 */
export async function getLaunchNotificationPayload(): Promise<string | undefined | null> {
  return null;
}
