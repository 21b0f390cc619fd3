// The pieces both homes draw: frosted cards, the loading and error cards, the online dot, the
// chat rows, the backdrops, the header avatar and the floating bar's frame.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { BlurView } from 'expo-blur';
import { Avatar } from '@/components/avatar';
import { Backdrop } from '@/components/backdrop';
import type { GlowProps } from '@/components/gradient_view';
import { LinearGradientView } from '@/components/gradient_view';
import { initialsOf } from '@/components/initials_of';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import { AccountType } from '@/models/account_type';
import type { Conversation } from '@/models/conversation';
import type { StoryGroup } from '@/models/story';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { chatTimeLabel, ownInitials } from './chat_labels';
import { HomeGlyph, type HomeGlyphName } from './home_icons';

/** Tells a test which rows drew; nothing listens in the app. */
let rowRenderProbe: ((key: string) => void) | undefined;
/**
 * One module-level slot holds the probe: a second call replaces the first, and undefined switches
 * it off. The slot outlives a single test, so a test that sets a probe should clear it afterwards.
 */
export function setRowRenderProbe(probe: ((key: string) => void) | undefined): void {
  rowRenderProbe = probe;
}
/**
 * Both chat rows call this while rendering, with a key such as "conv-42" for a conversation whose
 * id is 42. With no probe set, the optional call does nothing.
 */
export function noteRowRender(key: string): void {
  rowRenderProbe?.(key);
}

/** A rounded translucent card over the blurred page behind it. */
export function FrostedCard({
  children,
  padding = 18,
  style,
}: {
  children: React.ReactNode;
  /**
   * Applies to the content's own View, so the blur behind it still reaches the card's edges.
   */
  padding?: number;
  style?: ViewStyle;
}): React.ReactElement {
  // The blur comes first and fills the card, so the content is painted over it. The caller's style
  // is last in the array and therefore wins over the frosted defaults.
  return (
    <View style={[styles.frosted, style]}>
      <BlurView intensity={30} tint="light" style={StyleSheet.absoluteFill} />
      <View style={{ padding }}>{children}</View>
    </View>
  );
}

/**
 * Leaving padding out passes undefined on, which makes FrostedCard use its default of 18; an
 * explicit 0 is kept as 0.
 */
export function frostedCard(child: React.ReactNode, padding?: number): React.ReactElement {
  return <FrostedCard padding={padding}>{child}</FrostedCard>;
}

export function ListLoadingCard(): React.ReactElement {
  return frostedCard(
    <View style={styles.loadingRow} accessibilityLabel="Loading…">
      <ActivityIndicator size="small" color={palette.primaryBlue} />
      <AppText style={styles.loadingText}>Loading…</AppText>
    </View>,
  );
}

export function ListErrorCard({
  message,
  onRetry,
}: {
  message: string;
  /**
   * Goes straight to onPress, so at run time it is called with the press event. A handler that has
   * an optional first parameter would receive that event in it.
   */
  onRetry: () => void;
}): React.ReactElement {
  return (
    <View style={styles.errorCard} accessibilityRole="alert">
      <View style={styles.errorRow}>
        <HomeGlyph name="alert" size={20} color={palette.red} />
        <AppText style={styles.errorText}>{message}</AppText>
      </View>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Retry"
        style={styles.retry}
      >
        <AppText style={styles.retryText}>Retry</AppText>
      </Pressable>
    </View>
  );
}

export function OnlineDot({ diameter }: { diameter: number }): React.ReactElement {
  // The white border lies inside the given size: a diameter of 13 leaves a green core of 9 after 2
  // on each side. The glow is a shadow and takes up no layout space.
  return (
    <View
      accessibilityLabel="Online"
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        backgroundColor: palette.onlineGreen,
        borderWidth: 2,
        borderColor: palette.white,
        boxShadow: [
          {
            offsetX: 0,
            offsetY: 0,
            blurRadius: 6,
            spreadDistance: 0,
            color: withOpacity(palette.onlineGreen, 60),
          },
        ],
      }}
    />
  );
}

