// Crash reporting in the browser preview: there is no Firebase app, so start-up reports it off
// and records go nowhere. The toolkit hooks still chain, as on the phone.
export interface CrashRecord {
  readonly message: string;
  readonly stack: string | undefined;
  readonly information: string;
  readonly fatal: boolean;
}

export type ToolkitErrorHook = (error: unknown, isFatal?: boolean) => void;
export type UncaughtAsyncErrorHandler = (error: unknown) => boolean;

function errorUtils(): typeof ErrorUtils | undefined {
  return typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils;
}

export function hasFirebaseApp(): boolean {
  return false;
}

export async function initializeFirebaseApp(): Promise<void> {
  throw new Error('Firebase is not available in the web preview');
}

export async function setCrashCollectionEnabled(_enabled: boolean): Promise<void> {}

export function recordCrash(_record: CrashRecord): void {}

export function getToolkitErrorHook(): ToolkitErrorHook | undefined {
  return errorUtils()?.getGlobalHandler();
}

export function setToolkitErrorHook(hook: ToolkitErrorHook): void {
  errorUtils()?.setGlobalHandler(hook);
}

export function setUncaughtAsyncErrorHandler(_handler: UncaughtAsyncErrorHandler): void {}
