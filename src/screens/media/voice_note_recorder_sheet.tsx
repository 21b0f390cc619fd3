// The sheet in which one voice note is recorded. It starts recording by itself once shown and
// closes with the note (Send) or with nothing (Cancel, Discard).
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { showSheet, type OverlayHandle } from '@/navigation/overlay_host';
import { openAppSettings } from '@/platform/app_settings';
import { formatRecordingTime, type RecordedVoiceNote } from '@/services/media/voice_notes';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { MediaIcon, type MediaIconName } from './media_icons';
import { VoiceLevelPainter } from './voice_level_painter';
import { type RecState, VoiceNoteRecorderSheetState } from './voice_note_recorder_state';

/**
 * Also the size at which the rings start, so a change here moves their starting scale along with
 * the button.
 */
const BUTTON = 84;
const RING_BOX = 156;
const PULSE_MS = 1100;

/**
 * Typed as a full record over `RecState`, so adding a state without a title does not compile.
 */
const TITLES: Record<RecState, string> = {
  idle: 'Record a voice note',
  recording: 'Recording…',
  stopped: 'Voice note ready',
  denied: 'Microphone needed',
};

/** Opens the recorder; a tap outside does not close it, the system back action does. */
export function openVoiceNoteRecorder(): OverlayHandle<RecordedVoiceNote> {
  // Back can close the sheet without passing through `discard`. The recording file is still
  // removed then, because the state's `dispose` deletes whatever was not sent.
  return showSheet<RecordedVoiceNote>((close) => <VoiceNoteRecorderSheet close={close} />, {
    dismissible: false,
    backDismissible: true,
  });
}

export function VoiceNoteRecorderSheet({
  close,
}: {
  close: (note?: RecordedVoiceNote) => void;
}): React.ReactElement {
  // `close` is handed to the state, which calls it itself from `send` and `discard`. The buttons
  // below therefore never close the sheet directly.
  const [state, snap] = useScreenState(() => new VoiceNoteRecorderSheetState(close));
  useEffect(() => {
    // After the first frame, when still shown.
    const frame = requestAnimationFrame(() => {
      if (!state.disposed) void state.startRecording();
    });
    // Covers a sheet removed before the frame arrives, so that the microphone permission is not
    // requested for a sheet that has gone.
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // `stopRecording` clears `pulsing` before it waits for the recorder, so the animation comes to
  // rest at once, while the title still says that recording is on.
  const pulse = usePulse(snap.pulsing);

  const recording = snap.state === 'recording';
  const stopped = snap.state === 'stopped';
  let buttonColor: string = palette.primaryBlue;
  let icon: MediaIconName = 'mic';
  let label = 'Start recording';
  // The values set here are those of `idle`; the branches below override them for the other
  // states. In `idle` the button serves as a retry, since a failed start returns to that state.
  let onPress: (() => void) | undefined = () => void state.startRecording();
  if (recording) {
    buttonColor = palette.red;
    icon = 'stop';
    label = 'Stop recording';
    onPress = () => void state.stopRecording();
  } else if (stopped) {
    icon = 'check';
    label = 'Recording finished';
    // With no handler the button is disabled and only shows the check mark. From here the note
    // leaves through Discard or Send.
    onPress = undefined;
  } else if (snap.state === 'denied') {
    buttonColor = palette.mutedSlate;
    icon = 'settings';
    label = 'Open settings';
    // A refusal leaves no way to record from this button; it leads to the settings instead, and
    // the text above it says what to allow there.
    onPress = openAppSettings;
  }

  // The timer and the level bars stay visible after stopping, in calmer colours, so the length and
  // shape of the note can be judged before sending. Cancel and Discard call the same method, which
  // also deletes the file.
  return (
    <View style={styles.card} accessibilityViewIsModal>
      <View style={styles.handle} />
      <AppText style={[styles.title, appTextStyle(700, 18)]} accessibilityRole="header">
        {TITLES[snap.state]}
      </AppText>
      {snap.state === 'denied' ? (
        <AppText style={[styles.centreText, appTextStyle(500, 14, { color: palette.slate })]}>
          Allow microphone access from Settings to record a voice note.
        </AppText>
      ) : (
        <View style={styles.timerRow}>
          {recording && <PulsingDot pulse={pulse} />}
          {snap.state === 'idle' ? (
            <AppText style={appTextStyle(500, 13, { color: palette.mutedSlate })}>
              Tap the mic to start.
            </AppText>
          ) : (
            <AppText
              style={[
                appTextStyle(700, 22, { color: recording ? palette.red : palette.darkSlate }),
                styles.tabular,
              ]}
              testID="voice-timer"
            >
              {formatRecordingTime(snap.elapsedMs)}
            </AppText>
          )}
        </View>
      )}
      {(recording || stopped) && (
        <VoiceLevelPainter
          levels={snap.levels}
          color={recording ? palette.red : palette.primaryBlue}
        />
      )}
      <View style={styles.ringBox}>
        {recording && <Rings pulse={pulse} />}
        <Pressable
          onPress={onPress}
          disabled={onPress === undefined}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ disabled: onPress === undefined }}
          style={[
            styles.bigButton,
            {
              backgroundColor: buttonColor,
              boxShadow: [
                {
                  offsetX: 0,
                  offsetY: 6,
                  blurRadius: 18,
                  spreadDistance: 0,
                  color: withOpacity(buttonColor, 40),
                },
              ],
            },
          ]}
        >
          <MediaIcon name={icon} size={36} color={palette.white} />
        </Pressable>
      </View>
      {stopped ? (
        <View style={styles.actions}>
          <Pressable
            onPress={() => void state.discard()}
            accessibilityRole="button"
            accessibilityLabel="Discard"
            style={[styles.action, styles.outlined]}
          >
            <MediaIcon name="delete" size={20} color={palette.darkSlate} />
            <AppText style={appTextStyle(600, 15)}>Discard</AppText>
          </Pressable>
          <Pressable
            onPress={() => state.send()}
            accessibilityRole="button"
            accessibilityLabel="Send"
            style={[styles.action, { backgroundColor: palette.primaryBlue }]}
          >
            <MediaIcon name="send" size={20} color={palette.white} />
            <AppText style={appTextStyle(600, 15, { color: palette.white })}>Send</AppText>
          </Pressable>
        </View>
      ) : (
        <Pressable
          onPress={() => void state.discard()}
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          style={styles.cancel}
        >
          <AppText style={appTextStyle(600, 15, { color: palette.primaryBlue })}>Cancel</AppText>
        </Pressable>
      )}
    </View>
  );
}

