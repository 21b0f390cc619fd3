// The personal home's views: header, floating tab bar, and the chats tab with its Saved strip
// and its "Messages" list. They hold no state; the home's state hands them values and actions.
import React, { useCallback, useRef } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView, Swipeable } from 'react-native-gesture-handler';
import { AppIcon } from '@/components/app_icon';
import { Avatar } from '@/components/avatar';
import { initialsOf } from '@/components/initials_of';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import type { Conversation } from '@/models/conversation';
import type { StoryGroup } from '@/models/story';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { HomeGlyph, type HomeGlyphName } from './home_icons';
import {
  BAR_CLEARANCE,
  EmptyCard,
  FloatingBar,
  FrostedCard,
  homeStyles,
  ListErrorCard,
  ListLoadingCard,
  OnlineDot,
  OwnAvatarButton,
  PersonalChatRow,
  noteRowRender,
} from './home_views';
import { NotificationBell } from './notification_bell';

/**
 * Draws the personal home from values and callbacks handed in by its owner: a header, a floating
 * tab bar, and one scrolling list with the saved strip on top and the message rows below. Taps,
 * long presses and swipes travel back up as callbacks carrying the conversation. Tiles and message
 * rows are memoized, so the callbacks passed down should keep their identity between renders.
 * Story groups are the exception: the list keeps the newest map and action in refs, so its rows
 * can share one lasting story handler.
 */
export function PersonalHomeHeader({
  onSearch,
  onBell,
  onAvatar,
  session,
}: {
  onSearch: () => void;
  onBell: () => void;
  onAvatar: () => void;
  session: AuthSession;
}): React.ReactElement {
  return (
    <View style={homeStyles.header}>
      <AppIcon size={30} />
      <AppText style={homeStyles.title} accessibilityRole="header" testID="home-title">
        Tolvan
      </AppText>
      <View style={homeStyles.gap} />
      <Pressable
        onPress={onSearch}
        accessibilityRole="button"
        accessibilityLabel="Search"
        style={homeStyles.iconButton}
      >
        <HomeGlyph name="search" size={22} />
      </Pressable>
      <NotificationBell onPress={onBell} />
      <OwnAvatarButton session={session} onPress={onAvatar} />
    </View>
  );
}

export function PersonalTabItem({
  icon,
  selectedIcon,
  selected,
  add = false,
  plain = false,
  label,
  onPress,
}: {
  icon: HomeGlyphName;
  selectedIcon?: HomeGlyphName;
  selected: boolean;
  /**
   * Makes the item an action instead of a tab: it is announced as a button, carries no selected
   * state and gets the dark border.
   */
  add?: boolean;
  /**
   * Drops the grey outline that an unselected tab would otherwise have; it changes nothing while
   * the tab is selected.
   */
  plain?: boolean;
  label: string;
  onPress: () => void;
}): React.ReactElement {
  // A selected item without a selectedIcon keeps its normal icon, so leaving that prop out is
  // fine.
  const shown = selected && selectedIcon !== undefined ? selectedIcon : icon;
  // The later style entries add to the first. An unselected "Chats" gets the grey outline, an
  // unselected "Stories" gets none because it is plain, and whichever is selected gets the blue
  // fill with a white glyph.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={add ? 'button' : 'tab'}
      accessibilityLabel={label}
      accessibilityState={add ? undefined : { selected }}
      style={[
        homeStyles.tabItem,
        selected && styles.tabSelected,
        add && styles.tabAdd,
        !selected && !plain && !add && styles.tabOutline,
      ]}
    >
      <HomeGlyph name={shown} size={24} color={selected ? palette.white : palette.darkSlate} />
    </Pressable>
  );
}

/**
 * Which tab is lit is entirely the caller's decision: the two flags are independent, and nothing
 * here stops both from being true. The middle item is fixed to unselected because it starts a new
 * chat and has no page of its own to mark.
 */
export function PersonalHomeTabBar({
  chatsSelected,
  storiesSelected,
  onChats,
  onAdd,
  onStories,
  bottomInset,
}: {
  chatsSelected: boolean;
  storiesSelected: boolean;
  onChats: () => void;
  onAdd: () => void;
  onStories: () => void;
  bottomInset: number;
}): React.ReactElement {
  return (
    <FloatingBar bottom={bottomInset}>
      <PersonalTabItem
        icon="chats"
        selectedIcon="chatsFilled"
        selected={chatsSelected}
        label="Chats"
        onPress={onChats}
      />
      <PersonalTabItem icon="plus" selected={false} add label="New chat" onPress={onAdd} />
      <PersonalTabItem
        icon="stories"
        selectedIcon="storiesFilled"
        selected={storiesSelected}
        plain
        label="Stories"
        onPress={onStories}
      />
    </FloatingBar>
  );
}

