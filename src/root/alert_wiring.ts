// The alert services' places in the session store: the push-token calls of sign-in, restore and
// sign-out, and the two listeners a sign-out stops and the next sign-in starts again.
import { AccountAuth } from '@/services/account/account_auth';
import type { SessionStore } from '@/services/account/session_store';
import { DeviceTokenService } from '@/services/alerts/device_token_service';
import { NotificationService } from '@/services/alerts/notification_service';
import { PushService } from '@/services/alerts/push_service';
import { RingOrchestrator } from '@/services/alerts/ring_orchestrator';
import { MediaSaveService } from '@/services/media/media_save_service';

export function wireAlerts(store: SessionStore): void {
  const tokens = DeviceTokenService.instance;
  store.configure({
    deviceTokens: {
      clearOnServer: (bearerToken) => tokens.clearOnServer(bearerToken),
      reregister: () => tokens.reregister(),
    },
  });
  AccountAuth.of(store).configure({ pushToken: tokens, push: PushService.instance });
  // Start-up's init runs once per process; these let the next account listen again.
  store.keepListening('notifications', {
    start: () => NotificationService.instance.startListening(),
    stop: () => NotificationService.instance.reset(),
  });
  store.keepListening('rings', {
    start: () => RingOrchestrator.instance.startListening(),
    stop: () => RingOrchestrator.instance.stop(),
  });
  store.signOutResets.set('deviceTokenKeys', () => tokens.clearLocal());
  // Saving a photo or video posts its progress and result as download notifications.
  MediaSaveService.setNotifier(NotificationService.instance);
}