/** The 0..1 pulse, repeating every 1.1 s while on. */
function usePulse(on: boolean): Animated.Value {
  // Kept in a ref so that every render hands out the same value. A new one for each timer tick
  // would cut the dot and the rings off from the running loop.
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Back to 0, so that the next recording starts its pulse from the beginning and not from where
    // the last one stopped.
    if (!on) {
      value.stopAnimation();
      value.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Runs when `on` turns false and when the sheet goes away; without it the endless loop would
    // keep running.
    return () => loop.stop();
  }, [on, value]);
  return value;
}

function PulsingDot({ pulse }: { pulse: Animated.Value }): React.ReactElement {
  // x = (1 - |2t - 1|) × 0.5: the dot at 0.5 + x, its glow at x.
  const dot = pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.5, 1, 0.5] });
  // At a pulse of 0.25 the dot has opacity 0.75 and the glow 0.25. Both curves end on the value
  // they start with, so the restart of the loop is not visible.
  const glow = pulse.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0.5, 0] });
  return (
    <View style={styles.dotBox}>
      <Animated.View style={[styles.glow, { opacity: glow }]} />
      <Animated.View style={[styles.dot, { opacity: dot }]} />
    </View>
  );
}

function Rings({ pulse }: { pulse: Animated.Value }): React.ReactElement {
  // The same pulse half a cycle ahead: 0.25 becomes 0.75, and 0.75 becomes 0.25. The step from 0.5
  // to 0.5001 makes the fall from 1 to 0 practically instant; a wider gap would show the ring
  // shrinking.
  const shifted = pulse.interpolate({
    inputRange: [0, 0.5, 0.5001, 1],
    outputRange: [0.5, 1, 0, 0.5],
  });
  // Grows a ring from the button's size, 84 / 156 or about 0.54, to the full box while it fades
  // from `peak` to nothing. It is invisible when it jumps back, and it starts hidden behind the
  // button, which is drawn after it. At t = 0.5 it is 120 across with half its peak opacity.
  const ring = (t: Animated.AnimatedInterpolation<number> | Animated.Value, peak: number) => (
    <Animated.View
      style={[
        styles.ring,
        {
          opacity: t.interpolate({ inputRange: [0, 1], outputRange: [peak, 0] }),
          transform: [
            { scale: t.interpolate({ inputRange: [0, 1], outputRange: [BUTTON / RING_BOX, 1] }) },
          ],
        },
      ]}
    />
  );
  // The second ring is fainter and half a cycle apart, so one is halfway out when the other
  // starts.
  return (
    <>
      {ring(pulse, 0.18)}
      {ring(shifted, 0.12)}
    </>
  );
}

/**
 * The rings are positioned absolutely in a box of their full size, so their growth never moves the
 * rows around them. The row above has a minimum height, so swapping the hint for the larger timer
 * shifts the layout less.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 22,
    marginHorizontal: 20,
    marginBottom: 20,
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 16,
    alignItems: 'center',
  },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: palette.darkerLineGrey },
  title: { marginTop: 12, textAlign: 'center' },
  centreText: { marginTop: 8, textAlign: 'center' },
  timerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 32 },
  tabular: { fontVariant: ['tabular-nums'] },
  dotBox: { width: 10, height: 10, marginRight: 8 },
  dot: {
    position: 'absolute',
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.red,
  },
  glow: {
    position: 'absolute',
    left: -4,
    top: -4,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: palette.red,
  },
  ringBox: { width: RING_BOX, height: RING_BOX, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING_BOX,
    height: RING_BOX,
    borderRadius: RING_BOX / 2,
    backgroundColor: palette.red,
  },
  bigButton: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  action: {
    flex: 1,
    height: 46,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlined: { borderWidth: 1, borderColor: palette.darkerLineGrey },
  cancel: { paddingVertical: 10, paddingHorizontal: 16 },
});
