// The root view: providers, the one navigator with every page of the app, and the hosts of
// the snack bar and the dialogs and sheets drawn over it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { FrostTarget } from '@/components/frost';
import { SnackHost } from '@/components/snack_bar';
import { TextScaleClamp } from '@/components/text_scale_clamp';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { BehindOverlays, OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { AdminConsoleScreen } from '@/screens/admin/admin_console_screen';
import { IncomingRingScreen } from '@/screens/alerts/incoming_ring_screen';
import { AdminReportDetailScreen } from '@/screens/admin/admin_report_detail_screen';
import { AdminUserDetailScreen } from '@/screens/admin/admin_user_detail_screen';
import { AccountTypeScreen } from '@/screens/auth/account_type_screen';
import { ForgotPasswordScreen } from '@/screens/auth/forgot_password_screen';
import { ResetPasswordScreen } from '@/screens/auth/reset_password_screen';
import { SignInScreen } from '@/screens/auth/sign_in_screen';
import { SignUpScreen } from '@/screens/auth/sign_up_screen';
import { SuspendedAccountScreen } from '@/screens/auth/suspended_account_screen';
import { WelcomeScreen } from '@/screens/auth/welcome_screen';
import { ConversationScreen } from '@/screens/conversation/conversation_screen';
import { BusinessHomeScreen } from '@/screens/home/business_home_screen';
import { HomeScreen } from '@/screens/home/home_screen';
import { AccessCodeScreen } from '@/screens/people/access_code_screen';
import { BlockedUsersScreen } from '@/screens/people/blocked_users_screen';
import { mediaRoutes } from '@/screens/media/media_routes';
import { ProfilePage } from '@/screens/home/profile_page';
import { SearchScreen } from '@/screens/home/search_screen';
import { YourCodeScreen } from '@/screens/people/your_code_screen';
import { StoryCameraScreen } from '@/screens/stories/story_camera_screen';
import { StoryViewerScreen } from '@/screens/stories/story_viewer_screen';
import { EditProfileScreen } from '@/screens/settings/edit_profile_screen';
import { HelpScreen } from '@/screens/settings/help_screen';
import { PreferencesScreen } from '@/screens/settings/preferences_screen';
import { showUpdateDialog } from '@/screens/settings/update_dialog';
import { AppUpdate } from '@/services/people/app_update';
import { WarningsScreen } from '@/screens/settings/warnings_screen';
import { ChangePasswordScreen } from '@/screens/settings/change_password_screen';
import { SessionsScreen } from '@/screens/settings/device_sessions_screen';
import { currentSystemBars } from '@/platform/system_bars';
import { useAppFonts } from '@/theme/fonts';
import { GATE_COLOR, gateTargetTransition, SessionGate } from './session_gate';

/** Every page of the app by route name. The gate's own target enters with its fade. */
export const appRoutes = registerRoutes({
  SessionGate,
  Welcome: { component: WelcomeScreen, options: gateTargetTransition },
  SignIn: SignInScreen,
  SignUp: SignUpScreen,
  AccountType: AccountTypeScreen,
  YourCode: YourCodeScreen,
  ForgotPassword: ForgotPasswordScreen,
  ResetPassword: ResetPasswordScreen,
  ChangePassword: ChangePasswordScreen,
  Sessions: SessionsScreen,
  // The suspended page cannot be swiped away: leaving it means signing out.
  SuspendedAccount: {
    component: SuspendedAccountScreen,
    options: { presentation: 'fullScreenModal', gestureEnabled: false },
  },
  Home: { component: HomeScreen, options: gateTargetTransition },
  BusinessHome: { component: BusinessHomeScreen, options: gateTargetTransition },
  AdminConsole: { component: AdminConsoleScreen, options: gateTargetTransition },
  IncomingRing: {
    component: IncomingRingScreen,
    options: { presentation: 'fullScreenModal', animation: 'fade' },
  },
  Conversation: ConversationScreen,
  StoryViewer: { component: StoryViewerScreen, options: { animation: 'fade' } },
  StoryCamera: StoryCameraScreen,
  AccessCode: AccessCodeScreen,
  Warnings: WarningsScreen,
  BlockedUsers: BlockedUsersScreen,
  EditProfile: EditProfileScreen,
  Preferences: PreferencesScreen,
  Help: HelpScreen,
  AdminReportDetail: AdminReportDetailScreen,
  AdminUserDetail: AdminUserDetailScreen,
  ...mediaRoutes,
  Search: SearchScreen,
  Profile: ProfilePage,
});

// The update service offers a newer build through this dialog; it imports no screen itself.
AppUpdate.presenter = showUpdateDialog;

export function RootApp(): React.ReactElement {
  // The splash is held until the gate routes, so waiting for the faces costs nothing visible
  // and no text is drawn in a fallback font first.
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <TextScaleClamp>
        {fontsReady ? (
          <View style={styles.fill}>
            {/* The dialogs and sheets blur the pages behind them. */}
            <FrostTarget style={styles.fill} over={<OverlayHost />}>
              <BehindOverlays>
                <AppNavigationContainer>
                  <AppStack routes={appRoutes} initialRouteName="SessionGate" />
                </AppNavigationContainer>
              </BehindOverlays>
            </FrostTarget>
            <SnackHost />
            <NavigationBarPaint />
          </View>
        ) : (
          <View style={[styles.fill, styles.waiting]} />
        )}
      </TextScaleClamp>
    </SafeAreaProvider>
  );
}

/**
 * The app draws edge to edge, so the system navigation bar is transparent: its colour is
 * painted here, over the strip the bar covers at the bottom edge.
 */
export function NavigationBarPaint(): React.ReactElement | null {
  const { bottom } = useSafeAreaInsets();
  const color = currentSystemBars()?.navigationBarColor;
  if (color === undefined || bottom <= 0) return null;
  return (
    <View
      style={[styles.navigationBar, { height: bottom, backgroundColor: color }]}
      pointerEvents="none"
      testID="navigation-bar-paint"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  navigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  waiting: { backgroundColor: GATE_COLOR },
});
