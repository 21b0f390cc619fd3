// The personal home: the chats tab (Saved strip and "Messages") and the stories tab, under a
// header with search, the bell and the own avatar, above a floating tab bar.
import React, { useCallback, useEffect, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { OfflineBanner } from '@/components/offline_banner';
import { useScreenState } from '@/components/screen_state';
import type { ScreenProps } from '@/navigation/routes';
import { usePermissionRationale } from '@/screens/alerts/stay_reachable_sheet';
import { useUpdateCheck } from '@/screens/settings/update_check';
import { StoriesTab } from '@/screens/stories/stories_tab';
import { palette } from '@/theme/colors';
import { HomeScreenState } from './home_screen_state';
import { defaultHomeUi } from './home_ui';
import { HomeBackdrop } from './home_views';
import { HomeChatList, PersonalHomeHeader, PersonalHomeTabBar } from './personal_home_views';

/**
 * Keeps just the pull-to-refresh flag itself. The rest of what it draws comes from one
 * HomeScreenState and its snapshot, and taps go back to that object, so a change in behaviour
 * usually belongs there and not in this view.
 */
export function HomeScreen({ route }: ScreenProps<'Home'>): React.ReactElement {
  const session = route.params.session;
  const [state, snapshot] = useScreenState(
    () => new HomeScreenState(session, { ui: defaultHomeUi }),
  );
  // Runs again only if the state object is replaced, so start-up is not repeated on ordinary
  // renders. The promise is dropped with `void` inside braces because React accepts nothing but a
  // clean-up function as an effect's result.
  useEffect(() => {
    void state.initState();
  }, [state]);
  // After the first frame, in this order: the update check, then the notification rationale.
  useUpdateCheck();
  usePermissionRationale();
  // The bottom edge is left out of the SafeAreaView below, since the tab bar sits outside it and
  // takes this inset itself.
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    // The flag is cleared in `finally`, so the spinner also stops when the reload fails.
    void state.refresh().finally(() => setRefreshing(false));
  }, [state]);
  // These callbacks are memoised on `state`, which gives the chat list the same function props
  // from one render to the next.
  const loadMore = useCallback(() => void state.loadMore(), [state]);
  // The parameter type is read from the method, so it follows any change to that method's
  // signature.
  const open = useCallback(
    (c: Parameters<typeof state.openChat>[0]) => void state.openChat(c),
    [state],
  );
  const options = useCallback(
    (c: Parameters<typeof state.showChatOptions>[0]) => void state.showChatOptions(c),
    [state],
  );
  const clear = useCallback(
    (c: Parameters<typeof state.clearChat>[0]) => void state.clearChat(c),
    [state],
  );
  const openStory = useCallback(
    (g: Parameters<typeof state.openStory>[0]) => void state.openStory(g),
    [state],
  );
  // The two tabs are alternatives in one conditional, so switching unmounts the one that was
  // shown. The saved and message lists are getters on the state, not snapshot fields, but they are
  // computed from the snapshot's conversations and so match the render.
  return (
    <HomeBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <PersonalHomeHeader
          session={session}
          onSearch={() => void state.openSearch()}
          onBell={() => void state.openNotifications()}
          onAvatar={() => void state.openProfileTab()}
        />
        <OfflineBanner />
        <View style={styles.fill}>
          {snapshot.tab === 0 ? (
            <HomeChatList
              loading={snapshot.loading}
              error={snapshot.error}
              savedConversations={state.savedConversations}
              messageConversations={state.messageConversations}
              ownCode={session.code}
              onRetry={state.retry}
              onOpen={open}
              onOptions={options}
              onClear={clear}
              hasMore={snapshot.nextCursor !== undefined}
              loadingMore={snapshot.loadingMore}
              onLoadMore={loadMore}
              storiesByPoster={snapshot.storiesByPoster}
              onOpenStory={openStory}
              refreshControl={
                <RefreshControl
                  refreshing={refreshing}
                  onRefresh={refresh}
                  tintColor={palette.primaryBlue}
                />
              }
            />
          ) : (
            <StoriesTab />
          )}
        </View>
      </SafeAreaView>
      <PersonalHomeTabBar
        chatsSelected={snapshot.tab === 0}
        storiesSelected={snapshot.tab === 1}
        onChats={() => state.selectTab(0)}
        onStories={() => state.selectTab(1)}
        onAdd={() => void state.addContact()}
        bottomInset={insets.bottom}
      />
    </HomeBackdrop>
  );
}

/**
 * Used for both the safe area and the tab content, because a flex child can fill the height only
 * if its parent does.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
