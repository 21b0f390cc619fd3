// The state of the own profile page: the shown session and the photo, log-out and delete
// actions that change it.
import { showConfirmDialog } from '@/components/confirm';
import { plainInitials } from '@/components/initials_of';
import { ScreenState } from '@/components/screen_state';
import {
  BRIEF_SNACK_DURATION_MS,
  hideSnack,
  showSnack,
  showSnackIfMounted,
} from '@/components/snack';
import { AccountType } from '@/models/account_type';
import type { AuthSession } from '@/models/auth_session';
import { push } from '@/navigation/navigation';
import { writeClipboardText } from '@/platform/clipboard';
import { logLine } from '@/platform/log';
import { pickImageFile, type PickedFile } from '@/platform/media_picker';
import { shareText, type ShareOutcome, type ShareRequest } from '@/platform/share';
import { SessionStore } from '@/services/account/session_store';
import { ServiceException } from '@/services/api/service_exception';
import { MediaService } from '@/services/media/media_service';
import { MediaKind } from '@/models/message';
import { shareOwnCode } from '@/screens/people/share_own_code';
import { CODE_COPIED, formatCodeInPairs } from '../people/code_format';

/**
 * Shown for any failure of the picker itself, whatever the error says; the details go to the log.
 */
export const PHOTOS_UNAVAILABLE = "Couldn't open photos. Try again.";
/**
 * This and DELETE_FAILED are fallbacks for errors that aren't a ServiceException; a
 * ServiceException's own message is shown instead.
 */
export const PHOTO_UPDATE_FAILED = "Couldn't update your photo. Try again.";
export const DELETE_FAILED = "Couldn't delete your account. Try again.";

/** A photo the picker handed back. */
export type PickedPhoto = PickedFile;

/**
 * 'photo' opens the picker, 'remove' drops the current photo and 'edit' opens the profile editor.
 * onPhotoTap treats the last as its else case.
 */
export type PhotoChoice = 'photo' | 'remove' | 'edit';

/**
 * Everything the state reaches outside itself for, apart from navigation, snacks and logging. The
 * constructor fills in what the caller leaves out, so a test or the page can replace single
 * entries.
 */
export interface ProfileTabDeps {
  currentSession: () => AuthSession | undefined;
  /**
   * Answers the session after the change, which the photo actions then show without asking the
   * store again.
   */
  updateProfile: SessionStore['updateProfile'];
  deleteAccount: (password: string) => Promise<void>;
  /**
   * Undefined means nothing was picked and ends the flow silently; a rejection leads to
   * PHOTOS_UNAVAILABLE.
   */
  pickPhoto: () => Promise<PickedPhoto | undefined>;
  /** Uploads the photo as a profile picture with the given type; answers the media id. */
  uploadPhoto: (photo: PickedPhoto, mimeType: string) => Promise<string>;
  copy: (text: string) => Promise<void>;
  share: (request: ShareRequest) => Promise<ShareOutcome>;
  confirm: typeof showConfirmDialog;
  /**
   * Told whether there is a photo at the moment. Undefined means no choice was made.
   */
  choosePhotoAction: (hasPhoto: boolean) => Promise<PhotoChoice | undefined>;
  openAccountSecurity: () => Promise<unknown>;
  /**
   * Answers the typed password, or undefined when the user backs out, which leaves the account
   * alone.
   */
  askDeletePassword: (business: boolean) => Promise<string | undefined>;
  nextFrame: () => Promise<void>;
}

