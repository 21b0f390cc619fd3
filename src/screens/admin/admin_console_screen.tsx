// The administrator's console. For now a page that names the signed-in account; the dashboard,
// reports, users and audit log come later.
import React from 'react';
import type { ScreenProps } from '@/navigation/routes';
import { AccountLandingPage } from '@/screens/home/home_screen';

export function AdminConsoleScreen({ route }: ScreenProps<'AdminConsole'>): React.ReactElement {
  return <AccountLandingPage title="Admin console" session={route.params.session} />;
}
