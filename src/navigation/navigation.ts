// The app's one navigator and the page operations that services and screens share. A page
// pushed with `push` is awaited: the promise settles when its route leaves the stack, with the
// value it was closed with through `popWith`, or undefined when it left any other way (back
// button, gesture, replace, reset).
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { logLine } from '@/platform/log';
import { dismissAllOverlays } from './overlays';
import type { AppRouteParams, ParamsArg, ResultOf, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<AppRouteParams>();

interface Waiter {
  resolve: (value: unknown) => void;
  value: unknown;
}

// Route key -> the caller awaiting that page.
const waiters = new Map<string, Waiter>();
// Pushes whose route did not show in the state at once (a batched dispatch): the keys known
// before, to spot the new route at the next state change.
const unplaced: { before: ReadonlySet<string>; waiter: Waiter }[] = [];

function rootRoutes(): readonly { key: string; name: string }[] {
  return (navigationRef.getRootState()?.routes ?? []) as readonly { key: string; name: string }[];
}

/**
 * Settles the callers whose pages are no longer on the stack. `AppNavigationContainer` calls it
 * on every state change.
 */
export function settlePageResults(state: NavigationState | undefined): void {
  for (const push of unplaced.splice(0)) {
    const added = (state?.routes ?? []).filter((route) => !push.before.has(route.key));
    const route = added[added.length - 1];
    if (route) waiters.set(route.key, push.waiter);
    else push.waiter.resolve(undefined);
  }
  topCloseInFlight = false;
  const present = new Set((state?.routes ?? []).map((route) => route.key));
  for (const key of [...closing]) if (!present.has(key)) closing.delete(key);
  if (waiters.size === 0) return;
  for (const [key, waiter] of [...waiters]) {
    if (present.has(key)) continue;
    waiters.delete(key);
    waiter.resolve(waiter.value);
  }
}

function ready(operation: string): boolean {
  if (navigationRef.isReady()) return true;
  logLine(`navigation.${operation}: the navigator is not mounted yet`);
  return false;
}

/** Pushes a page and resolves when it leaves the stack (see above). */
export function push<K extends RouteName>(
  name: K,
  ...[params]: ParamsArg<K>
): Promise<ResultOf<K> | undefined> {
  if (!ready('push')) return Promise.resolve(undefined);
  const before = new Set(rootRoutes().map((route) => route.key));
  navigationRef.dispatch(StackActions.push(name, params));
  const added = rootRoutes().filter((route) => !before.has(route.key));
  const pushed = added[added.length - 1];
  return new Promise((resolve) => {
    const waiter: Waiter = { resolve: resolve as (value: unknown) => void, value: undefined };
    if (pushed) waiters.set(pushed.key, waiter);
    else unplaced.push({ before, waiter });
  });
}

// Routes already asked to close whose removal the state has not shown yet: a second close of
// the same page in that window is a no-op rather than a pop of the page under it.
const closing = new Set<string>();

/**
 * Closes the page with route `key`, handing `value` to whoever pushed it. Only that route is
 * removed, wherever it sits: a page pushed over it meanwhile (a ring, a notification tap) stays.
 * Nothing happens when the route is gone or already closing.
 */
export function closeRoute(key: string, value?: unknown): void {
  if (!ready('closeRoute')) return;
  const state = navigationRef.getRootState();
  if (closing.has(key) || !state?.routes.some((route) => route.key === key)) return;
  if (state.routes[0]?.key === key) return; // the bottom page has nothing to go back to
  closing.add(key);
  const waiter = waiters.get(key);
  if (waiter) waiter.value = value;
  navigationRef.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

// Set by a close of the page on top until the navigator has shown the change: a second such
// close in that window (two taps in one frame) would otherwise close the page below too.
let topCloseInFlight = false;

/**
 * Closes the page on top, handing `value` to whoever pushed it; a second call before the change
 * has shown does nothing. A page that closes itself after a timer or an await uses `closeRoute`
 * with its own key instead, so it never closes a page pushed over it.
 */
export function popWith(value: unknown): void {
  if (!ready('popWith') || topCloseInFlight) return;
  const key = topRouteKey();
  if (key === undefined || closing.has(key)) return;
  closeRoute(key, value);
  topCloseInFlight = closing.has(key);
}

/** Closes the page on top without a result (what the back button does). */
export function goBack(): void {
  popWith(undefined);
}

function topRouteKey(): string | undefined {
  const routes = rootRoutes();
  return routes[routes.length - 1]?.key;
}

/** Replaces the top page with another; an awaited page replaced so resolves undefined. */
export function replace<K extends RouteName>(name: K, ...[params]: ParamsArg<K>): void {
  if (!ready('replace')) return;
  navigationRef.dispatch(StackActions.replace(name, params));
}

/**
 * Replaces the whole stack with one page. Every dialog and sheet is closed first (its awaiter
 * gets nothing): none of them belongs to the new page, and their buttons would act on the
 * states of pages that are gone.
 */
export function resetTo<K extends RouteName>(name: K, ...[params]: ParamsArg<K>): void {
  dismissAllOverlays();
  if (!ready('resetTo')) return;
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: params as object | undefined }] }),
  );
}

/** The name of the page on top, or undefined before the navigator is mounted. */
export function currentRouteName(): RouteName | undefined {
  if (!navigationRef.isReady()) return undefined;
  return navigationRef.getCurrentRoute()?.name as RouteName | undefined;
}
