// The one snack: `showSnack` and `showSnackIfMounted` replace whatever snack is showing. The
// timing lives here so it is the same wherever it is called from; the host in snack_bar.tsx only
// draws the current snack. No view code, so screen states use it under plain Node.

/** How long a snack stays. */
export const SNACK_DURATION_MS = 4000;
export const SHORT_SNACK_DURATION_MS = 2000;
export const BRIEF_SNACK_DURATION_MS = 1000;

export interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

let current: Snack | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Snack | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Tells the listener of every change of the current snack. */
export function subscribeSnack(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hides the current snack at once. */
export function hideSnack(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  if (current !== null) publish(null);
}

function show(text: string, durationMs: number): void {
  hideSnack();
  const snack = { id: nextId++, text, durationMs };
  publish(snack);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (current?.id === snack.id) publish(null);
  }, durationMs);
}

/** Shows the text for 4 s (or the given milliseconds) in place of the current snack. */
export function showSnack(text: string, durationMs: number = SNACK_DURATION_MS): void {
  show(text, durationMs);
}

/**
 * Something that can tell whether its screen is still shown: a screen state (with `disposed`)
 * or a function answering true while mounted.
 */
export type MountedCheck = { readonly disposed: boolean } | (() => boolean);

function isMounted(owner: MountedCheck): boolean {
  return typeof owner === 'function' ? owner() : !owner.disposed;
}

/**
 * Shows the text for 2 s (or the given milliseconds) in place of the current snack, only while
 * the owner is still shown.
 */
export function showSnackIfMounted(
  owner: MountedCheck,
  text: string,
  durationMs: number = SHORT_SNACK_DURATION_MS,
): void {
  if (!isMounted(owner)) return;
  show(text, durationMs);
}

/** The text of the snack showing now, if any. */
export function currentSnackText(): string | undefined {
  return current?.text;
}

/** How long the snack showing now stays, if any. */
export function currentSnackDurationMs(): number | undefined {
  return current?.durationMs;
}

/** The snack showing now, for the host. */
export function currentSnack(): Snack | null {
  return current;
}
