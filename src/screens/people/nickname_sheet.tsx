// The sheet that sets, changes or clears a chat peer's private nickname. It only collects the
// answer; the home saves it.
import React, { useState, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { SheetButton, SheetCard } from '@/components/sheet_card';
import { TextController } from '@/components/text_controller';
import { AppText } from '@/components/text_scale_clamp';
import { showSheet } from '@/navigation/overlays';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

import {
  CLEAR_NICKNAME,
  NICKNAME_MAX_LENGTH,
  nicknameResultFor,
  type NicknameResult,
} from './nickname_result';

/**
 * Passed on so that users of the sheet can take the answer's type, limit and clear value from the
 * same module.
 */
export { CLEAR_NICKNAME, NICKNAME_MAX_LENGTH, nicknameResultFor, type NicknameResult };

export interface NicknameSheetProps {
  username: string;
  /**
   * Undefined, null and blanks alike count as having no nickname yet.
   */
  currentNickname?: string | null;
  /** Closes the sheet with the answer. */
  onDone: (result: NicknameResult) => void;
}

export function NicknameSheet({
  username,
  currentNickname,
  onDone,
}: NicknameSheetProps): React.ReactElement {
  // The initializer runs on the first render only, so a later change of `currentNickname` does not
  // overwrite what is being typed.
  const [controller] = useState(() => new TextController(currentNickname ?? ''));
  // The text lives in the controller, and this subscription is what re-renders the controlled
  // field after each write to it.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Decided by the nickname passed in, not by the typed text, so title and Clear button stay put
  // during editing. '   ' trims to nothing and counts as unset, though the field still starts with
  // those blanks.
  const changing = (currentNickname ?? '').trim() !== '';
  // Reads the controller when called, not the `text` of the last render, so it sees the newest
  // write. The Save button and the keyboard's done key share it.
  const save = () => onDone(nicknameResultFor(controller.text));
  const focus = useFieldFocus();
  return (
    <SheetCard style={styles.card} testID="nickname-sheet">
      <AppText style={styles.title} accessibilityRole="header">
        {changing ? 'Change nickname' : 'Set nickname'}
      </AppText>
      <AppText style={styles.line}>Only you see this — they keep their own name.</AppText>
      <TextInput
        value={text}
        onChangeText={(next) => {
          // Holds the limit even for text that arrives longer than `maxLength`: 51 characters are
          // stored as 50. The cut comes before the trim in `nicknameResultFor`, so leading blanks
          // use up part of the 50.
          controller.text = next.slice(0, NICKNAME_MAX_LENGTH);
        }}
        maxLength={NICKNAME_MAX_LENGTH}
        autoFocus
        placeholder={`Nickname for @${username}`}
        placeholderTextColor={palette.mutedSlate}
        accessibilityLabel="Nickname"
        returnKeyType="done"
        onSubmitEditing={save}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.field, focus.focused && fieldFocusStyles.focused]}
        testID="nickname-field"
      />
      <View style={styles.buttons}>
        {changing && (
          <SheetButton label="Clear" color={palette.red} onPress={() => onDone(CLEAR_NICKNAME)} />
        )}
        <SheetButton label="Save" color={palette.primaryBlue} filled onPress={save} />
      </View>
    </SheetCard>
  );
}

/** Opens the sheet; nothing when it was dismissed. */
export function showNicknameSheet(
  username: string,
  currentNickname?: string | null,
): Promise<NicknameResult | undefined> {
  // `close` serves directly as `onDone`, so the object given to it becomes the value of the
  // promise.
  return showSheet<NicknameResult>(
    (close) => (
      <NicknameSheet username={username} currentNickname={currentNickname} onDone={close} />
    ),
    { label: 'Nickname' },
  );
}

const styles = StyleSheet.create({
  card: { padding: 22, gap: 12 },
  title: appTextStyle(800, 20),
  line: appTextStyle(400, 14, { color: palette.slate }),
  field: {
    ...appTextStyle(500, 16),
    borderWidth: 1,
    borderColor: palette.lineGrey,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    ...NO_FOCUS_OUTLINE,
  },
  buttons: { flexDirection: 'row', gap: 12 },
});
