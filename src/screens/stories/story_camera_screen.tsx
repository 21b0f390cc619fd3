// The full-screen story camera: tap for a photo, hold for a video, or pick from the gallery;
// then the captured view with its caption and "Share to story".
import React, { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Image } from 'expo-image';
import { fieldFocusStyles, NO_FOCUS_OUTLINE, useFieldFocus } from '@/components/field_focus';
import { LinearGradientFill, LinearGradientView } from '@/components/gradient_view';
import { useScreenState } from '@/components/screen_state';
import { AppText } from '@/components/text_scale_clamp';
import { closeRoute } from '@/navigation/navigation';
import type { ScreenProps } from '@/navigation/routes';
import { openAppSettings } from '@/platform/app_settings';
import { CameraPreview } from '@/platform/camera';
import { VideoSurface } from '@/platform/video_player';
import { palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { StoryIcon, type StoryIconName } from './story_icons';
import { useKeyboardHeight } from '@/components/use_keyboard_height';
import { CAPTION_MAX, StoryCameraState, type StoryCameraDeps } from './story_camera_state';

/**
 * Shows only an icon, so the label is what a screen reader announces and has to name the action.
 */
export function CameraRoundButton({
  icon,
  label,
  onPress,
}: {
  icon: StoryIconName;
  label: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.round}
    >
      <StoryIcon name={icon} size={22} color={palette.white} />
    </Pressable>
  );
}

/**
 * A passive text badge; the screen picks the wording from whether a recording is running.
 */
export function CameraHintPill({ text }: { text: string }): React.ReactElement {
  return (
    <View style={styles.pill}>
      <AppText style={styles.pillText}>{text}</AppText>
    </View>
  );
}

/**
 * Being disabled has no flag of its own: leaving out onPress dims the button, blocks presses and
 * reports it as disabled, so these can't disagree.
 */
