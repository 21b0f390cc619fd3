// The bottom of a chat the user can write in: the reply bar, the composer with its buttons,
// and the greeting of an empty conversation. The composer's text lives in the state's
// `TextController` and in the field alone: a keystroke re-renders the field and, when the text
// turns blank or not, the action button; nothing else.
import React, { useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { BlurView } from 'expo-blur';
import {
  fieldFocusStyles,
  NO_FOCUS_OUTLINE,
  useFieldFocus,
  type FieldFocus,
} from '@/components/field_focus';
import { LinearGradientFill } from '@/components/gradient_view';
import { AppText, AppTextInput } from '@/components/text_scale_clamp';
import type { TextController } from '@/components/text_controller';
import type { Message } from '@/models/message';
import { gradients, palette, withOpacity } from '@/theme/colors';
import { appTextStyle } from '@/theme/text_style';
import { ChatIcon, type ChatIconName } from './chat_icon';

const ACCENT = palette.primaryBlue;
/**
 * One constant for both looks of the action button, so switching between send and voice changes
 * the icon and not the colours.
 */
export const ACCENT_GRADIENT = {
  fill: gradients.accent,
  glow: gradients.accent,
} as const;

/**
 * A message without text still needs something to show in the bar, so an empty body becomes an
 * ellipsis. Only the exact empty string counts; a body of spaces is returned as it is.
 */
export function replyBarPreview(target: Message): string {
  return target.body === '' ? '…' : target.body;
}

/**
 * Shows who and what is being answered, each cut to one line so that a long message can't make the
 * bar taller. The bar doesn't hide itself: the cross only calls onCancel, and the caller has to
 * stop rendering it.
 */
export function ReplyComposerBar({
  target,
  peerUsername,
  onCancel,
}: {
  target: Message;
  peerUsername: string;
  onCancel: () => void;
}): React.ReactElement {
  const who = target.mine ? 'yourself' : `@${peerUsername}`;
  return (
    <View style={styles.replyBar} testID="reply-bar">
      <View style={styles.replyAccent} />
      <View style={styles.replyColumn}>
        <AppText style={styles.replyTitle} numberOfLines={1}>
          {`Replying to ${who}`}
        </AppText>
        <AppText style={styles.replyPreview} numberOfLines={1}>
          {replyBarPreview(target)}
        </AppText>
      </View>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel reply"
        hitSlop={6}
        style={styles.replyClose}
      >
        <ChatIcon name="close" size={18} color={palette.slate} />
      </Pressable>
    </View>
  );
}

/**
 * The fill colours run from the top left to the bottom right corner. Of the glow colours, the
 * first makes the tighter and stronger shadow, the second the wider and fainter one.
 */
export interface ComposerGradient {
  readonly fill: readonly [string, string];
  readonly glow: readonly [string, string];
}

export function ComposerCircleButton({
  icon,
  label,
  onTap,
  light = false,
  gradient,
  testID,
}: {
  icon: ChatIconName;
  label: string;
  onTap: () => void;
  /**
   * Has an effect only without a gradient, as the gradient branch returns before it is looked at.
   */
  light?: boolean;
  gradient?: ComposerGradient;
  testID?: string;
}): React.ReactElement {
  // A gradient button has a white icon and a glow, and no Android ripple. The gradient sits in its
  // own rounded, clipping view, because the fill itself is a plain rectangle that would cover the
  // corners of the circle.
  if (gradient !== undefined) {
    return (
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
        style={[
          styles.circle,
          {
            boxShadow: `0px 0px 16px -2px ${withOpacity(gradient.glow[0], 55)}, 0px 0px 28px -4px ${withOpacity(gradient.glow[1], 35)}`,
          },
        ]}
      >
        <View style={styles.circleClip}>
          <LinearGradientFill colors={gradient.fill} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} />
        </View>
        {/* Above the fill, which is positioned. */}
        <View style={styles.onFill}>
          <ChatIcon name={icon} size={19} color={palette.white} />
        </View>
      </Pressable>
    );
  }
  // The flat form has a dark icon on a grey disc, or on a translucent white one with a border when
  // light is set.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      android_ripple={{ color: withOpacity(palette.darkSlate, 10), borderless: true }}
      style={[styles.circle, light ? styles.circleLight : styles.circlePlain]}
    >
      <ChatIcon name={icon} size={20} color={palette.darkSlate} />
    </Pressable>
  );
}

