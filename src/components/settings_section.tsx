/*
 * Stacks an upper-cased caption, a title and a note above whatever controls the caller passes as
 * children, all in one shadowed card.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { cardStyles } from './card_styles';
import { AppText } from './text_scale_clamp';

export interface SettingsSectionProps {
  caption: string;
  title: string;
  note: string;
  children?: React.ReactNode;
  /**
   * Only lowers the card's opacity to 0.85; the children still take touches, so a caller that
   * wants them inactive must disable them itself.
   */
  dimmed?: boolean;
}

/** One card of the preferences screen. */
export function SettingsSection({
  caption,
  title,
  note,
  children,
  dimmed = false,
}: SettingsSectionProps): React.ReactElement {
  return (
    <View style={[cardStyles.card, cardStyles.shadow, styles.column, dimmed && styles.dimmed]}>
      <AppText style={styles.caption}>{caption.toUpperCase()}</AppText>
      <AppText style={styles.title}>{title}</AppText>
      <AppText style={styles.note}>{note}</AppText>
      {children}
    </View>
  );
}

/**
 * The note's bottom margin adds to the column's gap, leaving 6 + 8 = 14 before the first child.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 6 },
  dimmed: { opacity: 0.85 },
  caption: appTextStyle(700, 11, { height: 1.3, color: palette.primaryBlue, letterSpacing: 1.2 }),
  title: appTextStyle(700, 17, { height: 1.3 }),
  note: { ...appTextStyle(400, 13.5, { height: 1.5, color: palette.slate }), marginBottom: 8 },
});
