// The personal home. For now a page that names the signed-in account; its inbox comes later.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { OfflineBanner } from '@/components/offline_banner';
import { PageBackdrop } from '@/components/page_backdrop';
import { AppText } from '@/components/text_scale_clamp';
import type { AuthSession } from '@/models/auth_session';
import type { ScreenProps } from '@/navigation/routes';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { formatCodeInPairs } from '@/screens/people/code_format';

/** A landing page with its title, the account it is signed in as and the offline notice. */
export function AccountLandingPage({
  title,
  session,
  children,
}: {
  title: string;
  session: AuthSession;
  children?: React.ReactNode;
}): React.ReactElement {
  const name = session.displayName?.trim() ? session.displayName : session.username;
  return (
    <PageBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill}>
        <View style={styles.header}>
          <AppText style={styles.title} accessibilityRole="header" testID="home-title">
            {title}
          </AppText>
        </View>
        <OfflineBanner />
        <View style={styles.body}>
          <View style={styles.card}>
            <AppText style={styles.name} numberOfLines={1} testID="home-name">
              {name}
            </AppText>
            <AppText style={styles.handle} numberOfLines={1}>
              @{session.username}
            </AppText>
            <AppText style={styles.caption}>YOUR CODE</AppText>
            <AppText style={styles.code} testID="home-code">
              {formatCodeInPairs(session)}
            </AppText>
          </View>
          {children}
        </View>
      </SafeAreaView>
    </PageBackdrop>
  );
}

export function HomeScreen({ route }: ScreenProps<'Home'>): React.ReactElement {
  return <AccountLandingPage title="Home" session={route.params.session} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  title: appTextStyle(800, 26, { height: 1.2 }),
  body: { padding: 20, gap: 16, width: '100%', maxWidth: 460, alignSelf: 'center' },
  card: {
    borderRadius: 22,
    padding: 20,
    gap: 4,
    backgroundColor: withOpacity(palette.white, 80),
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  name: appTextStyle(700, 18),
  handle: appTextStyle(500, 14, { color: palette.slate }),
  caption: {
    ...appTextStyle(800, 11, { color: palette.primaryBlue, letterSpacing: 1.5 }),
    marginTop: 12,
  },
  code: { ...appTextStyle(800, 26, { height: 1.3 }), fontVariant: ['tabular-nums'] },
});
