// Reacts to the two account-wide events the server can send while the app runs: a suspension
// (socket closed with 4403) shows the suspended-account page once, a scheduled deletion signs
// out to the welcome screen.
import { navigationRef, resetTo } from '@/navigation/navigation';
import { logLine } from '@/platform/log';
import { ChatClient } from '../chat/chat_client';
import {
  AccountDeletionScheduled,
  AccountSuspended,
  ChatEvent,
  Subscription,
} from '../chat/chat_events';
import { SessionStore, type AccountListener, type SignOutStepName } from './session_store';

export const SUSPENDED_ROUTE = 'SuspendedAccount';

export interface GuardChat {
  readonly events: { listen(fn: (event: ChatEvent) => void): Subscription };
}

export interface GuardSession {
  signOut(): Promise<void>;
  keepListening(name: SignOutStepName, listener: AccountListener): void;
}

export interface GuardNavigator {
  /** A page is mounted, so pages can be opened. */
  isReady(): boolean;
  /**
   * Replaces the whole stack with the suspended-account page and calls onGone once that page
   * has left the stack; the answer stops the watch.
   */
  showSuspended(onGone: () => void): () => void;
  /** Replaces the whole stack with the welcome screen. */
  showWelcome(): void;
}

/** The app's navigator, reached by route name. */
export const appGuardNavigator: GuardNavigator = {
  isReady: () => navigationRef.isReady(),
  showSuspended(onGone) {
    resetTo(SUSPENDED_ROUTE);
    const onStack = () =>
      (navigationRef.getRootState()?.routes ?? []).some((route) => route.name === SUSPENDED_ROUTE);
    const unsubscribe = navigationRef.addListener('state', () => {
      if (onStack()) return;
      unsubscribe();
      onGone();
    });
    return unsubscribe;
  },
  showWelcome: () => resetTo('Welcome'),
};

export interface SessionGuardOptions {
  chat?: GuardChat;
  session?: GuardSession;
  navigator?: GuardNavigator;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SessionGuard {
  private static shared: SessionGuard | undefined;

  static get instance(): SessionGuard {
    return (SessionGuard.shared ??= new SessionGuard());
  }

  started = false;
  /** The suspended-account page is on the stack. */
  suspendedShown = false;
  private subscription: Subscription | undefined;
  private stopWatching: (() => void) | undefined;
  private readonly options: SessionGuardOptions;

  constructor(options: SessionGuardOptions = {}) {
    this.options = options;
  }

  // Looked up when used: the chat client and the session store are created on first use.
  private get chat(): GuardChat {
    return this.options.chat ?? ChatClient.instance;
  }
  private get session(): GuardSession {
    return this.options.session ?? SessionStore.instance;
  }
  private get navigator(): GuardNavigator {
    return this.options.navigator ?? appGuardNavigator;
  }

  /**
   * Starts listening; later calls do nothing until a reset. The guard also arranges to be
   * reset by every sign-out and started again by the next sign-in, so a second account in the
   * same process is guarded too.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      this.session.keepListening('sessionGuard', {
        start: () => this.start(),
        stop: () => this.reset(),
      });
      this.subscription = this.chat.events.listen((event) => this.onEvent(event));
    } catch (error) {
      logLine(`SessionGuard.start failed: ${describe(error)}`);
    }
  }

  /** Stops listening and forgets the shown page (sign-out). */
  async reset(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    this.started = false;
    this.suspendedShown = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    subscription?.cancel();
  }

  onEvent(event: ChatEvent): void {
    try {
      if (!this.navigator.isReady()) return;
      if (event instanceof AccountSuspended) this.showSuspended();
      else if (event instanceof AccountDeletionScheduled) this.signOutForDeletion();
    } catch (error) {
      logLine(`SessionGuard.onEvent failed: ${describe(error)}`);
    }
  }

  private showSuspended(): void {
    if (this.suspendedShown) return;
    this.suspendedShown = true;
    this.stopWatching = this.navigator.showSuspended(() => {
      this.stopWatching = undefined;
      this.suspendedShown = false;
    });
  }

  // A failing reset step still leaves the session dropped and cleared: staying on the home
  // of an account that is gone helps nobody, so the welcome screen follows then too.
  private signOutForDeletion(): void {
    this.session
      .signOut()
      .catch((error: unknown) =>
        logLine(`SessionGuard.onEvent: sign-out failed: ${describe(error)}`),
      )
      .then(() => {
        if (this.navigator.isReady()) this.navigator.showWelcome();
      });
  }
}
