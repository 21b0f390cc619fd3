// Local notifications while the app runs: one per peer for each new message the user is not
// looking at, the taps on them (and on opened pushes), the "Stay reachable" permission sheet of
// the homes, and the progress and result notifications of gallery saves.
import { ConversationListCache } from '@/data/conversation_list_cache';
import { MuteStore } from '@/data/mute_store';
import type { AuthSession } from '@/models/auth_session';
import type { UserProfile } from '@/models/user_profile';
import * as platformLifecycle from '@/platform/app_lifecycle';
import * as platformNotifications from '@/platform/local_notifications';
import { logLine } from '@/platform/log';
import * as platformPreferences from '@/platform/preferences';
import { SessionStore } from '../account/session_store';
import { ChatClient } from '../chat/chat_client';
import { ChatEvent, IncomingMessage, type Subscription } from '../chat/chat_events';
import { ConversationService } from '../chat/conversation_service';
import { UserService } from '../chat/user_service';
import { downloadProgressText } from '../media/download_notifier';
import { appAlertNavigator, type AlertNavigator } from './alert_navigator';
import { DOWNLOADS_CHANNEL, MESSAGES_CHANNEL } from './channels';
import {
  hashPeer,
  NotificationPayload,
  NotificationPayloadKind,
  parsePayload,
} from './notification_payload';
import { decodeShownIds, mergeIntoStore, mergeShownIds, SHOWN_IDS_KEY } from './shown_ids';

export const RATIONALE_SHOWN_KEY = 'tolvan.notif.rationale_shown.v1';
export const NEW_MESSAGE_TITLE = 'New message';
export const TAP_TRIES = 20;
export const TAP_RETRY_MS = 250;
/** How long a tap waits for the gate to route, in tries; the gate itself gives up after 5 s. */
export const GATE_TRIES = 40;

/** The public codes: 8 digits for a personal account, 10 for a business. */
const PUBLIC_CODE = /^(\d{8}|\d{10})$/;

export type NotificationsLibrary = Pick<
  typeof platformNotifications,
  | 'createChannel'
  | 'displayNotification'
  | 'cancelNotification'
  | 'cancelAllNotifications'
  | 'requestNotificationPermission'
  | 'onNotificationPressed'
  | 'getLaunchNotificationPayload'
>;

export type NotificationPreferences = Pick<
  typeof platformPreferences,
  'getString' | 'setString' | 'remove' | 'getBool' | 'setBool'
>;

export interface NotificationChat {
  readonly events: { listen(fn: (event: ChatEvent) => void): Subscription };
  readonly openPeer: string | undefined;
}

/** What the home screen hands in: whether it is still shown, and how to show the sheet. */
export interface RationaleContext {
  mounted(): boolean;
  /** Shows "Stay reachable"; true only for "Allow". */
  showRationale(): Promise<boolean | undefined>;
}

