// What the chat options and mute sheets close with; what each mute choice means is the chat's
// own mute table.
import { MuteOption } from '@/models/mute_choice';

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

/** The business mute sheet's entries. */
export const _BizMuteOption = MuteOption;
export type _BizMuteOption = MuteOption;
/** The personal mute sheet's entries (the same choices). */
export const _InboxMuteOption = MuteOption;
export type _InboxMuteOption = MuteOption;

export { MuteOption };
