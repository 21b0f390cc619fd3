// An installer that records the files it was handed and answers as the test says.
import { existsSync } from 'node:fs';
import type { InstallerResult } from '../../src/platform/package_installer_types';

export type {
  InstallerResult,
  InstallerResultKind,
} from '../../src/platform/package_installer_types';

export const opened: { path: string; mimeType: string }[] = [];
let answer: InstallerResult | undefined;

/** The next answers (undefined: "opened" when the file is there, else "fileNotFound"). */
export function setInstallerAnswer(next: InstallerResult | undefined): void {
  answer = next;
}

export async function openPackageFile(path: string, mimeType: string): Promise<InstallerResult> {
  opened.push({ path, mimeType });
  if (answer) return answer;
  return existsSync(path)
    ? { kind: 'opened', message: 'done' }
    : { kind: 'fileNotFound', message: 'no file at the path' };
}

export function reset(): void {
  opened.length = 0;
  answer = undefined;
}