export interface ComposerProps {
  controller: TextController;
  /**
   * Used twice: by the send button and by the field's submit event. It takes no text, so the
   * handler has to read it from the controller.
   */
  onSend: () => void;
  /** Absent: no attach button. */
  onAttach?: () => void;
  /**
   * Asks for the change only. The panel's state belongs to the caller and comes back through
   * emojiOpen.
   */
  onEmojiToggle: () => void;
  /** Absent: the blank-text button is send too (sending ignores a blank text). */
  onVoice?: () => void;
  emojiOpen: boolean;
  /** Space under the row for the system's bottom inset. */
  bottomInset?: number;
}

/**
 * Lays out the row and hands the controller down without subscribing to it, which keeps typing
 * from rendering the blur, the attach button and the emoji toggle again. A subscription added here
 * would undo that.
 */
export function Composer({
  controller,
  onSend,
  onAttach,
  onEmojiToggle,
  onVoice,
  emojiOpen,
  bottomInset = 0,
}: ComposerProps): React.ReactElement {
  // Kept here and not in the field because the focus style goes on the rounded frame around both
  // the text and the emoji toggle. A focus change therefore renders the whole composer, unlike a
  // keystroke.
  const focus = useFieldFocus();
  // The blur and the white veil come before the row, so they are painted behind it, and the veil
  // lets touches through. The inset adds to the usual padding: an inset of 34 gives 44 under the
  // row.
  return (
    <View style={[styles.composer, { paddingBottom: 10 + bottomInset }]} testID="composer">
      <BlurView intensity={40} tint="light" style={StyleSheet.absoluteFill} />
      <View style={styles.composerVeil} pointerEvents="none" />
      <View style={styles.row}>
        {onAttach !== undefined ? (
          <>
            <ComposerCircleButton icon="attach" label="Attach" light onTap={onAttach} />
            <View style={styles.gap8} />
          </>
        ) : null}
        <View style={[styles.field, focus.focused && fieldFocusStyles.focused]}>
          <ComposerField controller={controller} onSubmit={onSend} focus={focus} />
          <Pressable
            onPress={onEmojiToggle}
            accessibilityRole="button"
            accessibilityLabel={emojiOpen ? 'Show keyboard' : 'Emoji'}
            android_ripple={{ color: withOpacity(palette.darkSlate, 10), borderless: true }}
            style={styles.emojiToggle}
          >
            <ChatIcon
              name={emojiOpen ? 'keyboard' : 'emoji'}
              size={19}
              color={emojiOpen ? ACCENT : palette.slate}
            />
          </Pressable>
        </View>
        <View style={styles.gap8} />
        <ComposerActionButton controller={controller} onSend={onSend} onVoice={onVoice} />
      </View>
    </View>
  );
}

/** The field: bound to the controller, re-rendered by its own keystrokes only. */
function ComposerField({
  controller,
  onSubmit,
  focus,
}: {
  controller: TextController;
  onSubmit: () => void;
  focus: FieldFocus;
}): React.ReactElement {
  // The field shows the controller's text and has no copy of its own, so text put into the
  // controller from elsewhere, such as an emoji or a cleared draft, appears here too.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <AppTextInput
      value={text}
      onChangeText={(next) => {
        // Writing to the controller is the only step needed: its subscribers are this field and
        // the action button, and both read the new text from it.
        controller.text = next;
      }}
      onSubmitEditing={onSubmit}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      placeholder="Message..."
      placeholderTextColor={palette.mutedSlate}
      accessibilityLabel="Message"
      autoCapitalize="sentences"
      multiline
      style={[styles.input, growsWithContent]}
      testID="composer-input"
    />
  );
}

/**
 * Also set as the input's line height. The height limits are multiples of it, so it has to change
 * together with the font size for five lines to fit exactly.
 */
const COMPOSER_LINE_HEIGHT = 21.75;
/**
 * Applied above and below the text, hence the factor of two in the heights.
 */
const COMPOSER_PADDING = 12;

/** The field's least and greatest heights: one line, and five lines before it scrolls. */
export const COMPOSER_MIN_HEIGHT = COMPOSER_PADDING * 2 + COMPOSER_LINE_HEIGHT;
/**
 * Works out to 24 + 5 × 21.75 = 132.75, against 24 + 21.75 = 45.75 for a single line.
 */
export const COMPOSER_MAX_HEIGHT = COMPOSER_PADDING * 2 + 5 * COMPOSER_LINE_HEIGHT;

/**
 * A phone's multi-line field grows with its text by itself; a browser's text area keeps its
 * rows unless it is sized by its content.
 */
export const growsWithContent: TextStyle =
  Platform.OS === 'web' ? ({ fieldSizing: 'content', resize: 'none' } as TextStyle) : {};

