// One chat, top to bottom: the header, the pinned bar, the message list, the typing row, the
// bottom area (a banner, or the reply bar, the link preview and the composer) and the emoji
// panel. The state class holds the logic; this view draws its snapshot. The
// composer's text never passes through this view, so typing re-renders neither it nor the list.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { BackBar } from '@/components/back_bar';
import { Icon } from '@/components/icon';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import type { StoryRef } from '@/models/message';
import { goBack, navigationRef } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { styleSystemBars } from '@/platform/system_bars';
import { MediaService } from '@/services/media/media_service';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { buildMessageItems } from './build_message_items';
import { BlockedBanner, DeletedAccountBanner, TypingIndicatorRow } from './chat_banners';
import { Composer, ReplyComposerBar } from './composer';
import {
  ConversationScreenState,
  type ConversationArgs,
  type ConversationStateOptions,
} from './conversation_screen_state';
import { ConversationHeader } from './conversation_header';
import { screenActionDeps } from './conversation_sheets';
import { ComposerLinkPreview } from './link_preview_card';
import { PinnedMessageBar } from './pinned_message_bar';
import { EmojiBox, EmojiPanel } from './emoji_panel';
import { MessageList } from './message_list';
import type { MessageTileCallbacks } from './message_tile';

export { NOT_SENT_TEXT } from './attachment_view';
/**
 * Exported together with the text below, so the wording can be used outside this module.
 */
export const UNAVAILABLE_TITLE = "This chat isn't available right now.";
export const UNAVAILABLE_TEXT =
  "We couldn't resolve the other participant. Pull to refresh your inbox and try again.";
const BACKGROUND = '#F4F5FA';