/**
 * The callbacks take the conversation as an argument, so the strip can give every tile the same
 * function. A closure made per tile by the parent would be new on each render and defeat the memo.
 */
export const SavedChatTile = React.memo(function SavedChatTile({
  conversation,
  onPress,
  onLongPress,
}: {
  conversation: Conversation;
  onPress: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}): React.ReactElement {
  // Runs only when the tile's body really runs, so a render skipped by the memo is not noted.
  noteRowRender(`saved-${conversation.id}`);
  const peer = conversation.peer;
  // The avatar's initials come from the username, while the caption and the spoken label use
  // displayName, so the two can start with different letters.
  return (
    <Pressable
      onPress={() => onPress(conversation)}
      onLongPress={() => onLongPress(conversation)}
      accessibilityRole="button"
      accessibilityLabel={`Saved chat with ${conversation.displayName}`}
      style={styles.tile}
      testID={`saved-tile-${conversation.id}`}
    >
      <View>
        <Avatar
          initials={initialsOf(peer.username)}
          seed={peer.peerKey}
          size={56}
          fontSize={19}
          imageUrl={peer.avatarUrl}
        />
        {peer.isOnline ? (
          <View style={styles.tileDot}>
            <OnlineDot diameter={14} />
          </View>
        ) : null}
      </View>
      <AppText style={styles.tileName} numberOfLines={1}>
        {conversation.displayName}
      </AppText>
    </Pressable>
  );
});

/**
 * Used twice with opposite signs: as negative margin on the frame and as padding inside it.
 * Vertically 4 + 16 of padding less 16 of margin leaves the tiles 4 from the edge, and
 * horizontally 16 less 16 leaves 0. Both uses must change together, or the tiles move.
 */
const STRIP_GLOW_ROOM = 16;

export function SavedChatsRow({
  conversations,
  onOpen,
  onOptions,
}: {
  conversations: readonly Conversation[];
  onOpen: (conversation: Conversation) => void;
  onOptions: (conversation: Conversation) => void;
}): React.ReactElement {
  // A plain ScrollView mounts every tile at once, which suits a short strip. The limit of 4 named
  // in the empty state's text is not enforced here; whatever the caller passes is drawn.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.stripFrame}
      contentContainerStyle={styles.strip}
      accessibilityLabel="Saved"
      testID="saved-strip"
    >
      {conversations.map((c) => (
        <SavedChatTile
          key={`saved-${c.id}`}
          conversation={c}
          onPress={onOpen}
          onLongPress={onOptions}
        />
      ))}
    </ScrollView>
  );
}

export function SavedEmptyState(): React.ReactElement {
  return (
    <FrostedCard padding={14} style={styles.savedEmpty}>
      <View style={styles.savedEmptyRow}>
        <View style={styles.savedEmptyCircle}>
          <HomeGlyph name="save" size={22} color={palette.primaryBlue} />
        </View>
        <View style={styles.savedEmptyText}>
          <AppText style={styles.savedEmptyTitle}>No saved conversations yet</AppText>
          <AppText style={styles.savedEmptyLine} numberOfLines={2}>
            Long-press a chat → Save to keep up to 4 here.
          </AppText>
        </View>
      </View>
    </FrostedCard>
  );
}

export function PersonalChatsEmptyState(): React.ReactElement {
  // HomeChatList reaches this card only with no error, no load running and no message
  // conversations. A first load shows the loading card instead.
  return (
    <EmptyCard icon="chats" title="No conversations yet" text="Tap + to find a business by code." />
  );
}

/** A swipe from the end opens the delete side: clear the chat, and never dismiss the row. */
export function confirmSwipe(
  direction: 'left' | 'right',
  conversation: Conversation,
  onClear: (conversation: Conversation) => void,
): false {
  // 'right' is the side revealed by a swipe from the end towards the start.
  if (direction === 'right') onClear(conversation);
  // The literal false return type keeps a caller from reading the swipe as a dismissal.
  // MessagesRow ignores the value and closes the row itself.
  return false;
}

/**
 * Only a backdrop behind the sliding row: it has no press handler, because the swipe itself asks
 * for the clear.
 */
function DeleteBackground(): React.ReactElement {
  return (
    <View style={styles.swipeBack}>
      <HomeGlyph name="trash" size={22} color={palette.white} />
    </View>
  );
}