/**
 * Returns a snapshot function that yields a boolean, not the text. React compares snapshots by
 * value, so going from "a" to "ab" gives true both times and renders nothing, while going from "a"
 * to a space gives false and swaps the button. The function is new on each render, which does no
 * harm because only its result is compared.
 */
const hasText = (controller: TextController) => () => controller.text.trim() !== '';

/** Send while the text holds more than white space, else the voice note (when offered). */
export function ComposerActionButton({
  controller,
  onSend,
  onVoice,
}: {
  controller: TextController;
  onSend: () => void;
  onVoice?: () => void;
}): React.ReactElement {
  // Subscribes to the same controller as the field, so the button follows the typed text without
  // passing through the composer.
  const filled = useSyncExternalStore(controller.subscribe, hasText(controller));
  // Without a voice action the button is send even for blank text. This test also proves to the
  // compiler that onVoice is defined in the branch below.
  if (filled || onVoice === undefined) {
    return (
      <ComposerCircleButton
        icon="send"
        label="Send"
        gradient={ACCENT_GRADIENT}
        onTap={onSend}
        testID="composer-send"
      />
    );
  }
  // Same component and gradient as send, so only the icon, the label and the action change when
  // the text turns blank.
  return (
    <ComposerCircleButton
      icon="mic"
      label="Voice note"
      gradient={ACCENT_GRADIENT}
      onTap={onVoice}
      testID="composer-voice"
    />
  );
}

/**
 * Takes the bare username and shows it without an @, unlike the reply bar.
 */
export function EmptyConversationView({
  peerUsername,
}: {
  peerUsername: string;
}): React.ReactElement {
  return (
    <View style={styles.empty} testID="empty-conversation">
      <View style={styles.emptyCircle}>
        <ChatIcon name="chat" size={24} color={ACCENT} />
      </View>
      <View style={styles.gap16} />
      <AppText style={styles.emptyTitle}>No messages yet</AppText>
      <View style={styles.gap4} />
      <AppText style={styles.emptyText}>{`Say hello to ${peerUsername}.`}</AppText>
    </View>
  );
}

/**
 * The row and the field align their children to the bottom, so the buttons stay beside the last
 * line as the text grows. The circles are 44 points wide with a radius of 22, and circleClip
 * repeats that radius to match. The input has no border or background of its own, because the
 * rounded frame around it draws both.
 */
const styles = StyleSheet.create({
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 10,
    backgroundColor: withOpacity(palette.white, 85),
    borderTopWidth: 1,
    borderTopColor: palette.lineGrey,
  },
  replyAccent: { width: 3, height: 36, borderRadius: 2, backgroundColor: ACCENT },
  replyColumn: { flex: 1 },
  replyTitle: appTextStyle(700, 12, { color: ACCENT }),
  replyPreview: appTextStyle(500, 13, { color: palette.slate }),
  replyClose: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  composer: {
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: withOpacity(palette.white, 60),
    overflow: 'hidden',
  },
  composerVeil: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(palette.white, 55) },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  gap8: { width: 8 },
  gap4: { height: 4 },
  gap16: { height: 16 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.lineGrey,
    backgroundColor: withOpacity(palette.white, 80),
    paddingLeft: 14,
    paddingRight: 6,
  },
  input: {
    ...appTextStyle(400, 14.5, { color: palette.darkSlate }),
    lineHeight: COMPOSER_LINE_HEIGHT,
    flex: 1,
    paddingTop: COMPOSER_PADDING,
    paddingBottom: COMPOSER_PADDING,
    minHeight: COMPOSER_MIN_HEIGHT,
    maxHeight: COMPOSER_MAX_HEIGHT,
    borderWidth: 0,
    backgroundColor: 'transparent',
    ...NO_FOCUS_OUTLINE,
  },
  emojiToggle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginBottom: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleClip: { ...StyleSheet.absoluteFill, borderRadius: 22, overflow: 'hidden' },
  circleLight: {
    backgroundColor: withOpacity(palette.white, 70),
    borderWidth: 1.2,
    borderColor: palette.lineGrey,
  },
  circlePlain: { backgroundColor: palette.containerGrey },
  onFill: { position: 'relative' },
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.white, 70),
    borderWidth: 1,
    borderColor: palette.lineGrey,
    boxShadow: `0px 0px 18px -4px ${withOpacity(ACCENT, 20)}`,
  },
  emptyTitle: appTextStyle(700, 15),
  emptyText: appTextStyle(500, 13, { color: palette.slate }),
});
