import { registerRootComponent } from 'expo';
import { setBackgroundPushHandler } from '@/platform/push_messaging';
import { setBackgroundPressHandler } from '@/platform/local_notifications';
import { firebaseBackgroundHandler } from '@/services/alerts/firebase_background_handler';
import { NotificationService } from '@/services/alerts/notification_service';
import { RootHost } from '@/root/root_host';
import { main } from '@/main';

// Before anything else: a push or a tap can start the app's JavaScript without any view, and
// these handlers then run alone, needing nothing that main starts.
try {
  setBackgroundPushHandler((message) => firebaseBackgroundHandler(message));
} catch {
  // no push service in this build: the app runs without background pushes
}
setBackgroundPressHandler(async (payload) => {
  NotificationService.instance.onNotificationResponse(payload);
});

registerRootComponent(RootHost);
void main();
