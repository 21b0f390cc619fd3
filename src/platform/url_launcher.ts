// Opens a link in the app that takes it (mail, browser).
import { Linking } from 'react-native';

/** True when an app took the link; a link that no app takes (a mailto without mail app) is false. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
