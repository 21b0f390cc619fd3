// Opens a web address outside the app: the browser, or the app that handles such links.
import { Linking } from 'react-native';

/** True when the system took the address; a refusal or failure answers false. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
