// Calls that tests and the preview make directly on the backend, without a client of their own.
import type { DevUser } from './accounts';
import {
  addMessage,
  findOrCreateConversation,
  messageJson,
  publishToMembers,
  type DevConversation,
  type DevMessage,
} from './chat_data';
import { wsControl } from './routes/ws';
import type { DevBackend } from './server';

/**
 * The peer writes to the user: the message is stored and its "message" frame goes to both
 * members' open sockets, as a send through the REST API would do.
 */
export function deliverPeerMessage(
  backend: DevBackend,
  from: DevUser,
  to: DevUser,
  content: string,
  createdAt?: number,
): { conversation: DevConversation; message: DevMessage } {
  const { conversation } = findOrCreateConversation(backend, from, to);
  const message = addMessage(backend, {
    conversationId: conversation.id,
    senderId: from.id,
    content,
    createdAt,
  });
  publishToMembers(backend, conversation, 'message', messageJson(backend, message));
  return { conversation, message };
}

/**
 * A gap in one device's socket: its socket drops and stays refused while `during` runs (others
 * write, the device sends over REST), then the device may connect again; its client reconnects
 * on its own back-off. The device is named by an access token of its session.
 */
export async function socketGap(
  backend: DevBackend,
  accessToken: string,
  during: () => Promise<void>,
): Promise<void> {
  const sessionId = backend.accounts.grantOf(accessToken)?.sessionId;
  if (sessionId === undefined) throw new Error('socketGap: the token names no device');
  const ws = wsControl(backend);
  ws.holdDevice(sessionId);
  try {
    await ws.waitForDeviceOpenCount(sessionId, 0);
    await during();
  } finally {
    ws.releaseDevice(sessionId);
  }
}
