// The console's pop-up menus (the top bar's "More" and the filter dropdowns): a card of entries
// opened on the overlay host just under the tap that opened it.
import React from 'react';
import { type GestureResponderEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import { showAnchored, type OverlayAnchor, type OverlayHandle } from '@/navigation/overlay_host';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AdminGlyph, type AdminGlyphName } from './admin_icons';
import { adminColors } from './admin_palette';

export interface AdminMenuEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: AdminGlyphName;
  readonly color?: string;
}

/** The anchor of a menu opened by a press: its touch point (0, 0 when the press has none). */
export function anchorOf(
  event: GestureResponderEvent | undefined,
  align: OverlayAnchor['align'],
): OverlayAnchor {
  const native = event?.nativeEvent;
  return { x: native?.pageX ?? 0, y: native?.pageY ?? 0, width: 0, height: 8, align };
}

/** Opens the menu; resolves with the picked entry, or undefined when dismissed. */
export function showAdminMenu<T>(
  entries: readonly AdminMenuEntry<T>[],
  anchor: OverlayAnchor,
): OverlayHandle<AdminMenuEntry<T>> {
  return showAnchored<AdminMenuEntry<T>>(
    (close) => (
      <View style={styles.menu} accessibilityRole="menu">
        <ScrollView style={styles.scroll}>
          {entries.map((entry) => (
            <Pressable
              key={entry.label}
              onPress={() => close(entry)}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              {entry.icon !== undefined && (
                <AdminGlyph name={entry.icon} color={entry.color ?? adminColors.ink} size={18} />
              )}
              <AppText
                style={[styles.label, { color: entry.color ?? adminColors.ink }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {entry.label}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    ),
    anchor,
  );
}

const styles = StyleSheet.create({
  menu: {
    minWidth: 168,
    maxWidth: 260,
    borderRadius: 16,
    paddingVertical: 6,
    backgroundColor: adminColors.white,
    borderWidth: 1,
    borderColor: adminColors.line,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: 30,
        spreadDistance: -8,
        color: withOpacity(adminColors.ink, 25),
      },
    ],
  },
  scroll: { maxHeight: 320 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  pressed: { backgroundColor: withOpacity(adminColors.blue, 8) },
  label: appTextStyle(600, 14.5, { height: 1.3 }),
});
