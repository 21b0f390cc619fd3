// Crash reporting: the Firebase app, Crashlytics, and the two global error hooks the app chains
// into (the toolkit's ErrorUtils handler and the engine's unhandled-rejection tracker).
import { getApp, getApps } from '@react-native-firebase/app';
import {
  type Crashlytics,
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

/** One error as the app reports it. */
export interface CrashRecord {
  readonly message: string;
  readonly stack: string | undefined;
  /** Extra diagnostic lines joined with "\n"; empty when there are none. */
  readonly information: string;
  readonly fatal: boolean;
}

/** The toolkit's hook for errors thrown from callbacks, timers and event handlers. */
export type ToolkitErrorHook = (error: unknown, isFatal?: boolean) => void;

/** Receives a rejected promise nobody handled; answers true when it dealt with it. */
export type UncaughtAsyncErrorHandler = (error: unknown) => boolean;

// The key the Crashlytics backend reads to turn a recorded JS error into a fatal one.
const FATAL_FLAG = 'com.firebase.crashlytics.reactnative.fatal';

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesRuntime {
  enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
}

let crashlytics: Crashlytics | undefined;

function errorUtils(): typeof ErrorUtils | undefined {
  return typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils;
}

function crashlyticsInstance(): Crashlytics {
  if (crashlytics === undefined) {
    // Creating the module installs the library's own global handler; the app chains its own, so
    // the earlier handler goes back in place, else every error would be reported twice.
    const utils = errorUtils();
    const before = utils?.getGlobalHandler();
    crashlytics = getCrashlytics();
    if (utils && before) utils.setGlobalHandler(before);
  }
  return crashlytics;
}

export function hasFirebaseApp(): boolean {
  return getApps().length > 0;
}

/**
 * Initialises the default Firebase app. Its options come only from the native configuration
 * (google-services.json) that the library applies at launch; without it this throws.
 */
export async function initializeFirebaseApp(): Promise<void> {
  getApp();
}

export async function setCrashCollectionEnabled(enabled: boolean): Promise<void> {
  await setCrashlyticsCollectionEnabled(crashlyticsInstance(), enabled);
}

/** Sends one error to Crashlytics. Never throws: it runs inside error handlers. */
export function recordCrash(record: CrashRecord): void {
  try {
    const instance = crashlyticsInstance();
    const error = new Error(record.message);
    // Without a stack the library cannot parse frames and drops the record, so keep this one's.
    if (record.stack) error.stack = record.stack;
    if (record.information !== '') log(instance, record.information);
    const send = () => recordError(instance, error);
    if (record.fatal) {
      // Seconds since the epoch, rounded up past the record's own time, as the backend expects.
      const fatalTime = String(Math.ceil(Date.now() / 1000) + 1);
      setAttribute(instance, FATAL_FLAG, fatalTime).then(send, send);
    } else {
      send();
    }
  } catch {
    // reporting must never throw into the failing code path
  }
}

export function getToolkitErrorHook(): ToolkitErrorHook | undefined {
  return errorUtils()?.getGlobalHandler();
}

export function setToolkitErrorHook(hook: ToolkitErrorHook): void {
  errorUtils()?.setGlobalHandler(hook);
}

/**
 * Routes unhandled promise rejections to `handler`. The engine tracks them only once asked to
 * (React Native does so in development builds only); an answer of false passes the error on
 * to the toolkit's hook as non-fatal.
 */
export function setUncaughtAsyncErrorHandler(handler: UncaughtAsyncErrorHandler): void {
  const hermes = (globalThis as { HermesInternal?: HermesRuntime }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => {
      if (!handler(rejection)) getToolkitErrorHook()?.(rejection, false);
    },
    onHandled: () => {},
  });
}
