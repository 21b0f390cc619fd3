// Start-up, in its fixed order.
import { RootApp } from '@/root/root_app';
import { runRootView } from '@/root/root_host';
import { wireServices } from '@/root/service_wiring';
import { loadEnv } from '@/platform/env';
import { discardLogs, logLine } from '@/platform/log';
import { holdSplash } from '@/platform/splash';
import { styleSystemBars } from '@/platform/system_bars';
import { CrashService } from '@/services/account/crash_service';
import { loadAppFonts } from '@/theme/fonts';
import { MessageStore } from '@/data/message_store';
import { ReadReceiptTracker } from '@/services/chat/read_receipt_tracker';
import { SessionGuard } from '@/services/account/session_guard';
import { NotificationService } from '@/services/alerts/notification_service';
import { PushService } from '@/services/alerts/push_service';
import { RingOrchestrator } from '@/services/alerts/ring_orchestrator';

type Starter = readonly [name: string, start: () => unknown];

// The long-lived services, started in this order without waiting for one another. Each logs
// its own failures.
export const backgroundServices: readonly Starter[] = [
  ['NotificationService.init', () => NotificationService.instance.init()],
  ['MessageStore.warmup', () => MessageStore.instance.warmup()],
  ['PushService.init', () => PushService.instance.init()],
  ['RingOrchestrator.init', () => RingOrchestrator.instance.init()],
  ['ReadReceiptTracker.start', () => ReadReceiptTracker.instance.start()],
  ['SessionGuard.start', () => SessionGuard.instance.start()],
];

function startInBackground([name, start]: Starter): void {
  // A starter that throws or rejects anyway must not stop start-up.
  const report = (error: unknown) =>
    logLine(`main: ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
  try {
    Promise.resolve(start()).catch(report);
  } catch (error) {
    report(error);
  }
}

/** The program's entry point; completes when the root view has been handed over. */
export async function main(): Promise<void> {
  discardLogs();
  // The root host is registered already; it stays empty behind the held splash until below.
  holdSplash();
  // Fonts load behind the splash; the root view is run once they are in (a failure is logged).
  const fonts = loadAppFonts();
  await CrashService.instance.init();
  await loadEnv();
  wireServices();
  backgroundServices.forEach(startInBackground);
  styleSystemBars({
    navigationBarColor: '#F4F5FA',
    navigationBarIcons: 'dark',
    statusBarIcons: 'dark',
  });
  await fonts;
  runRootView(RootApp);
}
