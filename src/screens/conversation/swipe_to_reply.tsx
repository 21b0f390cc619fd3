// A bubble that follows a sideways drag and, let go far enough, makes its message the reply
// target. The rules are `swipeStep`; this view feeds it the pan and animates the way back.
import React, { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { playHaptic } from '@/platform/haptics';
import { colorScheme, palette } from '@/theme/colors';
import { ChatIcon } from './chat_icon';
import {
  SWIPE_ARM_AT,
  SWIPE_IDLE,
  SWIPE_RETURN_MS,
  swipeStep,
  type SwipeEvent,
  type SwipeState,
} from './swipe_reducer';

/**
 * Fast at first and slowing towards rest.
 */
const RETURN_EASING = Easing.bezier(0.215, 0.61, 0.355, 1);

export function SwipeToReply({
  children,
  onReply,
  enabled,
  testID,
}: {
  children: React.ReactNode;
  onReply: (() => void) | undefined;
  enabled: boolean;
  testID?: string;
}): React.ReactElement {
  // The offset lives in a shared value so the bubble can follow the finger without a React render
  // per move. `armed` is React state because the icon takes its colour as a prop.
  const offset = useSharedValue(0);
  const [armed, setArmed] = useState(false);
  // The gesture is built once; it reads the current props through refs.
  const live = useRef({ onReply, enabled, state: SWIPE_IDLE as SwipeState, last: 0 });
  // Rewritten on each render, so the gesture calls the latest `onReply` and sees the latest
  // `enabled` without being rebuilt.
  live.current.onReply = onReply;
  live.current.enabled = enabled;

  const gesture = useMemo(() => {
    // Runs one event through the reducer, stores the new state and carries out the effects the
    // step asks for. The step is returned so the caller can move the bubble.
    const apply = (event: SwipeEvent) => {
      const current = live.current;
      const step = swipeStep(current.state, event, current.enabled);
      // The state object is new on each enabled move, but the view renders again only when `armed`
      // flips, that is when the drag crosses 48 px.
      if (step.state !== current.state && step.state.armed !== current.state.armed) {
        setArmed(step.state.armed);
      }
      current.state = step.state;
      if (step.haptic) playHaptic('light');
      if (step.reply) current.onReply?.();
      return step;
    };
    // The callbacks set React state, play haptics and call `onReply`, so they must run on the JS
    // thread. The pan starts after 10 px sideways and gives up after 12 px up or down, which
    // leaves vertical drags to the list.
    return Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-10, 10])
      .failOffsetY([-12, 12])
      .withTestId(testID ?? 'swipe-to-reply')
      .onBegin(() => {
        live.current.last = 0;
      })
      .onUpdate((e) => {
        // `translationX` is the running total of the pan while the reducer wants the change since
        // the last update: totals of 12 and then 30 give steps of 12 and 18.
        const delta = e.translationX - live.current.last;
        live.current.last = e.translationX;
        offset.value = apply({ type: 'update', delta }).state.offset;
      })
      .onEnd(() => {
        if (!live.current.enabled) return;
        // The release has to go through the reducer before the state is reset, because whether to
        // reply depends on the offset still held there. After that only the shared value takes the
        // 240 ms way back.
        apply({ type: 'end' });
        live.current.state = SWIPE_IDLE;
        offset.value = withTiming(0, { duration: SWIPE_RETURN_MS, easing: RETURN_EASING });
      });
  }, [offset, testID]);

  const shifted = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  const icon = useAnimatedStyle(() => {
    const reached = offset.value >= SWIPE_ARM_AT;
    // The icon fades in with the drag: 24 px gives 0.5, and from 48 px on it is fully opaque and
    // grows from 0.85 to full size.
    const p = Math.min(1, Math.max(0, offset.value / SWIPE_ARM_AT));
    return {
      opacity: reached ? 1 : p,
      transform: [{ scale: withTiming(reached ? 1 : 0.85, { duration: 120 }) }],
    };
  });

  return (
    <GestureDetector gesture={gesture}>
      <View collapsable={false}>
        <Animated.View style={[styles.icon, icon]} pointerEvents="none">
          <ChatIcon name="reply" size={22} color={armed ? colorScheme.primary : palette.slate} />
        </Animated.View>
        <Animated.View style={shifted}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  icon: { position: 'absolute', left: 6, top: 0, bottom: 0, justifyContent: 'center' },
});
