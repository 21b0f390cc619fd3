// One chat: a back button and the peer's name, the messages as plain rows (a "Couldn't send"
// mark with Remove on a text that did not go out) and a field with Send. The state class holds
// the logic; this view only draws its snapshot.
import React, { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { BackBar } from '@/components/back_bar';
import { Icon } from '@/components/icon';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import type { TextController } from '@/components/text_controller';
import { goBack, navigationRef } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { ConversationHeader } from './conversation_header';
import { LinkifiedText } from './linkified_text';
import { ComposerLinkPreview, LinkPreviewCard } from './link_preview_card';
import { firstLinkIn } from '@/components/first_link_in';
import { PinnedMessageBar } from './pinned_message_bar';
import { buildMessageItems, type MessageItem, type TileItem } from './build_message_items';
import {
  ConversationScreenState,
  type ConversationArgs,
  type ConversationStateOptions,
  isNotSent,
} from './conversation_screen_state';

export const UNAVAILABLE_TITLE = "This chat isn't available right now.";
export const UNAVAILABLE_TEXT =
  "We couldn't resolve the other participant. Pull to refresh your inbox and try again.";
export const NOT_SENT_TEXT = "Couldn't send";
const BACKGROUND = '#F4F5FA';

function popIfPossible(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) goBack();
}

export function ConversationScreen({ route }: ScreenProps<'Conversation'>): React.ReactElement {
  return <ConversationView args={route.params} options={{ actions: { routeKey: route.key } }} />;
}

/** The view for given arguments; tests hand in the state's collaborators. */
export function ConversationView({
  args,
  options,
}: {
  args: ConversationArgs;
  options?: ConversationStateOptions;
}): React.ReactElement {
  const [state, snapshot] = useScreenState(() => new ConversationScreenState(args, options));
  useEffect(() => state.open(), [state]);
  useFocusEffect(useCallback(() => state.onFocus(), [state]));

  const items = useMemo(
    () =>
      buildMessageItems({
        messages: snapshot.messages,
        ownId: state.ownId,
        peerUsername: state.peer.username,
        peerReadWatermark: snapshot.peerReadWatermark,
        messageTimes: state.messageTimes,
        highlightedId: snapshot.highlightedId,
        pinnedIds: snapshot.pinnedIds,
        keyOf: state.tileKeyOf,
      }),
    // The snapshot's fields are what the list shows; the state's maps follow its version.
    [
      state,
      snapshot.messages,
      snapshot.peerReadWatermark,
      snapshot.highlightedId,
      snapshot.pinnedIds,
    ],
  );

  if (state.isUnavailable) return <UnavailableView />;

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <StatusBar style="dark" />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ConversationHeader
          peer={state.peer}
          presence={snapshot.presence}
          saved={snapshot.saved}
          canRing={state.canRing}
          nickname={snapshot.nickname}
          peerDeleted={state.peerAccountGone}
          onBack={popIfPossible}
          onRing={() => void state.ringPeer()}
          onToggleSaved={() => void state.toggleSaved()}
          onViewProfile={() => state.showPeerProfile()}
          onMute={() => void state.muteChat()}
          onNickname={() => void state.editNickname()}
          onPinnedList={() => state.openPinnedList()}
          onBlock={() => void state.blockPeer()}
          onReport={() => void state.reportPeer()}
        />
        <PinnedMessageBar
          currentPinnedId={snapshot.pinnedIds[0]}
          count={snapshot.pinnedIds.length}
          messages={snapshot.messages}
          onTap={() => state.onPinnedBarTap()}
          onLongPress={() => void state.unpinCurrent()}
        />
        {snapshot.loading ? (
          <View style={styles.centre}>
            <ActivityIndicator
              size={18}
              color={palette.primaryBlue}
              testID="conversation-loading"
            />
          </View>
        ) : snapshot.messages.length === 0 ? (
          <View style={styles.centre}>
            <AppText style={styles.day}>Today</AppText>
          </View>
        ) : (
          <FlatList
            style={styles.fill}
            contentContainerStyle={styles.list}
            data={items}
            keyExtractor={(item) => item.key}
            renderItem={({ item }) => (
              <ItemRow
                item={item}
                onRemove={(m) => state.removeUnsent(m)}
                onLongPress={(m) => void state.showMessageActions(m)}
              />
            )}
            testID="conversation-list"
          />
        )}
        {snapshot.peerTyping && !snapshot.blocked ? (
          <AppText style={styles.typing}>{state.peerDisplayName} is typing…</AppText>
        ) : null}
        {snapshot.composerLink !== undefined && snapshot.composerLink !== snapshot.dismissedLink ? (
          <ComposerLinkPreview
            link={snapshot.composerLink}
            onDismiss={() => state.dismissLinkPreview()}
          />
        ) : null}
        <Composer controller={state.composerController} onSend={() => state.sendText()} />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const ItemRow = React.memo(function ItemRow({
  item,
  onRemove,
  onLongPress,
}: {
  item: MessageItem;
  onRemove: (message: TileItem['message']) => void;
  onLongPress: (message: TileItem['message']) => void;
}): React.ReactElement {
  if (item.type === 'spacer') return <View style={{ height: item.height }} />;
  if (item.type === 'separator') return <AppText style={styles.day}>{item.label}</AppText>;
  const { message } = item;
  const notSent = isNotSent(message);
  const link = message.isDeleted ? undefined : firstLinkIn(message.body);
  return (
    <View
      style={[styles.row, message.mine ? styles.rowMine : styles.rowTheirs]}
      testID="message-row"
    >
      <Pressable
        onLongPress={message.isDeleted ? undefined : () => onLongPress(message)}
        accessibilityRole="button"
        accessibilityLabel={message.isDeleted ? 'Message deleted' : message.body}
        accessibilityHint="Long press for actions"
        style={[
          styles.bubble,
          message.mine ? styles.bubbleMine : styles.bubbleTheirs,
          item.highlighted && styles.highlighted,
        ]}
      >
        {message.isDeleted ? (
          <AppText style={[styles.body, message.mine && styles.bodyMine]}>Message deleted</AppText>
        ) : (
          <LinkifiedText
            text={message.body}
            style={[styles.body, message.mine && styles.bodyMine]}
            linkColor={message.mine ? palette.white : palette.primaryBlue}
          />
        )}
        {link !== undefined ? <LinkPreviewCard link={link} onDark={message.mine} /> : null}
        {message.editedAt !== undefined && !message.isDeleted ? (
          <AppText style={[styles.edited, message.mine && styles.bodyMine]}>edited</AppText>
        ) : null}
        {message.reactions.length > 0 ? (
          <AppText style={styles.reactions} testID="message-reactions">
            {message.reactions.map((r) => r.emoji).join(' ')}
          </AppText>
        ) : null}
      </Pressable>
      {notSent ? (
        <View style={styles.notSent}>
          <Icon name="alert" size={14} color={palette.red} />
          <AppText style={styles.notSentText}>{NOT_SENT_TEXT}</AppText>
          <Pressable
            onPress={() => onRemove(message)}
            accessibilityRole="button"
            accessibilityLabel="Remove"
            style={styles.remove}
          >
            <AppText style={styles.removeText}>Remove</AppText>
          </Pressable>
        </View>
      ) : item.read ? (
        <View accessible accessibilityRole="image" accessibilityLabel="Read">
          <Icon name="check" size={14} color={palette.primaryBlue} />
        </View>
      ) : null}
    </View>
  );
});

/** The field re-renders on each keystroke; the list does not. */
function Composer({
  controller,
  onSend,
}: {
  controller: TextController;
  onSend: () => void;
}): React.ReactElement {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const canSend = text.trim() !== '';
  return (
    <View style={styles.composer}>
      <TextInput
        value={text}
        onChangeText={(next) => {
          controller.text = next;
        }}
        placeholder="Message"
        placeholderTextColor={palette.mutedSlate}
        accessibilityLabel="Message"
        style={styles.input}
        multiline
        testID="composer-input"
      />
      <Pressable
        onPress={onSend}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: !canSend }}
        style={[styles.send, !canSend && styles.sendOff]}
        testID="composer-send"
      >
        <Icon name="arrowForward" size={20} color={palette.white} />
      </Pressable>
    </View>
  );
}

