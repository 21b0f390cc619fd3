// Local notifications: Android channels, posting and cancelling by the app's integer ids, the
// permission request, and the taps (in the foreground, in the background, and the one that
// launched the app). Every notification carries the small icon "ic_launcher".
import notifee, {
  AndroidCategory,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';

/** Android importance; "max" maps to the highest the library offers. */
export type NotificationImportance = 'low' | 'high' | 'max';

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

/** The Android details of one notification. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly importance: NotificationImportance;
  /** Notifications of one group key stack together; every member alerts. */
  readonly groupId?: string;
  readonly autoCancel: boolean;
  readonly ongoing?: boolean;
  readonly onlyAlertOnce?: boolean;
  readonly progress?: NotificationProgress;
  /** Shows the posting time. */
  readonly showTimestamp?: boolean;
  readonly ticker?: string;
  readonly category?: 'call';
  /** Opens the app full screen over the lock screen. */
  readonly fullScreen?: boolean;
}

export interface LocalNotification {
  /** The app's id (0..2147483647); one id at a time, a new post replaces the old. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back with a tap. */
  readonly payload?: string;
  readonly details: NotificationDetails;
}

export type PressListener = (payload: string | undefined) => void;

export const SMALL_ICON = 'ic_launcher';
const PAYLOAD_KEY = 'payload';

const importanceOf: Record<NotificationImportance, AndroidImportance> = {
  low: AndroidImportance.LOW,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

export async function createChannel(channel: NotificationChannel): Promise<void> {
  await notifee.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importanceOf[channel.importance],
    sound: channel.sound ? 'default' : undefined,
    vibration: channel.vibration,
    badge: channel.badge,
    lights: channel.lights,
  });
}

export async function displayNotification(notification: LocalNotification): Promise<void> {
  const d = notification.details;
  const posted: Notification = {
    id: String(notification.id),
    title: notification.title,
    body: notification.body,
    data: notification.payload === undefined ? {} : { [PAYLOAD_KEY]: notification.payload },
    android: {
      channelId: d.channelId,
      smallIcon: SMALL_ICON,
      importance: importanceOf[d.importance],
      groupId: d.groupId,
      groupAlertBehavior: d.groupId ? AndroidGroupAlertBehavior.ALL : undefined,
      autoCancel: d.autoCancel,
      ongoing: d.ongoing ?? false,
      onlyAlertOnce: d.onlyAlertOnce ?? false,
      progress: d.progress,
      showTimestamp: d.showTimestamp ?? false,
      timestamp: d.showTimestamp ? Date.now() : undefined,
      ticker: d.ticker,
      category: d.category === 'call' ? AndroidCategory.CALL : undefined,
      pressAction: { id: 'default' },
      fullScreenAction: d.fullScreen ? { id: 'default' } : undefined,
    },
  };
  await notifee.displayNotification(posted);
}

export async function cancelNotification(id: number): Promise<void> {
  await notifee.cancelNotification(String(id));
}

export async function cancelAllNotifications(): Promise<void> {
  await notifee.cancelAllNotifications();
}

export async function requestNotificationPermission(): Promise<void> {
  await notifee.requestPermission();
}

function pressedPayload(event: Event): string | undefined | null {
  if (event.type !== EventType.PRESS) return null;
  const value = event.detail.notification?.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : undefined;
}

/** Taps while the app is in the foreground. */
export function onNotificationPressed(listener: PressListener): () => void {
  return notifee.onForegroundEvent((event) => {
    const payload = pressedPayload(event);
    if (payload !== null) listener(payload);
  });
}

/** Taps while the app is in the background; registered once, at the entry point. */
export function setBackgroundPressHandler(handler: (payload: string | undefined) => Promise<void>) {
  notifee.onBackgroundEvent(async (event) => {
    const payload = pressedPayload(event);
    if (payload !== null) await handler(payload);
  });
}

/** The payload of the notification whose tap launched the app; null when none did. */
export async function getLaunchNotificationPayload(): Promise<string | undefined | null> {
  const initial = await notifee.getInitialNotification();
  if (!initial) return null;
  const value = initial.notification.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : undefined;
}