export interface NotificationServiceOptions {
  library?: NotificationsLibrary;
  lifecycle?: typeof platformLifecycle;
  preferences?: NotificationPreferences;
  chat?: NotificationChat;
  session?: { readonly current: AuthSession | undefined };
  mutes?: { isMuted(peerKey: string): Promise<boolean> };
  conversations?: { displayNameFor(peerKey: string): string | undefined };
  users?: { lookupByCode(code: string): Promise<UserProfile> };
  conversationCache?: {
    load(ownCode: string): Promise<readonly { id: string; peer: UserProfile }[]>;
  };
  navigator?: AlertNavigator;
  sleep?: (ms: number) => Promise<void>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class NotificationService {
  private static shared: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService.shared ??= new NotificationService());
  }

  static parsePayload = parsePayload;
  static hashPeer = hashPeer;

  initialised = false;
  shownIdsLoaded = false;
  downloadChannelReady = false;
  /** Message ids already notified, oldest first. */
  readonly shownIds = new Set<string>();
  private subscription: Subscription | undefined;
  private stopLifecycle: (() => void) | undefined;
  /** The library answered: listening may start (again, after a sign-out). */
  private libraryReady = false;
  private loading: Promise<void> | undefined;
  /** Bumped by every reset: work begun before it stops at its next step. */
  private epoch = 0;
  private readonly notifying = new Set<string>();
  private readonly options: NotificationServiceOptions;

  constructor(options: NotificationServiceOptions = {}) {
    this.options = options;
  }

  // Looked up when used: creating this service creates none of the others.
  private get library(): NotificationsLibrary {
    return this.options.library ?? platformNotifications;
  }
  private get lifecycle(): typeof platformLifecycle {
    return this.options.lifecycle ?? platformLifecycle;
  }
  private get preferences(): NotificationPreferences {
    return this.options.preferences ?? platformPreferences;
  }
  private get chat(): NotificationChat {
    return this.options.chat ?? ChatClient.instance;
  }
  private get session(): { readonly current: AuthSession | undefined } {
    return this.options.session ?? SessionStore.instance;
  }
  private get mutes(): { isMuted(peerKey: string): Promise<boolean> } {
    return this.options.mutes ?? MuteStore.instance;
  }
  private get conversations(): { displayNameFor(peerKey: string): string | undefined } {
    return this.options.conversations ?? ConversationService.instance;
  }
  private get users(): { lookupByCode(code: string): Promise<UserProfile> } {
    return this.options.users ?? UserService.instance;
  }
  private get conversationCache(): NonNullable<NotificationServiceOptions['conversationCache']> {
    return this.options.conversationCache ?? ConversationListCache.instance;
  }
  private get navigator(): AlertNavigator {
    return this.options.navigator ?? appAlertNavigator;
  }
  private sleep(ms: number): Promise<void> {
    return (this.options.sleep ?? realSleep)(ms);
  }

  /** Once per process: the tap callback, the messages channel, then listening. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    try {
      this.library.onNotificationPressed((payload) => this.onNotificationResponse(payload));
      const launch = await this.library.getLaunchNotificationPayload();
      if (launch !== null) this.onNotificationResponse(launch);
    } catch (error) {
      logLine(`NotificationService.init: ${describe(error)}`);
      return;
    }
    try {
      await this.library.createChannel(MESSAGES_CHANNEL);
    } catch {
      // posting on a missing channel fails and is logged there
    }
    this.libraryReady = true;
    this.startListening();
  }

  /**
   * Subscribes to the chat events and the app's lifecycle unless already listening; the next
   * sign-in calls it again after a sign-out stopped it.
   */
  startListening(): void {
    if (!this.libraryReady || this.subscription !== undefined) return;
    this.subscription = this.chat.events.listen((event) => this.onChatEvent(event));
    this.stopLifecycle = this.lifecycle.onLifecycleChange((state) => {
      if (state === 'resumed') void this.reloadShownIds();
    });
  }

  onChatEvent(event: ChatEvent): void {
    if (!(event instanceof IncomingMessage) || event.mine) return;
    void this.notifyFor(event).catch((error: unknown) => {
      logLine(`NotificationService.onChatEvent: ${describe(error)}`);
    });
  }

  private async notifyFor(event: IncomingMessage): Promise<void> {
    const state = this.lifecycle.currentLifecycleState();
    if (state !== 'resumed' && state !== 'unknown') return;
    const peer = event.peerKey;
    if (peer !== '' && peer === this.chat.openPeer) return;
    const session = this.session.current;
    const epoch = this.epoch;
    // A sign-out (or another account) while a step was awaited: this message is not ours now.
    const stale = () => this.epoch !== epoch || this.session.current !== session;
    if (peer !== '' && (await this.mutes.isMuted(peer))) return;
    if (stale()) return;
    await this.loadShownIdsOnce();
    if (stale()) return;
    if (this.shownIds.has(event.id) || this.notifying.has(event.id)) return;
    this.notifying.add(event.id);
    try {
      const name = this.conversations.displayNameFor(peer);
      const title = name ? name : NEW_MESSAGE_TITLE;
      await this.show(title, event.content, event.id, peer, event.conversationId);
      if (stale()) return;
      await this.rememberShown(event.id);
    } finally {
      this.notifying.delete(event.id);
    }
  }

  /** Posts (or replaces) the peer's message notification; never throws. */
  async show(
    title: string,
    body: string,
    messageId: string,
    peerKey: string,
    conversationId?: string,
  ): Promise<void> {
    try {
      const key = peerKey !== '' ? peerKey : messageId;
      const payload = new NotificationPayload({
        kind: NotificationPayloadKind.message,
        // A code-less peer's key cannot be looked up by code; the tap finds it by conversation.
        conversationId: conversationId ? conversationId : undefined,
        messageId,
        peerCode: peerKey !== '' ? peerKey : undefined,
      });
      await this.library.displayNotification({
        id: hashPeer(key),
        title,
        body,
        payload: payload.encode(),
        details: {
          channelId: MESSAGES_CHANNEL.id,
          importance: 'high',
          groupId: peerKey !== '' ? `tolvan.peer.${peerKey}` : undefined,
          autoCancel: true,
          ongoing: false,
          onlyAlertOnce: false,
          showTimestamp: true,
          ticker: 'Tolvan',
        },
      });
    } catch (error) {
      logLine(`NotificationService.show: ${describe(error)}`);
    }
  }

  /**
   * Adds the id, then merges with what is stored rather than writing the memory copy over it:
   * the push handler may have stored ids in its own context meanwhile.
   */
  async rememberShown(messageId: string): Promise<void> {
    if (messageId === '') return;
    this.shownIds.add(messageId);
    this.replaceShownIds(mergeShownIds([], [...this.shownIds]));
    try {
      const epoch = this.epoch;
      const merged = await mergeIntoStore(this.preferences, [...this.shownIds]);
      if (this.epoch === epoch) this.replaceShownIds(merged);
    } catch {
      // the memory copy still holds it for this process
    }
  }

  loadShownIdsOnce(): Promise<void> {
    if (this.shownIdsLoaded) return this.loading ?? Promise.resolve();
    this.shownIdsLoaded = true;
    this.loading = this.addStoredIds();
    return this.loading;
  }

  /** The push handler may have added ids while the app was away. */
  async reloadShownIds(): Promise<void> {
    if (!this.shownIdsLoaded) return;
    await this.addStoredIds();
  }

  private async addStoredIds(): Promise<void> {
    const epoch = this.epoch;
    try {
      const stored = decodeShownIds(await this.preferences.getString(SHOWN_IDS_KEY));
      if (this.epoch !== epoch) return;
      this.replaceShownIds(mergeShownIds(stored, [...this.shownIds]));
    } catch {
      // nothing known: at worst a message is notified once more
    }
  }

  private replaceShownIds(ids: readonly string[]): void {
    this.shownIds.clear();
    for (const id of ids) this.shownIds.add(id);
  }

  async cancel(id: number): Promise<void> {
    try {
      await this.library.cancelNotification(id);
    } catch {
      // already gone
    }
  }

  /** Clears the peer's message notification (the conversation with them was opened). */
  async cancelForPeer(peerKey: string): Promise<void> {
    if (peerKey === '') return;
    await this.cancel(hashPeer(peerKey));
  }

  /** The tap callback: a message payload opens its conversation; anything else does nothing. */
  onNotificationResponse(payloadText: string | undefined): void {
    const payload = parsePayload(payloadText);
    const peer = payload?.peerCode;
    if (peer) void this.onTap(peer, payload?.conversationId);
  }

  /**
   * Opens the peer's conversation once the app can show it: after the gate has routed, and
   * then within 20 tries 250 ms apart once a navigator and a session are there; never throws.
   */
  async onTap(peerCode: string, conversationId?: string): Promise<void> {
    try {
      const nav = this.navigator;
      if (!(await this.waitFor(() => nav.isReady() && nav.gateHasRouted(), GATE_TRIES))) return;
      if (!(await this.waitFor(() => nav.isReady() && this.session.current !== undefined))) return;
    } catch (error) {
      logLine(`NotificationService.onTap: ${describe(error)}`);
      return;
    }
    const session = this.session.current;
    if (session === undefined) return;
    try {
      const peer = await this.resolvePeer(peerCode, conversationId, session);
      if (this.session.current !== session || !this.navigator.isReady()) return;
      if (this.navigator.showsConversationWith(peer)) return;
      this.navigator.openConversation(peer, session.code);
    } catch (error) {
      logLine(`NotificationService.onTap lookup: ${describe(error)}`);
    }
  }

  private async waitFor(condition: () => boolean, tries = TAP_TRIES): Promise<boolean> {
    for (let attempt = 0; attempt < tries; attempt++) {
      if (condition()) return true;
      await this.sleep(TAP_RETRY_MS);
    }
    return false;
  }

  // A public code is looked up; any other peer key (a code-less peer's user id) is found among
  // the remembered conversations and never sent to the code look-up.
  private async resolvePeer(
    peerKey: string,
    conversationId: string | undefined,
    session: AuthSession,
  ): Promise<UserProfile> {
    if (PUBLIC_CODE.test(peerKey)) return this.users.lookupByCode(peerKey);
    const remembered = await this.conversationCache.load(session.code);
    const match =
      remembered.find((c) => conversationId !== undefined && c.id === conversationId) ??
      remembered.find((c) => c.peer.id === peerKey || c.peer.publicCode === peerKey);
    if (match === undefined) throw new Error('no remembered conversation for this peer');
    return match.peer;
  }

  /**
   * The homes call this after their first frame: "Stay reachable" once per install, and the
   * system's request when the person chose "Allow" (straight away on every later call).
   */
  async maybeShowPermissionRationale(context: RationaleContext): Promise<void> {
    let shown = false;
    try {
      shown = (await this.preferences.getBool(RATIONALE_SHOWN_KEY)) === true;
    } catch {
      // counts as not shown yet
    }
    if (!shown) {
      // A home that has gone neither shows the sheet nor asks without it.
      if (!context.mounted()) return;
      const answer = await context.showRationale();
      try {
        await this.preferences.setBool(RATIONALE_SHOWN_KEY, true);
      } catch {
        // shown again next time
      }
      if (answer !== true) return;
    }
    await this.requestPermission();
  }

  async requestPermission(): Promise<void> {
    try {
      await this.library.requestNotificationPermission();
    } catch {
      // the answer is not used
    }
  }

  private async ensureDownloadChannel(): Promise<void> {
    if (this.downloadChannelReady) return;
    this.downloadChannelReady = true;
    try {
      await this.library.createChannel(DOWNLOADS_CHANNEL);
    } catch {
      // posting then fails and is logged
    }
  }

  async showDownloadProgress(
    id: number,
    indeterminate: boolean,
    title: string,
    percent?: number,
  ): Promise<void> {
    try {
      await this.ensureDownloadChannel();
      const body = downloadProgressText(indeterminate, percent);
      await this.library.displayNotification({
        id,
        title,
        body,
        details: {
          channelId: DOWNLOADS_CHANNEL.id,
          importance: 'low',
          autoCancel: false,
          ongoing: true,
          onlyAlertOnce: true,
          progress: { max: 100, current: percent ?? 0, indeterminate },
        },
      });
    } catch (error) {
      logLine(`showDownloadProgress: ${describe(error)}`);
    }
  }

  async showDownloadResult(id: number, title: string, body: string): Promise<void> {
    try {
      await this.ensureDownloadChannel();
      await this.library.displayNotification({
        id,
        title,
        body,
        details: {
          channelId: DOWNLOADS_CHANNEL.id,
          importance: 'low',
          autoCancel: true,
          ongoing: false,
        },
      });
    } catch (error) {
      logLine(`showDownloadResult: ${describe(error)}`);
    }
  }

  /** Sign-out: stops listening, clears every notification and the notified ids; never throws. */
  async reset(): Promise<void> {
    this.epoch += 1;
    this.subscription?.cancel();
    this.subscription = undefined;
    try {
      this.stopLifecycle?.();
    } catch {
      // ignored
    }
    this.stopLifecycle = undefined;
    try {
      await this.library.cancelAllNotifications();
    } catch {
      // ignored
    }
    this.shownIds.clear();
    this.shownIdsLoaded = false;
    this.loading = undefined;
    try {
      await this.preferences.remove(SHOWN_IDS_KEY);
    } catch {
      // ignored
    }
  }
}
