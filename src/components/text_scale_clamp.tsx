// Replaces the system's text scaling below it with the clamped app factor. React Native has no
// subtree-wide text scale, so the factor travels in a context: `AppText` (and the shared text
// fields) turn the system scaling off and scale their own sizes by it.
import React, { createContext, useContext } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { clampedTextScale } from './text_scale';

/** The factor for everything below the clamp; 1 where no clamp is above. */
export const TextScaleContext = createContext<number>(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

export function TextScaleClamp({ children }: { children?: React.ReactNode }): React.ReactElement {
  const { fontScale } = useWindowDimensions();
  if (children === undefined || children === null || children === false) {
    return <View style={styles.empty} />;
  }
  return (
    <TextScaleContext.Provider value={clampedTextScale(fontScale)}>
      {children}
    </TextScaleContext.Provider>
  );
}

/** The style with its sizes multiplied by the factor. */
export function scaleTextStyle(style: TextProps['style'], factor: number): TextStyle {
  const flat = StyleSheet.flatten(style) ?? {};
  if (factor === 1) return flat;
  const scaled: TextStyle = { ...flat };
  if (typeof flat.fontSize === 'number') scaled.fontSize = flat.fontSize * factor;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * factor;
  return scaled;
}

/** `Text` that follows the app's clamped scale instead of the system's. */
export function AppText({ style, ...props }: TextProps): React.ReactElement {
  const factor = useTextScale();
  // A text without its own size inherits its (already scaled) parent's.
  return <Text {...props} allowFontScaling={false} style={scaleTextStyle(style, factor)} />;
}

/** `TextInput` that follows the app's clamped scale instead of the system's. */
export function AppTextInput({
  style,
  ...props
}: React.ComponentProps<typeof TextInput>): React.ReactElement {
  const factor = useTextScale();
  return (
    <TextInput
      {...props}
      allowFontScaling={false}
      style={scaleTextStyle(style as TextProps['style'], factor)}
    />
  );
}

const styles = StyleSheet.create({ empty: { width: 0, height: 0 } });
