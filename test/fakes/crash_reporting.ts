// In-memory crash reporting: a Firebase app flag, the recorded crashes, and the two error hooks,
// which tests fire with raiseToolkitError / raiseUncaughtAsyncError.
import type {
  CrashRecord,
  ToolkitErrorHook,
  UncaughtAsyncErrorHandler,
} from '../../src/platform/crash_reporting';

export type { CrashRecord, ToolkitErrorHook, UncaughtAsyncErrorHandler };

let appPresent = false;
let initFailure: unknown;
let collectionFailure: unknown;
let initCalls = 0;
let collectionEnabled = false;
let records: CrashRecord[] = [];
let toolkitHook: ToolkitErrorHook | undefined;
let asyncHandler: UncaughtAsyncErrorHandler | undefined;

export function hasFirebaseApp(): boolean {
  return appPresent;
}

export async function initializeFirebaseApp(): Promise<void> {
  initCalls += 1;
  if (initFailure !== undefined) throw initFailure;
  appPresent = true;
}

export async function setCrashCollectionEnabled(enabled: boolean): Promise<void> {
  if (!appPresent) throw new Error("No Firebase App '[DEFAULT]' has been created");
  if (collectionFailure !== undefined) throw collectionFailure;
  collectionEnabled = enabled;
}

export function recordCrash(record: CrashRecord): void {
  records.push(record);
}

export function getToolkitErrorHook(): ToolkitErrorHook | undefined {
  return toolkitHook;
}

export function setToolkitErrorHook(hook: ToolkitErrorHook): void {
  toolkitHook = hook;
}

export function setUncaughtAsyncErrorHandler(handler: UncaughtAsyncErrorHandler): void {
  asyncHandler = handler;
}

// Test controls.

/** Whether the process already has a Firebase app (as when the native config created it). */
export function setFirebaseAppPresent(present: boolean): void {
  appPresent = present;
}

/** Makes initializeFirebaseApp throw `error` (undefined: succeed). */
export function failFirebaseInit(error: unknown): void {
  initFailure = error;
}

/** Makes setCrashCollectionEnabled throw `error` (undefined: succeed). */
export function failCollectionSwitch(error: unknown): void {
  collectionFailure = error;
}

export function firebaseInitCalls(): number {
  return initCalls;
}

export function isCollectionEnabled(): boolean {
  return collectionEnabled;
}

export function recordedCrashes(): readonly CrashRecord[] {
  return records;
}

/** Delivers an error to the installed toolkit hook, as the toolkit would. */
export function raiseToolkitError(error: unknown, isFatal = false): void {
  toolkitHook?.(error, isFatal);
}

/** Delivers an unhandled rejection; answers the handler's answer, false without a handler. */
export function raiseUncaughtAsyncError(error: unknown): boolean {
  return asyncHandler ? asyncHandler(error) : false;
}

export function hasUncaughtAsyncErrorHandler(): boolean {
  return asyncHandler !== undefined;
}

export function reset(): void {
  appPresent = false;
  initFailure = undefined;
  collectionFailure = undefined;
  initCalls = 0;
  collectionEnabled = false;
  records = [];
  toolkitHook = undefined;
  asyncHandler = undefined;
}
