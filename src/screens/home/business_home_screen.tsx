// The business home. For now a page that names the signed-in account; its dashboard, chats
// and stories come later.
import React from 'react';
import type { ScreenProps } from '@/navigation/routes';
import { usePermissionRationale } from '@/screens/alerts/stay_reachable_sheet';
import { AccountLandingPage } from './home_screen';

export function BusinessHomeScreen({ route }: ScreenProps<'BusinessHome'>): React.ReactElement {
  usePermissionRationale();
  return <AccountLandingPage title="Business home" session={route.params.session} />;
}
