/*
 * Draws a centred card with an icon, a title, a body text and, when the caller can retry, a
 * button. It keeps no state: the caller picks the wording and the icon and runs the retry itself.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { cardStyles } from './card_styles';
import { renderIcon, type IconSource } from './icon';
import { AppText } from './text_scale_clamp';

export interface WarningsErrorCardProps {
  icon: IconSource;
  title: string;
  body: string;
  /**
   * Leave it out where trying again makes no sense: the button is then not rendered at all, rather
   * than shown disabled.
   */
  onRetry?: () => void;
}

/** The moderation-warnings screen's card for an empty or failed list. */
export function WarningsErrorCard({
  icon,
  title,
  body,
  onRetry,
}: WarningsErrorCardProps): React.ReactElement {
  return (
    <View style={[cardStyles.card, styles.column]}>
      {renderIcon(icon, 36, palette.mutedSlate)}
      <AppText style={styles.title}>{title}</AppText>
      <AppText style={styles.body}>{body}</AppText>
      {onRetry !== undefined && (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          android_ripple={{ color: withOpacity(palette.primaryBlue, 12) }}
          style={styles.retry}
        >
          <AppText style={styles.retryLabel}>Try again</AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The margins add to the column's gap of 8: the title sits 12 below the icon and the button 16
 * below the body. `overflow` on `retry` clips the ripple to the rounded border.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8 },
  title: { ...appTextStyle(700, 16, { height: 1.3 }), textAlign: 'center', marginTop: 4 },
  body: { ...appTextStyle(400, 14, { height: 1.5, color: palette.slate }), textAlign: 'center' },
  retry: {
    marginTop: 8,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.primaryBlue,
    overflow: 'hidden',
  },
  retryLabel: appTextStyle(600, 15, { height: 1.2, color: palette.primaryBlue }),
});
