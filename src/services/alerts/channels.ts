// The Android notification channels of the app.
import type { NotificationChannel } from '@/platform/local_notifications';

/**
 * Android keeps a channel's importance and sound as first created on the device, so editing them
 * under the same id does not change existing installs.
 */
export const MESSAGES_CHANNEL: NotificationChannel = {
  id: 'tolvan.messages',
  name: 'Messages',
  description: 'New messages and replies in Tolvan chats',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

/**
 * Low importance without sound lets progress updates appear silently.
 */
export const DOWNLOADS_CHANNEL: NotificationChannel = {
  id: 'tolvan.downloads',
  name: 'Downloads',
  description: 'Progress for saving photos and videos to your device',
  importance: 'low',
  sound: false,
  vibration: false,
  badge: true,
  lights: false,
};

/**
 * The highest importance of the three, since a ring calls for attention at once.
 */
export const RINGS_CHANNEL: NotificationChannel = {
  id: 'tolvan.rings',
  name: 'Incoming rings',
  description: 'A customer is trying to get your attention',
  importance: 'max',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};
