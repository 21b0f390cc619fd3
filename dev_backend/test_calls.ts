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
