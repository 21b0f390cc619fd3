// The business home's views: header with a title by tab, the three-item tab bar, the
// dashboard with the code card and counters, and the chats tab with its own search field.
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { BlurView } from 'expo-blur';
import { AppIcon } from '@/components/app_icon';
import { FOCUSED_FIELD_BORDER, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import type { Conversation } from '@/models/conversation';
import { BusinessCodeCard } from '@/screens/people/own_code_cards';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import type { BusinessCounters } from './business_home_screen_state';
import { HomeGlyph, type HomeGlyphName } from './home_icons';
import {
  BAR_CLEARANCE,
  ChatRow,
  EmptyCard,
  FloatingBar,
  FrostedCard,
  homeStyles,
  ListErrorCard,
  ListLoadingCard,
  OwnAvatarButton,
} from './home_views';
import { NotificationBell } from './notification_bell';
import { LoadMoreButton } from './personal_home_views';

/**
 * The element type shared by both tabs, which hand the caller's refresh control on to a
 * `ScrollView` or a `FlatList`.
 */
type RefreshElement = React.ReactElement<React.ComponentProps<typeof RefreshControl>>;

/**
 * Holds no state: the screen picks the title for the current tab, and both buttons only report the
 * press.
 */
export function HomeHeader({
  title,
  onBell,
  onAvatar,
  session,
}: {
  title: string;
  onBell: () => void;
  onAvatar: () => void;
  session: AuthSession;
}): React.ReactElement {
  return (
    <View style={homeStyles.header}>
      <AppIcon size={30} />
      <AppText style={homeStyles.title} accessibilityRole="header" testID="home-title">
        {title}
      </AppText>
      <View style={homeStyles.gap} />
      <NotificationBell onPress={onBell} />
      <OwnAvatarButton session={session} onPress={onAvatar} />
    </View>
  );
}

/**
 * Selection shows in three ways, by the filled icon, its white colour and the blue background, and
 * is also reported to screen readers through `accessibilityState`.
 */
export function HomeTabItem({
  icon,
  selectedIcon,
  selected,
  label,
  onPress,
}: {
  icon: HomeGlyphName;
  selectedIcon: HomeGlyphName;
  selected: boolean;
  label: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[homeStyles.tabItem, selected && styles.tabSelected]}
    >
      <HomeGlyph
        name={selected ? selectedIcon : icon}
        size={24}
        color={selected ? palette.white : palette.darkSlate}
      />
    </Pressable>
  );
}

/**
 * The position is the tab number: 0 dashboard, 1 chats, 2 stories. Reordering this list means
 * changing `TITLES` and the tab branches in the business home screen as well. The labels also
 * serve as React keys, so they must stay distinct.
 */
const TABS: readonly { icon: HomeGlyphName; selectedIcon: HomeGlyphName; label: string }[] = [
  { icon: 'dashboard', selectedIcon: 'dashboardFilled', label: 'Dashboard' },
  { icon: 'chats', selectedIcon: 'chatsFilled', label: 'Chats' },
  { icon: 'stories', selectedIcon: 'storiesFilled', label: 'Stories' },
];

/**
 * The current tab belongs to the caller. `onSelect` is called on each press, including one on the
 * tab already selected.
 */
export function HomeTabBar({
  tab,
  onSelect,
  bottomInset,
}: {
  tab: number;
  onSelect: (tab: number) => void;
  bottomInset: number;
}): React.ReactElement {
  return (
    <FloatingBar bottom={bottomInset}>
      {TABS.map((item, index) => (
        <HomeTabItem
          key={item.label}
          {...item}
          selected={tab === index}
          onPress={() => onSelect(index)}
        />
      ))}
    </FloatingBar>
  );
}

/**
 * Grouped as one accessible element, so a screen reader speaks the card as a whole, for example
 * "UNREAD 3, 2 today". The label is also part of the test ids, so rewording it changes those too.
 */
