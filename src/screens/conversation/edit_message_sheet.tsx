// The dialog that edits one's own message; it answers with the text as typed.
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { AppText } from '@/components/text_scale_clamp';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { growsWithContent } from './composer';

/**
 * Counted in UTF-16 units, as slice does, so an emoji such as 👍 uses up two of the 4000.
 */
export const EDIT_MAX = 4000;

/**
 * Keeps a draft of its own and reports it just once, through onClose. Save passes the draft on
 * without trimming it or comparing it with `body`, so the caller has to deal with unchanged or
 * blank text itself.
 */
export function EditMessageSheet({
  body,
  onClose,
}: {
  body: string;
  /**
   * undefined means cancelled, while an emptied field saves as an empty string. Callers should
   * therefore test for undefined and not for a falsy value.
   */
  onClose: (text?: string) => void;
}): React.ReactElement {
  // `body` is read on the first render only; if it changes while the dialog is open, the draft
  // stays as it is.
  const [text, setText] = useState(body);
  const focus = useFieldFocus();
  return (
    <View style={styles.card} testID="edit-message-dialog" accessibilityRole="alert">
      <AppText style={styles.title} accessibilityRole="header">
        Edit message
      </AppText>
      <TextInput
        value={text}
        onChangeText={(next) => setText(next.slice(0, EDIT_MAX))}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        maxLength={EDIT_MAX}
        autoFocus
        multiline
        autoCapitalize="none"
        placeholder="Update the message…"
        placeholderTextColor={palette.mutedSlate}
        accessibilityLabel="Message text"
        style={[styles.field, growsWithContent, focus.focused && fieldFocusStyles.focused]}
      />
      <View style={styles.buttons}>
        <Pressable
          onPress={() => onClose(undefined)}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          style={[styles.button, styles.cancel]}
        >
          <AppText style={appTextStyle(700, 15)}>Cancel</AppText>
        </Pressable>
        <Pressable
          onPress={() => onClose(text)}
          accessibilityRole="button"
          accessibilityLabel="Save"
          style={[styles.button, styles.save]}
        >
          <AppText style={appTextStyle(700, 15, { color: palette.white })}>Save</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Sets the field's height limits together with the 20 for its vertical padding (10 above and
 * below) and the 2 for its borders (1 each). One line gives 20 + 21 + 2 = 43, five give 20 + 105 +
 * 2 = 127. A change to the padding or border has to be carried into both sums.
 */
const EDIT_LINE_HEIGHT = 21;

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 24,
    padding: 22,
    gap: 12,
    boxShadow: [
      { offsetX: 0, offsetY: 18, blurRadius: 40, color: withOpacity(palette.darkSlate, 25) },
    ],
  },
  title: appTextStyle(700, 18),
  field: {
    ...appTextStyle(500, 15),
    lineHeight: EDIT_LINE_HEIGHT,
    // one line to five, then it scrolls
    minHeight: 20 + EDIT_LINE_HEIGHT + 2,
    maxHeight: 20 + 5 * EDIT_LINE_HEIGHT + 2,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.darkerLineGrey,
    paddingHorizontal: 14,
    paddingVertical: 10,
    textAlignVertical: 'top',
    ...NO_FOCUS_OUTLINE,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: palette.lineGrey },
  save: { backgroundColor: palette.primaryBlue },
});
