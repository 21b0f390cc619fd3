// The options sheet of a long-pressed chat and its mute sheet, one copy for each home. Each
// entry closes the sheet with its member; a dismissed sheet closes with nothing.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SheetCard } from '@/components/sheet_card';
import { AppText } from '@/components/text_scale_clamp';
import type { Conversation } from '@/models/conversation';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import {
  _BizConvAction,
  _BizMuteOption,
  _ConversationAction,
  _InboxMuteOption,
  type MuteOption,
} from './chat_sheet_types';
import { HomeGlyph, type HomeGlyphName } from './home_icons';

/**
 * Shared frame of the options and mute sheets, so the card style, the handle and the modal flag
 * are set in one place. The sheets differ here in two props: the options sheets pass keepInset as
 * false, the mute sheets as true.
 */
function SheetFrame({
  children,
  keepInset,
  label,
}: {
  children: React.ReactNode;
  keepInset: boolean;
  label: string;
}): React.ReactElement {
  return (
    <SheetCard
      style={styles.card}
      handleStyle={styles.handle}
      keepInset={keepInset}
      label={label}
      modal
    >
      {children}
    </SheetCard>
  );
}

/**
 * A plain entry that hands its props on to HomeChatOptionRow. Its props leave out trailing, so a
 * row that needs something after its label, such as the tick beside a saved chat, has to use
 * HomeChatOptionRow directly.
 */
export function ChatOptionRow({
  icon,
  label,
  onPress,
  destructive = false,
}: {
  icon: HomeGlyphName;
  label: string;
  onPress: () => void;
  destructive?: boolean;
}): React.ReactElement {
  return (
    <HomeChatOptionRow icon={icon} label={label} onPress={onPress} destructive={destructive} />
  );
}

/**
 * Draws an options entry as icon tile, label and optional trailing node. The label is cut to one
 * line and is also the accessibility label, so a long username in "Block @…" may be cut on screen
 * yet is still read out in full.
 */
export function HomeChatOptionRow({
  icon,
  label,
  onPress,
  destructive = false,
  trailing,
}: {
  icon: HomeGlyphName;
  label: string;
  onPress: () => void;
  destructive?: boolean;
  /**
   * Sits at the far end of the row, because the label's flex of 1 takes up the space left between
   * the icon and this node.
   */
  trailing?: React.ReactNode;
}): React.ReactElement {
  // This colour tints the ripple, the icon tile and the glyph. The label text turns red
  // separately, through styles.destructive, so a new destructive colour has to be changed in both
  // places.
  const color = destructive ? palette.red : palette.primaryBlue;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(color, 12) }}
      style={styles.option}
    >
      <View style={[styles.optionIcon, { backgroundColor: withOpacity(color, 10) }]}>
        <HomeGlyph name={icon} size={20} color={color} />
      </View>
      <AppText style={[styles.optionLabel, destructive && styles.destructive]} numberOfLines={1}>
        {label}
      </AppText>
      {trailing}
    </Pressable>
  );
}

/**
 * A nickname counts as set only if something is left after trimming. "Pi" gives "Change nickname";
 * a missing nickname or "   " becomes an empty string and gives "Set nickname".
 */
function nicknameLabel(conversation: Conversation): string {
  return (conversation.nickname?.trim() ?? '') !== '' ? 'Change nickname' : 'Set nickname';
}

interface OptionsProps {
  conversation: Conversation;
  /**
   * Typed with the personal actions, which hold every business action as the same string. That is
   * why CommonOptions can pass _BizConvAction members to the callback of either home.
   */
  onChoose: (action: _ConversationAction) => void;
}

/** The shared entries from "View profile" on. */
function CommonOptions({ conversation, onChoose }: OptionsProps): React.ReactElement {
  // The block entry names the peer by username even when a nickname is set, which matches the "@"
  // line at the top of the sheet. The "Clear chat" entry below reports the member called delete.
  const username = conversation.peer.username;
  return (
    <>
      <ChatOptionRow
        icon="profile"
        label="View profile"
        onPress={() => onChoose(_BizConvAction.viewProfile)}
      />
      <ChatOptionRow
        icon="nickname"
        label={nicknameLabel(conversation)}
        onPress={() => onChoose(_BizConvAction.setNickname)}
      />
      <ChatOptionRow
        icon="mute"
        label="Mute notifications"
        onPress={() => onChoose(_BizConvAction.mute)}
      />
      <ChatOptionRow
        icon="block"
        label={`Block @${username}`}
        destructive
        onPress={() => onChoose(_BizConvAction.block)}
      />
      <ChatOptionRow
        icon="report"
        label="Report"
        destructive
        onPress={() => onChoose(_BizConvAction.report)}
      />
      <ChatOptionRow
        icon="trash"
        label="Clear chat"
        destructive
        onPress={() => onChoose(_BizConvAction.delete)}
      />
    </>
  );
}

/** The business home's options sheet. */
export function ChatOptionsSheet(props: OptionsProps): React.ReactElement {
  // The callback type still allows toggleSaved, but no entry on this sheet sends it: everything
  // chosen here comes from CommonOptions.
  return (
    <SheetFrame keepInset={false} label="Chat options">
      <AppText style={styles.peer}>@{props.conversation.peer.username}</AppText>
      <CommonOptions {...props} />
    </SheetFrame>
  );
}

