// What the chat options and mute sheets close with, and what each mute choice means.

/** The personal options sheet's entries. */
export const _ConversationAction = {
  toggleSaved: 'toggleSaved',
  viewProfile: 'viewProfile',
  setNickname: 'setNickname',
  mute: 'mute',
  block: 'block',
  report: 'report',
  delete: 'delete',
} as const;
export type _ConversationAction = (typeof _ConversationAction)[keyof typeof _ConversationAction];

/** The business options sheet's entries: the personal ones without saving. */
export const _BizConvAction = {
  viewProfile: 'viewProfile',
  setNickname: 'setNickname',
  mute: 'mute',
  block: 'block',
  report: 'report',
  delete: 'delete',
} as const;
export type _BizConvAction = (typeof _BizConvAction)[keyof typeof _BizConvAction];

export type ChatAction = _ConversationAction;

const MUTE_OPTIONS = {
  unmute: 'unmute',
  oneHour: 'oneHour',
  eightHours: 'eightHours',
  oneDay: 'oneDay',
  forever: 'forever',
} as const;

/** The business mute sheet's entries. */
export const _BizMuteOption = MUTE_OPTIONS;
export type _BizMuteOption = (typeof MUTE_OPTIONS)[keyof typeof MUTE_OPTIONS];
/** The personal mute sheet's entries (the same choices). */
export const _InboxMuteOption = MUTE_OPTIONS;
export type _InboxMuteOption = _BizMuteOption;

export type MuteOption = _BizMuteOption;
export type MuteDuration = Exclude<MuteOption, 'unmute'>;

const HOUR_MS = 3_600_000;

/** Milliseconds of each timed choice; undefined for "until turned back on". */
export const MUTE_DURATIONS_MS: Readonly<Record<MuteDuration, number | undefined>> = {
  oneHour: HOUR_MS,
  eightHours: 8 * HOUR_MS,
  oneDay: 24 * HOUR_MS,
  forever: undefined,
};

export const MUTE_SNACKS: Readonly<Record<MuteDuration, string>> = {
  oneHour: 'Muted for 1 hour.',
  eightHours: 'Muted for 8 hours.',
  oneDay: 'Muted for 24 hours.',
  forever: 'Muted until you turn it back on.',
};
