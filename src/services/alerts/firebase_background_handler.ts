// What runs when a push arrives while the app is not in the foreground. It runs in the push
// service's own context, with its own copies of everything: it only reads and writes the
// preference store and posts notifications, and must not rely on anything start-up began.
import * as platformNotifications from '@/platform/local_notifications';
import { logLine } from '@/platform/log';
import * as platformPreferences from '@/platform/preferences';
import * as platformPush from '@/platform/push_messaging';
import type { PushMessage } from '@/platform/push_messaging';
import { MuteStore } from '@/data/mute_store';
import { hashPeer } from './notification_payload';
import { mergeIntoStore, type ShownIdsPreferences } from './shown_ids';
import { MESSAGES_CHANNEL } from './channels';

export const SESSION_ACTIVE_KEY = 'tolvan.session.active.v1';
export const DEFAULT_PUSH_TITLE = 'Tolvan';
export const DEFAULT_PUSH_TEXT = 'You have a new message';

export type BackgroundPreferences = Pick<
  typeof platformPreferences,
  'getString' | 'setString' | 'getBool' | 'remove' | 'getAllKeys'
>;

export interface BackgroundHandlerDeps {
  preferences: BackgroundPreferences;
  notifications: Pick<typeof platformNotifications, 'createChannel' | 'displayNotification'>;
  initializeApp: () => Promise<void>;
  now: () => number;
}

const defaultDeps: BackgroundHandlerDeps = {
  preferences: platformPreferences,
  notifications: platformNotifications,
  initializeApp: () => platformPush.initializePushApp(),
  now: () => Date.now(),
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nonEmpty(...values: (string | undefined)[]): string | undefined {
  return values.find((value) => value !== undefined && value !== '');
}

/** Adds the id to the stored list of notified ids; failures are ignored. */
export async function recordShownIdInBackground(
  messageId: string | undefined,
  preferences: ShownIdsPreferences = platformPreferences,
): Promise<void> {
  if (!messageId) return;
  try {
    await mergeIntoStore(preferences, [messageId]);
  } catch {
    // the foreground may notify this message once more
  }
}

/** Shows a data-only push while a session is stored on the phone; never throws. */
export async function firebaseBackgroundHandler(
  message: PushMessage,
  deps: BackgroundHandlerDeps = defaultDeps,
): Promise<void> {
  try {
    try {
      await deps.initializeApp();
    } catch {
      // the push arrived anyway; the notification needs no Firebase app
    }
    const { preferences } = deps;
    // A store that cannot be read cannot vouch for a session either: showing previews after a
    // sign-out is worse than one missed notification.
    let active: boolean | null;
    try {
      active = await preferences.getBool(SESSION_ACTIVE_KEY);
    } catch {
      return;
    }
    if (active !== true) return;
    const data = message.data;
    const part = message.notification;
    const title = nonEmpty(part?.title, data['title'], data['from']) ?? DEFAULT_PUSH_TITLE;
    const text = nonEmpty(part?.body, data['body'], data['preview']) ?? DEFAULT_PUSH_TEXT;
    await recordShownIdInBackground(data['message_id'], preferences);
    if (part !== undefined) return;
    try {
      const peerCode = nonEmpty(data['peer_code']);
      // A store of its own: this context shares no memory with the app's mute store.
      const mutes = new MuteStore(preferences, deps.now);
      if (peerCode !== undefined && (await mutes.isMuted(peerCode))) return;
      await deps.notifications.createChannel(MESSAGES_CHANNEL);
      const key = peerCode ?? nonEmpty(data['message_id']) ?? text;
      await deps.notifications.displayNotification({
        id: hashPeer(key),
        title,
        body: text,
        payload: nonEmpty(data['payload']),
        details: {
          channelId: MESSAGES_CHANNEL.id,
          importance: 'high',
          autoCancel: true,
          showTimestamp: true,
          ticker: 'Tolvan',
        },
      });
    } catch (error) {
      logLine(`firebaseBackgroundHandler render failed: ${describe(error)}`);
    }
  } catch (error) {
    logLine(`firebaseBackgroundHandler: ${describe(error)}`);
  }
}
