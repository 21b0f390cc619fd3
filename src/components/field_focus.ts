// The focused look of every text field, the account forms' look: the field's rounded box turns
// its border blue. The browser's own focus ring is turned off on the input, since it would draw
// a square inside the rounded box.
import { useCallback, useMemo, useState } from 'react';
import { Platform, StyleSheet, type TextInputProps, type TextStyle } from 'react-native';
import { palette, withOpacity } from '@/theme/colors';

type FocusHandler = NonNullable<TextInputProps['onFocus']>;
type BlurHandler = NonNullable<TextInputProps['onBlur']>;

// "none" is a browser value the style types do not list.
const WEB_NO_OUTLINE = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;

/** Spread into an input's style: no browser outline (nothing elsewhere). */
export const NO_FOCUS_OUTLINE: TextStyle = Platform.select({ web: WEB_NO_OUTLINE }) ?? {};

export const FOCUSED_FIELD_BORDER = withOpacity(palette.primaryBlue, 55);

export const fieldFocusStyles = StyleSheet.create({
  /** On the field's box (which has a border) while the input has focus. */
  focused: { borderColor: FOCUSED_FIELD_BORDER },
});

export interface FieldFocus {
  focused: boolean;
  onFocus: FocusHandler;
  onBlur: BlurHandler;
}

/** Whether the input has focus; spread `onFocus`/`onBlur` on it. The given handlers still run. */
export function useFieldFocus(
  on: { onFocus?: FocusHandler; onBlur?: BlurHandler } = {},
): FieldFocus {
  const [focused, setFocused] = useState(false);
  const { onFocus: focusHandler, onBlur: blurHandler } = on;
  const onFocus = useCallback<FocusHandler>(
    (event) => {
      setFocused(true);
      focusHandler?.(event);
    },
    [focusHandler],
  );
  const onBlur = useCallback<BlurHandler>(
    (event) => {
      setFocused(false);
      blurHandler?.(event);
    },
    [blurHandler],
  );
  return useMemo(() => ({ focused, onFocus, onBlur }), [focused, onFocus, onBlur]);
}
