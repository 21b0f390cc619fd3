// Push messages of the push service: the app's Firebase set-up, the device token and its
// rotation, the background handler, and the tray pushes the user opened.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

/** The system notification part a push may carry. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** One push as the app reads it: text data, and the notification part when there is one. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

export type PushHandler = (message: PushMessage) => Promise<void>;

type RemoteMessage = Parameters<Parameters<typeof onNotificationOpenedApp>[1]>[0];

function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const part = remote.notification;
  return part
    ? { data, notification: { title: part.title ?? undefined, body: part.body ?? undefined } }
    : { data };
}

/**
 * The default Firebase app. Its options come from the native configuration the library applies
 * at launch; without it this throws.
 */
export async function initializePushApp(): Promise<void> {
  getApp();
}

export function setBackgroundPushHandler(handler: PushHandler): void {
  setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
}

/** The tray push that launched the app, or null. */
export async function getLaunchPush(): Promise<PushMessage | null> {
  const remote = await getInitialNotification(getMessaging());
  return remote ? toPushMessage(remote) : null;
}

/** Tray pushes opened while the app ran in the background. */
export function onPushOpened(listener: (message: PushMessage) => void): () => void {
  return onNotificationOpenedApp(getMessaging(), (remote) => listener(toPushMessage(remote)));
}

export function getPushToken(): Promise<string> {
  return getToken(getMessaging());
}

export function onPushTokenRotated(listener: (token: string) => void): () => void {
  return onTokenRefresh(getMessaging(), listener);
}
