// The one confirmation dialog of the app: every destructive or final action that asks first.
// `showConfirmDialog` (confirm.ts) shows it.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { Frost } from './frost';
import { AppText } from './text_scale_clamp';

export interface ConfirmDialogProps {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Changes only the colours of the confirm button; the answers stay the same.
   */
  destructive: boolean;
  /** Closes the dialog with the answer. */
  onAnswer: (confirmed: boolean) => void;
}

/**
 * Only reports the choice and does not remove itself: showConfirmDialog passes the overlay's close
 * function as onAnswer, so true or false becomes the promise's result. The undefined answer never
 * passes through here, as the barrier and the back key are handled outside this component.
 */
export function ConfirmDialog({
  title,
  body,
  cancelLabel,
  confirmLabel,
  destructive,
  onAnswer,
}: ConfirmDialogProps): React.ReactElement {
  // The shadow is on an outer view because the card clips its content, which keeps the frost layer
  // inside the rounded corners. Both views use a radius of 24 and have to change together, or the
  // shadow no longer follows the card's edge.
  return (
    <View style={styles.shadow}>
      <View style={styles.card}>
        <Frost tint={withOpacity(palette.white, 82)} intensity={60} />
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={styles.body}>{body}</AppText>
        <View style={styles.buttons}>
          <DialogPillButton
            label={cancelLabel}
            fill={withOpacity(palette.white, 70)}
            border={palette.lineGrey}
            textColor={palette.darkSlate}
            onTap={() => onAnswer(false)}
          />
          <DialogPillButton
            label={confirmLabel}
            fill={destructive ? palette.red : palette.primaryBlue}
            border={destructive ? palette.red : palette.primaryBlue}
            textColor={palette.white}
            onTap={() => onAnswer(true)}
          />
        </View>
      </View>
    </View>
  );
}

export interface DialogPillButtonProps {
  label: string;
  fill: string;
  border: string;
  textColor: string;
  onTap: () => void;
}

/**
 * Knows nothing of confirm or cancel: colours and action all come from the caller. It takes an
 * equal share of its parent's width through flex, so it belongs in a row such as the dialog's.
 */
export function DialogPillButton({
  label,
  fill,
  border,
  textColor,
  onTap,
}: DialogPillButtonProps): React.ReactElement {
  // The style is a function so that it can follow the press: opacity drops to 0.85 for the whole
  // pill, label included.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: withOpacity(palette.darkSlate, 10), borderless: false }}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: fill, borderColor: border, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <AppText style={[appTextStyle(700, 15, { height: 1.2 }), { color: textColor }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The pill's radius of 999 is far above half its height of 46, so the ends stay fully round even
 * if the height changes.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 24,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 80),
    overflow: 'hidden',
    padding: 22,
    gap: 10,
  },
  shadow: {
    borderRadius: 24,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 18,
        blurRadius: 40,
        spreadDistance: -12,
        color: withOpacity(palette.darkSlate, 25),
      },
    ],
  },
  title: appTextStyle(700, 18, { height: 1.3 }),
  body: appTextStyle(400, 14.5, { height: 1.5, color: palette.slate }),
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  pill: {
    flex: 1,
    height: 46,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
});