export function StatCard({
  icon,
  accent,
  tint,
  label,
  value,
  subtitle,
  highlighted,
}: {
  icon: HomeGlyphName;
  accent: string;
  tint: string;
  label: string;
  value: string;
  /**
   * When absent, the card draws a single space, which keeps the line's height so that neighbouring
   * cards stay level, and the spoken label leaves the part out.
   */
  subtitle: string | undefined;
  highlighted: boolean;
}): React.ReactElement {
  // The blur comes first among the children and so lies behind the rest; the card's `overflow:
  // 'hidden'` clips it to the rounded corners.
  return (
    <View
      style={[styles.stat, highlighted ? styles.statHighlighted : styles.statPlain]}
      accessible
      accessibilityLabel={`${label} ${value}${subtitle ? `, ${subtitle}` : ''}`}
      testID={`stat-${label}`}
    >
      <BlurView intensity={30} tint="light" style={StyleSheet.absoluteFill} />
      <View style={[styles.statIcon, { backgroundColor: tint }]}>
        <HomeGlyph name={icon} size={18} color={accent} />
      </View>
      <AppText style={styles.statLabel}>{label}</AppText>
      <AppText style={styles.statValue} testID={`stat-${label}-value`}>
        {value}
      </AppText>
      <AppText style={[styles.statSub, highlighted && styles.statSubHighlighted]}>
        {subtitle ?? ' '}
      </AppText>
    </View>
  );
}

/**
 * The dashboard passes the count of all held chats here, not of the rows below, which stop at
 * five: with 12 chats the pill says 12.
 */
export function RecentChatsHeader({ total }: { total: number }): React.ReactElement {
  return (
    <View style={styles.recentRow}>
      <AppText style={styles.recentTitle} accessibilityRole="header">
        Recent Chats
      </AppText>
      <View style={styles.pill}>
        <AppText style={styles.pillText}>{String(total)}</AppText>
      </View>
    </View>
  );
}

/**
 * For a list with no chats at all; a search that finds nothing gets `ChatSearchEmpty` instead.
 */
export function ChatsEmptyState(): React.ReactElement {
  return (
    <EmptyCard icon="people" title="No customers yet" text="Share your code so people can knock." />
  );
}

/**
 * The chats tab passes the normalised query, so typing " Anna " shows as "anna" here.
 */
export function ChatSearchEmpty({ query }: { query: string }): React.ReactElement {
  return (
    <EmptyCard icon="search" title="No matches" text={`Nothing for "${query}" in your chats.`} />
  );
}

/**
 * The props both list tabs take. Each tab gathers them with a rest pattern into `list`, which is a
 * new object on each render, so memoised code should depend on its fields and not on `list`
 * itself.
 */
interface ListInputs {
  ownCode: string;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
  onOpen: (conversation: Conversation) => void;
  onOptions: (conversation: Conversation) => void;
  refreshControl?: RefreshElement;
}

/**
 * The code card, counters and heading are drawn in every state; loading, error and empty only
 * change the part below them.
 */
export function BusinessDashboardTab({
  session,
  counters,
  recentChats,
  ...list
}: ListInputs & {
  session: AuthSession;
  counters: BusinessCounters;
  recentChats: readonly Conversation[];
}): React.ReactElement {
  let body: React.ReactNode;
  // The order matters. An error replaces the rows even if some are held. Otherwise held rows stay
  // visible during a reload, the loading card appears only while there are none, and the empty
  // card waits until loading is over, so a first load does not claim there are no customers.
  if (list.error !== undefined)
    body = <ListErrorCard message={list.error} onRetry={list.onRetry} />;
  else if (!list.loading || recentChats.length > 0) {
    // The business home state hands over at most five chats, so a plain map inside the scroll view
    // is enough and no virtualised list is needed.
    body =
      recentChats.length === 0 ? (
        <ChatsEmptyState />
      ) : (
        recentChats.map((c) => (
          <ChatRow
            key={`conv-${c.id}`}
            conversation={c}
            ownCode={list.ownCode}
            onPress={list.onOpen}
            onLongPress={list.onOptions}
          />
        ))
      );
  } else body = <ListLoadingCard />;
  // The bottom padding lets the last row scroll clear of the floating tab bar, which covers the
  // end of the content.
  return (
    <ScrollView
      refreshControl={list.refreshControl}
      contentContainerStyle={[styles.dashboard, { paddingBottom: BAR_CLEARANCE }]}
    >
      <BusinessCodeCard code={session.code} />
      <View style={styles.stats}>
        <StatCard
          icon="unread"
          accent={palette.primaryBlue}
          tint={palette.paleBlue}
          label="UNREAD"
          value={String(counters.unreadChatsCount)}
          subtitle={`${counters.unreadTodayCount} today`}
          highlighted
        />
        <StatCard
          icon="people"
          accent={palette.violet}
          tint={withOpacity(palette.violet, 12)}
          label="CUSTOMERS"
          value={String(counters.totalChatsCount)}
          subtitle={`${counters.activeThisWeekCount} this week`}
          highlighted={false}
        />
      </View>
      <RecentChatsHeader total={counters.totalChatsCount} />
      {body}
    </ScrollView>
  );
}

