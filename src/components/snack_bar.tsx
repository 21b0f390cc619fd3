// The snack bar's host: mounted once by the root view, over the navigator, it only draws the
// current snack of snack.ts. The show functions are re-exported for the views.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { appTheme } from '@/theme/app_theme';
import { currentSnack, subscribeSnack } from './snack';
import { AppText } from './text_scale_clamp';

export {
  BRIEF_SNACK_DURATION_MS,
  currentSnackDurationMs,
  currentSnackText,
  hideSnack,
  type MountedCheck,
  SHORT_SNACK_DURATION_MS,
  showSnack,
  showSnackIfMounted,
  SNACK_DURATION_MS,
} from './snack';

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
  const snack = useSyncExternalStore(subscribeSnack, currentSnack, currentSnack);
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
