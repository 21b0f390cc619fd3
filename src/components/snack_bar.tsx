// The one snack bar: `showSnack` and `showSnackIfMounted` replace whatever snack is showing.
// The host (mounted once by the root view, over the navigator) only draws the current snack;
// the timing lives here so it is the same wherever it is called from.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { appTheme } from '@/theme/app_theme';
import {
  BRIEF_SNACK_DURATION_MS,
  SHORT_SNACK_DURATION_MS,
  SNACK_DURATION_MS,
} from './snack_durations';
import { AppText } from './text_scale_clamp';

export { BRIEF_SNACK_DURATION_MS, SHORT_SNACK_DURATION_MS, SNACK_DURATION_MS };

interface Snack {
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

function subscribe(listener: () => void): () => void {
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

// Hosts inside an overlay's window, newest last: the newest draws the snack, so a snack sits
// above the open sheets and dialogs; the root host draws it only while there is none.
let overlayHosts: readonly number[] = [];
let nextHostId = 1;
const hostListeners = new Set<() => void>();

function subscribeHosts(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

function setOverlayHosts(next: readonly number[]): void {
  overlayHosts = next;
  for (const listener of [...hostListeners]) listener();
}

/**
 * Draws the current snack floating above the bottom edge. Mount once over the navigator, and
 * `inOverlay` in the top overlay's window.
 */
export function SnackHost({
  inOverlay = false,
}: {
  inOverlay?: boolean;
}): React.ReactElement | null {
  const snack = useSyncExternalStore(
    subscribe,
    () => current,
    () => current,
  );
  const [hostId] = React.useState(() => nextHostId++);
  React.useEffect(() => {
    if (!inOverlay) return undefined;
    setOverlayHosts([...overlayHosts, hostId]);
    return () => setOverlayHosts(overlayHosts.filter((id) => id !== hostId));
  }, [inOverlay, hostId]);
  const hosts = useSyncExternalStore(
    subscribeHosts,
    () => overlayHosts,
    () => overlayHosts,
  );
  const drawing = inOverlay ? hosts[hosts.length - 1] === hostId : hosts.length === 0;
  const insets = React.useContext(SafeAreaInsetsContext);
  if (snack === null || !drawing) return null;
  const look = appTheme.snackBar;
  return (
    <View
      style={[styles.layer, { paddingBottom: (insets?.bottom ?? 0) + look.marginVertical }]}
      pointerEvents="box-none"
    >
      <View key={snack.id} style={styles.snack} accessibilityLiveRegion="polite" testID="snack">
        <AppText style={look.text}>{snack.text}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    paddingHorizontal: appTheme.snackBar.marginHorizontal,
  },
  snack: {
    backgroundColor: appTheme.snackBar.backgroundColor,
    borderRadius: appTheme.snackBar.borderRadius,
    elevation: appTheme.snackBar.elevation,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
});
