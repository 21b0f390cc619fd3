// What handing a downloaded package to the system installer can come to.
export type InstallerResultKind =
  'opened' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface InstallerResult {
  readonly kind: InstallerResultKind;
  /** The platform's own words (for the log and the "any other error" text). */
  readonly message: string;
}
