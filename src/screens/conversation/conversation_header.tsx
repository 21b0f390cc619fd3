// The chat's top bar: back, the peer's avatar with an online dot, the name and presence line, a
// ring button for business contacts and the "More" menu. It holds no state: every action calls
// back into the screen's state.
import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { BlurView } from 'expo-blur';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar } from '@/components/avatar';
import { plainInitials } from '@/components/initials_of';
import { AppText } from '@/components/text_scale_clamp';
import { AccountType } from '@/models/account_type';
import type { Presence } from '@/models/presence';
import type { Time } from '@/models/time';
import type { UserProfile } from '@/models/user_profile';
import { accentPalette, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { agoText } from '../people/peer_texts';
import { Glyph, type GlyphName } from './chat_glyphs';

/**
 * Dot colour while the presence is unknown, kept apart from the colour of a peer known to be
 * offline.
 */
const UNKNOWN_DOT = '#CBD5E1';

/**
 * The round button used for back and ring. A glyph carries no text, so the label is the only name
 * a screen reader or a test can find it by.
 */
export function HeaderIconButton({
  icon,
  label,
  onTap,
  testID,
}: {
  icon: GlyphName;
  label: string;
  onTap: () => void;
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(palette.darkSlate, 12), borderless: true }}
      style={styles.iconButton}
      testID={testID}
    >
      <Glyph name={icon} size={17} />
    </Pressable>
  );
}

/**
 * These values key both the handler table and the rendered rows. 'pin' saves or unsaves the chat
 * itself, while 'pinned_messages' opens the list of pinned messages.
 */
export type MoreMenuValue =
  'pin' | 'profile' | 'nickname' | 'pinned_messages' | 'mute' | 'block' | 'report';

export interface ConversationMoreMenuProps {
  saved: boolean;
  peerUsername: string;
  hasNickname: boolean;
  onToggleSaved: () => void;
  onViewProfile: () => void;
  onNickname: () => void;
  onPinnedList: () => void;
  onMute: () => void;
  onBlock: () => void;
  onReport: () => void;
}

/**
 * A danger entry is drawn in red. The checked flag adds a tick at the end of the row, and only the
 * 'pin' entry can have it set.
 */
interface MenuItem {
  value: MoreMenuValue;
  label: string;
  icon: GlyphName;
  danger: boolean;
  checked: boolean;
}

/**
 * Takes just the data props, so the list can be built without handlers. The type drops each prop
 * whose name starts with "on", so a new data prop named that way would not be visible in here.
 */
function items(props: Omit<ConversationMoreMenuProps, `on${string}`>): MenuItem[] {
  const item = (value: MoreMenuValue, label: string, icon: GlyphName, danger = false) => ({
    value,
    label,
    icon,
    danger,
    checked: false,
  });
  // The array order is the order on screen. The first entry is the only toggle, so it overrides
  // the default checked flag: a saved chat gives "Saved", a filled bookmark and the tick, an
  // unsaved one "Save chat", an outlined bookmark and no tick.
  return [
    {
      ...item(
        'pin',
        props.saved ? 'Saved' : 'Save chat',
        props.saved ? 'bookmarkFilled' : 'bookmark',
      ),
      checked: props.saved,
    },
    item('profile', 'View profile', 'person'),
    item('nickname', props.hasNickname ? 'Change nickname' : 'Set nickname', 'edit'),
    item('pinned_messages', 'View pinned messages', 'pin'),
    item('mute', 'Mute notifications', 'bellOff'),
    item('block', `Block @${props.peerUsername}`, 'block', true),
    item('report', 'Report', 'flag', true),
  ];
}

function onSelected(value: string, props: ConversationMoreMenuProps): void {
  // The Record type makes the compiler ask for a handler as soon as a value is added to
  // MoreMenuValue.
  const calls: Record<MoreMenuValue, () => void> = {
    pin: props.onToggleSaved,
    profile: props.onViewProfile,
    nickname: props.onNickname,
    pinned_messages: props.onPinnedList,
    mute: props.onMute,
    block: props.onBlock,
    report: props.onReport,
  };
  // Any string may come in, and an unknown one is ignored. The own-property check matters for
  // names such as 'toString', which a plain lookup would find on the object's prototype.
  if (Object.prototype.hasOwnProperty.call(calls, value)) calls[value as MoreMenuValue]();
}

