// The top of the chat: back and the peer's name. The conversation header with presence and
// the menu takes this place.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BackBar } from '@/components/back_bar';
import { AppText } from '@/components/text_scale_clamp';
import { appTextStyle } from '@/theme/text_style';

export function ConversationTitleBar({
  title,
  onBack,
}: {
  title: string;
  onBack: () => void;
}): React.ReactElement {
  return (
    <View style={styles.bar}>
      <BackBar onBack={onBack} />
      <AppText
        style={styles.title}
        numberOfLines={1}
        accessibilityRole="header"
        testID="conversation-title"
      >
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12 },
  title: { ...appTextStyle(800, 18), flex: 1 },
});
