// What a home's state asks of the screen around it: pages, sheets, dialogs and snacks. The
// default opens the app's real ones; tests of the state can answer them directly.
import React from 'react';
import { showConfirmDialog, type ConfirmOptions } from '@/components/confirm';
import { showSnackIfMounted, type MountedCheck } from '@/components/snack_bar';
import type { Conversation } from '@/models/conversation';
import type { StoryGroup } from '@/models/story';
import type { UserProfile } from '@/models/user_profile';
import { push } from '@/navigation/navigation';
import { showSheet } from '@/navigation/overlay_host';
import type { AppRouteParams } from '@/navigation/routes';
import type { Presence } from '@/services/chat/user_service';
import { NicknameSheet, type NicknameResult } from '@/screens/people/nickname_sheet';
import { PeerProfileSheet } from '@/screens/people/peer_profile_sheet';
import type { ChatAction, MuteOption } from './chat_sheet_types';
import { ChatOptionsSheet, HomeChatOptionsSheet, InboxMuteSheet, MuteSheet } from './chat_sheets';

/**
 * The home state awaits these answers and decides what to do next, so a test can stand in with
 * plain functions that resolve at once. Where a result type includes undefined, the page or sheet
 * can end without a choice, and the caller has to handle that case before using the value.
 */
export interface HomeUi {
  /** Pushes the conversation page; settles when it is closed. */
  openConversation(params: AppRouteParams['Conversation']): Promise<void>;
  openAccessCode(): Promise<UserProfile | undefined>;
  openSearch(
    conversations: readonly Conversation[],
    ownCode: string,
  ): Promise<Conversation | undefined>;
  openWarnings(): Promise<void>;
  openProfile(): Promise<void>;
  openStory(group: StoryGroup): Promise<void>;
  /**
   * The personal flag picks which sheet is shown, not what comes back: both kinds answer with the
   * same ChatAction type, so one handler can serve both homes.
   */
  chatOptions(conversation: Conversation, personal: boolean): Promise<ChatAction | undefined>;
  muteOptions(username: string, muted: boolean, personal: boolean): Promise<MuteOption | undefined>;
  nickname(username: string, current: string | undefined): Promise<NicknameResult | undefined>;
  peerProfile(peer: UserProfile, presence: Presence | undefined): Promise<void>;
  /**
   * There are three outcomes: true, false and undefined. Go ahead on true alone; a plain
   * truthiness test already treats undefined like a refusal.
   */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
  /**
   * Unlike its neighbours this returns nothing, so a caller can't wait for the snack or learn
   * whether it was shown.
   */
  snack(owner: MountedCheck, text: string, durationMs: number): void;
}

export const defaultHomeUi: HomeUi = {
  // Awaiting push without returning its value keeps the result void, while a rejected push still
  // reaches the caller.
  openConversation: async (params) => {
    await push('Conversation', params);
  },
  // The promise from push is returned as it is, so the page's own result becomes the answer.
  openAccessCode: () => push('AccessCode'),
  openSearch: (conversations, ownCode) => push('Search', { conversations, ownCode }),
  openWarnings: async () => {
    await push('Warnings');
  },
  openProfile: async () => {
    await push('Profile');
  },
  openStory: async (group) => {
    await push('StoryViewer', { group });
  },
  // The sheet gets close as its onChoose, so the action picked is also the value the sheet closes
  // with. The type argument ties that value to ChatAction.
  chatOptions: (conversation, personal) =>
    showSheet<ChatAction>((close) =>
      personal ? (
        <HomeChatOptionsSheet conversation={conversation} onChoose={close} />
      ) : (
        <ChatOptionsSheet conversation={conversation} onChoose={close} />
      ),
    ),
  muteOptions: (username, muted, personal) =>
    showSheet<MuteOption>((close) =>
      personal ? (
        <InboxMuteSheet username={username} muted={muted} onChoose={close} />
      ) : (
        <MuteSheet username={username} muted={muted} onChoose={close} />
      ),
    ),
  nickname: (username, current) =>
    showSheet<NicknameResult>((close) => (
      <NicknameSheet username={username} currentNickname={current} onDone={close} />
    )),
  // The arrow around close drops whatever onClose might be called with, so this sheet closes
  // without a result.
  peerProfile: async (peer, presence) => {
    await showSheet<void>((close) => (
      <PeerProfileSheet peer={peer} presence={presence} onClose={() => close()} />
    ));
  },
  confirm: (options) => showConfirmDialog(options),
  snack: (owner, text, durationMs) => showSnackIfMounted(owner, text, durationMs),
};
