// The app's page in the system settings (where a refused permission is granted again).
import { Linking } from 'react-native';

export function openAppSettings(): void {
  Linking.openSettings().catch(() => undefined);
}
