// The browser cannot install packages.
import type { InstallerResult } from './package_installer_types';

export type { InstallerResult, InstallerResultKind } from './package_installer_types';

/**
 * Resolves with a result instead of rejecting, so callers handle it like a device where no
 * activity takes the package.
 */
export async function openPackageFile(_path: string, _mimeType: string): Promise<InstallerResult> {
  return { kind: 'noAppToOpen', message: 'no package installer in the browser' };
}
