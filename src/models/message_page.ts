// MessagePage: one page of messages as the REST API returns it.
import { JsonObject } from './json';

export class MessagePage {
  /** The page's messages in the server's order, each readable with `ServerMessage.fromJson`. */
  readonly items: readonly JsonObject[];
  /** The reply's "next_cursor". */
  readonly nextCursor: string | undefined;
  /** The reply's "prev_cursor"; only `MessageService.fetchAround` fills it. */
  readonly prevCursor: string | undefined;

  constructor(items: readonly JsonObject[], nextCursor?: string, prevCursor?: string) {
    this.items = items;
    this.nextCursor = nextCursor;
    this.prevCursor = prevCursor;
  }
}