/**
 * Keys are lower-case endings without the dot, the form photoMimeType looks up.
 */
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The picker's type, else the file ending's, else "image/jpeg". */
export function photoMimeType(photo: PickedPhoto): string {
  // A type from the picker counts only if it names an image; "application/octet-stream", for
  // example, is passed over in favour of the file ending.
  if (photo.mimeType !== undefined && photo.mimeType.startsWith('image/')) return photo.mimeType;
  // Cuts off a query or fragment first, so "IMG_1.PNG?x=1" becomes "IMG_1.PNG", its ending "png"
  // and the result "image/png". Without the cut the ending would be "png?x=1" and miss the table.
  const source = (photo.name ?? photo.path).split(/[?#]/)[0];
  const dot = source.lastIndexOf('.');
  const ending = dot >= 0 ? source.slice(dot + 1).toLowerCase() : '';
  return IMAGE_TYPES[ending] ?? 'image/jpeg';
}

/** Display name, else username, as ASCII letters and digits; the first two, upper-cased. */
export function profileInitials(session: AuthSession): string {
  // An empty display name counts as none, the same rule hasDisplayName follows, so the initials
  // and the title are taken from the same name.
  const name =
    session.displayName !== undefined && session.displayName !== ''
      ? session.displayName
      : session.username;
  return plainInitials(name);
}

/**
 * What the page draws from. Both fields can change in a single update, so a new photo and the end
 * of its upload appear together.
 */
export interface ProfileTabSnapshot {
  readonly session: AuthSession;
  readonly uploading: boolean;
}

/**
 * Each action follows one pattern: ask through a dependency, stop if the answer is a refusal or
 * the page was disposed meanwhile, then do the work and update the snapshot. The disposed check
 * has to be repeated after an await, since the user can leave the page during it.
 */
export class ProfileTabState extends ScreenState<ProfileTabSnapshot> {
  private readonly deps: ProfileTabDeps;

  constructor(
    viewSession: AuthSession,
    private readonly signOut: () => Promise<void> | void,
    deps: Partial<ProfileTabDeps> = {},
  ) {
    // A function, so the store is looked up at each call and not held from the time of
    // construction.
    const store = () => SessionStore.instance;
    const full: ProfileTabDeps = {
      currentSession: () => store().current,
      updateProfile: (changes) => store().updateProfile(changes),
      deleteAccount: (password) => store().deleteAccount(password),
      pickPhoto: pickImageFile,
      uploadPhoto: async (photo, mimeType) =>
        (await MediaService.instance.uploadMedia(photo.path, MediaKind.profile, mimeType)).id,
      copy: writeClipboardText,
      share: shareText,
      confirm: showConfirmDialog,
      // Without sheets from the page these three answer "nothing chosen", so the photo, security
      // and delete flows end without doing anything.
      choosePhotoAction: async () => undefined,
      openAccountSecurity: async () => undefined,
      askDeletePassword: async () => undefined,
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      ...deps,
    };
    // The defaults are built in a local because `this` can't be used before super() returns, yet
    // the first snapshot already needs currentSession. The session given by the caller is used
    // only when the store has none.
    super({ session: full.currentSession() ?? viewSession, uploading: false });
    this.deps = full;
  }

  get session(): AuthSession {
    return this.snapshot.session;
  }

  get title(): string {
    return this.hasDisplayName ? this.session.displayName! : `@${this.session.username}`;
  }

  get hasDisplayName(): boolean {
    return this.session.displayName !== undefined && this.session.displayName !== '';
  }

  get accountBadge(): string {
    return this.session.type === AccountType.business ? 'BUSINESS' : 'PERSONAL';
  }

  get initials(): string {
    return profileInitials(this.session);
  }

  /**
   * For display only; copyCode takes session.code without the grouping.
   */
  get codeInPairs(): string {
    return formatCodeInPairs(this.session);
  }

  openPreferences(): void {
    void push('Preferences');
  }

  openBlocked(): void {
    void push('BlockedUsers');
  }

  openHelp(): void {
    void push('Help');
  }

  openAccountSecurity(): void {
    void this.deps.openAccountSecurity();
  }

  /**
   * Hides a snack still on screen first, so repeated taps replace the message.
   */
  copyCode(): void {
    this.deps.copy(this.session.code).catch((error: unknown) => {
      logLine(`ProfileTabState.copyCode: ${describe(error)}`);
    });
    hideSnack();
    showSnack(CODE_COPIED, BRIEF_SNACK_DURATION_MS);
  }

  /** The sheet's answer is not used; where there was no sheet the text was copied, as a snack says. */
  shareCode(anchor?: number): Promise<void> {
    // The fourth argument lets the shared helper ask later whether this page still exists, as the
    // share sheet can outlast it.
    return shareOwnCode(
      this.deps.share,
      this.session,
      anchor,
      () => !this.disposed,
      'ProfileTabState',
    );
  }

  async confirmLogOut(): Promise<void> {
    const yes = await this.deps.confirm({
      title: 'Log out?',
      body: "You'll need to sign in again to use your account. Your messages and contacts stay safe — they'll be here when you come back.",
      confirmLabel: 'Log out',
      cancelLabel: 'Stay',
      destructive: true,
    });
    // Compares with true, so closing the dialog without an answer counts as staying.
    if (yes === true && !this.disposed) this.startSignOut();
  }

  async onPhotoTap(): Promise<void> {
    const hasPhoto = this.session.avatarUrl !== undefined && this.session.avatarUrl !== '';
    const choice = await this.deps.choosePhotoAction(hasPhoto);
    if (choice === undefined || this.disposed) return;
    if (choice === 'photo') await this.changePhoto();
    else if (choice === 'remove') await this.removePhoto();
    else await this.editProfile();
  }

  /**
   * Picks, uploads, then points the profile at the uploaded media. The order is fixed because the
   * profile change needs the media id. A failure in either request ends in the same catch and
   * leaves the old session shown.
   */
  async changePhoto(): Promise<void> {
    let photo: PickedPhoto | undefined;
    try {
      photo = await this.deps.pickPhoto();
    } catch (error) {
      logLine(`ProfileTabState.changePhoto: picker: ${describe(error)}`);
      showSnackIfMounted(this, PHOTOS_UNAVAILABLE);
      return;
    }
    if (photo === undefined || this.disposed) return;
    // Set only after a photo was picked, so a cancelled picker never shows the spinner.
    this.update({ uploading: true });
    try {
      const mediaId = await this.deps.uploadPhoto(photo, photoMimeType(photo));
      const session = await this.deps.updateProfile({ profileMediaId: mediaId });
      if (this.disposed) return;
      this.update({ session, uploading: false });
    } catch (error) {
      if (this.disposed) return;
      this.update({ uploading: false });
      // A ServiceException is reported to the user in its own words; anything else is logged, as
      // the general snack text would hide its cause.
      if (!(error instanceof ServiceException)) {
        logLine(`ProfileTabState.changePhoto: ${describe(error)}`);
      }
      showSnackIfMounted(
        this,
        error instanceof ServiceException ? error.message : PHOTO_UPDATE_FAILED,
      );
    }
  }

  /**
   * Unlike changePhoto this rethrows errors that aren't a ServiceException; they pass through
   * onPhotoTap to the page's `run`, which reports them.
   */
  async removePhoto(): Promise<void> {
    this.update({ uploading: true });
    try {
      const session = await this.deps.updateProfile({ removePhoto: true });
      if (this.disposed) return;
      this.update({ session, uploading: false });
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed) return;
      this.update({ uploading: false });
      showSnackIfMounted(this, error.message);
    } finally {
      // Matters on the rethrow path, where nothing else has taken the spinner down. After a
      // success or a ServiceException uploading is already false and this does nothing.
      if (!this.disposed && this.snapshot.uploading) this.update({ uploading: false });
    }
  }

  async editProfile(): Promise<void> {
    const saved = await push('EditProfile', { session: this.session });
    if (saved !== true || this.disposed) return;
    // The editor answers just true, not the new data, so the saved session is read back from the
    // store.
    const current = this.deps.currentSession();
    if (current !== undefined) this.update({ session: current });
  }

  /** The host's sign-out, not awaited; it leaves this page behind for good. */
  private startSignOut(): void {
    // Starting from a resolved promise lets one catch handle both a signOut that throws at once
    // and one that rejects later.
    Promise.resolve()
      .then(() => this.signOut())
      .catch((error: unknown) => logLine(`ProfileTabState.signOut: ${describe(error)}`));
  }

  /** From the account sheet, after it closed and a frame passed. */
  async startDeleteAccount(): Promise<void> {
    // Gives the account sheet a frame to go away before the password sheet opens.
    await this.deps.nextFrame();
    if (this.disposed) return;
    await this.deleteAccountFlow();
  }

  async deleteAccountFlow(): Promise<void> {
    const password = await this.deps.askDeletePassword(this.session.type === AccountType.business);
    if (password === undefined || this.disposed) return;
    try {
      await this.deps.deleteAccount(password);
      // startSignOut handles its own errors, so a failed sign-out after a successful deletion
      // isn't announced as DELETE_FAILED.
      if (!this.disposed) this.startSignOut();
    } catch (error) {
      if (!(error instanceof ServiceException)) {
        logLine(`ProfileTabState.deleteAccountFlow: ${describe(error)}`);
      }
      if (this.disposed) return;
      hideSnack();
      showSnackIfMounted(this, error instanceof ServiceException ? error.message : DELETE_FAILED);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
