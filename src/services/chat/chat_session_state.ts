/**
 * The signed-in account as the chat client's parts see it. ChatClient owns it and hands the one
 * object to each part, so they all read the same token and account at every step.
 */
export interface ChatSessionState {
  /** The account wants its socket: off when signed out or suspended. */
  enabled: boolean;
  accessToken: string | undefined;
  userId: string | undefined;
  ownCode: string | undefined;
  /** Bumped when the account changes (reset, connectFor with another user). */
  epoch: number;
}