export function CameraLabeledButton({
  icon,
  label,
  onPress,
}: {
  icon: StoryIconName;
  label: string;
  /**
   * Undefined means disabled. The screen uses this for the gallery while recording, and for the
   * flip button while recording or with fewer than two cameras.
   */
  onPress?: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      aria-disabled={!onPress}
      style={[styles.labeled, !onPress ? styles.dim : null]}
    >
      <View style={styles.labeledCircle}>
        <StoryIcon name={icon} size={22} color={palette.white} />
      </View>
      <AppText style={styles.labeledText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Tells a tap from a hold on one control. Released after 200 ms, it calls onTap. Held for 500 ms,
 * it calls onLongPressStart at 300 ms and onLongPressEnd on release. The start and end calls come
 * in pairs, tied together by the held flag.
 */
export function ShutterButton({
  recording,
  enabled,
  onTap,
  onLongPressStart,
  onLongPressEnd,
}: {
  /**
   * Changes only the look and the busy state; the gesture itself is tracked by the held flag, not
   * by this value.
   */
  recording: boolean;
  /**
   * The screen passes true only while the camera controller is initialized.
   */
  enabled: boolean;
  onTap: () => void;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
}): React.ReactElement {
  // A ref and not state: the handlers of one press must see the new value at once, and changing it
  // needs no redraw.
  const held = useRef(false);
  return (
    <Pressable
      disabled={!enabled}
      onPress={() => {
        // A press that arrives while a hold is still marked is not passed on as a tap, so it takes
        // no photo.
        if (!held.current) onTap();
      }}
      onLongPress={() => {
        // Marked before the callback, so the matching release is recognised whatever the callback
        // does.
        held.current = true;
        onLongPressStart();
      }}
      onPressOut={() => {
        // Pressable also calls this after a short tap, when there is nothing to stop. It fires as
        // well when the finger slides off the button, which ends a hold just as lifting it does.
        if (held.current) {
          // Cleared first, so the end is reported once per hold and the next press starts as a
          // possible tap.
          held.current = false;
          onLongPressEnd();
        }
      }}
      delayLongPress={300}
      accessibilityRole="button"
      accessibilityLabel="Shutter"
      accessibilityHint="Tap for a photo, hold for a video"
      accessibilityState={{ disabled: !enabled, busy: recording }}
      aria-disabled={!enabled}
      style={[styles.shutter, { borderColor: recording ? palette.red : palette.white }]}
    >
      <View style={recording ? styles.shutterStop : styles.shutterDisc} />
    </Pressable>
  );
}

/**
 * While posting, the press handler is removed and a spinner replaces the text, so a second tap
 * can't call onPress again. The gradient has a fixed height, so the swap doesn't move the layout.
 */
export function ShareToStoryButton({
  posting,
  onPress,
}: {
  posting: boolean;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={posting ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel="Share to story"
      accessibilityState={{ busy: posting, disabled: posting }}
      aria-busy={posting}
      style={styles.shareWrap}
    >
      <LinearGradientView colors={[palette.primaryBlue, palette.violet]} style={styles.share}>
        {posting ? (
          <ActivityIndicator color={palette.white} accessibilityLabel="Posting" />
        ) : (
          <AppText style={styles.shareText}>Share to story</AppText>
        )}
      </LinearGradientView>
    </Pressable>
  );
}

/**
 * Draws one of two views from the same state: the captured photo or video with its caption once
 * view.captured is set, otherwise the live camera with its controls. Going back or sharing is left
 * to the state. The route is optional, so the screen can also be rendered on its own with deps.
 */
export function StoryCameraScreen({
  route,
  deps,
}: Partial<ScreenProps<'StoryCamera'>> & { deps?: StoryCameraDeps }): React.ReactElement {
  // Identifies the route to close; undefined when the screen is rendered without one.
  const key = route?.key;
  const [state, view] = useScreenState(
    () =>
      new StoryCameraState({
        // Passes on whether a story was posted as the route's result. Without a key there is no
        // route to close and this does nothing. Because deps are spread after it, a close given
        // there takes its place.
        close: (posted) => {
          if (key !== undefined) closeRoute(key, posted);
        },
        ...deps,
      }),
  );
  const insets = useSafeAreaInsets();
  // Added to the bottom panel's padding so the caption field and share button rise above the
  // keyboard. With an inset of 34 and a keyboard of 300, the padding is 34 + 300 + 16 = 350.
  const keyboard = useKeyboardHeight();
  // Follows rotation and window resizing, so the preview scale below is worked out again when the
  // size changes.
  const { width, height } = useWindowDimensions();
  const captionFocus = useFieldFocus();
  // Starts the camera once per state object. Later attempts come from the "Try camera again"
  // button.
  useEffect(() => {
    void state.initCamera();
  }, [state]);

  // This early return has to stay below every hook: React needs the same hooks in the same order
  // on each render, and captured comes and goes while the screen is open.
  if (view.captured !== undefined) {
    // A photo is drawn straight from its uri. A video needs its player first, so a spinner stands
    // in until previewVideo is set, and after that a tap anywhere on it toggles playback. The top
    // shade ignores touches so that it doesn't block those taps.
    return (
      <View style={styles.black} testID="story-captured">
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          {view.capturedIsVideo ? (
            view.previewVideo ? (
              <Pressable
                style={StyleSheet.absoluteFill}
                onPress={() => state.togglePreviewPlaying()}
                accessibilityRole="button"
                accessibilityLabel={view.previewPlaying ? 'Pause video' : 'Play video'}
              >
                <VideoSurface player={view.previewVideo} style={StyleSheet.absoluteFill} />
              </Pressable>
            ) : (
              <ActivityIndicator color={palette.white} accessibilityLabel="Loading" />
            )
          ) : (
            <Image
              source={{ uri: view.captured }}
              contentFit="contain"
              style={StyleSheet.absoluteFill}
              accessibilityLabel="Captured photo"
            />
          )}
        </View>
        <View style={styles.topShade} pointerEvents="none">
          <LinearGradientFill
            colors={[palette.black, palette.black]}
            opacities={[0.6, 0]}
            start={{ x: 0, y: 0 }}
            end={{ x: 0, y: 1 }}
          />
        </View>
        <View style={[styles.topBar, { top: insets.top + 8 }]}>
          <CameraRoundButton icon="back" label="Back" onPress={() => void state.discardCapture()} />
          <AppText style={styles.title} accessibilityRole="header">
            New story
          </AppText>
        </View>
        <View style={[styles.bottomPanel, { paddingBottom: insets.bottom + keyboard + 16 }]}>
          <LinearGradientFill
            colors={[palette.black, palette.black]}
            opacities={[0, 0.7]}
            start={{ x: 0, y: 0 }}
            end={{ x: 0, y: 1 }}
          />
          <View style={[styles.captionBox, captionFocus.focused && fieldFocusStyles.focused]}>
            <TextInput
              value={view.caption}
              onChangeText={(text) => state.setCaption(text)}
              placeholder="Add a caption…"
              placeholderTextColor={withOpacity(palette.white, 70)}
              accessibilityLabel="Caption"
              maxLength={CAPTION_MAX}
              multiline
              numberOfLines={3}
              onFocus={captionFocus.onFocus}
              onBlur={captionFocus.onBlur}
              style={styles.caption}
            />
          </View>
          <ShareToStoryButton posting={view.posting} onPress={() => void state.share()} />
        </View>
      </View>
    );
  }

  // Undefined while the camera is starting, has failed or was refused; the torch button is drawn
  // only when it exists.
  const controller = view.cameraController;
  // Stricter than having a controller: it must also be initialized. The gradient cover goes away
  // and the shutter is enabled on this same value.
  const live = controller?.initialized === true;
  // Falls back to the controller that is still starting, so its preview is already mounted under
  // the gradient before the camera goes live.
  const previewOf = controller ?? view.startingController;
  // May be undefined before the camera reports a size; the scale is then 1.
  const size = previewOf?.previewSize;
  // Compares the window's shape with the preview's to find how far to enlarge the picture so it
  // fills the screen. The ratios are multiplied, not divided, because the preview size is taken as
  // landscape while the window is upright. A 390 by 844 window with a 1920 by 1080 preview gives
  // 0.462 * 1.778, about 0.82.
  let scale = size ? (width / height) * (size.width / size.height) : 1;
  // Inverting keeps the scale at 1 or more, so the preview is never shrunk: 0.82 becomes about
  // 1.22. The part that then sticks out is cut off by the root view's hidden overflow.
  if (scale < 1) scale = 1 / scale;
  // Layers are drawn from back to front: preview, gradient cover while not live, top bar,
  // controls. The cover shows a spinner while initializing, else the error with two ways on: the
  // gallery, which needs no camera, and a second button. That button opens the app settings after
  // a permanent denial and otherwise starts the camera again. The top bar and controls come last
  // so that closing and picking stay possible over the cover.
  return (
    <View style={styles.black} testID="story-camera">
      {previewOf ? (
        <View style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}>
          <CameraPreview controller={previewOf} style={StyleSheet.absoluteFill} />
        </View>
      ) : null}
      {!live ? (
        <LinearGradientView
          colors={[palette.primaryBlue, palette.violet]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.centre]}
        >
          {view.initializing ? (
            <ActivityIndicator color={palette.white} accessibilityLabel="Starting the camera" />
          ) : (
            <View style={styles.placeholder}>
              <StoryIcon name="camera" size={44} color={palette.white} />
              <AppText style={styles.placeholderText}>
                {view.errorText ?? 'Camera unavailable.'}
              </AppText>
              <Pressable
                onPress={() => void state.pickFromGallery()}
                accessibilityRole="button"
                accessibilityLabel="Choose from gallery"
                style={styles.galleryButton}
              >
                <StoryIcon name="gallery" size={20} color={palette.primaryBlue} />
                <AppText style={styles.galleryText}>Choose from gallery</AppText>
              </Pressable>
              <Pressable
                onPress={() =>
                  view.permanentlyDenied ? openAppSettings() : void state.initCamera()
                }
                accessibilityRole="button"
                accessibilityLabel={view.permanentlyDenied ? 'Open Settings' : 'Try camera again'}
              >
                <AppText style={styles.textButton}>
                  {view.permanentlyDenied ? 'Open Settings' : 'Try camera again'}
                </AppText>
              </Pressable>
            </View>
          )}
        </LinearGradientView>
      ) : null}
      <View style={[styles.topBar, styles.spread, { top: insets.top + 8 }]}>
        <CameraRoundButton icon="close" label="Close" onPress={() => state.close()} />
        {controller ? (
          <CameraRoundButton
            icon={view.torchOn ? 'torchOn' : 'torchOff'}
            label={view.torchOn ? 'Torch off' : 'Torch on'}
            onPress={() => void state.toggleTorch()}
          />
        ) : null}
      </View>
      <View style={[styles.controls, { paddingBottom: insets.bottom + 20 }]}>
        <CameraHintPill
          text={view.recording ? 'Recording… release to stop' : 'Hold for video, tap for photo'}
        />
        <View style={styles.row}>
          <CameraLabeledButton
            icon="gallery"
            label="GALLERY"
            onPress={view.recording ? undefined : () => void state.pickFromGallery()}
          />
          <ShutterButton
            recording={view.recording}
            enabled={live}
            onTap={() => void state.takePhoto()}
            onLongPressStart={() => void state.startRecording()}
            onLongPressEnd={() => void state.stopRecording()}
          />
          <CameraLabeledButton
            icon="flip"
            label="FLIP"
            onPress={
              view.cameras.length < 2 || view.recording
                ? undefined
                : () => void state.switchCamera()
            }
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Round shapes use a radius of half their side, as in 44 and 22, so both numbers must change
 * together. The shutter's 4-point border leaves 80 - 8 = 72 inside, and its 64-point disc sits
 * there with a 4-point gap all round. The top bar sets no top here, since each view adds it from
 * the safe area inset. The caption box keeps a transparent border so that its size already
 * includes one before focus.
 */
const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.black, 40),
  },
  pill: {
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: withOpacity(palette.black, 45),
  },
  pillText: { ...appTextStyle(600, 13), color: palette.white },
  labeled: { alignItems: 'center', gap: 6 },
  dim: { opacity: 0.4 },
  labeledCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 25),
  },
  labeledText: { ...appTextStyle(700, 11), color: palette.white },
  shutter: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 64, height: 64, borderRadius: 32, backgroundColor: palette.white },
  shutterStop: { width: 28, height: 28, borderRadius: 6, backgroundColor: palette.red },
  shareWrap: { borderRadius: 28, overflow: 'hidden' },
  share: { height: 54, alignItems: 'center', justifyContent: 'center', borderRadius: 28 },
  shareText: { ...appTextStyle(700, 16), color: palette.white },
  topShade: { position: 'absolute', left: 0, right: 0, top: 0, height: 140 },
  topBar: {
    position: 'absolute',
    left: 14,
    right: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  spread: { justifyContent: 'space-between' },
  title: { ...appTextStyle(700, 18), color: palette.white },
  bottomPanel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 40,
    gap: 12,
  },
  captionBox: {
    borderRadius: 16,
    backgroundColor: withOpacity(palette.white, 18),
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 14,
  },
  caption: {
    ...appTextStyle(500, 15),
    color: palette.white,
    minHeight: 44,
    maxHeight: 96,
    paddingVertical: 10,
    ...NO_FOCUS_OUTLINE,
  },
  placeholder: { alignItems: 'center', gap: 14, paddingHorizontal: 32 },
  placeholderText: { ...appTextStyle(600, 15), color: palette.white, textAlign: 'center' },
  galleryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 24,
    paddingHorizontal: 18,
    paddingVertical: 10,
    backgroundColor: palette.white,
  },
  galleryText: { ...appTextStyle(700, 15), color: palette.primaryBlue },
  textButton: { ...appTextStyle(700, 15), color: palette.white, padding: 8 },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', gap: 18 },
  row: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    justifyContent: 'space-around',
    alignItems: 'center',
  },
});
