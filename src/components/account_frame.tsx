// The frame every account screen puts around its content: the washed body, the safe area and a
// centred column at most 460 wide (scrolling, except where the content scrolls by itself).
import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { ScreenBody } from './screen_body';

export const FORM_MAX_WIDTH = 460;

export interface AccountFrameProps {
  children?: React.ReactNode;
  /** False for screens whose content scrolls by itself. */
  scroll?: boolean;
  /** Style of the centred column. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Wraps the body (ScreenBody unless given, e.g. PageBackdrop). */
  backdrop?: React.ComponentType<{ children?: React.ReactNode }>;
}

export function AccountFrame({
  children,
  scroll = true,
  contentStyle,
  backdrop: Body = ScreenBody,
}: AccountFrameProps): React.ReactElement {
  const column = <View style={[styles.column, contentStyle]}>{children}</View>;
  return (
    <Body>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        {scroll ? (
          <ScrollView
            contentContainerStyle={styles.scrollContent}
            keyboardShouldPersistTaps="handled"
          >
            {column}
          </ScrollView>
        ) : (
          <View style={[styles.fill, styles.centred]}>{column}</View>
        )}
      </SafeAreaView>
    </Body>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center' },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: FORM_MAX_WIDTH,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
