// What the message and menu actions of a chat need besides the state's own collaborators: the
// services that act, the sheets that ask, and the few screen-side effects (clipboard, dialog,
// route). Tests hand in their own sheet answers; the app gets the real sheets.
import type { Conversation } from '@/models/conversation';
import { MuteOption } from '@/models/mute_choice';
import type { Message } from '@/models/message';
import type { Presence } from '@/models/presence';
import type { UserProfile } from '@/models/user_profile';
import type { AppRouteParams } from '@/navigation/routes';
import { MuteStore } from '@/data/mute_store';
import { BlockService } from '@/services/chat/block_service';
import { ConversationService } from '@/services/chat/conversation_service';
import { MessageService } from '@/services/chat/message_service';
import { ReportReason, ReportService } from '@/services/chat/report_service';
import { RingService } from '@/services/chat/ring_service';
import type { RecordedVoiceNote } from '@/services/media/voice_notes';
import type { _AttachKind } from './attach_kind';
import type { NicknameResult } from '@/screens/people/nickname_result';

export const COPIED_TEXT = 'Copied.';
export const REPORT_FILED_TEXT = 'Report filed. Thanks — our team will review.';
export const NO_PINS_TEXT = 'No pinned messages yet.';
export const ALREADY_PINNED = 'Already pinned.';
export const RING_ONLY_BUSINESS_TEXT = 'Rings are only available for business contacts.';

/** Everything a message's action sheet can answer with, besides an emoji. */
export type BubbleAction =
  'copy' | 'reply' | 'forward' | 'pin' | 'unpin' | 'edit' | 'delete' | 'report';

export type MessageActionResult = { action: BubbleAction } | { emoji: string };

export { MuteOption };

export type { NicknameResult };

export interface ChatReportSheetResult {
  readonly reason: ReportReason;
  readonly details: string;
}

export interface MessageActionsInput {
  readonly message: Message;
  readonly isPinned: boolean;
  readonly ownReaction: string | undefined;
  readonly canReact: boolean;
}

export interface PinnedSheetInput {
  readonly pinnedIds: readonly string[];
  readonly messages: readonly Message[];
  readonly conversationId: string | undefined;
  readonly onSelect: (id: string) => void;
  readonly onUnpin: (id: string) => Promise<void>;
}

/** The sheets and dialogs of the chat, each resolving with its answer or none. */
export interface ConversationSheets {
  messageActions(input: MessageActionsInput): Promise<MessageActionResult | undefined>;
  forward(targets: readonly Conversation[], preview: string): Promise<Conversation | undefined>;
  report(username: string): Promise<ChatReportSheetResult | undefined>;
  nickname(username: string, current: string | undefined): Promise<NicknameResult | undefined>;
  editMessage(body: string): Promise<string | undefined>;
  mute(username: string, muted: boolean): Promise<MuteOption | undefined>;
  pinned(input: PinnedSheetInput): Promise<void>;
  peerProfile(peer: UserProfile, presence: Presence | undefined): void;
  /** The composer's attach sheet: where the photo or video comes from. */
  attach(): Promise<_AttachKind | undefined>;
  /** The voice note recorder; resolves with the recorded note. */
  voiceNote(): Promise<RecordedVoiceNote | undefined>;
  confirm(options: {
    title: string;
    body: string;
    confirmLabel: string;
    destructive: boolean;
  }): Promise<boolean | undefined>;
}

export interface ConversationActionDeps {
  conversations: Pick<
    ConversationService,
    | 'pinMessage'
    | 'unpinMessage'
    | 'fetchFirstPage'
    | 'pinConversation'
    | 'unpinConversation'
    | 'setNickname'
    | 'mute'
    | 'unmute'
    | 'ring'
  >;
  messages: Pick<MessageService, 'edit' | 'delete' | 'forward' | 'react' | 'unreact'>;
  reports: Pick<ReportService, 'report'>;
  rings: Pick<RingService, 'cooldownLeft' | 'recordRing'>;
  mutes: Pick<MuteStore, 'isMuted' | 'muteFor' | 'unmute'>;
  blocks: Pick<BlockService, 'block' | 'unblock'>;
  sheets: ConversationSheets;
  copyText(text: string): Promise<void>;
  dismissKeyboard(): void;
  /** Puts the chat of `params` in place of the route with the key (the top one without). */
  replaceRoute(routeKey: string | undefined, params: AppRouteParams['Conversation']): void;
  /** Runs after the next frame is drawn. */
  afterFrame(run: () => void): void;
  /** The key of this screen's own route. */
  routeKey?: string;
}

/**
 * The peer's account is gone by its username. A display name that merely reads "Deleted user"
 * keeps Block and Report reachable.
 */
export function accountGone(peer: Pick<UserProfile, 'username'>): boolean {
  return peer.username.trim().toLowerCase() === 'deleted user';
}

/** The variation selector that turns a heart into its emoji form; compared without it. */
export function sameEmoji(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a.replace(/\uFE0F/g, '') === b.replace(/\uFE0F/g, '');
}

/** The emoji of the user's first reaction on the message. */
export function ownReactionOf(message: Message, userId: string): string | undefined {
  if (userId === '') return undefined;
  return message.reactions.find((r) => r.userId === userId)?.emoji;
}

/** The services the actions call; the rest of the deps only a view can give. */
export type ServiceActionDeps = Pick<
  ConversationActionDeps,
  'conversations' | 'messages' | 'reports' | 'rings' | 'mutes' | 'blocks'
>;

/** The sheets and screen effects, which the view wires. */
export type ScreenActionDeps = Omit<ConversationActionDeps, keyof ServiceActionDeps>;

/** The default collaborators; the view module fills in the sheets and screen effects. */
export function serviceDeps(): ServiceActionDeps {
  return {
    conversations: ConversationService.instance,
    messages: MessageService.instance,
    reports: ReportService.instance,
    rings: RingService.instance,
    mutes: MuteStore.instance,
    blocks: BlockService.instance,
  };
}

function unwired(name: string): never {
  throw new Error(`ConversationScreenState: no ${name} wired`);
}

/** A state built without its view (tests, benchmarks) has no sheets: using one says so. */
const UNWIRED: ScreenActionDeps = {
  sheets: new Proxy({} as ConversationSheets, {
    get: (_, name) => () => unwired(`sheet ${String(name)}`),
  }),
  copyText: () => unwired('clipboard'),
  dismissKeyboard: () => unwired('keyboard'),
  replaceRoute: () => unwired('navigation'),
  afterFrame: () => unwired('frame callback'),
};

/** The given collaborators over the process-wide services. */
export function actionDepsOf(given: Partial<ConversationActionDeps>): ConversationActionDeps {
  return { ...serviceDeps(), ...UNWIRED, ...given };
}