function UnavailableView(): React.ReactElement {
  return (
    <SafeAreaView style={styles.screen}>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND, paddingHorizontal: 12 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  list: { paddingLeft: 24, paddingTop: 16, paddingRight: 24, paddingBottom: 16 },
  day: { ...appTextStyle(700, 12, { color: palette.slate }), textAlign: 'center' },
  row: { marginVertical: 3, maxWidth: '85%', gap: 2 },
  rowMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 9 },
  bubbleMine: { backgroundColor: palette.primaryBlue },
  bubbleTheirs: { backgroundColor: palette.white },
  highlighted: { borderWidth: 2, borderColor: withOpacity(palette.primaryBlue, 40) },
  body: appTextStyle(500, 15),
  edited: appTextStyle(500, 11, { color: palette.slate }),
  reactions: { fontSize: 14, marginTop: 4 },
  bodyMine: { color: palette.white },
  notSent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  notSentText: appTextStyle(600, 12, { color: palette.red }),
  remove: { paddingHorizontal: 6, paddingVertical: 4, minHeight: 32, justifyContent: 'center' },
  removeText: appTextStyle(700, 12, { color: palette.primaryBlue }),
  typing: { ...appTextStyle(500, 12, { color: palette.slate }), paddingHorizontal: 24 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingVertical: 8 },
  input: {
    ...appTextStyle(500, 15),
    flex: 1,
    minHeight: 44,
    maxHeight: 140,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryBlue,
  },
  sendOff: { opacity: 0.4 },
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
