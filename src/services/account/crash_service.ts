// Connects the app to Crashlytics once per process: errors the toolkit catches and promise
// rejections nobody handled are recorded as fatal.
import * as crashReporting from '@/platform/crash_reporting';
import { logLine } from '@/platform/log';

type CrashReporting = Pick<
  typeof crashReporting,
  | 'hasFirebaseApp'
  | 'initializeFirebaseApp'
  | 'setCrashCollectionEnabled'
  | 'recordCrash'
  | 'getToolkitErrorHook'
  | 'setToolkitErrorHook'
  | 'setUncaughtAsyncErrorHandler'
>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// React attaches the component stack to errors thrown while rendering.
function diagnosticsOf(error: unknown): string {
  const componentStack = (error as { componentStack?: unknown } | null)?.componentStack;
  if (typeof componentStack !== 'string') return '';
  return componentStack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

export class CrashService {
  private static shared: CrashService | undefined;

  static get instance(): CrashService {
    CrashService.shared ??= new CrashService();
    return CrashService.shared;
  }

  private initialised = false;

  constructor(
    private readonly reporting: CrashReporting = crashReporting,
    private readonly log: (line: string) => void = logLine,
  ) {}

  /** Sets up crash reporting; never fails. Runs once: a failed attempt is not retried. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;

    try {
      if (!this.reporting.hasFirebaseApp()) await this.reporting.initializeFirebaseApp();
    } catch (error) {
      this.log(`CrashService: Firebase init failed — reporting off: ${errorText(error)}`);
      return;
    }
    try {
      await this.reporting.setCrashCollectionEnabled(true);
    } catch (error) {
      // start-up must go on; without collection nothing would be sent anyway
      this.log(`CrashService: Crashlytics setup failed — reporting off: ${errorText(error)}`);
      return;
    }

    const previous = this.reporting.getToolkitErrorHook();
    this.reporting.setToolkitErrorHook((error, isFatal) => {
      try {
        previous?.(error, isFatal);
      } finally {
        this.record(error, diagnosticsOf(error));
      }
    });
    this.reporting.setUncaughtAsyncErrorHandler((error) => {
      this.record(error, '');
      return true;
    });
  }

  private record(error: unknown, information: string): void {
    this.reporting.recordCrash({
      message: errorText(error),
      stack: error instanceof Error ? error.stack : undefined,
      information,
      fatal: true,
    });
  }
}
