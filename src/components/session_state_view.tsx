/*
 * Draws a centred card that stands in for a list: an icon on a tinted disc, a title, and
 * optionally a subtitle and an action below. It holds no state; the caller chooses the wording,
 * the colour and what the action does.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { cardStyles } from './card_styles';
import { renderIcon, type IconSource } from './icon';
import { AppText } from './text_scale_clamp';

export interface SessionStateViewProps {
  icon: IconSource;
  /**
   * Colours the icon and, at low opacity, the disc behind it.
   */
  accent: string;
  title: string;
  subtitle?: string;
  /**
   * Undefined or null leaves out the wrapper and its margin; false would still render an empty
   * one.
   */
  action?: React.ReactNode;
}

/** The device-sessions screen's card for an empty or failed list. */
export function SessionStateView({
  icon,
  accent,
  title,
  subtitle,
  action,
}: SessionStateViewProps): React.ReactElement {
  return (
    <View style={[cardStyles.card, styles.column]}>
      <View style={[styles.disc, { backgroundColor: withOpacity(accent, 12) }]}>
        {renderIcon(icon, 28, accent)}
      </View>
      <AppText style={styles.title}>{title}</AppText>
      {subtitle !== undefined && <AppText style={styles.subtitle}>{subtitle}</AppText>}
      {action !== undefined && action !== null && <View style={styles.action}>{action}</View>}
    </View>
  );
}

/**
 * The column's gap adds to the margins: the title sits 8 + 4 = 12 below the disc, the action 8 + 8
 * = 16 below the text.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8 },
  disc: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  title: { ...appTextStyle(700, 16, { height: 1.3 }), textAlign: 'center', marginTop: 4 },
  subtitle: {
    ...appTextStyle(400, 14, { height: 1.5, color: palette.slate }),
    textAlign: 'center',
  },
  action: { marginTop: 8 },
});