/** Runs an action from a tap; what it throws (a store that cannot be written) is logged. */
function run(action: string, work: Promise<unknown>): void {
  // The caller does not wait for the work: a tap handler returns at once and a rejection ends in
  // the log. An action that throws before it returns its promise is not caught here, since its
  // call is evaluated before this function starts.
  work.catch((error: unknown) => {
    logLine(
      `ConversationScreen.${action}: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

/**
 * Readiness is checked first, because the container has to be mounted before its history can be
 * asked. When the chat is the lowest page, a tap does nothing.
 */
function popIfPossible(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) goBack();
}

/**
 * Connects the route to the view. The route's key goes along with the actions, so that an action
 * can replace this very page in the stack even when another page lies on top of it.
 */
export function ConversationScreen({ route }: ScreenProps<'Conversation'>): React.ReactElement {
  // The initialiser runs once per mounted page, so the options keep their identity across renders.
  const [options] = useState<ConversationStateOptions>(() => ({
    actions: { routeKey: route.key },
    uploader: MediaService.instance,
  }));
  return <ConversationView args={route.params} options={options} />;
}

/** The view for given arguments; tests hand in the state's collaborators. */
export function ConversationView({
  args,
  options,
}: {
  args: ConversationArgs;
  options?: ConversationStateOptions;
}): React.ReactElement {
  // The merged actions are written after the spread options, or options.actions would replace the
  // whole set. Inside the merge the screen's own actions come first, so a caller can override
  // single ones, as the route does by adding its key.
  const [state, snapshot] = useScreenState(
    () =>
      new ConversationScreenState(args, {
        ...options,
        actions: { ...screenActionDeps(), ...options?.actions },
      }),
  );
  const insets = useSafeAreaInsets();
  // What open returns becomes the cleanup of this effect, so it runs on unmount or when the state
  // is exchanged.
  useEffect(() => state.open(), [state]);
  // Runs when the page gains focus, so also on coming back from a page on top, which may have
  // styled the bars differently or opened another chat. The callback is memoised because a new
  // function would run the effect again after each render; what onFocus returns is the cleanup on
  // losing focus.
  useFocusEffect(
    useCallback(() => {
      styleSystemBars({
        navigationBarColor: BACKGROUND,
        navigationBarIcons: 'dark',
        statusBarIcons: 'dark',
      });
      return state.onFocus();
    }, [state]),
  );
  // Hands the keyboard's height to the state, with 0 standing for a hidden keyboard. Both
  // subscriptions are removed together, so a closed chat receives no more heights.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      state.onMetricsChanged(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => state.onMetricsChanged(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [state]);

  // Each state change hands a fresh copy of the list; an equal one keeps the list as it is.
  const messages = useSameList(snapshot.messages);
  // Rebuilt when the messages, the read mark, the highlight or the pins change. A change of
  // presence, typing or reply target leaves these dependencies as they are, so the tiles' items
  // keep their identity.
  const items = useMemo(
    () =>
      buildMessageItems({
        messages,
        ownId: state.ownId,
        peerUsername: state.peer.username,
        peerReadWatermark: snapshot.peerReadWatermark,
        messageTimes: state.messageTimes,
        highlightedId: snapshot.highlightedId,
        pinnedIds: snapshot.pinnedIds,
        keyOf: state.tileKeyOf,
      }),
    // The snapshot's fields are what the list shows; the state's maps follow its version.
    [state, messages, snapshot.peerReadWatermark, snapshot.highlightedId, snapshot.pinnedIds],
  );

  // Bound once, so the memoised tiles see the same callbacks on every rebuild.
  const callbacks = useMemo<MessageTileCallbacks>(
    () => ({
      // Actions that return a promise go through run, so that a failure is logged under the
      // action's name; the reply and the removal are plain calls.
      onLongPress: (message) => run('showMessageActions', state.showMessageActions(message)),
      onSwipeReply: (message) => state.startReply(message),
      onQuoteTap: (id) => run('jumpToMessage', state.jumpToMessage(id)),
      onStoryTap: (story: StoryRef) => run('openRepliedStory', state.openRepliedStory(story)),
      onRemove: (message) => state.removeUnsent(message),
    }),
    [state],
  );

  // The flag is read before the toggle, since afterwards it would say the opposite. Opening the
  // panel closes the keyboard first, so the two do not share the space under the composer; closing
  // the panel leaves the keyboard alone.
  const toggleEmoji = useCallback(() => {
    if (!state.emojiOpen) Keyboard.dismiss();
    state.toggleEmojiPanel();
  }, [state]);
  const sendText = useCallback(() => state.sendText(), [state]);
  const cancelReply = useCallback(() => state.cancelReply(), [state]);
  // The media road needs an uploader; without one only text is offered.
  const media = state.uploader !== undefined;
  // Passed to the composer just when an uploader is there; otherwise it gets undefined for both
  // media buttons.
  const attach = useCallback(() => run('showAttachSheet', state.showAttachSheet()), [state]);
  const voice = useCallback(() => run('recordVoiceNote', state.recordVoiceNote()), [state]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render. The effects above therefore run for an unavailable peer too, and it is the state that
  // starts nothing in that case.
  if (state.isUnavailable) return <UnavailableView />;

  // By the username, as the header reads it: a display name alone does not close the chat.
  const deleted = state.peerAccountGone;
  const blocked = snapshot.blocked;
  // The snapshot may still say open when the peer is blocked or gone. The panel is hidden then,
  // because the composer it writes into is not drawn.
  const emojiShown = snapshot.emojiOpen && !blocked && !deleted;
  // Below the list a deleted account wins over a block, and the reply bar, link preview and
  // composer appear only when neither holds. A link is previewed while it differs from the
  // dismissed one, so dismissing hides that link and not the next. The bottom inset is handed to
  // the emoji box; while the panel shows, the composer gets 0, or the gap would be counted twice.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        >
          <ConversationHeader
            peer={state.peer}
            presence={snapshot.presence}
            saved={snapshot.saved}
            canRing={state.canRing}
            nickname={snapshot.nickname}
            peerDeleted={state.peerAccountGone}
            onBack={popIfPossible}
            onRing={() => run('ringPeer', state.ringPeer())}
            onToggleSaved={() => run('toggleSaved', state.toggleSaved())}
            onViewProfile={() => state.showPeerProfile()}
            onMute={() => run('muteChat', state.muteChat())}
            onNickname={() => run('editNickname', state.editNickname())}
            onPinnedList={() => state.openPinnedList()}
            onBlock={() => run('blockPeer', state.blockPeer())}
            onReport={() => run('reportPeer', state.reportPeer())}
          />
          <PinnedMessageBar
            currentPinnedId={snapshot.pinnedIds[0]}
            count={snapshot.pinnedIds.length}
            messages={messages}
            onTap={() => state.onPinnedBarTap()}
            onLongPress={() => run('unpinCurrent', state.unpinCurrent())}
          />
          <MessageList
            loading={snapshot.loading}
            items={items}
            peerUsername={state.peer.username}
            host={state}
            callbacks={callbacks}
          />
          <TypingIndicatorRow
            name={state.peerDisplayName}
            visible={snapshot.peerTyping && !blocked && !deleted}
          />
          {deleted ? (
            <DeletedAccountBanner />
          ) : blocked ? (
            <BlockedBanner
              peerUsername={state.peer.username}
              onUnblock={() => run('unblockPeer', state.unblockPeer())}
            />
          ) : (
            <>
              {snapshot.replyTarget !== undefined ? (
                <ReplyComposerBar
                  target={snapshot.replyTarget}
                  peerUsername={state.peer.username}
                  onCancel={cancelReply}
                />
              ) : null}
              {snapshot.composerLink !== undefined &&
              snapshot.composerLink !== snapshot.dismissedLink ? (
                <ComposerLinkPreview
                  link={snapshot.composerLink}
                  onDismiss={() => state.dismissLinkPreview()}
                />
              ) : null}
              <Composer
                controller={state.composerController}
                onSend={sendText}
                onAttach={media ? attach : undefined}
                onVoice={media ? voice : undefined}
                onEmojiToggle={toggleEmoji}
                emojiOpen={snapshot.emojiOpen}
                bottomInset={emojiShown ? 0 : insets.bottom}
              />
            </>
          )}
          <EmojiBox open={emojiShown} bottomInset={insets.bottom}>
            <EmojiPanel controller={state.composerController} />
          </EmojiBox>
        </KeyboardAvoidingView>
      </View>
    </GestureHandlerRootView>
  );
}

/** The previous list while the new one holds the same messages in the same order. */
function useSameList<T>(list: readonly T[]): readonly T[] {
  // Holds the list last adopted. Entries are compared by identity, so a message exchanged for a
  // changed copy counts as a difference: after [a, b], a fresh [a, b] returns the old array, while
  // [a, c] or [a, b, d] returns the new one. Without this, each snapshot would rebuild the items.
  const ref = useRef(list);
  const previous = ref.current;
  const same =
    previous === list ||
    (previous.length === list.length && previous.every((item, i) => item === list[i]));
  // Without a dependency list this runs after each commit. The ref is written here and not while
  // rendering, so a render that React throws away leaves no trace in it.
  useEffect(() => {
    if (!same) ref.current = list;
  });
  return same ? previous : list;
}

/** Slides the emoji panel open and shut. */
function UnavailableView(): React.ReactElement {
  // Replaces the whole chat when the peer cannot be resolved. It needs nothing from the state: the
  // bar at the top and the button both take the guarded way back, so neither acts when there is no
  // page below.
  return (
    <SafeAreaView style={[styles.screen, styles.unavailable]}>
      <StatusBar style="dark" />
      <BackBar onBack={popIfPossible} />
      <View style={styles.centre}>
        <Icon name="alert" size={72} color={palette.mutedSlate} />
        <AppText style={styles.unavailableTitle} accessibilityRole="header">
          {UNAVAILABLE_TITLE}
        </AppText>
        <AppText style={styles.unavailableText}>{UNAVAILABLE_TEXT}</AppText>
        <Pressable
          onPress={popIfPossible}
          accessibilityRole="button"
          accessibilityLabel="Back to inbox"
          style={styles.inboxButton}
        >
          <AppText style={styles.inboxText}>Back to inbox</AppText>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The screen's background is the colour the navigation bar is given on focus, so the two meet
 * without an edge. The button's radius of 24 is half its least height of 48, which makes its ends
 * fully round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  unavailable: { paddingHorizontal: 12 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  unavailableTitle: { ...appTextStyle(800, 18), textAlign: 'center' },
  unavailableText: { ...appTextStyle(500, 14, { color: palette.slate }), textAlign: 'center' },
  inboxButton: {
    marginTop: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    justifyContent: 'center',
    backgroundColor: palette.primaryBlue,
  },
  inboxText: appTextStyle(700, 15, { color: palette.white }),
});