/** A small empty-state card: an icon in a light blue circle, a bold title and a line. */
export function EmptyCard({
  icon,
  title,
  text,
}: {
  icon: HomeGlyphName;
  title: string;
  text: string;
}): React.ReactElement {
  return frostedCard(
    <View style={styles.emptyColumn}>
      <View style={styles.emptyCircle}>
        <HomeGlyph name={icon} size={24} color={palette.primaryBlue} />
      </View>
      <AppText style={styles.emptyTitle}>{title}</AppText>
      <AppText style={styles.emptyText}>{text}</AppText>
    </View>,
  );
}

/**
 * Kept at module level so that Backdrop receives the same array on every render instead of a fresh
 * one.
 */
const PERSONAL_GLOWS: readonly GlowProps[] = [
  { color: palette.primaryBlue, x: 0.9, y: 0.04, radius: 0.7, strength: 0.16 },
  { color: palette.cyan, x: 0.05, y: 0.5, radius: 0.6, strength: 0.12 },
  { color: palette.violet, x: 0.8, y: 0.95, radius: 0.7, strength: 0.12 },
];

const BUSINESS_GLOWS: readonly GlowProps[] = [
  { color: palette.violet, x: 0.1, y: 0.05, radius: 0.7, strength: 0.15 },
  { color: palette.primaryBlue, x: 0.95, y: 0.55, radius: 0.75, strength: 0.16 },
];

export function HomeBackdrop({ children }: { children?: React.ReactNode }): React.ReactElement {
  return <Backdrop glows={PERSONAL_GLOWS}>{children}</Backdrop>;
}

export function BusinessHomeBackdrop({
  children,
}: {
  children?: React.ReactNode;
}): React.ReactElement {
  return <Backdrop glows={BUSINESS_GLOWS}>{children}</Backdrop>;
}

/** The own avatar at the header's end; a tap opens the profile page. */
export function OwnAvatarButton({
  session,
  onPress,
}: {
  session: AuthSession;
  onPress: () => void;
}): React.ReactElement {
  // Only a null or undefined displayName falls back to the username; an empty string is kept and
  // goes on to ownInitials.
  const name = session.displayName ?? session.username;
  // The avatar's seed is the session's code, with userId used while the code is an empty string. A
  // session whose code is filled in later therefore changes its seed at that moment.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Your profile">
      <Avatar
        initials={ownInitials(name)}
        seed={session.code !== '' ? session.code : session.userId}
        size={38}
        fontSize={14}
        imageUrl={session.avatarUrl}
      />
    </Pressable>
  );
}

/** The last message line: "You: " before the own messages. */
export function previewOf(conversation: Conversation, ownCode: string): string {
  const body = conversation.lastMessage.body;
  // With the body "Hi" this gives "You: Hi" for an own message and "Hi" for the peer's. An own
  // message with an empty body still shows the prefix.
  return conversation.lastMessageFrom(ownCode) ? `You: ${body}` : body;
}