function ConversationMoreMenuView(props: ConversationMoreMenuProps): React.ReactElement {
  // Points at the wrapping view, which is measured to place the menu. That view sets collapsable
  // to false because Android may otherwise flatten a view that draws nothing, leaving nothing to
  // measure.
  const button = useRef<View>(null);
  // Both the open flag and the position: undefined means closed.
  const [at, setAt] = useState<{ top: number; right: number } | undefined>(undefined);
  const open = () => {
    // Opens at once at the top, since the measurement arrives later through a callback. The menu
    // therefore appears even if that callback is late.
    setAt({ top: 0, right: 8 });
    // Right under the button, once the window tells where it is.
    button.current?.measureInWindow((_x, y, _width, height) => {
      // Moves the menu only if it is still open. Without the check, a measurement that arrives
      // after a quick close would open it again. A button at y 52 with height 34 puts the menu's
      // top at 86.
      setAt((shown) => (shown === undefined ? shown : { top: y + height, right: 8 }));
    });
  };
  // The close is requested before the handler runs, so the menu still goes away if the handler
  // throws.
  const choose = (value: MoreMenuValue) => {
    setAt(undefined);
    onSelected(value, props);
  };
  // The full-screen "Close menu" layer comes before the menu in the tree and so lies beneath it:
  // taps on an entry reach the entry, taps elsewhere close. The Android back button closes through
  // onRequestClose.
  return (
    <View ref={button} collapsable={false}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel="More"
        android_ripple={{ color: withOpacity(palette.darkSlate, 12), borderless: true }}
        style={styles.iconButton}
        testID="conversation-more"
      >
        <Glyph name="more" size={18} />
      </Pressable>
      <Modal transparent visible={at !== undefined} onRequestClose={() => setAt(undefined)}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setAt(undefined)}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
        <View style={[styles.menu, at]} accessibilityRole="menu">
          {items(props).map((entry) => {
            // Used for the icon only. The label picks its own colour, since normal entries pair a
            // blue icon with dark text.
            const color = entry.danger ? palette.red : palette.primaryBlue;
            // Only the 'pin' row reports a checked state. Giving one to the others would make
            // screen readers announce plain actions as unticked boxes.
            return (
              <Pressable
                key={entry.value}
                onPress={() => choose(entry.value)}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                accessibilityState={entry.value === 'pin' ? { checked: entry.checked } : undefined}
                style={({ pressed }) => [styles.menuItem, pressed && styles.menuPressed]}
              >
                <Glyph name={entry.icon} size={20} color={color} />
                <AppText
                  style={appTextStyle(600, 14, {
                    color: entry.danger ? palette.red : palette.darkSlate,
                  })}
                >
                  {entry.label}
                </AppText>
                {entry.checked ? (
                  <View style={styles.check}>
                    <Glyph name="check" size={16} color={palette.primaryBlue} />
                  </View>
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </View>
  );
}

/**
 * Hangs the two helpers on the component itself, so they can be called without rendering a menu.
 */
export const ConversationMoreMenu = Object.assign(ConversationMoreMenuView, { items, onSelected });

export interface ConversationHeaderProps {
  peer: UserProfile;
  /**
   * Undefined means not known, which is drawn differently from offline.
   */
  presence: Presence | undefined;
  saved: boolean;
  /**
   * Has no effect while peerDeleted is true.
   */
  canRing: boolean;
  /**
   * May be blank or padded; the header trims it and treats a blank one as none.
   */
  nickname: string | undefined;
  /**
   * Hides both the ring button and the menu, leaving back as the only button.
   */
  peerDeleted: boolean;
  onBack: () => void;
  onRing: () => void;
  onToggleSaved: () => void;
  onViewProfile: () => void;
  onMute: () => void;
  onNickname: () => void;
  onPinnedList: () => void;
  onBlock: () => void;
  onReport: () => void;
}

/**
 * Supplies the header's wording to the shared age text, for example "Active 5m ago". The header
 * passes no time of its own; the parameter lets a caller fix the clock.
 */
function presenceText(presence: Presence | undefined, now?: Time): string {
  return agoText(presence, 'Active now', 'Active', now);
}

function ConversationHeaderView(props: ConversationHeaderProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  const { peer, presence } = props;
  // Trimmed once and used twice, for the title and for the menu's nickname label, so a blank
  // nickname shows the username together with "Set nickname".
  const nickname = props.nickname?.trim() ?? '';
  const title = nickname !== '' ? nickname : peer.username;
  // Affects the title's colour only. Whether ringing is offered comes from canRing.
  const business = peer.type === AccountType.business;
  const dot =
    presence === undefined
      ? UNKNOWN_DOT
      : presence.online
        ? palette.onlineGreen
        : palette.mutedSlate;
  // Not the same mapping as the dot: mutedSlate means offline on the dot but unknown in this line,
  // where offline takes the stronger slate.
  const lineColor =
    presence === undefined
      ? palette.mutedSlate
      : presence.online
        ? palette.onlineGreen
        : palette.slate;
  // The blur and the white veil fill the bar and come first, so the row is painted over them. The
  // safe-area inset is added to the padding to let the bar reach under the status bar: an inset of
  // 24 gives 32.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]} testID="conversation-header">
      <BlurView intensity={40} tint="light" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.veil]} pointerEvents="none" />
      <View style={styles.row}>
        <HeaderIconButton icon="back" label="Back" onTap={props.onBack} />
        <View style={styles.gap8} />
        <View>
          <Avatar
            initials={plainInitials(peer.username)}
            seed={peer.publicCode}
            size={38}
            fontSize={13}
            palette={accentPalette}
            imageUrl={peer.avatarUrl}
          />
          <View
            style={[
              styles.dot,
              { backgroundColor: dot },
              presence?.online === true && styles.dotGlow,
            ]}
            accessible
            accessibilityLabel={presence?.online === true ? 'Online' : 'Offline'}
            testID="presence-dot"
          />
        </View>
        <View style={styles.gap10} />
        <View style={styles.names}>
          <AppText
            style={[styles.title, { color: business ? palette.primaryBlue : palette.darkSlate }]}
            numberOfLines={1}
            accessibilityRole="header"
            testID="conversation-title"
          >
            {title}
          </AppText>
          <AppText style={[styles.presence, { color: lineColor }]} testID="presence-line">
            {presenceText(presence)}
          </AppText>
        </View>
        {props.canRing && !props.peerDeleted ? (
          <>
            <HeaderIconButton icon="ring" label="Ring" onTap={props.onRing} testID="ring-button" />
            <View style={styles.gap6} />
          </>
        ) : null}
        {!props.peerDeleted ? (
          <ConversationMoreMenu
            saved={props.saved}
            peerUsername={peer.username}
            hasNickname={nickname !== ''}
            onToggleSaved={props.onToggleSaved}
            onViewProfile={props.onViewProfile}
            onNickname={props.onNickname}
            onPinnedList={props.onPinnedList}
            onMute={props.onMute}
            onBlock={props.onBlock}
            onReport={props.onReport}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Exposes the same initials function that feeds the avatar above, so checking it checks what the
 * avatar is given.
 */
export const ConversationHeader = Object.assign(ConversationHeaderView, {
  presenceText,
  initials: plainInitials,
});

/**
 * The names column has flex 1 and minWidth 0 so that a long title shrinks and is cut to one line
 * instead of pushing the buttons off the row. Round shapes use half their size as radius, 17 for
 * 34 and 5.5 for 11, and need both numbers changed together. The menu style has no top or right,
 * because those come from the measured position.
 */
const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 8,
    paddingBottom: 8,
    overflow: 'hidden',
    borderBottomWidth: 1,
    borderBottomColor: withOpacity(palette.white, 60),
  },
  veil: { backgroundColor: withOpacity(palette.white, 55) },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap6: { width: 6 },
  gap8: { width: 8 },
  gap10: { width: 10 },
  names: { flex: 1, minWidth: 0 },
  title: { ...appTextStyle(700, 15, { height: 1.2, letterSpacing: -0.1 }) },
  presence: appTextStyle(600, 11),
  iconButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 70),
    borderWidth: 1,
    borderColor: withOpacity(palette.lineGrey, 50),
  },
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 11,
    height: 11,
    borderRadius: 5.5,
    borderWidth: 2,
    borderColor: palette.white,
  },
  dotGlow: {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 0,
        blurRadius: 6,
        spreadDistance: 0.5,
        color: withOpacity(palette.onlineGreen, 55),
      },
    ],
  },
  menu: {
    position: 'absolute',
    minWidth: 220,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    elevation: 4,
    paddingVertical: 4,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 48,
    paddingHorizontal: 14,
  },
  menuPressed: { backgroundColor: palette.pageGrey },
  check: { marginLeft: 6 },
});
