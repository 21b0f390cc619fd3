// The mute choices of a chat, the same in the inbox and in the chat: the snack each one shows
// and how long it lasts.

export const MuteOption = {
  unmute: 'unmute',
  oneHour: 'oneHour',
  eightHours: 'eightHours',
  oneDay: 'oneDay',
  forever: 'forever',
} as const;
export type MuteOption = (typeof MuteOption)[keyof typeof MuteOption];

/** The choices that mute; forever has no length. */
export type MuteDuration = Exclude<MuteOption, 'unmute'>;

export interface MuteChoice {
  readonly text: string;
  /** Milliseconds; undefined for "until turned back on". */
  readonly durationMs: number | undefined;
}

const HOUR_MS = 3_600_000;

export const MUTE_CHOICES: Readonly<Record<MuteDuration, MuteChoice>> = {
  oneHour: { text: 'Muted for 1 hour.', durationMs: HOUR_MS },
  eightHours: { text: 'Muted for 8 hours.', durationMs: 8 * HOUR_MS },
  oneDay: { text: 'Muted for 24 hours.', durationMs: 24 * HOUR_MS },
  forever: { text: 'Muted until you turn it back on.', durationMs: undefined },
};

/** The snack after unmuting the chat with the user. */
export function unmuteSnackText(username: string): string {
  return `Notifications on for @${username}.`;
}
