// The page the homes' own avatar opens: the profile tab under a "Back" button, over the
// backdrop of the home it was opened from.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppText } from '@/components/text_scale_clamp';
import { AccountType } from '@/models/account_type';
import { goBack, resetTo } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { SessionStore } from '@/services/account/session_store';
import { WarningService } from '@/services/chat/warning_service';
import { ProfileTab } from '@/screens/settings/profile_tab';
import { palette } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { HomeGlyph } from './home_icons';
import { BusinessHomeBackdrop, HomeBackdrop } from './home_views';
import { signOutToWelcome } from './sign_out';

/** Sign-out from a profile page, with the app's own services. */
export function appSignOut(): Promise<void> {
  // This only supplies the shared services and a way to reach the Welcome route; the order of the
  // steps belongs to signOutToWelcome. Its promise is returned as it is, so a failure reaches the
  // caller.
  return signOutToWelcome({
    sessions: SessionStore.instance,
    warnings: WarningService.instance,
    // Wrapped in a function so that the navigation waits until sign-out calls for it.
    showWelcome: () => resetTo('Welcome'),
  });
}

/**
 * The route's props are not used: the account shown is whichever session the store holds.
 */
export function ProfilePage(_props: ScreenProps<'Profile'>): React.ReactElement | null {
  // Read at render without subscribing, so a later session change shows only when something else
  // renders the page. With no session the page draws nothing; a hook added here must go above that
  // return.
  const session = SessionStore.instance.current;
  if (session === undefined) return null;
  // Business accounts get their own backdrop and every other type the personal one.
  const Back = session.type === AccountType.business ? BusinessHomeBackdrop : HomeBackdrop;
  return (
    <Back>
      <SafeAreaView style={styles.fill}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
        >
          <HomeGlyph name="arrowBack" size={20} color={palette.primaryBlue} />
          <AppText style={styles.backText}>Back</AppText>
        </Pressable>
        <ProfileTab session={session} signOut={appSignOut} />
      </SafeAreaView>
    </Back>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  backText: appTextStyle(700, 15, { color: palette.primaryBlue }),
});