/**
 * Redrawn only when a prop changes identity. That is why the story group arrives as its own prop
 * instead of the whole map: a new map with the same group for this peer leaves the row alone.
 */
const MessagesRow = React.memo(function MessagesRow({
  conversation,
  ownCode,
  onOpen,
  onOptions,
  onClear,
  storyGroup,
  onStoryTap,
}: {
  conversation: Conversation;
  ownCode: string;
  onOpen: (c: Conversation) => void;
  onOptions: (c: Conversation) => void;
  onClear: (c: Conversation) => void;
  storyGroup: StoryGroup | undefined;
  onStoryTap: (c: Conversation) => void;
}): React.ReactElement {
  // Gives the swipe callback below a handle on the row, which it needs to slide it shut again.
  const swipeable = useRef<Swipeable>(null);
  return (
    <Swipeable
      ref={swipeable}
      renderRightActions={() => <DeleteBackground />}
      rightThreshold={80}
      overshootRight={false}
      onSwipeableWillOpen={(direction) => {
        // This runs as the row starts to open, once the swipe has passed the threshold of 80, so
        // no further tap is needed. The clear is handed over first and the row then closed, so it
        // does not stay open whatever onClear goes on to do.
        confirmSwipe(direction, conversation, onClear);
        swipeable.current?.close();
      }}
    >
      <View
        accessibilityActions={[{ name: 'delete', label: 'Clear chat' }]}
        onAccessibilityAction={(event) => {
          // Offers the same clear to screen reader users, who may not be able to swipe. It calls
          // onClear directly, since there is no direction to check and no open row to close.
          if (event.nativeEvent.actionName === 'delete') onClear(conversation);
        }}
      >
        <PersonalChatRow
          conversation={conversation}
          ownCode={ownCode}
          onPress={onOpen}
          onLongPress={onOptions}
          storyGroup={storyGroup}
          onStoryTap={onStoryTap}
        />
      </View>
    </Swipeable>
  );
});

/**
 * Everything the chats tab needs from its owner. Loading, error and the message conversations
 * together decide what stands under "Messages"; the saved conversations are drawn in any of those
 * states.
 */
export interface HomeChatListProps {
  /**
   * Does not hide rows that are already there, so a refresh can run over a filled list.
   */
  loading: boolean;
  /**
   * Undefined means no failure. A message replaces the rows with the error card, even if
   * conversations are present.
   */
  error: string | undefined;
  savedConversations: readonly Conversation[];
  messageConversations: readonly Conversation[];
  ownCode: string;
  onRetry: () => void;
  onOpen: (conversation: Conversation) => void;
  onOptions: (conversation: Conversation) => void;
  onClear: (conversation: Conversation) => void;
  /**
   * Allows the "Load more" footer, but only while message rows are showing.
   */
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
  /**
   * Keyed by the peer's id. Pass a new map when groups change: the list compares it by identity
   * and would not notice entries added to the old one.
   */
  storiesByPoster: ReadonlyMap<string, StoryGroup>;
  onOpenStory: (group: StoryGroup) => void;
  refreshControl?: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
}

/**
 * Kept outside the component so the list gets the same function on every render. Two conversations
 * with one id would collide as keys.
 */
const keyOf = (c: Conversation) => `conv-${c.id}`;

/**
 * One FlatList serves every state. The header with the saved strip stays in place, while the data,
 * the empty component and the footer switch according to showRows and error.
 */
