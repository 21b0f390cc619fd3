// A private nickname for the peer: set, changed or cleared. It only answers; the chat asks
// the server.
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { AppText } from '@/components/text_scale_clamp';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { SheetCard } from '@/components/sheet_card';
import {
  CLEAR_NICKNAME,
  NICKNAME_MAX_LENGTH as NICKNAME_MAX,
  nicknameResultFor,
  type NicknameResult,
} from '@/screens/people/nickname_result';

export { NICKNAME_MAX, type NicknameResult };

/**
 * Holds the draft text and gives its answer through onClose: Clear passes CLEAR_NICKNAME, while
 * Save passes whatever nicknameResultFor makes of the draft. It leaves hiding the sheet to the
 * caller.
 */
export function ChatNicknameSheet({
  username,
  currentNickname,
  onClose,
}: {
  username: string;
  currentNickname: string | undefined;
  onClose: (result?: NicknameResult) => void;
}): React.ReactElement {
  // The current nickname only seeds the draft on the first render. If the prop changes while the
  // sheet is mounted, the typed text stays.
  const [text, setText] = useState(currentNickname ?? '');
  // Taken from the stored nickname and not from the draft, so the title and the Clear button don't
  // switch while the user types. A nickname of only spaces counts as none: the title is then "Set
  // nickname" and Clear is absent.
  const changing = (currentNickname ?? '').trim() !== '';
  const title = changing ? 'Change nickname' : 'Set nickname';
  // Shared by the Save button and the keyboard's done key, so both give the same answer. The draft
  // is passed on as typed, without trimming; nicknameResultFor turns it into the result.
  const save = () => onClose(nicknameResultFor(text));
  const focus = useFieldFocus();
  // The length limit is applied twice: maxLength stops the native input, and the slice keeps the
  // draft within NICKNAME_MAX whatever text the change event delivers. The slice counts UTF-16
  // units, so an emoji can take two or more of them.
  return (
    <View>
      <SheetCard look="outlined" style={styles.card} testID="chat-nickname-sheet">
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={styles.subtitle}>Only you see this — they keep their own name.</AppText>
        <TextInput
          value={text}
          onChangeText={(next) => setText(next.slice(0, NICKNAME_MAX))}
          maxLength={NICKNAME_MAX}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={`Nickname for @${username}`}
          placeholderTextColor={palette.mutedSlate}
          accessibilityLabel={`Nickname for @${username}`}
          returnKeyType="done"
          onSubmitEditing={save}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[styles.field, focus.focused && fieldFocusStyles.focused]}
        />
        <View style={styles.buttons}>
          {changing ? (
            <Pressable
              onPress={() => onClose(CLEAR_NICKNAME)}
              accessibilityRole="button"
              accessibilityLabel="Clear"
              style={[styles.button, styles.clear]}
            >
              <AppText style={appTextStyle(700, 15, { color: palette.red })}>Clear</AppText>
            </Pressable>
          ) : null}
          <Pressable
            onPress={save}
            accessibilityRole="button"
            accessibilityLabel="Save"
            style={[styles.button, styles.save]}
          >
            <AppText style={appTextStyle(700, 15, { color: palette.white })}>Save</AppText>
          </Pressable>
        </View>
      </SheetCard>
    </View>
  );
}

/**
 * Both buttons have flex 1, so Clear and Save share the row equally, and Save takes the full width
 * when Clear is absent. The field has a border even without focus, which the focus style is then
 * laid over.
 */
const styles = StyleSheet.create({
  card: { paddingHorizontal: 24 },
  title: appTextStyle(800, 18),
  subtitle: { ...appTextStyle(500, 13, { color: palette.slate }), marginTop: 4, marginBottom: 12 },
  field: {
    ...appTextStyle(500, 15),
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.darkerLineGrey,
    paddingHorizontal: 14,
    ...NO_FOCUS_OUTLINE,
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { borderWidth: 1, borderColor: palette.red },
  save: { backgroundColor: palette.primaryBlue },
});
