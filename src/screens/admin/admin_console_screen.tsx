// The administrator's console. For now a page that names the signed-in account; the dashboard,
// reports, users and audit log come later.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { OfflineBanner } from '@/components/offline_banner';
import { PageBackdrop } from '@/components/page_backdrop';
import { AppText } from '@/components/text_scale_clamp';
import type { ScreenProps } from '@/navigation/routes';
import { appSignOut } from '@/screens/home/profile_page';
import { ProfileTab } from '@/screens/settings/profile_tab';
import { appTextStyle } from '@/theme/text_style';

export function AdminConsoleScreen({ route }: ScreenProps<'AdminConsole'>): React.ReactElement {
  return (
    <PageBackdrop>
      <SafeAreaView style={styles.fill}>
        <View style={styles.header}>
          <AppText style={styles.title} accessibilityRole="header" testID="home-title">
            Admin console
          </AppText>
        </View>
        <OfflineBanner />
        <ProfileTab session={route.params.session} signOut={appSignOut} />
      </SafeAreaView>
    </PageBackdrop>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  title: appTextStyle(800, 26, { height: 1.2 }),
});