export function HomeChatList(props: HomeChatListProps): React.ReactElement {
  const {
    loading,
    error,
    savedConversations,
    messageConversations,
    ownCode,
    onOpen,
    onOptions,
    onClear,
    storiesByPoster,
    onOpenStory,
  } = props;
  // Looked up at the tap, not when the row was drawn.
  const stories = useRef(storiesByPoster);
  // Both refs are refreshed on every render, before any row of that render reads them, so the
  // handler below can live on without going stale.
  stories.current = storiesByPoster;
  const openStory = useRef(onOpenStory);
  openStory.current = onOpenStory;
  // With no dependencies this function keeps its identity for the life of the list, so a new map
  // or a new onOpenStory does not redraw rows through it. If the peer has no group by the time of
  // the tap, nothing happens.
  const openStoryForRow = useCallback((conversation: Conversation) => {
    const group = stories.current.get(conversation.peer.id);
    if (group !== undefined) openStory.current(group);
  }, []);
  // An error wins over everything. With no error, loading with 3 conversations gives true and the
  // rows stay, while loading with 0 gives false and leads to the loading card. Finished with 0
  // gives true, which leads to the empty state.
  const showRows = error === undefined && (!loading || messageConversations.length > 0);
  // The story map is read through the ref and left out of the dependencies on purpose. A new map
  // reaches the list as extraData, which makes it call this again, and the memo then redraws just
  // the rows whose group changed.
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <MessagesRow
        conversation={item}
        ownCode={ownCode}
        onOpen={onOpen}
        onOptions={onOptions}
        onClear={onClear}
        storyGroup={stories.current.get(item.peer.id)}
        onStoryTap={openStoryForRow}
      />
    ),
    [ownCode, onOpen, onOptions, onClear, openStoryForRow],
  );
  // The gesture root must enclose the swipeable rows for their gestures to work. When showRows is
  // false the data is an empty array, which is what brings up ListEmptyComponent with its error or
  // loading card. The bottom padding lets the last row scroll clear of the floating bar.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <FlatList
        data={showRows ? messageConversations : []}
        extraData={storiesByPoster}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshControl={props.refreshControl}
        contentContainerStyle={[homeStyles.listContent, { paddingBottom: BAR_CLEARANCE }]}
        ListHeaderComponent={
          <View>
            <AppText style={homeStyles.heading} accessibilityRole="header">
              Saved
            </AppText>
            {savedConversations.length > 0 ? (
              <SavedChatsRow
                conversations={savedConversations}
                onOpen={onOpen}
                onOptions={onOptions}
              />
            ) : (
              <SavedEmptyState />
            )}
            <AppText style={homeStyles.heading} accessibilityRole="header">
              Messages
            </AppText>
          </View>
        }
        ListEmptyComponent={
          error !== undefined ? (
            <ListErrorCard message={error} onRetry={props.onRetry} />
          ) : showRows ? (
            <PersonalChatsEmptyState />
          ) : (
            <ListLoadingCard />
          )
        }
        ListFooterComponent={
          showRows && messageConversations.length > 0 && props.hasMore ? (
            <LoadMoreButton loadingMore={props.loadingMore} onLoadMore={props.onLoadMore} />
          ) : null
        }
      />
    </GestureHandlerRootView>
  );
}

/**
 * While a load runs the button is disabled and also loses its handler, so repeated taps cannot ask
 * for the same page twice once loadingMore is set. The label and the busy state change with it.
 */
export function LoadMoreButton({
  loadingMore,
  onLoadMore,
}: {
  loadingMore: boolean;
  onLoadMore: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={loadingMore ? undefined : onLoadMore}
      disabled={loadingMore}
      accessibilityRole="button"
      accessibilityLabel={loadingMore ? 'Loading…' : 'Load more'}
      accessibilityState={{ disabled: loadingMore, busy: loadingMore }}
      style={homeStyles.moreButton}
    >
      <AppText style={[homeStyles.moreText, loadingMore && homeStyles.moreTextBusy]}>
        {loadingMore ? 'Loading…' : 'Load more'}
      </AppText>
    </Pressable>
  );
}

/**
 * A tile is 68 wide around a 56 avatar, and the name's maxWidth is the same 68, so a long name is
 * cut to one line instead of pushing its neighbours apart.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabSelected: { backgroundColor: palette.primaryBlue },
  tabAdd: { borderWidth: 2, borderColor: palette.darkSlate },
  tabOutline: { borderWidth: 1.5, borderColor: palette.lineGrey },
  // The strip clips what it scrolls: room around the tiles keeps the avatars' glow from being
  // cut off in a hard edge, and the frame's negative margins keep the tiles where they were.
  stripFrame: { marginHorizontal: -STRIP_GLOW_ROOM, marginVertical: -STRIP_GLOW_ROOM },
  strip: {
    gap: 14,
    paddingVertical: 4 + STRIP_GLOW_ROOM,
    paddingHorizontal: STRIP_GLOW_ROOM,
  },
  tile: { width: 68, alignItems: 'center', gap: 6 },
  tileDot: { position: 'absolute', right: 0, bottom: 0 },
  tileName: { ...appTextStyle(600, 12.5), maxWidth: 68 },
  savedEmpty: { minHeight: 84 },
  savedEmptyRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  savedEmptyCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleBlue,
  },
  savedEmptyText: { flex: 1, gap: 2 },
  savedEmptyTitle: appTextStyle(800, 14.5),
  savedEmptyLine: appTextStyle(500, 13, { color: palette.slate }),
  swipeBack: {
    flex: 1,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.red, 90),
  },
});