/** The personal home's options sheet: saving first. */
export function HomeChatOptionsSheet(props: OptionsProps): React.ReactElement {
  // Picks the icon, the label and the trailing glyph together. Both states send the same
  // toggleSaved, so whoever handles the choice must work out from the chat whether to save or to
  // remove it.
  const saved = props.conversation.isPinned;
  return (
    <SheetFrame keepInset={false} label="Chat options">
      <AppText style={styles.peer}>@{props.conversation.peer.username}</AppText>
      <HomeChatOptionRow
        icon={saved ? 'saved' : 'save'}
        label={saved ? 'Remove from Saved' : 'Save chat'}
        onPress={() => props.onChoose(_ConversationAction.toggleSaved)}
        trailing={
          saved ? <HomeGlyph name="saved" size={18} color={palette.primaryBlue} /> : undefined
        }
      />
      <CommonOptions {...props} />
    </SheetFrame>
  );
}

/**
 * The caller decides whether the chat counts as muted; the sheets don't look at a mute end time
 * themselves.
 */
interface MuteProps {
  username: string;
  muted: boolean;
  /**
   * Receives the chosen member only. Turning "For 8 hours" into an end time is left to the
   * receiver.
   */
  onChoose: (option: MuteOption) => void;
}

/**
 * A lighter row than the options entries: the glyph has no tinted tile, there is no destructive
 * form, and the label may wrap because no line limit is set.
 */
export function MuteOptionRow({
  icon,
  label,
  onPress,
}: {
  icon: HomeGlyphName;
  label: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(palette.primaryBlue, 12) }}
      style={styles.muteRow}
    >
      <HomeGlyph name={icon} size={20} color={palette.slate} />
      <AppText style={styles.optionLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The same component under a second name, so a change to MuteOptionRow shows in both homes.
 */
export const InboxMuteOptionRow = MuteOptionRow;

/**
 * Common body of both mute sheets. A muted chat is offered Unmute alone, so a running mute can't
 * be swapped for another length without unmuting first; an unmuted chat gets the three timed
 * choices and the open-ended one. The options prop carries the home's own table, and both tables
 * are MuteOption itself.
 */
function MuteBody({
  username,
  muted,
  onChoose,
  options,
}: MuteProps & { options: typeof _BizMuteOption }): React.ReactElement {
  return (
    <>
      <View style={styles.muteTitleRow}>
        <HomeGlyph name="mute" size={22} color={palette.primaryBlue} />
        <AppText style={styles.muteTitle} accessibilityRole="header">
          {muted ? 'Muted' : 'Mute notifications'}
        </AppText>
      </View>
      <AppText style={styles.muteSub}>
        {muted ? `You won't see banners from @${username}.` : `Stop banners from @${username}.`}
      </AppText>
      {muted ? (
        <MuteOptionRow icon="unmute" label="Unmute" onPress={() => onChoose(options.unmute)} />
      ) : (
        <>
          <MuteOptionRow
            icon="clock"
            label="For 1 hour"
            onPress={() => onChoose(options.oneHour)}
          />
          <MuteOptionRow
            icon="clock"
            label="For 8 hours"
            onPress={() => onChoose(options.eightHours)}
          />
          <MuteOptionRow
            icon="clock"
            label="For 24 hours"
            onPress={() => onChoose(options.oneDay)}
          />
          <MuteOptionRow
            icon="forever"
            label="Until I turn it back on"
            onPress={() => onChoose(options.forever)}
          />
        </>
      )}
    </>
  );
}

/** The business home's mute sheet. */
export function MuteSheet(props: MuteProps): React.ReactElement {
  return (
    <SheetFrame keepInset label="Mute options">
      <MuteBody {...props} options={_BizMuteOption} />
    </SheetFrame>
  );
}

/** The personal home's mute sheet. */
export function InboxMuteSheet(props: MuteProps): React.ReactElement {
  return (
    <SheetFrame keepInset label="Mute options">
      <MuteBody {...props} options={_InboxMuteOption} />
    </SheetFrame>
  );
}

/**
 * The card has no top padding because the handle's vertical margin of 10 already makes that space.
 * Rows use a minimum height of 48 instead of a fixed one, so larger text can make them taller.
 */
const styles = StyleSheet.create({
  card: {
    paddingTop: 0,
    paddingHorizontal: 14,
    paddingBottom: 14,
    borderRadius: 26,
    backgroundColor: palette.white,
    gap: 4,
  },
  handle: {
    marginVertical: 10,
    backgroundColor: palette.darkerLineGrey,
  },
  peer: {
    ...appTextStyle(600, 13, { color: palette.slate }),
    marginHorizontal: 6,
    marginBottom: 6,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 6,
    borderRadius: 14,
    overflow: 'hidden',
  },
  optionIcon: {
    width: 36,
    height: 36,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionLabel: { ...appTextStyle(600, 15), flex: 1 },
  destructive: { color: palette.red },
  muteTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginHorizontal: 6 },
  muteTitle: appTextStyle(800, 18),
  muteSub: {
    ...appTextStyle(500, 13.5, { color: palette.slate }),
    marginHorizontal: 6,
    marginBottom: 6,
  },
  muteRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 14,
  },
});
