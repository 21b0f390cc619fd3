// What a nickname sheet answers. The chat's sheet and the homes' sheet look different but
// answer by the same rule.

export const NICKNAME_MAX_LENGTH = 50;

export interface NicknameResult {
  /** Trimmed; empty when clearing. */
  readonly nickname: string;
  readonly clear: boolean;
}

/** The one clear answer, shared by "Clear" and by saving only blanks. */
export const CLEAR_NICKNAME: NicknameResult = Object.freeze({ nickname: '', clear: true });

/** What "Save" answers for the field's text. */
export function nicknameResultFor(text: string): NicknameResult {
  const nickname = text.trim();
  return nickname === '' ? CLEAR_NICKNAME : { nickname, clear: false };
}
