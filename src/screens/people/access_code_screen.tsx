// "Enter Access Code": the page that finds an account by its public code. Closes with the
// found profile ("Join Conversation") or with nothing (back).
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Animated,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { Icon } from '@/components/icon';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { goBack, popWith } from '@/navigation/navigation';
import { showDialog } from '@/navigation/overlays';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { AccessCodeScreenState, type AccessCodeDeps } from './access_code_screen_state';
import {
  AccountTypeToggle,
  CodeBackdrop,
  CodeBoxes,
  CodeHelpSheet,
  InviterCard,
  JoinButton,
  LookupStatus,
} from './access_code_views';

/**
 * The promise settles when the dialog closes. The close call is wrapped so that nothing the sheet
 * passes to onClose, such as a press event, becomes the dialog's result.
 */
export function showCodeHelpSheet(): Promise<unknown> {
  return showDialog<void>((close) => <CodeHelpSheet onClose={() => close()} />, {
    label: 'Finding a code',
  });
}

/** The found-account slot: fades in over 220 ms whenever another account is shown. */
function FoundSlot({ children, slotKey }: { children: React.ReactNode; slotKey: string }) {
  // The ref keeps one animated value across renders. It starts at 0, so the card is invisible on
  // its first frame instead of flashing before the fade.
  const fade = useRef(new Animated.Value(0)).current;
  // Runs on mount and whenever slotKey changes. The page passes the account's public code, so a
  // redraw with the same account doesn't start the fade again.
  useEffect(() => {
    // After an earlier fade the value stands at 1; without this step a new account would appear at
    // full strength at once.
    fade.setValue(0);
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: 220,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a fade still in progress before the next one starts or when the slot goes away, so two
    // animations never drive the same value.
    return () => animation.stop();
  }, [fade, slotKey]);
  return <Animated.View style={{ opacity: fade }}>{children}</Animated.View>;
}

/**
 * All navigation props are optional, so the page can also be rendered on its own, with deps
 * replacing some of the state's connections.
 */
export type AccessCodeScreenProps = Partial<ScreenProps<'AccessCode'>> & {
  deps?: Partial<AccessCodeDeps>;
};

/**
 * The component only draws and passes events on; the rules for codes, look-ups and closing live in
 * AccessCodeScreenState. Its snapshot gives the kind, the found account, the pending flag and the
 * error, while the typed text comes from a controller of its own.
 */
