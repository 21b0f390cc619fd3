// The root view: providers, the one navigator with every page of the app, and the hosts of
// the snack bar and the dialogs and sheets drawn over it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackHost } from '@/components/snack_bar';
import { TextScaleClamp } from '@/components/text_scale_clamp';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { AdminConsoleScreen } from '@/screens/admin/admin_console_screen';
import { IncomingRingScreen } from '@/screens/alerts/incoming_ring_screen';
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
import { ProfilePage } from '@/screens/home/profile_page';
import { SearchScreen } from '@/screens/home/search_screen';
import { YourCodeScreen } from '@/screens/people/your_code_screen';
import { ChangePasswordScreen } from '@/screens/settings/change_password_screen';
import { SessionsScreen } from '@/screens/settings/device_sessions_screen';
import { useAppFonts } from '@/theme/fonts';
import { fadeRouteTransition, GATE_COLOR, SessionGate } from './session_gate';

/** Every page of the app by route name. The gate's targets enter with its fade. */
export const appRoutes = registerRoutes({
  SessionGate,
  Welcome: { component: WelcomeScreen, options: fadeRouteTransition },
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
  Home: { component: HomeScreen, options: fadeRouteTransition },
  BusinessHome: { component: BusinessHomeScreen, options: fadeRouteTransition },
  AdminConsole: { component: AdminConsoleScreen, options: fadeRouteTransition },
  IncomingRing: {
    component: IncomingRingScreen,
    options: { presentation: 'fullScreenModal', animation: 'fade' },
  },
  Conversation: ConversationScreen,
  Search: SearchScreen,
  Profile: ProfilePage,
});

export function RootApp(): React.ReactElement {
  // The splash is held until the gate routes, so waiting for the faces costs nothing visible
  // and no text is drawn in a fallback font first.
  const fontsReady = useAppFonts();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <TextScaleClamp>
        {fontsReady ? (
          <View style={styles.fill}>
            <AppNavigationContainer>
              <AppStack routes={appRoutes} initialRouteName="SessionGate" />
            </AppNavigationContainer>
            <OverlayHost />
            <SnackHost />
          </View>
        ) : (
          <View style={[styles.fill, styles.waiting]} />
        )}
      </TextScaleClamp>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { backgroundColor: GATE_COLOR },
});
