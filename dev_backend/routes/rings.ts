// Rings: a caller rings the peer of a conversation, who gets a "ring" socket frame.
import { conversationForMember, isBlockedBetween, peerIdOf } from '../chat_data';
import type { RegisterRoutes } from '../server';
import { fail } from '../server';

/** The server's own limit between two rings of one caller in one conversation. */
export const RING_INTERVAL_MS = 30_000;

interface RingState {
  /** conversation id + caller id -> time of the last accepted ring. */
  last: Map<string, number>;
}

export const register: RegisterRoutes = (r, backend) => {
  const state = (): RingState => backend.area<RingState>('rings', () => ({ last: new Map() }));

  r.post('/v1/conversations/:id/ring', ({ user, params }) => {
    const conversation = conversationForMember(backend, params.id, user);
    const peerId = peerIdOf(conversation, user);
    if (isBlockedBetween(backend, user, peerId)) fail(403, "You can't ring this account");
    const key = `${conversation.id} ${user.id}`;
    const now = backend.now();
    const last = state().last.get(key);
    if (last !== undefined && now - last < RING_INTERVAL_MS) fail(429, 'Too many rings');
    state().last.set(key, now);
    backend.publish(peerId, 'ring', {
      conversation_id: conversation.id,
      from_user_id: user.id,
      at: new Date(now).toISOString(),
    });
    return { status: 202, json: { conversation_id: conversation.id, status: 'ringing' } };
  });
};
