// The header's bell: how many moderation warnings are not acknowledged yet.
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import type { ModerationWarning } from '@/models/moderation_warning';
import { WarningService, type WarningList } from '@/services/chat/warning_service';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { HomeGlyph } from './home_icons';

/**
 * Turns a list of moderation warnings into a header button whose glyph, spoken label and badge
 * follow one number. The component subscribes to a warning list, counts the entries whose
 * acknowledgedAt is still undefined on each render, and passes the count on to be shortened for
 * the badge. No count is stored, so the bell can change only when it renders again.
 */
export function unacknowledgedCount(warnings: readonly ModerationWarning[]): number {
  return warnings.filter((w) => w.acknowledgedAt === undefined).length;
}

/** "9+" from ten on. */
export function bellBadgeText(count: number): string {
  // A count of 9 gives "9" and 10 gives "9+". The spoken label does not use this text: with 12
  // warnings the badge shows "9+" while the label says "12 new".
  return count >= 10 ? '9+' : String(count);
}

export function NotificationBell({
  onPress,
  warnings = WarningService.instance.warnings,
}: {
  onPress: () => void;
  warnings?: WarningList;
}): React.ReactElement {
  // React compares snapshots by identity, so a change must put a new array in value; editing the
  // old one in place would leave the badge as it was.
  const list = useSyncExternalStore(
    warnings.subscribe,
    () => warnings.value,
    () => warnings.value,
  );
  const count = unacknowledgedCount(list);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Notifications, ${count} new` : 'Notifications'}
      style={styles.button}
      testID="notification-bell"
    >
      <HomeGlyph name={count > 0 ? 'bellRing' : 'bell'} size={22} />
      {count > 0 ? (
        <View style={styles.badge} pointerEvents="none">
          <AppText style={styles.badgeText} testID="bell-badge">
            {bellBadgeText(count)}
          </AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.red,
  },
  badgeText: appTextStyle(800, 10.5, { color: palette.white, height: 1.1 }),
});
