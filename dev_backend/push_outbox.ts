// The pushes the server would hand to the push service: every message fanned out to a user
// records one push per session of theirs holding a push token. Tests read them here and hand
// them to the app's background handler; nothing is sent anywhere.
import type { DevConversation, DevMessage } from './chat_data';
import { previewOf } from './chat_data';
import type { DevBackend } from './server';

export interface DevPush {
  readonly userId: string;
  readonly sessionId: string;
  readonly token: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title: string; readonly body: string };
}

interface OutboxState {
  pushes: DevPush[];
  /** Adds a system notification part (title and body) to each push. */
  withNotification: boolean;
  /** "payload" in the older "msg|" + id + "|" + code form. */
  legacyPayload: boolean;
  /** Data keys left out of each push. */
  omitted: Set<string>;
}

function state(backend: DevBackend): OutboxState {
  return backend.area<OutboxState>('pushOutbox', () => ({
    pushes: [],
    withNotification: false,
    legacyPayload: false,
    omitted: new Set(),
  }));
}

/** The push token each of the user's live sessions holds (null: none). */
export function pushTokensOf(backend: DevBackend, userId: string): (string | null)[] {
  return [...backend.accounts.sessions.values()]
    .filter((s) => s.userId === userId && !s.revoked)
    .map((s) => s.pushToken);
}

/** The push token of one device session. */
export function sessionPushToken(backend: DevBackend, sessionId: string): string | null {
  return backend.accounts.sessions.get(sessionId)?.pushToken ?? null;
}

export function pushOutbox(backend: DevBackend) {
  const s = state(backend);
  return {
    /** Every push recorded so far, oldest first. */
    get pushes(): readonly DevPush[] {
      return s.pushes;
    },
    /** The pushes recorded for one user, and forgets them. */
    takeFor(userId: string): DevPush[] {
      const taken = s.pushes.filter((p) => p.userId === userId);
      s.pushes = s.pushes.filter((p) => p.userId !== userId);
      return taken;
    },
    addNotificationPart(on = true): void {
      s.withNotification = on;
    },
    useLegacyPayload(on = true): void {
      s.legacyPayload = on;
    },
    omitKeys(...keys: string[]): void {
      for (const key of keys) s.omitted.add(key);
    },
    reset(): void {
      s.pushes = [];
      s.withNotification = false;
      s.legacyPayload = false;
      s.omitted.clear();
    },
  };
}

/** Records the pushes of a message for every member but its sender. */
export function recordPushes(
  backend: DevBackend,
  conversation: DevConversation,
  message: DevMessage,
): void {
  const s = state(backend);
  const sender = backend.accounts.users.get(message.senderId);
  if (!sender) return;
  const title = sender.displayName || sender.username;
  const body = previewOf(message);
  const payload = s.legacyPayload
    ? `msg|${message.id}|${sender.publicCode}`
    : JSON.stringify({
        kind: 'message',
        conversation_id: conversation.id,
        message_id: message.id,
        peer_code: sender.publicCode,
        sender_name: title,
      });
  const full: Record<string, string> = {
    peer_code: sender.publicCode,
    message_id: message.id,
    payload,
    title,
    body,
  };
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(full)) if (!s.omitted.has(key)) data[key] = value;
  for (const userId of conversation.memberIds) {
    if (userId === message.senderId) continue;
    for (const session of backend.accounts.sessions.values()) {
      if (session.userId !== userId || session.revoked || !session.pushToken) continue;
      s.pushes.push({
        userId,
        sessionId: session.id,
        token: session.pushToken,
        data: { ...data },
        ...(s.withNotification ? { notification: { title, body } } : {}),
      });
    }
  }
}
