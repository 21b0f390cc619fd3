// Hands a package file in app-internal storage to the system installer: a VIEW intent on a
// content URI with a read grant, so no other app needs access to the file itself.
import { getContentUriAsync } from 'expo-file-system/legacy';
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import type { InstallerResult } from './package_installer_types';

export type { InstallerResult, InstallerResultKind } from './package_installer_types';

const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

export async function openPackageFile(path: string, mimeType: string): Promise<InstallerResult> {
  if (!new File(path).exists) return { kind: 'fileNotFound', message: 'no file at the path' };
  let uri: string;
  try {
    uri = await getContentUriAsync(new File(path).uri);
  } catch (error) {
    return { kind: 'error', message: describe(error) };
  }
  try {
    await startActivityAsync('android.intent.action.VIEW', {
      data: uri,
      type: mimeType,
      flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
    });
    return { kind: 'opened', message: 'done' };
  } catch (error) {
    return classifyLaunchFailure(describe(error));
  }
}

/**
 * The launcher reports Android's exception by name: no activity for the intent means no
 * installer; a security exception means this app may not install packages.
 */
export function classifyLaunchFailure(message: string): InstallerResult {
  if (/ActivityNotFound|No Activity found/i.test(message)) return { kind: 'noAppToOpen', message };
  if (/SecurityException|Permission Denial|not allowed to install/i.test(message)) {
    return { kind: 'permissionDenied', message };
  }
  return { kind: 'error', message };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
