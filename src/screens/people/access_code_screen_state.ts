// The state of code entry: the kind of code, the digits, and the look-up of the account the
// complete code belongs to.
import { ScreenState } from '@/components/screen_state';
import { showSnackIfMounted } from '@/components/snack';
import { TextController } from '@/components/text_controller';
import type { UserProfile } from '@/models/user_profile';
import { readClipboardText } from '@/platform/clipboard';
import { SessionStore } from '@/services/account/session_store';
import { ServiceException } from '@/services/api/service_exception';
import { UserService } from '@/services/chat/user_service';

export const LOOKUP_DEBOUNCE_MS = 350;
export const NOTHING_TO_PASTE = 'Nothing to paste — copy a code first.';
/** One's own code finds oneself, and a chat with oneself cannot be started. */
export const OWN_CODE = "That's your own code — enter someone else's.";

/** Digits of a business code and of a personal one. */
export const BUSINESS_CODE_LENGTH = 10;
export const PERSONAL_CODE_LENGTH = 8;

export interface AccessCodeSnapshot {
  readonly isBusiness: boolean;
  readonly found: UserProfile | undefined;
  readonly lookingUp: boolean;
  readonly error: string | undefined;
}

/** One-shot timers; injectable so tests can drive the wait. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AccessCodeDeps {
  lookupByCode: (code: string) => Promise<UserProfile>;
  readClipboard: () => Promise<string>;
  showSnack: (owner: { readonly disposed: boolean }, text: string) => void;
  /** Closes the page with the found profile, or with nothing. */
  close: (profile: UserProfile | undefined) => void;
  /** Focus for the hidden input and the soft keyboard. */
  focusInput: () => void;
  blurInput: () => void;
  showHelp: () => void;
  /** The signed-in account's public code, or nothing when signed out. */
  ownCode: () => string | undefined;
  timers: Timers;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Only digits, at most `length` of them: what the input filters let through. */
export function filterCodeInput(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

export interface PastedCode {
  readonly code: string;
  readonly isBusiness: boolean;
}

/**
 * What a paste puts in the field: the clipboard's digits, switching to business at 10 or more
 * and to personal at exactly 8, cut to the kind's length; nothing when it holds no digit.
 */
export function pastedCodeOf(
  text: string | undefined,
  isBusiness: boolean,
): PastedCode | undefined {
  const digits = (text ?? '').replace(/\D/g, '');
  if (digits === '') return undefined;
  let business = isBusiness;
  if (digits.length >= BUSINESS_CODE_LENGTH && !isBusiness) business = true;
  else if (digits.length === PERSONAL_CODE_LENGTH && isBusiness) business = false;
  const length = business ? BUSINESS_CODE_LENGTH : PERSONAL_CODE_LENGTH;
  return { code: digits.slice(0, length), isBusiness: business };
}

export class AccessCodeScreenState extends ScreenState<AccessCodeSnapshot> {
  readonly codeController = new TextController();
  private debounce: unknown = undefined;
  private readonly deps: AccessCodeDeps;
  private readonly unlisten: () => void;

  constructor(deps: Partial<AccessCodeDeps> = {}) {
    super({ isBusiness: true, found: undefined, lookingUp: false, error: undefined });
    this.deps = {
      lookupByCode: (code) => UserService.instance.lookupByCode(code),
      readClipboard: readClipboardText,
      showSnack: showSnackIfMounted,
      close: () => {},
      focusInput: () => {},
      blurInput: () => {},
      showHelp: () => {},
      ownCode: () => SessionStore.instance.current?.code,
      timers: globalTimers,
      ...deps,
    };
    // The controller tells only of text changes, so cursor moves and focus cost nothing.
    this.unlisten = this.codeController.subscribe(() => this.onCodeChanged());
  }

  get requiredLength(): number {
    return this.snapshot.isBusiness ? BUSINESS_CODE_LENGTH : PERSONAL_CODE_LENGTH;
  }

  /** What the hidden input hands over; the filters drop everything else. */
  setInputText(text: string): void {
    this.codeController.text = filterCodeInput(text, this.requiredLength);
  }

  onCodeChanged(): void {
    this.cancelDebounce();
    this.update({ found: undefined, error: undefined, lookingUp: false });
    const code = this.codeController.text;
    if (code.length !== this.requiredLength) return;
    if (!/^\d+$/.test(code)) return;
    if (code === this.deps.ownCode()) {
      this.update({ error: OWN_CODE });
      return;
    }
    this.update({ lookingUp: true });
    this.debounce = this.deps.timers.setTimeout(() => {
      this.debounce = undefined;
      void this.lookUp(code);
    }, LOOKUP_DEBOUNCE_MS);
  }

  async lookUp(code: string): Promise<void> {
    try {
      const profile = await this.deps.lookupByCode(code);
      if (this.disposed || this.codeController.text !== code) return;
      this.update({ found: profile, lookingUp: false, error: undefined });
    } catch (error) {
      // Anything else leaves "Looking up…" until the next change, as the page cannot explain it.
      if (!(error instanceof ServiceException)) throw error;
      if (this.disposed || this.codeController.text !== code) return;
      this.update({ found: undefined, lookingUp: false, error: error.message });
    }
  }

  /** The toggle took focus from the hidden input when pressed; it is handed back either way. */
  setAccountType(isBusiness: boolean): void {
    this.showKeyboard();
    if (isBusiness === this.snapshot.isBusiness) return;
    this.update({ isBusiness });
    const length = this.requiredLength;
    const text = this.codeController.text;
    if (text.length > length) {
      // The cut text's own change runs the look-up logic.
      this.codeController.text = text.slice(0, length);
      return;
    }
    this.onCodeChanged();
  }

  async pasteCode(): Promise<void> {
    const text = await this.deps.readClipboard();
    if (this.disposed) return;
    const pasted = pastedCodeOf(text, this.snapshot.isBusiness);
    if (pasted === undefined) {
      this.deps.showSnack(this, NOTHING_TO_PASTE);
      return;
    }
    if (pasted.isBusiness !== this.snapshot.isBusiness)
      this.update({ isBusiness: pasted.isBusiness });
    const next = pasted.code;
    if (next === this.codeController.text) this.onCodeChanged();
    else this.codeController.text = next;
    this.showKeyboard();
  }

  showKeyboard(): void {
    this.deps.focusInput();
  }

  showCodeHelp(): void {
    this.deps.blurInput();
    this.deps.showHelp();
  }

  join(): void {
    const found = this.snapshot.found;
    if (found !== undefined) this.deps.close(found);
  }

  /** The back button: closes with no result. */
  back(): void {
    this.deps.close(undefined);
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) this.deps.timers.clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  override dispose(): void {
    this.cancelDebounce();
    this.unlisten();
    this.codeController.dispose();
    super.dispose();
  }
}
