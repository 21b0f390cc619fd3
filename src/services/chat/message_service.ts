// REST calls on messages: send, the history page, the page around a message, and the message
// actions (delete, edit, forward, react, unreact) with their per-status texts.
import { JsonObject, isJsonObject } from '@/models/json';
import { MessagePage } from '@/models/message_page';
import { ApiClient, apiPath } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { ServiceException, toServiceException } from '../api/service_exception';

export { MessagePage } from '@/models/message_page';

export const HISTORY_PAGE_SIZE = 30;
export const NO_DATA_TEXT = 'Server returned no data.';
export const DELETE_FORBIDDEN_TEXT = 'You can only delete your own messages.';
export const EDIT_FORBIDDEN_TEXT = 'You can only edit your own messages.';
export const EDIT_GONE_TEXT = 'Message is gone — was it already deleted?';
export const FORWARD_ORIGINAL_GONE_TEXT = "Couldn't forward — the original may be gone or removed.";
export const FORWARD_FORBIDDEN_TEXT =
  "Can't forward to that chat — they may have blocked you or the account isn't active yet.";
export const FORWARD_TARGET_GONE_TEXT = "That chat isn't available to forward to.";
/** ApiClient's own text for 422, which says nothing the user can act on. */
const GENERIC_422_TEXT = 'Invalid input.';

function statusOf(error: unknown): number | undefined {
  return error instanceof ApiException && !error.isNetwork ? error.statusCode : undefined;
}

function pageOf(reply: JsonObject | undefined, withPrev: boolean): MessagePage {
  if (reply === undefined) return new MessagePage([]);
  const raw = reply['items'];
  const items = Array.isArray(raw) ? raw.filter(isJsonObject) : [];
  const next = reply['next_cursor'];
  const prev = reply['prev_cursor'];
  return new MessagePage(
    items,
    typeof next === 'string' ? next : undefined,
    withPrev && typeof prev === 'string' ? prev : undefined,
  );
}

export class MessageService {
  private static shared: MessageService | undefined;

  static get instance(): MessageService {
    return (MessageService.shared ??= new MessageService());
  }

  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  /** Posts a message; "reply_to_id" and "media_id" only when given. The server's message. */
  async send(
    content: string,
    conversationId: string,
    mediaId?: string,
    replyToId?: string,
  ): Promise<JsonObject> {
    const body: Record<string, string> = { content };
    if (replyToId) body['reply_to_id'] = replyToId;
    if (mediaId) body['media_id'] = mediaId;
    let reply: JsonObject | undefined;
    try {
      reply = await this.api.post(apiPath`/conversations/${conversationId}/messages`, body);
    } catch (error) {
      throw toServiceException(error, { keepStatus: true });
    }
    if (reply === undefined) throw new ServiceException(NO_DATA_TEXT);
    return reply;
  }

  /** The newest page of the conversation (30 messages). */
  async fetchHistoryPage(conversationId: string): Promise<MessagePage> {
    try {
      const reply = await this.api.get(apiPath`/conversations/${conversationId}/messages`, {
        limit: HISTORY_PAGE_SIZE,
      });
      return pageOf(reply, false);
    } catch (error) {
      throw toServiceException(error);
    }
  }

  /** The page of messages centred on messageId. */
  async fetchAround(
    conversationId: string,
    messageId: string,
    limit = HISTORY_PAGE_SIZE,
  ): Promise<MessagePage> {
    try {
      const reply = await this.api.get(
        apiPath`/conversations/${conversationId}/messages/around/${messageId}`,
        { limit },
      );
      return pageOf(reply, true);
    } catch (error) {
      throw toServiceException(error);
    }
  }

  /** Deletes an own message; one the server no longer has counts as deleted. */
  async delete(messageId: string): Promise<void> {
    try {
      await this.api.delete(apiPath`/messages/${messageId}`);
    } catch (error) {
      if (statusOf(error) === 404) return;
      throw toServiceException(error, { statusTexts: { 403: DELETE_FORBIDDEN_TEXT } });
    }
  }

  /** The edited message. */
  async edit(messageId: string, content: string): Promise<JsonObject> {
    let reply: JsonObject | undefined;
    try {
      reply = await this.api.patch(apiPath`/messages/${messageId}`, { content });
    } catch (error) {
      throw toServiceException(error, {
        statusTexts: { 403: EDIT_FORBIDDEN_TEXT, 404: EDIT_GONE_TEXT },
      });
    }
    if (reply === undefined) throw new ServiceException(NO_DATA_TEXT);
    return reply;
  }

  /** Forwards a message into the target conversation; the new message. */
  async forward(messageId: string, conversationId: string): Promise<JsonObject> {
    let reply: JsonObject | undefined;
    try {
      reply = await this.api.post(apiPath`/messages/${messageId}/forward`, {
        conversation_id: conversationId,
      });
    } catch (error) {
      if (statusOf(error) === 422) {
        const text = (error as ApiException).message;
        throw new ServiceException(
          text !== '' && text !== GENERIC_422_TEXT ? text : FORWARD_ORIGINAL_GONE_TEXT,
        );
      }
      throw toServiceException(error, {
        statusTexts: { 403: FORWARD_FORBIDDEN_TEXT, 404: FORWARD_TARGET_GONE_TEXT },
      });
    }
    if (reply === undefined) throw new ServiceException(NO_DATA_TEXT);
    return reply;
  }

  /** Sets the caller's reaction; a message gone meanwhile counts as done. */
  async react(messageId: string, emoji: string): Promise<void> {
    try {
      await this.api.put(apiPath`/messages/${messageId}/reaction`, { emoji });
    } catch (error) {
      if (statusOf(error) === 404) return;
      throw toServiceException(error);
    }
  }

  /** Removes the caller's reaction; nothing to remove counts as done. */
  async unreact(messageId: string): Promise<void> {
    try {
      await this.api.delete(apiPath`/messages/${messageId}/reaction`);
    } catch (error) {
      if (statusOf(error) === 404) return;
      throw toServiceException(error);
    }
  }
}
