// Frosted surfaces: a blur of what lies behind, under a translucent tint. In the browser the
// blur is the backdrop filter; on Android the blur view must be told which view to blur (a
// target it is not drawn inside), so backdrops and the root view name theirs through context.
import React, { createContext, useContext, useRef, type RefObject } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BlurTargetView, BlurView } from 'expo-blur';

type TargetRef = RefObject<View | null>;

const FrostTargetContext = createContext<TargetRef | undefined>(undefined);

export interface FrostTargetProps {
  style?: StyleProp<ViewStyle>;
  /** What the frost over it blurs. */
  children?: React.ReactNode;
  /** Shown over the target; its frosted surfaces blur the target. */
  over?: React.ReactNode;
}

/** Draws `children` as a blur target and `over` on top, with the target in context. */
export function FrostTarget({ style, children, over }: FrostTargetProps): React.ReactElement {
  const target = useRef<View>(null);
  return (
    <>
      <BlurTargetView ref={target} style={style} pointerEvents="box-none">
        {children}
      </BlurTargetView>
      <ProvideFrostTarget target={target}>{over}</ProvideFrostTarget>
    </>
  );
}

/** Hands a blur target to surfaces drawn elsewhere (the overlays, in their own window). */
export function ProvideFrostTarget({
  target,
  children,
}: {
  target: TargetRef;
  children?: React.ReactNode;
}): React.ReactElement {
  return <FrostTargetContext.Provider value={target}>{children}</FrostTargetContext.Provider>;
}

export interface FrostProps {
  /** The colour laid over the blur (a translucent white). */
  tint: string;
  /** 1..100. */
  intensity?: number;
}

/**
 * The frost layer: fills its parent (which clips it to its corners) and ignores touches. Put it
 * first, before the surface's content.
 */
export function Frost({ tint, intensity = 40 }: FrostProps): React.ReactElement {
  const target = useContext(FrostTargetContext);
  const android = Platform.OS === 'android' && target !== undefined;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="frost">
      <BlurView
        style={StyleSheet.absoluteFill}
        tint="light"
        intensity={intensity}
        blurMethod={android ? 'dimezisBlurViewSdk31Plus' : 'none'}
        blurTarget={android ? target : undefined}
      />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} />
    </View>
  );
}
