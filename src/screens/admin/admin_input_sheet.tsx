// The console's text sheets: a white card floating over the bottom edge, lifted above the
// keyboard, with a title, an optional line, the field, and "Cancel" beside the confirm button.
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { AppText } from '@/components/text_scale_clamp';
import { showSheet } from '@/navigation/overlay_host';
import { withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { adminColors } from './admin_palette';

/**
 * `T` is what the sheet gives back on confirm. The caller owns the field and its state; the sheet
 * places it and never reads it.
 */
export interface AdminInputSheetProps<T> {
  title: string;
  subtitle?: string;
  field: React.ReactNode;
  confirmLabel: string;
  confirmColor: string;
  /** Builds the value the sheet closes with. */
  value: () => T;
  /**
   * Called without a value on "Cancel". A `T` that can itself be undefined could not be told from
   * a cancel.
   */
  close: (value?: T) => void;
}

/**
 * Holds no state of its own. `value` is called at the moment of the confirm press and not before,
 * so building the result costs nothing while typing and sees the field as last rendered.
 */
export function AdminInputSheet<T>({
  title,
  subtitle,
  field,
  confirmLabel,
  confirmColor,
  value,
  close,
}: AdminInputSheetProps<T>): React.ReactElement {
  // "box-none" keeps this wrapper from catching touches itself, so a tap in the margin beside the
  // card goes through to what lies behind, while the card and its buttons still respond.
  return (
    <View pointerEvents="box-none">
      <View style={styles.card} accessibilityViewIsModal>
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        {subtitle !== undefined && <AppText style={styles.subtitle}>{subtitle}</AppText>}
        {field}
        <View style={styles.buttons}>
          <Pressable
            onPress={() => close()}
            accessibilityRole="button"
            style={[styles.button, styles.cancel]}
          >
            <AppText style={styles.cancelText}>Cancel</AppText>
          </Pressable>
          <Pressable
            onPress={() => close(value())}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: confirmColor, borderColor: confirmColor }]}
          >
            <AppText style={styles.confirmText}>{confirmLabel}</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * What one text question differs in. An undefined subtitle leaves its line out, but an empty one
 * would still be drawn and take up its gap.
 */
export interface TextSheetOptions {
  title: string;
  subtitle?: string;
  /**
   * Shown as the placeholder and also used as the field's accessibility label, so it should make
   * sense on its own once text has replaced it.
   */
  hint: string;
  /**
   * Limits the typed text, before `transform` runs, and is the second number of the counter under
   * the field.
   */
  maxLength: number;
  /** A filled field; otherwise outlined. */
  filled: boolean;
  confirmLabel: string;
  confirmColor: string;
  /** What the typed text becomes on confirm. */
  transform: (text: string) => string;
}

/** A sheet with a fresh, empty several-line field; resolves with the value or undefined. */
export function askText(options: TextSheetOptions): Promise<string | undefined> {
  // Each call mounts a new TextSheet, which is why the field starts empty. Confirming an untouched
  // field resolves with `transform('')`, a string, while "Cancel" gives undefined; callers must
  // compare with undefined, not test for truthiness, to tell the two apart.
  return showSheet<string>((close) => <TextSheet options={options} close={close} />);
}

/**
 * Owns the typed text and hands AdminInputSheet the finished field together with a `value`
 * function. That function is made anew on each render, so the confirm button works on the latest
 * text: with a trimming transform, "  spam bot  " closes the sheet with "spam bot".
 */
function TextSheet({
  options,
  close,
}: {
  options: TextSheetOptions;
  close: (value?: string) => void;
}): React.ReactElement {
  const [text, setText] = useState('');
  const focus = useFieldFocus();
  // The focus style stands last in the list so that it wins over the filled or outlined look;
  // `false` in a style list is ignored.
  const field = (
    <View>
      <TextInput
        value={text}
        onChangeText={setText}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        placeholder={options.hint}
        placeholderTextColor={adminColors.lightSlate}
        accessibilityLabel={options.hint}
        multiline
        numberOfLines={2}
        maxLength={options.maxLength}
        autoFocus
        style={[
          styles.input,
          options.filled ? styles.filled : styles.outlined,
          focus.focused && fieldFocusStyles.focused,
        ]}
      />
      <AppText style={styles.counter}>{`${text.length}/${options.maxLength}`}</AppText>
    </View>
  );
  return (
    <AdminInputSheet
      title={options.title}
      subtitle={options.subtitle}
      field={field}
      confirmLabel={options.confirmLabel}
      confirmColor={options.confirmColor}
      value={() => options.transform(text)}
      close={close}
    />
  );
}

/**
 * The input has a transparent border of 1 from the start, so the filled and the outlined look take
 * the same space. It grows with its lines from 56 to 110 high. Both buttons have flex 1 and share
 * the row equally, and a radius far beyond half their height of 46 gives them round ends.
 */
const styles = StyleSheet.create({
  card: {
    margin: 12,
    padding: 20,
    gap: 12,
    borderRadius: 24,
    backgroundColor: adminColors.white,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 12,
        blurRadius: 36,
        spreadDistance: -8,
        color: withOpacity(adminColors.ink, 25),
      },
    ],
  },
  title: appTextStyle(700, 18, { color: adminColors.ink }),
  subtitle: appTextStyle(500, 13.5, { color: adminColors.slate }),
  input: {
    ...appTextStyle(500, 15, { color: adminColors.ink }),
    minHeight: 56,
    maxHeight: 110,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    textAlignVertical: 'top',
    borderWidth: 1,
    borderColor: 'transparent',
    ...NO_FOCUS_OUTLINE,
  },
  filled: { backgroundColor: withOpacity(adminColors.blue, 6) },
  outlined: { borderWidth: 1, borderColor: adminColors.line },
  counter: {
    ...appTextStyle(500, 11.5, { color: adminColors.lightSlate }),
    textAlign: 'right',
    marginTop: 4,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderColor: adminColors.line, backgroundColor: adminColors.white },
  cancelText: appTextStyle(700, 15, { color: adminColors.ink }),
  confirmText: appTextStyle(700, 15, { color: adminColors.white }),
});
