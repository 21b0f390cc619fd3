// The own profile as a page: the profile tab under a "Back" bar. Its sign-out drops the
// session, empties the warnings and shows the welcome page.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { BackBar } from '@/components/back_bar';
import { PageBackdrop } from '@/components/page_backdrop';
import type { AuthSession } from '@/models/auth_session';
import { goBack, resetTo } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { SessionStore } from '@/services/account/session_store';
import { WarningService } from '@/services/chat/warning_service';
import { ProfileTab } from './profile_tab';

/** The host's sign-out; the session is dropped even when a reset step fails. */
export async function signOutToWelcome(): Promise<void> {
  try {
    await SessionStore.instance.signOut();
  } catch (error) {
    logLine(`ProfilePage.signOut: ${error instanceof Error ? error.message : String(error)}`);
  }
  WarningService.instance.clear();
  resetTo('Welcome');
}

export function ProfilePage(_props: Partial<ScreenProps<'Profile'>>): React.ReactElement | null {
  const session = SessionStore.instance.current;
  if (session === undefined) return null;
  return <ProfilePageBody session={session} />;
}

function ProfilePageBody({ session }: { session: AuthSession }): React.ReactElement {
  return (
    <PageBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
        <View style={styles.column}>
          <BackBar onBack={goBack} />
          <ProfileTab session={session} signOut={signOutToWelcome} />
        </View>
      </SafeAreaView>
    </PageBackdrop>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 460, alignSelf: 'center', paddingHorizontal: 20 },
});
