// The height of the on-screen keyboard while it is up (0 otherwise), for views that ride above
// it where the window is not resized for it (sheets, dialogs, the story pages' fields).
import { useEffect, useState } from 'react';
import { keyboardHeightNow, subscribeKeyboardHeight } from '@/platform/keyboard';

export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(keyboardHeightNow);
  useEffect(() => subscribeKeyboardHeight(setHeight), []);
  return height;
}
