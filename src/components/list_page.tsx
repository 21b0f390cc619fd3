// The frame of the account's list pages (blocked users, warnings, devices): the page backdrop,
// a back bar, a title with its explanation, then the page's rows, pulled down to reload.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { goBack } from '@/navigation/navigation';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { BackBar } from './back_bar';
import { PageBackdrop } from './page_backdrop';
import { SessionStateView } from './session_state_view';
import { AppText } from './text_scale_clamp';

/**
 * Exported, so rows and other pages can share the same measures. `column` fills narrow screens and
 * stops at 460, centred by `scroll`; its side padding of 24 leaves at most 412 for the content.
 */
export const pageStyles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460, paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  title: appTextStyle(800, 28, { height: 1.2, letterSpacing: -0.5 }),
  subtitle: { ...appTextStyle(400, 15, { height: 1.5, color: palette.slate }), marginBottom: 6 },
  spinner: { marginTop: 32 },
});

export interface ListPageProps {
  title: string;
  subtitle: string;
  /**
   * Owned by the page: `onRefresh` should lead to this turning true, and the end of the load to
   * false, as the pull-down spinner follows this value.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Goes to the refresh control, while `testID` goes to the scroll view.
   */
  refreshTestID?: string;
  testID?: string;
  children?: React.ReactNode;
}

/**
 * Holds no state of its own. The back bar and title sit inside the scroll view, so they scroll
 * away with the rows, and a pull works even when the rows don't fill the screen.
 */
export function ListPage({
  title,
  subtitle,
  refreshing,
  onRefresh,
  refreshTestID,
  testID,
  children,
}: ListPageProps): React.ReactElement {
  return (
    <PageBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={pageStyles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <ScrollView
          style={pageStyles.fill}
          contentContainerStyle={pageStyles.scroll}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[palette.primaryBlue]}
              testID={refreshTestID}
            />
          }
          testID={testID}
        >
          <View style={pageStyles.column}>
            <BackBar onBack={goBack} />
            <AppText style={pageStyles.title} accessibilityRole="header">
              {title}
            </AppText>
            <AppText style={pageStyles.subtitle}>{subtitle}</AppText>
            {children}
          </View>
        </ScrollView>
      </SafeAreaView>
    </PageBackdrop>
  );
}

/** The "Retry" link under a list page's load failure. */
export function RetryLink({ onPress }: { onPress: () => void }): React.ReactElement {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8}>
      <AppText style={styles.retry}>Retry</AppText>
    </Pressable>
  );
}

/** A list page's first load (a spinner) or its failure (with "Retry"); nothing otherwise. */
export function ListPageStatus({
  loading,
  error,
  failedTitle,
  onRetry,
}: {
  loading: boolean;
  /**
   * Only `undefined` means no failure; an empty string still shows the failure view, with an empty
   * subtitle.
   */
  error: string | undefined;
  failedTitle: string;
  onRetry: () => void;
}): React.ReactElement | null {
  // Checked before the error, so a retry shows the spinner even while the last error is still set.
  if (loading) return <ActivityIndicator color={palette.primaryBlue} style={pageStyles.spinner} />;
  if (error === undefined) return null;
  // `failedTitle` says what failed, and the error text below it says why.
  return (
    <SessionStateView
      icon="alert"
      accent={palette.red}
      title={failedTitle}
      subtitle={error}
      action={<RetryLink onPress={onRetry} />}
    />
  );
}

const styles = StyleSheet.create({
  retry: appTextStyle(700, 15, { color: palette.primaryBlue }),
});
