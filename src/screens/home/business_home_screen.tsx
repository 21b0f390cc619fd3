// The business home: the dashboard, all chats and the stories, under a header whose title
// follows the tab, above a floating bar of three tabs.
import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { OfflineBanner } from '@/components/offline_banner';
import { useScreenState } from '@/components/screen_state';
import type { Conversation } from '@/models/conversation';
import type { ScreenProps } from '@/navigation/routes';
import { usePermissionRationale } from '@/screens/alerts/stay_reachable_sheet';
import { useUpdateCheck } from '@/screens/settings/update_check';
import { StoriesTab } from '@/screens/stories/stories_tab';
import { palette } from '@/theme/colors';
import { BusinessHomeScreenState } from './business_home_screen_state';
import {
  BusinessChatsTab,
  BusinessDashboardTab,
  HomeHeader,
  HomeTabBar,
} from './business_home_views';
import { defaultHomeUi } from './home_ui';
import { BusinessHomeBackdrop } from './home_views';

/**
 * Indexed by tab number, in the same order as the bar's items and the branches below.
 */
const TITLES = ['Tolvan', 'Chats', 'Stories'];

export function BusinessHomeScreen({ route }: ScreenProps<'BusinessHome'>): React.ReactElement {
  const session = route.params.session;
  // The state object does the loading and the actions, and the snapshot is what this render draws.
  // The state is built in a factory function, so a render does not construct a new one by itself.
  const [state, snapshot] = useScreenState(
    () => new BusinessHomeScreenState(session, { ui: defaultHomeUi }),
  );
  // Subscribes to chat events and then starts the first load. The promise is dropped on purpose:
  // progress and errors reach the view through the snapshot.
  useEffect(() => {
    void state.initState();
  }, [state]);
  // After the first frame, in this order: the notification rationale, then the update check.
  usePermissionRationale();
  useUpdateCheck();
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  // The pull spinner has its own flag beside `snapshot.loading`, and the load is asked to be
  // silent. `finally` takes the spinner away however the load ends.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void state.loadConversations({ silent: true }).finally(() => setRefreshing(false));
  }, [state]);
  // These callbacks keep their identity between renders because the chats tab builds its
  // `renderItem` from them; new functions each time would make the list render its rows again.
  const open = useCallback((c: Conversation) => void state.openChat(c), [state]);
  const options = useCallback((c: Conversation) => void state.showChatOptions(c), [state]);
  const loadMore = useCallback(() => void state.loadMore(), [state]);
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.primaryBlue} />
  );
  // What both list tabs need. `state.retry` is passed as a bare function, as is `state.selectTab`
  // further down, so neither may rely on being called on `state`.
  const common = {
    ownCode: session.code,
    loading: snapshot.loading,
    error: snapshot.error,
    onRetry: state.retry,
    onOpen: open,
    onOptions: options,
    refreshControl,
  };
  // Only the current tab is mounted, so leaving the chats tab drops its search text and scroll
  // position. `counters` and `recentChats` are getters worked out from the held chats during this
  // render. The safe area leaves out the bottom edge because the tab bar floats over the content
  // and receives that inset itself.
  return (
    <BusinessHomeBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <HomeHeader
          title={TITLES[snapshot.tab] ?? 'Stories'}
          session={session}
          onBell={() => void state.openNotifications()}
          onAvatar={() => void state.openProfileTab()}
        />
        <OfflineBanner />
        <View style={styles.fill}>
          {snapshot.tab === 0 ? (
            <BusinessDashboardTab
              {...common}
              session={session}
              counters={state.counters}
              recentChats={state.recentChats}
            />
          ) : snapshot.tab === 1 ? (
            <BusinessChatsTab
              {...common}
              conversations={snapshot.conversations}
              hasMore={snapshot.nextCursor !== undefined}
              loadingMore={snapshot.loadingMore}
              onLoadMore={loadMore}
            />
          ) : (
            <StoriesTab />
          )}
        </View>
      </SafeAreaView>
      <HomeTabBar tab={snapshot.tab} onSelect={state.selectTab} bottomInset={insets.bottom} />
    </BusinessHomeBackdrop>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
