// The stories tab of the homes.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '@/components/text_scale_clamp';
import { appTextStyle } from '@/theme/text_style';

export function StoriesTab(): React.ReactElement {
  return (
    <View style={styles.centre}>
      <AppText style={styles.text}>Stories</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: appTextStyle(700, 18),
});
