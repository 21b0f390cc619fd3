// The on-screen keyboard's height. In an edge-to-edge window a modal is not resized for the
// keyboard, so views that must stay above it pad themselves by this height.
import { Keyboard, Platform } from 'react-native';

/** Calls the listener with the keyboard's height on every change (0 once it is hidden). */
export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  // Android reports only the "did" events; the "will" events come earlier where they exist.
  const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
  const shown = Keyboard.addListener(show, (event) => listener(event.endCoordinates.height));
  const hidden = Keyboard.addListener(hide, () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/** The height now, for a view that mounts while the keyboard is up. */
export function keyboardHeightNow(): number {
  return Keyboard.metrics()?.height ?? 0;
}
