// The push service's side of the app: its set-up at start, the background handler, the tray
// pushes the user opened, and every device token it learns, handed on for registration.
import { logLine } from '@/platform/log';
import * as platformPush from '@/platform/push_messaging';
import { DeviceTokenService } from './device_token_service';
import { firebaseBackgroundHandler } from './firebase_background_handler';
import { NotificationService } from './notification_service';
import { parsePayload } from './notification_payload';

/**
 * Taken from the real module's type, so a substitute has to match its signatures but needs only
 * these functions.
 */
export type PushPlatform = Pick<
  typeof platformPush,
  | 'initializePushApp'
  | 'setBackgroundPushHandler'
  | 'getLaunchPush'
  | 'onPushOpened'
  | 'getPushToken'
  | 'onPushTokenRotated'
>;

/**
 * What is left out falls back to the real module or shared service, looked up at the time of use
 * rather than at construction.
 */
export interface PushServiceOptions {
  push?: PushPlatform;
  tokens?: { register(token: string): Promise<void> };
  taps?: { onTap(peerCode: string, conversationId?: string): Promise<void> };
}

type PushData = Readonly<Record<string, string>>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PushService {
  private static shared: PushService | undefined;

  static get instance(): PushService {
    return (PushService.shared ??= new PushService());
  }

  /**
   * Set before the first await in init, so a second call that overlaps the first returns at once,
   * possibly before set-up has finished.
   */
  started = false;
  private readonly options: PushServiceOptions;

  constructor(options: PushServiceOptions = {}) {
    this.options = options;
  }

  private get push(): PushPlatform {
    return this.options.push ?? platformPush;
  }
  private get tokens(): { register(token: string): Promise<void> } {
    return this.options.tokens ?? DeviceTokenService.instance;
  }
  private get taps(): NonNullable<PushServiceOptions['taps']> {
    return this.options.taps ?? NotificationService.instance;
  }

  /** Once per process; a failed set-up is not retried (the app then runs without push). */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.push.initializePushApp();
    } catch (error) {
      logLine(`PushService: Firebase.initializeApp failed: ${describe(error)}`);
      return;
    }
    // Each stage has its own try, so a handler that cannot be set does not keep the token from
    // being fetched. The launch push is not awaited and needs its own catch: a late rejection,
    // also one from opening the chat, would not reach the block's.
    try {
      this.push.setBackgroundPushHandler((message) => firebaseBackgroundHandler(message));
      this.push
        .getLaunchPush()
        .then((message) => {
          if (message) return this.openFromPush(message.data);
        })
        .catch((error: unknown) => logLine(`PushService: launch push failed: ${describe(error)}`));
      this.push.onPushOpened((message) => void this.openFromPush(message.data));
    } catch (error) {
      logLine(`PushService: ${describe(error)}`);
    }
    try {
      const token = await this.push.getPushToken();
      if (token) {
        // Only the length is logged, never the token itself.
        logLine(`PushService: got FCM token (len=${token.length})`);
        // Not awaited, so start-up does not wait for the registration; ensureRegistered does wait
        // for it.
        void this.tokens.register(token);
      }
    } catch (error) {
      logLine(`PushService: getToken failed: ${describe(error)}`);
    }
    try {
      this.push.onPushTokenRotated((token) => this.onTokenRefresh(token));
    } catch (error) {
      logLine(`PushService: ${describe(error)}`);
    }
  }

  onTokenRefresh(token: string): void {
    logLine(`PushService: FCM token rotated (len=${token.length})`);
    void this.tokens.register(token);
  }

  /** After a sign-in or sign-up: sends this phone's token for the new session. */
  async ensureRegistered(): Promise<void> {
    // Does not look at started, so it runs again for each sign-in, even when init gave up earlier.
    try {
      await this.push.initializePushApp();
    } catch {
      // the token may still be there
    }
    try {
      const token = await this.push.getPushToken();
      if (token) {
        logLine(`PushService.ensureRegistered: token len=${token.length}`);
        await this.tokens.register(token);
      }
    } catch (error) {
      logLine(`PushService.ensureRegistered: ${describe(error)}`);
    }
  }

  /** The peer a push is about: "peer_code", else the peer code of its "payload". */
  peerCodeOf(data: PushData): string | undefined {
    // An empty "peer_code" counts as missing. For { payload: "msg|m1|12345678" } the result is the
    // parsed "12345678"; an empty parsed code becomes undefined, so callers need a single check.
    const direct = data['peer_code'];
    if (typeof direct === 'string' && direct !== '') return direct;
    const peer = parsePayload(data['payload'])?.peerCode;
    return peer ? peer : undefined;
  }

  /**
   * A push without a peer is ignored. The payload's conversation id wins over "conversation_id",
   * and an empty one is passed on as undefined. For { peer_code: "12345678", message_id: "m9" }
   * the tap gets the peer code and no conversation id.
   */
  async openFromPush(data: PushData): Promise<void> {
    const peer = this.peerCodeOf(data);
    if (!peer) return;
    const conversationId = parsePayload(data['payload'])?.conversationId ?? data['conversation_id'];
    await this.taps.onTap(peer, conversationId || undefined);
  }
}
