// How long to mute the chat, or unmute it; it answers with the chosen option.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Glyph, type GlyphName } from './chat_glyphs';
import { MuteOption } from './conversation_action_deps';
import { SheetCard } from '@/components/sheet_card';

export { MuteOption as _MuteOption };

/**
 * One tappable line of the sheet. The option also serves as the React key, so it must not occur
 * twice in one list.
 */
interface OptionRow {
  option: MuteOption;
  label: string;
  icon: GlyphName;
}

/**
 * A muted chat gets the single row that unmutes it, so changing the duration means unmuting first.
 * Otherwise there are four rows, shown in this order. The labels are fixed texts apart from the
 * option values, so a change to one needs a matching change to the other.
 */
export function muteOptionsFor(muted: boolean): readonly OptionRow[] {
  if (muted) return [{ option: MuteOption.unmute, label: 'Unmute', icon: 'bell' }];
  return [
    { option: MuteOption.oneHour, label: 'For 1 hour', icon: 'clock' },
    { option: MuteOption.eightHours, label: 'For 8 hours', icon: 'clock' },
    { option: MuteOption.oneDay, label: 'For 24 hours', icon: 'clock' },
    { option: MuteOption.forever, label: 'Until I turn it back on', icon: 'block' },
  ];
}

/**
 * The row knows nothing of mute options; its caller binds the option into onTap. The label is both
 * the visible text and the name a screen reader speaks.
 */
export function ChatMuteOptionRow({
  icon,
  label,
  onTap,
}: {
  icon: GlyphName;
  label: string;
  onTap: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: withOpacity(palette.darkSlate, 10) }}
      style={styles.row}
    >
      <Glyph name={icon} size={18} color={palette.primaryBlue} />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Builds its title, subtitle and rows from the same muted flag, so they agree with each other.
 * Tapping a row calls onClose with that row's option and changes nothing else here; the sheet
 * holds no state and has no cancel button of its own.
 */
export function ChatMuteSheet({
  peerUsername,
  muted,
  onClose,
}: {
  peerUsername: string;
  muted: boolean;
  onClose: (option: MuteOption) => void;
}): React.ReactElement {
  return (
    <SheetCard look="outlined" testID="chat-mute-sheet">
      <View style={styles.header}>
        <Glyph name="bellOff" size={18} color={palette.primaryBlue} />
        <AppText style={styles.title} accessibilityRole="header">
          {muted ? 'Muted' : 'Mute notifications'}
        </AppText>
      </View>
      <AppText style={styles.subtitle}>
        {muted
          ? `You won't see banners from @${peerUsername}.`
          : `Stop banners from @${peerUsername}.`}
      </AppText>
      {muteOptionsFor(muted).map((row) => (
        <ChatMuteOptionRow
          key={row.option}
          icon={row.icon}
          label={row.label}
          onTap={() => onClose(row.option)}
        />
      ))}
    </SheetCard>
  );
}

/**
 * The row's 48-point minimum height keeps the tap area large although the icon is only 18. Header,
 * subtitle and rows share the same side padding, so their left edges line up.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24 },
  title: appTextStyle(800, 17),
  subtitle: {
    ...appTextStyle(500, 13, { color: palette.slate }),
    paddingHorizontal: 24,
    marginTop: 4,
    marginBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 24,
  },
  label: appTextStyle(600, 15),
});