/**
 * The text lives in the controller and not in this field, so the tab that owns the controller can
 * filter by it.
 */
export function ChatSearchField({
  controller,
}: {
  controller: TextController;
}): React.ReactElement {
  // Renders the field again when the controller's text changes, whether by typing or by the clear
  // button.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const focus = useFieldFocus();
  return (
    <FrostedCard padding={0} style={focus.focused ? styles.searchCardFocused : styles.searchCard}>
      <View style={styles.searchRow}>
        <HomeGlyph name="search" size={20} color={palette.slate} />
        <TextInput
          value={text}
          onChangeText={(next) => {
            // Setting the text notifies the controller's subscribers: this field, which shows it
            // as typed, and `useChatQuery`, which derives the query from it.
            controller.text = next;
          }}
          placeholder="Search chats…"
          placeholderTextColor={palette.mutedSlate}
          returnKeyType="search"
          accessibilityLabel="Search chats"
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={styles.searchInput}
        />
        {text !== '' ? (
          <Pressable
            onPress={() => controller.clear()}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={8}
          >
            <HomeGlyph name="close" size={18} color={palette.slate} />
          </Pressable>
        ) : null}
      </View>
    </FrostedCard>
  );
}

/** The chats in the list's order whose username or last message holds the query. */
export function filterChats(list: readonly Conversation[], query: string): readonly Conversation[] {
  // An empty query returns the list itself, without a copy. Any other query must arrive already
  // lower-cased, since only the chat's side is lowered here: "Ann" would match nothing, while
  // "ann" finds "Anna".
  if (query === '') return list;
  return list.filter(
    (c) =>
      c.peer.username.toLowerCase().includes(query) ||
      c.lastMessage.body.toLowerCase().includes(query),
  );
}

