// The sheet that sets or clears the own name for a peer.
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

/** A new nickname, or the request to clear it. */
export interface NicknameResult {
  readonly nickname: string;
  readonly clear: boolean;
}

export function NicknameSheet({
  username,
  currentNickname,
  onDone,
}: {
  username: string;
  currentNickname: string | undefined;
  onDone: (result?: NicknameResult) => void;
}): React.ReactElement {
  const [text, setText] = useState(currentNickname ?? '');
  const trimmed = text.trim();
  return (
    <View style={styles.card} accessibilityLabel="Nickname" accessibilityViewIsModal>
      <AppText style={styles.title} accessibilityRole="header">
        Nickname for @{username}
      </AppText>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Nickname"
        accessibilityLabel="Nickname"
        style={styles.field}
        autoFocus
      />
      <View style={styles.row}>
        {currentNickname ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear nickname"
            onPress={() => onDone({ nickname: '', clear: true })}
          >
            <AppText style={styles.clear}>Clear</AppText>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save nickname"
          accessibilityState={{ disabled: trimmed === '' }}
          disabled={trimmed === ''}
          onPress={() => onDone({ nickname: trimmed, clear: false })}
        >
          <AppText style={styles.save}>Save</AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 12, padding: 20, gap: 12, borderRadius: 26, backgroundColor: palette.white },
  title: appTextStyle(800, 18),
  field: {
    ...appTextStyle(500, 16),
    minHeight: 46,
    borderRadius: 14,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 18 },
  clear: { ...appTextStyle(700, 15, { color: palette.red }), padding: 8 },
  save: { ...appTextStyle(700, 15, { color: palette.primaryBlue }), padding: 8 },
});