interface RowProps {
  conversation: Conversation;
  ownCode: string;
  /**
   * Takes the conversation as an argument, so a list can hand the same function to every row. A
   * new arrow function per row would make the props differ each time and defeat the React.memo
   * around the rows.
   */
  onPress: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/**
 * The layout shared by personal and business rows. They differ in what they pass for avatar,
 * titleMarker and trailing; a slot left undefined draws nothing and leaves its space to the text
 * beside it.
 */
function RowCard({
  conversation,
  onPress,
  onLongPress,
  avatar,
  titleMarker,
  ownCode,
  trailing,
}: RowProps & {
  avatar: React.ReactNode;
  titleMarker?: React.ReactNode;
  trailing?: React.ReactNode;
}): React.ReactElement {
  // This looks at the peer's account type, not at which home is showing, and changes nothing but
  // the title's colour.
  const business = conversation.peer.type === AccountType.business;
  const title = conversation.displayName;
  // The handlers are wrapped so that callers get the conversation rather than the press event. The
  // time label is worked out during render, so a row that React.memo skips keeps the label it had.
  return (
    <Pressable
      onPress={() => onPress(conversation)}
      onLongPress={() => onLongPress(conversation)}
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${title}`}
      accessibilityHint="Long-press for options"
      android_ripple={{ color: withOpacity(palette.primaryBlue, 10) }}
      style={styles.rowCard}
      testID={`chat-row-${conversation.id}`}
    >
      <BlurView intensity={24} tint="light" style={StyleSheet.absoluteFill} />
      {avatar}
      <View style={styles.rowText}>
        <View style={styles.rowLine}>
          <AppText style={[styles.rowTitle, business && styles.rowTitleBusiness]} numberOfLines={1}>
            {title}
          </AppText>
          {titleMarker}
          <AppText style={styles.rowTime}>{chatTimeLabel(conversation.lastMessage.ts)}</AppText>
        </View>
        <View style={styles.rowLine}>
          <AppText style={styles.rowPreview} numberOfLines={1}>
            {previewOf(conversation, ownCode)}
          </AppText>
          {trailing}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Also sizes avatarSlot in the styles below, so avatar and slot stay equal. It has to be declared
 * before them, because StyleSheet.create reads it while the module loads.
 */
const ROW_AVATAR_SIZE = 48;

/**
 * The initials come from the username while the row's title is displayName, so the two need not
 * match. Business rows leave storyRing out and get no ring.
 */
function peerAvatar(conversation: Conversation, storyRing = false): React.ReactElement {
  const peer = conversation.peer;
  return (
    <Avatar
      initials={initialsOf(peer.username)}
      seed={peer.peerKey}
      size={ROW_AVATAR_SIZE}
      fontSize={17}
      imageUrl={peer.avatarUrl}
      storyRing={storyRing}
    />
  );
}

/** A personal "Messages" row: story ring, online dot, saved marker and the unread dot. */
export const PersonalChatRow = React.memo(function PersonalChatRow({
  storyGroup,
  onStoryTap,
  ...props
}: RowProps & {
  /**
   * Being defined is what counts: any group, whatever it holds, turns on both the ring and the
   * separate tap on the avatar.
   */
  storyGroup: StoryGroup | undefined;
  onStoryTap: (conversation: Conversation) => void;
}): React.ReactElement {
  // Runs only when React.memo lets the row render, so a probe sees real renders and not skipped
  // ones. The comparison is shallow: a conversation changed in place would not redraw its row, so
  // updates have to arrive as a new object.
  noteRowRender(`conv-${props.conversation.id}`);
  // storyGroup and onStoryTap were taken out above; what remains in props is exactly what RowCard
  // needs.
  const { conversation } = props;
  // The ring grows past the avatar's box, so a row with a story is as tall as one without.
  const block = (
    <View style={styles.avatarSlot}>
      {peerAvatar(conversation, storyGroup !== undefined)}
      {conversation.peer.isOnline ? (
        <View style={styles.dotCorner}>
          <OnlineDot diameter={13} />
        </View>
      ) : null}
    </View>
  );
  // With a story, the avatar becomes a Pressable inside the row's Pressable, and the inner one
  // takes the tap: the avatar leads to the stories, the rest of the row to the chat. Without a
  // story the bare block lets the tap fall through to the row.
  const avatar =
    storyGroup !== undefined ? (
      <Pressable
        onPress={() => onStoryTap(conversation)}
        accessibilityRole="button"
        accessibilityLabel={`Stories of ${conversation.displayName}`}
      >
        {block}
      </Pressable>
    ) : (
      block
    );
  // The dot tells only that something is unread: counts of 1 and 40 look the same, and 0 draws
  // nothing.
  return (
    <RowCard
      {...props}
      avatar={avatar}
      titleMarker={
        conversation.isPinned ? (
          <HomeGlyph name="saved" size={16} color={palette.primaryBlue} />
        ) : undefined
      }
      trailing={
        conversation.unreadCount > 0 ? (
          <View style={styles.unreadDot} accessibilityLabel="Unread" testID="unread-dot" />
        ) : undefined
      }
    />
  );
});

/** The count of unread messages in full, in a blue pill. */
export function UnreadBadge({ count }: { count: number }): React.ReactElement {
  // The minimum width equals the height of 22, so a single digit sits in a circle; longer numbers
  // stretch it into a pill, with 7 of padding on either side.
  return (
    <LinearGradientView
      colors={[palette.primaryBlue, '#3366FF']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.badge}
    >
      <AppText
        style={styles.badgeText}
        accessibilityLabel={`${count} unread`}
        testID="unread-badge"
      >
        {String(count)}
      </AppText>
    </LinearGradientView>
  );
}

/** A business chat row: no ring, no dot, the unread count in a badge. */
export const ChatRow = React.memo(function ChatRow(props: RowProps): React.ReactElement {
  // Uses the same key form as the personal row, so a probe can treat both kinds alike.
  noteRowRender(`conv-${props.conversation.id}`);
  // A count of 0 passes undefined rather than an empty badge, which gives the preview text the
  // full width of its line.
  return (
    <RowCard
      {...props}
      avatar={peerAvatar(props.conversation)}
      trailing={
        props.conversation.unreadCount > 0 ? (
          <UnreadBadge count={props.conversation.unreadCount} />
        ) : undefined
      }
    />
  );
});

/** The floating bar's frosted frame. */
export function FloatingBar({
  children,
  bottom,
}: {
  children: React.ReactNode;
  /**
   * The distance to keep free below the bar, before the fixed 10 is added: 0 puts the bar 10 above
   * the parent's bottom edge, 34 puts it 44 above.
   */
  bottom: number;
}): React.ReactElement {
  // The outer View spans the full width just to centre the bar. Its box-none setting lets touches
  // beside the bar reach the list underneath, while the bar and its children still respond.
  return (
    <View style={[styles.barWrap, { bottom: bottom + 10 }]} pointerEvents="box-none">
      <View style={styles.bar} accessibilityRole="tablist">
        <BlurView intensity={40} tint="light" style={StyleSheet.absoluteFill} />
        {children}
      </View>
    </View>
  );
}

/** Room below a list's last entry for the floating bar. */
export const BAR_CLEARANCE = 110;

/**
 * Styles exported for use outside this module. The gap entry is a stretching spacer: placed in the
 * header row, it pushes whatever follows it to the far end.
 */
export const homeStyles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingTop: 8,
    paddingBottom: 6,
  },
  title: { ...appTextStyle(800, 22, { color: palette.primaryBlue, height: 1.2 }) },
  gap: { flex: 1 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { ...appTextStyle(800, 17), marginTop: 14, marginBottom: 8 },
  listContent: { paddingHorizontal: 16, gap: 10 },
  moreButton: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 18 },
  moreText: appTextStyle(700, 14.5, { color: palette.primaryBlue }),
  moreTextBusy: { color: palette.mutedSlate },
  tabItem: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * Cards, rows and the bar hide their overflow because the blur inside is a plain rectangle that
 * would otherwise show past the rounded corners. The row's time has a fixed width, right alignment
 * and equal-width digits, so times line up from row to row while a long title shrinks instead. The
 * bar takes 78% of its parent up to 380: a parent 400 wide gives 312, and one 600 wide stops at
 * 380.
 */
const styles = StyleSheet.create({
  frosted: {
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.white, 62),
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 85),
  },
  loadingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  loadingText: appTextStyle(600, 14.5, { color: palette.slate }),
  errorCard: {
    borderRadius: 18,
    padding: 14,
    gap: 6,
    backgroundColor: withOpacity(palette.red, 8),
    borderWidth: 1,
    borderColor: withOpacity(palette.red, 25),
  },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  errorText: { ...appTextStyle(600, 14, { color: palette.red }), flex: 1 },
  retry: { alignSelf: 'flex-end', paddingHorizontal: 10, paddingVertical: 6 },
  retryText: appTextStyle(700, 14, { color: palette.red }),
  emptyColumn: { alignItems: 'center', gap: 8 },
  emptyCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleBlue,
  },
  emptyTitle: appTextStyle(800, 16),
  emptyText: { ...appTextStyle(500, 14, { color: palette.slate }), textAlign: 'center' },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.white, 62),
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 85),
  },
  rowText: { flex: 1, gap: 4 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTitle: { ...appTextStyle(700, 15.5), flexShrink: 1 },
  rowTitleBusiness: { color: palette.primaryBlue },
  rowTime: {
    ...appTextStyle(500, 12, { color: palette.mutedSlate }),
    marginLeft: 'auto',
    width: 72,
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
  rowPreview: { ...appTextStyle(500, 13.5, { color: palette.slate }), flex: 1 },
  unreadDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.primaryBlue,
  },
  dotCorner: { position: 'absolute', right: 0, bottom: 0 },
  avatarSlot: {
    width: ROW_AVATAR_SIZE,
    height: ROW_AVATAR_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: appTextStyle(800, 12, { color: palette.white }),
  barWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    width: '78%',
    maxWidth: 380,
    height: 68,
    borderRadius: 34,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.white, 70),
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 90),
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: 30,
        spreadDistance: -10,
        color: withOpacity(palette.darkSlate, 25),
      },
    ],
  },
});