export function AccessCodeScreen({ deps }: AccessCodeScreenProps): React.ReactElement {
  // Null until the field is mounted, hence the optional calls below.
  const input = useRef<TextInput>(null);
  // The callbacks read input.current when they are called, not when the state is created, because
  // the ref is still empty during the first render. Entries in deps come last and so replace the
  // defaults above them.
  const [state, { isBusiness, found, lookingUp, error }] = useScreenState(
    () =>
      new AccessCodeScreenState({
        // With a profile the page closes and hands it to whoever pushed the page; without one it
        // simply goes back.
        close: (profile) => (profile === undefined ? goBack() : popWith(profile)),
        focusInput: () => {
          input.current?.focus();
        },
        blurInput: () => {
          input.current?.blur();
          // Closes the keyboard without depending on the ref, which may be empty by then.
          Keyboard.dismiss();
        },
        // Nothing waits for the help to close, so its promise is dropped on purpose.
        showHelp: () => void showCodeHelpSheet(),
        ...deps,
      }),
  );
  // The field shows the controller's text, not the raw input. Characters that setInputText filters
  // out therefore vanish again, and the boxes below always match the field.
  const text = useSyncExternalStore(
    state.codeController.subscribe,
    state.codeController.getSnapshot,
  );
  useEffect(() => {
    // After the first frame: the numeric keyboard comes up at once.
    const frame = requestAnimationFrame(() => {
      // The page may have been closed between the request and the frame; a disposed state must not
      // bring up the keyboard.
      if (!state.disposed) state.showKeyboard();
    });
    // Drops a frame that has not run yet when the page goes away or the state object changes.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // 10 for business, 8 for personal. The field's limit and the number of boxes both come from this
  // one value, so they can't disagree after a switch.
  const length = state.requiredLength;
  // Reading the clipboard is asynchronous and onPress ignores the returned promise, so a failure
  // is caught and logged here; otherwise it would be an unhandled rejection.
  const paste = () => {
    state.pasteCode().catch((e: unknown) => {
      logLine(`AccessCodeScreenState.pasteCode: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  // The real text field is an invisible one outside the scroll view; the boxes only mirror its
  // text. A tap on the free area of the column gives it focus again, and keyboardShouldPersistTaps
  // lets buttons react while the keyboard is open instead of the first tap merely closing it. The
  // column is not accessible as a whole, so screen readers reach the controls inside it. The join
  // button gets no handler until an account is found, which disables it.
  return (
    <CodeBackdrop>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <TextInput
          ref={input}
          value={text}
          onChangeText={(next) => state.setInputText(next)}
          keyboardType="number-pad"
          maxLength={length}
          caretHidden
          accessibilityLabel="Access code"
          style={styles.hiddenInput}
          testID="access-code-input"
        />
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <Pressable
            style={styles.column}
            onPress={() => state.showKeyboard()}
            accessible={false}
            testID="access-code-page"
          >
            <View style={styles.topRow}>
              <Pressable
                onPress={() => state.back()}
                accessibilityRole="button"
                accessibilityLabel="Back"
                style={styles.back}
              >
                <Icon name="arrowBack" size={22} color={palette.darkSlate} />
              </Pressable>
            </View>
            <AppText style={styles.title} accessibilityRole="header">
              Enter Access Code
            </AppText>
            <AppText style={styles.hint}>
              {isBusiness
                ? 'Join your conversation by entering the 10-digit business code shared with you.'
                : 'Join your conversation by entering the 8-digit personal code shared with you.'}
            </AppText>
            <AccountTypeToggle isBusiness={isBusiness} onSelect={(b) => state.setAccountType(b)} />
            <CodeBoxes count={length} text={text} failed={error !== undefined} />
            <Pressable
              onPress={paste}
              accessibilityRole="button"
              accessibilityLabel="Paste code"
              style={styles.paste}
            >
              <Icon name="paste" size={18} color={palette.primaryBlue} />
              <AppText style={styles.pasteLabel}>Paste code</AppText>
            </Pressable>
            <LookupStatus pending={lookingUp} error={error} />
            {found !== undefined ? (
              <FoundSlot slotKey={found.publicCode}>
                <InviterCard profile={found} />
              </FoundSlot>
            ) : (
              <View style={styles.emptySlot} />
            )}
            <View style={styles.gap} />
            <JoinButton onTap={found !== undefined ? () => state.join() : undefined} />
            <Pressable
              onPress={() => state.showCodeHelp()}
              accessibilityRole="link"
              style={styles.helpLink}
            >
              <AppText style={styles.helpLinkText}>Need help finding your code?</AppText>
            </Pressable>
          </Pressable>
        </ScrollView>
      </SafeAreaView>
    </CodeBackdrop>
  );
}

/**
 * hiddenInput keeps a 1 × 1 size with opacity 0 because the field has to stay mounted to take
 * focus and keystrokes. scroll and gap both grow, which pushes the join button to the bottom on
 * tall screens while short ones can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1, width: '100%', maxWidth: 460, paddingHorizontal: 24, gap: 16 },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0, top: 0, left: 0 },
  topRow: { flexDirection: 'row', paddingTop: 8 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 70),
  },
  title: { ...appTextStyle(800, 26, { height: 1.2 }), textAlign: 'center' },
  hint: { ...appTextStyle(400, 15, { height: 1.5, color: palette.slate }), textAlign: 'center' },
  paste: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    padding: 8,
  },
  pasteLabel: appTextStyle(700, 15, { color: palette.primaryBlue }),
  emptySlot: { height: 0 },
  gap: { flexGrow: 1 },
  helpLink: { alignSelf: 'center', padding: 10, marginBottom: 12 },
  helpLinkText: appTextStyle(600, 14, { color: palette.primaryBlue }),
});
