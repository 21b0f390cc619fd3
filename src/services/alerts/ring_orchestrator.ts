// Turns a customer's ring into the business's two alerts: the full-screen incoming-ring page
// and a high-priority notification. Also holds the app's navigator key, through which alerts
// open pages from outside any view.
import { AccountType } from '@/models/account_type';
import type { AuthSession } from '@/models/auth_session';
import type { ConversationPage } from '@/models/conversation';
import type { Presence } from '@/models/presence';
import { UserProfile } from '@/models/user_profile';
import { navigationRef } from '@/navigation/navigation';
import * as platformNotifications from '@/platform/local_notifications';
import { logLine } from '@/platform/log';
import { SessionStore } from '../account/session_store';
import { ChatClient } from '../chat/chat_client';
import { ChatEvent, RingReceived, type Subscription } from '../chat/chat_events';
import { ConversationService } from '../chat/conversation_service';
import { UserService } from '../chat/user_service';
import { appAlertNavigator, type AlertNavigator } from './alert_navigator';
import { RINGS_CHANNEL } from './channels';

/** One ring notification at a time. */
export const RING_NOTIFICATION_ID = 74565;
export const FIND_RINGER_MAX_PAGES = 20;

export type RingLibrary = Pick<
  typeof platformNotifications,
  'createChannel' | 'displayNotification' | 'cancelNotification'
>;

export interface RingOrchestratorOptions {
  library?: RingLibrary;
  chat?: { readonly events: { listen(fn: (event: ChatEvent) => void): Subscription } };
  session?: { readonly current: AuthSession | undefined };
  conversations?: { fetchPage(cursor?: string): Promise<ConversationPage> };
  users?: { fetchPresence(userId: string): Promise<Presence> };
  navigator?: AlertNavigator;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The name a ring shows: the display name, else "@" + username. */
export function ringerName(peer: UserProfile): string {
  return peer.displayName ? peer.displayName : `@${peer.username}`;
}

export class RingOrchestrator {
  private static shared: RingOrchestrator | undefined;

  static get instance(): RingOrchestrator {
    return (RingOrchestrator.shared ??= new RingOrchestrator());
  }

  /** The app's navigator, given to the root view's navigation container. */
  static readonly navigatorKey = navigationRef;

  initialised = false;
  channelReady = false;
  dialogShowing = false;
  private subscription: Subscription | undefined;
  /** Bumped by every stop: a ring still being looked up then shows nothing. */
  private epoch = 0;
  private dialogSeq = 0;
  private readonly options: RingOrchestratorOptions;

  constructor(options: RingOrchestratorOptions = {}) {
    this.options = options;
  }

  private get library(): RingLibrary {
    return this.options.library ?? platformNotifications;
  }
  private get chat(): NonNullable<RingOrchestratorOptions['chat']> {
    return this.options.chat ?? ChatClient.instance;
  }
  private get session(): { readonly current: AuthSession | undefined } {
    return this.options.session ?? SessionStore.instance;
  }
  private get conversations(): NonNullable<RingOrchestratorOptions['conversations']> {
    return this.options.conversations ?? ConversationService.instance;
  }
  private get users(): NonNullable<RingOrchestratorOptions['users']> {
    return this.options.users ?? UserService.instance;
  }
  private get navigator(): AlertNavigator {
    return this.options.navigator ?? appAlertNavigator;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    await this.createChannel();
    this.startListening();
  }

  /** Listens unless already listening; the next sign-in calls it again after a sign-out. */
  startListening(): void {
    if (!this.initialised || this.subscription !== undefined) return;
    this.subscription = this.chat.events.listen((event) => this.onChatEvent(event));
  }

  async createChannel(): Promise<void> {
    if (this.channelReady) return;
    this.channelReady = true;
    try {
      await this.library.createChannel(RINGS_CHANNEL);
    } catch {
      // posting on a missing channel fails and is logged there
    }
  }

  onChatEvent(event: ChatEvent): void {
    if (!(event instanceof RingReceived)) return;
    void this.handleRing(event).catch((error: unknown) => {
      logLine(`RingOrchestrator.onChatEvent: ${describe(error)}`);
    });
  }

  private async handleRing(event: RingReceived): Promise<void> {
    const session = this.session.current;
    if (session === undefined || session.type !== AccountType.business) return;
    if (event.fromUserId === session.userId) return;
    const epoch = this.epoch;
    const peer = await this.findRinger(event.conversationId);
    // Signed out, or another account, while the conversation was looked up: not our ring.
    if (peer === undefined || this.epoch !== epoch || this.session.current !== session) return;
    if (!this.dialogShowing) void this.showRingDialog(peer);
    await this.showRingNotification(peer);
  }

  /** The ringing peer among the first 20 pages of conversations, with fresh presence. */
  async findRinger(conversationId: string): Promise<UserProfile | undefined> {
    if (conversationId === '') return undefined;
    let found: UserProfile | undefined;
    try {
      let cursor: string | undefined;
      for (let page = 0; page < FIND_RINGER_MAX_PAGES && found === undefined; page++) {
        const answer = await this.conversations.fetchPage(cursor);
        found = answer.items.find((c) => c.id === conversationId)?.peer;
        if (found !== undefined || answer.nextCursor === undefined) break;
        cursor = answer.nextCursor;
      }
    } catch {
      return undefined;
    }
    if (found === undefined) return undefined;
    try {
      const presence = await this.users.fetchPresence(found.id);
      return new UserProfile({
        id: found.id,
        publicCode: found.publicCode,
        username: found.username,
        displayName: found.displayName,
        type: found.type,
        isOnline: presence.online,
      });
    } catch {
      return found;
    }
  }

  async showRingDialog(peer: UserProfile): Promise<void> {
    if (!this.navigator.isReady()) return;
    const mine = ++this.dialogSeq;
    this.dialogShowing = true;
    let closedWith: 'openChat' | undefined;
    try {
      closedWith = await this.navigator.showIncomingRing(peer);
    } finally {
      if (this.dialogSeq === mine) this.dialogShowing = false;
    }
    if (closedWith === 'openChat') this.openChat(peer);
  }

  openChat(peer: UserProfile): void {
    if (!this.navigator.isReady()) return;
    if (this.navigator.showsConversationWith(peer)) return;
    this.navigator.openConversation(peer, this.session.current?.code ?? null);
  }

  /** Posts (or re-posts) the ring notification; never throws. */
  async showRingNotification(peer: UserProfile): Promise<void> {
    try {
      const name = ringerName(peer);
      await this.library.displayNotification({
        id: RING_NOTIFICATION_ID,
        title: `${name} is ringing`,
        body: 'Tap to answer in Tolvan',
        // Not a message payload: a tap only brings the app to the front.
        payload: `ring:${peer.publicCode}`,
        details: {
          channelId: RINGS_CHANNEL.id,
          importance: 'max',
          category: 'call',
          fullScreen: true,
          autoCancel: true,
          showTimestamp: true,
          ticker: `${name} is ringing on Tolvan`,
        },
      });
    } catch (error) {
      logLine(`RingOrchestrator notification: ${describe(error)}`);
    }
  }

  /** Sign-out: stops listening and removes the ring notification; never throws. */
  async stop(): Promise<void> {
    this.epoch += 1;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.dialogShowing = false;
    this.dialogSeq += 1;
    try {
      await this.library.cancelNotification(RING_NOTIFICATION_ID);
    } catch {
      // ignored
    }
  }
}