/** The chats tab keeps its own search text while it is shown. */
function useChatQuery(): [TextController, string] {
  // The initialiser function runs for the first render only, so the same controller serves the tab
  // across renders.
  const [controller] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  useEffect(() => {
    // Trimming and lower-casing happen here, once per change, which gives `filterChats` the form
    // it expects while the field keeps the text as typed.
    const stop = controller.subscribe(() => {
      const next = controller.text.trim().toLowerCase();
      // A change that leaves the query the same, such as a space after "ann", keeps the current
      // value and so does not filter the list again.
      setQuery((current) => (current === next ? current : next));
    });
    // Runs when the tab goes away. The listener is removed before the controller it belongs to is
    // disposed.
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  return [controller, query];
}

/**
 * The raw text drives the search field, while the normalised query drives the rows, the footer and
 * the "no matches" card.
 */
export function BusinessChatsTab({
  conversations,
  hasMore,
  loadingMore,
  onLoadMore,
  ...list
}: ListInputs & {
  conversations: readonly Conversation[];
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
}): React.ReactElement {
  const [controller, query] = useChatQuery();
  // Searches only the chats loaded so far, keeping their order; a match on a page not yet fetched
  // does not appear.
  const matches = filterChats(conversations, query);
  // The same rule as on the dashboard: an error hides the rows, and a reload keeps those already
  // held. It looks at all chats and not at the matches, so a search without results is not taken
  // for loading.
  const showRows = list.error === undefined && (!list.loading || conversations.length > 0);
  // Depends on the three fields the row uses, so typing in the search field does not hand the list
  // a new `renderItem`.
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <ChatRow
        conversation={item}
        ownCode={list.ownCode}
        onPress={list.onOpen}
        onLongPress={list.onOptions}
      />
    ),
    [list.ownCode, list.onOpen, list.onOptions],
  );
  // Chosen on each render but shown only when the list has no rows. The last branch means chats
  // are held and none is listed, which happens only under a non-empty query.
  let empty: React.ReactElement;
  if (list.error !== undefined)
    empty = <ListErrorCard message={list.error} onRetry={list.onRetry} />;
  else if (!showRows) empty = <ListLoadingCard />;
  else if (conversations.length === 0) empty = <ChatsEmptyState />;
  else empty = <ChatSearchEmpty query={query} />;
  // Error and loading also pass an empty array, so their cards appear through `ListEmptyComponent`
  // and the list keeps its pull to refresh. The load-more button needs a further page, visible
  // rows and no query, so it is hidden during a search.
  return (
    <View style={styles.fill}>
      <View style={styles.searchWrap}>
        <ChatSearchField controller={controller} />
      </View>
      <FlatList
        data={showRows ? matches : []}
        keyExtractor={(c) => `conv-${c.id}`}
        renderItem={renderItem}
        refreshControl={list.refreshControl}
        contentContainerStyle={[homeStyles.listContent, { paddingBottom: BAR_CLEARANCE }]}
        ListEmptyComponent={empty}
        ListFooterComponent={
          hasMore && query === '' && showRows && conversations.length > 0 ? (
            <LoadMoreButton loadingMore={loadingMore} onLoadMore={onLoadMore} />
          ) : null
        }
      />
    </View>
  );
}

/**
 * `stat` sets the border's width, and `statHighlighted` or `statPlain` adds its colour and shadow,
 * so a card needs one of the two. `tabular-nums` gives all digits the same width, which keeps a
 * figure steady as it changes. The focused search card differs from the normal one only in border
 * colour, so focusing does not shift the layout.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabSelected: { backgroundColor: palette.primaryBlue },
  dashboard: { paddingHorizontal: 16, gap: 12 },
  stats: { flexDirection: 'row', gap: 12 },
  stat: {
    flex: 1,
    borderRadius: 20,
    padding: 14,
    gap: 4,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.white, 62),
    borderWidth: 1,
  },
  statHighlighted: {
    borderColor: withOpacity(palette.primaryBlue, 40),
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 8,
        blurRadius: 20,
        spreadDistance: -8,
        color: withOpacity(palette.primaryBlue, 35),
      },
    ],
  },
  statPlain: {
    borderColor: palette.white,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 6,
        blurRadius: 16,
        spreadDistance: -8,
        color: withOpacity(palette.darkSlate, 12),
      },
    ],
  },
  statIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statLabel: appTextStyle(700, 11.5, { color: palette.slate, letterSpacing: 1.2 }),
  statValue: { ...appTextStyle(800, 28, { height: 1.15 }), fontVariant: ['tabular-nums'] },
  statSub: appTextStyle(600, 12.5, { color: palette.slate }),
  statSubHighlighted: { color: palette.primaryBlue },
  recentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  recentTitle: appTextStyle(800, 17),
  pill: {
    paddingHorizontal: 9,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: palette.paleBlue,
  },
  pillText: appTextStyle(800, 12, { color: palette.primaryBlue }),
  searchWrap: { paddingHorizontal: 16, paddingBottom: 10 },
  searchCard: { borderRadius: 18 },
  searchCardFocused: { borderRadius: 18, borderColor: FOCUSED_FIELD_BORDER },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14 },
  searchInput: { ...appTextStyle(500, 15), flex: 1, minHeight: 46, ...NO_FOCUS_OUTLINE },
});
