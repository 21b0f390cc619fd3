// The tap payload of a message notification, also carried by pushes under "payload"; and the
// text hash that gives each peer one notification id in both the app and the push handler.
import { isJsonObject } from '@/models/json';

export enum NotificationPayloadKind {
  message = 'message',
}

const KINDS: readonly string[] = Object.values(NotificationPayloadKind);

export interface NotificationPayloadInit {
  kind: NotificationPayloadKind;
  conversationId?: string;
  messageId?: string;
  peerCode?: string;
  senderName?: string;
}

export class NotificationPayload {
  readonly kind: NotificationPayloadKind;
  readonly conversationId: string | undefined;
  readonly messageId: string | undefined;
  readonly peerCode: string | undefined;
  readonly senderName: string | undefined;

  constructor(init: NotificationPayloadInit) {
    this.kind = init.kind;
    this.conversationId = init.conversationId;
    this.messageId = init.messageId;
    this.peerCode = init.peerCode;
    this.senderName = init.senderName;
  }

  /** JSON with "kind" first, then only the keys that hold a value. */
  encode(): string {
    const json: Record<string, string> = { kind: this.kind };
    if (this.conversationId !== undefined) json['conversation_id'] = this.conversationId;
    if (this.messageId !== undefined) json['message_id'] = this.messageId;
    if (this.peerCode !== undefined) json['peer_code'] = this.peerCode;
    if (this.senderName !== undefined) json['sender_name'] = this.senderName;
    return JSON.stringify(json);
  }
}

const LEGACY_PREFIX = 'msg|';

function textOrNothing(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** JSON, or the older "msg|" + message id + "|" + peer code; anything else gives undefined. */
export function parsePayload(text: string | null | undefined): NotificationPayload | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  if (text.startsWith(LEGACY_PREFIX)) {
    const parts = text.slice(LEGACY_PREFIX.length).split('|');
    if (parts.length < 2) return undefined;
    return new NotificationPayload({
      kind: NotificationPayloadKind.message,
      messageId: parts[0] === '' ? undefined : parts[0],
      peerCode: parts[1] === '' ? undefined : parts[1],
    });
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const kind = json['kind'];
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return undefined;
  return new NotificationPayload({
    kind: kind as NotificationPayloadKind,
    conversationId: textOrNothing(json['conversation_id']),
    messageId: textOrNothing(json['message_id']),
    peerCode: textOrNothing(json['peer_code']),
    senderName: textOrNothing(json['sender_name']),
  });
}

/**
 * A notification id from a text: the 32-bit rolling hash (h = 31 h + code unit) with the sign
 * bit cleared. Fixed, so the app and the push handler's separate context agree on every id.
 */
export function hashPeer(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}
