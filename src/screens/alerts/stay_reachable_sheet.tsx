// "Stay reachable": asked once, before the system's notification permission request. The homes
// run `usePermissionRationale` after their first frame.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '@/components/icon';
import { AppText } from '@/components/text_scale_clamp';
import { showSheet } from '@/navigation/overlay_host';
import { NotificationService } from '@/services/alerts/notification_service';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';

export const RATIONALE_TITLE = 'Stay reachable';
export const RATIONALE_TEXT =
  "Tolvan sends a notification when someone messages you or a customer rings. Without permission, you won't know about activity until you reopen the app.";

export function StayReachableSheet({
  onAnswer,
}: {
  /**
   * Gets true for "Allow" and false for "Not now". The sheet doesn't close itself; that is left to
   * this callback.
   */
  onAnswer: (allow: boolean) => void;
}): React.ReactElement {
  return (
    <View style={styles.card} testID="stay-reachable">
      <View style={styles.badge}>
        <Icon name="alert" size={20} color={palette.primaryBlue} />
      </View>
      <AppText style={styles.title} accessibilityRole="header">
        {RATIONALE_TITLE}
      </AppText>
      <AppText style={styles.text}>{RATIONALE_TEXT}</AppText>
      <View style={styles.buttons}>
        <Pressable
          onPress={() => onAnswer(false)}
          accessibilityRole="button"
          accessibilityLabel="Not now"
          style={[styles.button, styles.textButton]}
        >
          <AppText style={[styles.buttonLabel, { color: palette.primaryBlue }]}>Not now</AppText>
        </Pressable>
        <Pressable
          onPress={() => onAnswer(true)}
          accessibilityRole="button"
          accessibilityLabel="Allow"
          style={[styles.button, styles.filled]}
        >
          <AppText style={[styles.buttonLabel, { color: palette.white }]}>Allow</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/** Shows the sheet; true only for "Allow". */
export function showStayReachableSheet(): Promise<boolean | undefined> {
  // `close` is passed straight in as `onAnswer`, so one tap both closes the sheet and settles the
  // promise with the answer. The type also allows undefined, so callers should test for true and
  // not for "not false".
  return showSheet<boolean>((close) => <StayReachableSheet onAnswer={close} />);
}

/** After the home's first frame: the sheet once per install, then the system's request. */
export function usePermissionRationale(): void {
  // The empty dependency list runs this once per mount, so each home that mounts asks the service
  // again. Whether the sheet appears is decided there and not here.
  useEffect(() => {
    let mounted = true;
    void NotificationService.instance.maybeShowPermissionRationale({
      // A function and not the plain value, so the service can read the flag at the moment it
      // needs it, after its own waits.
      mounted: () => mounted,
      showRationale: showStayReachableSheet,
    });
    // Leaving the home doesn't cancel the work already started; it only lets the service see that
    // the home is gone.
    return () => {
      mounted = false;
    };
  }, []);
}

/**
 * Both buttons have `flex: 1` and share the row equally, and `minHeight` lets them grow with
 * larger text. The text button's blue is at opacity 0, so only its label shows.
 */
const styles = StyleSheet.create({
  card: {
    margin: 12,
    padding: 20,
    gap: 10,
    borderRadius: 24,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.lineGrey,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleBlue,
  },
  title: appTextStyle(800, 20),
  text: appTextStyle(500, 14.5, { color: palette.slate, height: 1.45 }),
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: { backgroundColor: withOpacity(palette.primaryBlue, 0) },
  filled: { backgroundColor: palette.primaryBlue },
  buttonLabel: appTextStyle(700, 15),
});
