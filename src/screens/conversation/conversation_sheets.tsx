// The real sheets and screen effects behind the chat's actions, opened on the overlay host.
import React from 'react';
import { Keyboard } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { showConfirmDialog } from '@/components/confirm';
import { navigationRef } from '@/navigation/navigation';
import { showDialog, showSheet } from '@/navigation/overlay_host';
import { runInBackground } from './background_work';
import type { AppRouteParams } from '@/navigation/routes';
import { writeClipboardText } from '@/platform/clipboard';
import { ChatMuteSheet } from './chat_mute_sheet';
import { ChatNicknameSheet } from './chat_nickname_sheet';
import { ChatPeerProfileSheet } from './chat_peer_profile_sheet';
import { ChatReportSheet } from './chat_report_sheet';
import {
  type ChatReportSheetResult,
  type ConversationSheets,
  type MessageActionResult,
  type MuteOption,
  type NicknameResult,
  type ScreenActionDeps,
} from './conversation_action_deps';
import { EditMessageSheet } from './edit_message_sheet';
import { FORWARD_SHEET_DRAG, ForwardSheet } from './forward_sheet';
import { MessageActionsSheet } from './message_actions_sheet';
import { PINNED_SHEET_DRAG, PinnedMessagesSheet } from './pinned_messages_sheet';
import { showAttachSheet } from './attachment_view';
import { openVoiceNoteRecorder } from '@/screens/media/voice_note_recorder_sheet';
import type { Conversation } from '@/models/conversation';

/**
 * Each sheet gets the host's `close` as its callback, and the value passed to it settles the
 * promise that the entry returns. A sheet dismissed without a choice settles with undefined, so
 * callers must expect that from every answering sheet.
 */
export const overlaySheets: ConversationSheets = {
  messageActions: (input) =>
    showSheet<MessageActionResult>((close) => <MessageActionsSheet {...input} onClose={close} />),
  // Choosing a target is itself the closing: onChoose is `close`, so the chosen Conversation
  // object becomes the answer.
  forward: (targets, preview) =>
    showSheet<Conversation>(
      (close) => <ForwardSheet targets={targets} preview={preview} onChoose={close} />,
      { drag: FORWARD_SHEET_DRAG },
    ),
  report: (username) =>
    showSheet<ChatReportSheetResult>((close) => (
      <ChatReportSheet username={username} onClose={close} />
    )),
  nickname: (username, current) =>
    showSheet<NicknameResult>((close) => (
      <ChatNicknameSheet username={username} currentNickname={current} onClose={close} />
    )),
  editMessage: (body) =>
    showDialog<string>((close) => <EditMessageSheet body={body} onClose={close} />),
  mute: (username, muted) =>
    showSheet<MuteOption>((close) => (
      <ChatMuteSheet peerUsername={username} muted={muted} onClose={close} />
    )),
  pinned: async (input) => {
    // The wrapper drops any argument the sheet might pass, and the await discards the result, so
    // callers learn only that the sheet has closed.
    await showSheet<void>((close) => <PinnedMessagesSheet {...input} onClose={() => close()} />, {
      drag: PINNED_SHEET_DRAG,
    });
  },
  peerProfile: (peer, presence) => {
    // The caller gets nothing to await, so the promise goes to runInBackground under this label.
    // The sheet receives no close callback; closing it is left to the host.
    runInBackground('ChatPeerProfileSheet', () =>
      showSheet<void>(() => <ChatPeerProfileSheet peer={peer} presence={presence} />),
    );
  },
  confirm: (options) => showConfirmDialog(options),
  attach: () => showAttachSheet(),
  voiceNote: () => openVoiceNoteRecorder(),
};

/** Puts the chat in place of the route with the key, wherever it stands in the stack. */
export function replaceConversationRoute(
  routeKey: string | undefined,
  params: AppRouteParams['Conversation'],
): void {
  // Until the navigation container is ready there is no navigator to take the action, so the call
  // does nothing.
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  const action = StackActions.replace('Conversation', params);
  // A stack replaces its focused route unless the action names both a source route and the stack's
  // own key as target. With the stack [list, chat, profile] and the chat's key, the chat is
  // swapped and the profile stays on top.
  if (routeKey !== undefined && root?.routes.some((r) => r.key === routeKey)) {
    navigationRef.dispatch({ ...action, source: routeKey, target: root.key });
  } else {
    // Reached without a key, or when that route has left the root stack; the focused route is then
    // the one replaced.
    navigationRef.dispatch(action);
  }
}

/** The sheets and screen effects the chat's state gets from its view. */
export function screenActionDeps(): ScreenActionDeps {
  return {
    sheets: overlaySheets,
    copyText: writeClipboardText,
    dismissKeyboard: () => Keyboard.dismiss(),
    replaceRoute: replaceConversationRoute,
    // The wrapper keeps the frame's timestamp from reaching `run` as an argument.
    afterFrame: (run) => requestAnimationFrame(() => run()),
  };
}
