// The first page: restores the stored session, picks the screen the app opens with (once),
// connects the socket for a signed-in account and lets the native splash go.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { MessageStore } from '@/data/message_store';
import type { AuthSession } from '@/models/auth_session';
import type { ScreenProps } from '@/navigation/routes';
import { logLine } from '@/platform/log';
import { releaseSplash } from '@/platform/splash';
import { ChatClient } from '@/services/chat/chat_client';
import { NetworkStatus } from '@/services/api/network_status';
import { SessionStore } from '@/services/account/session_store';
import { homeScreenFor, type HomeRoute } from './home_routing';

/** How long the gate waits for the stored session before it routes with what it has. */
export const RESTORE_WAIT_MS = 2000;
/** After this the gate routes whatever happened, and counts the server as unreachable. */
export const FALLBACK_MS = 5000;
export const GATE_FADE_MS = 320;
export const GATE_COLOR = '#335DF8';

/** The gate's page transition: the new page fades in over 320 ms. */
export const fadeRouteTransition: NativeStackNavigationOptions = {
  animation: 'fade',
  animationDuration: GATE_FADE_MS,
};

/**
 * The key of the page the gate puts in its place. Only that page enters with the fade: the
 * same screens opened later (sign-in, sign-up's "Continue", sign-out) get fresh keys and the
 * standard transition.
 */
export const GATE_TARGET_KEY = 'SessionGate-target';

/** Route options of the screens the gate can open. */
export function gateTargetTransition({
  route,
}: {
  route: { key: string };
}): NativeStackNavigationOptions {
  return route.key === GATE_TARGET_KEY ? fadeRouteTransition : {};
}

let splashRemoved = false;

/** Lets the first frame through, which removes the native splash; later calls do nothing. */
export function removeSplash(): void {
  if (splashRemoved) return;
  splashRemoved = true;
  releaseSplash();
}

/** Where the gate sends the app: a home of the session, or the welcome screen. */
export type GateTarget = HomeRoute | { readonly name: 'Welcome' };

export interface SessionGateDeps {
  restore: () => Promise<AuthSession | undefined>;
  current: () => AuthSession | undefined;
  markOffline: () => void;
  connect: (session: AuthSession) => Promise<void>;
  clearLegacyCache: () => Promise<void>;
  /** Replaces the gate's page with the target's. */
  show: (target: GateTarget) => void;
  removeSplash: () => void;
  restoreWaitMs: number;
  fallbackMs: number;
}

type GateNavigation = ScreenProps<'SessionGate'>['navigation'];

function defaultDeps(navigation: GateNavigation | undefined): SessionGateDeps {
  return {
    restore: () => SessionStore.instance.restore(),
    current: () => SessionStore.instance.current,
    markOffline: () => NetworkStatus.instance.markOffline(),
    connect: (session) => ChatClient.instance.connectFor(session),
    clearLegacyCache: () => MessageStore.instance.clearLegacyMessageCache(),
    // The gate's own navigation: it works from the gate's first frame on, before the container
    // has reported ready to the shared navigation ref.
    // The gate is the only page, so putting the target in place of the whole stack replaces
    // the gate's page; the reset lets it name the target's key.
    show: (target) => {
      if (navigation === undefined) throw new Error('SessionGate: no navigation to route with');
      const params = target.name === 'Welcome' ? undefined : target.params;
      navigation.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ key: GATE_TARGET_KEY, name: target.name, params }],
        }),
      );
    },
    removeSplash,
    restoreWaitMs: RESTORE_WAIT_MS,
    fallbackMs: FALLBACK_MS,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SessionGateState {
  routed = false;
  fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly deps: SessionGateDeps;

  /** Starts the fallback timer and the restore; nothing else is needed to route. */
  constructor(deps: Partial<SessionGateDeps> = {}, navigation?: GateNavigation) {
    this.deps = { ...defaultDeps(navigation), ...deps };
    this.fallbackTimer = setTimeout(() => this.fallback(), this.deps.fallbackMs);
    void this.restoreAndRoute();
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Routes once: later calls, and calls after the gate has gone, do nothing. */
  route(session: AuthSession | undefined): void {
    if (this.closed || this.routed) return;
    this.routed = true;
    this.cancelFallback();
    const target: GateTarget = session !== undefined ? homeScreenFor(session) : { name: 'Welcome' };
    try {
      this.deps.show(target);
    } catch (error) {
      logLine(`SessionGateState.route: showing ${target.name} failed: ${describe(error)}`);
    }
    this.deps.removeSplash();
    if (session !== undefined) {
      this.deps.connect(session).catch((error: unknown) => {
        logLine(`SessionGateState.route: connect failed: ${describe(error)}`);
      });
      this.deps.clearLegacyCache().catch((error: unknown) => {
        logLine(`SessionGateState.route: legacy cache clear failed: ${describe(error)}`);
      });
    }
  }

  dispose(): void {
    this.closed = true;
    this.cancelFallback();
  }

  private async restoreAndRoute(): Promise<void> {
    const session = await this.restoreWithin(this.deps.restoreWaitMs);
    if (this.closed || this.routed) return;
    this.route(session);
  }

  // The restored session, or, when the restore is late or fails, whatever is current then; the
  // restore itself goes on and may still set the session.
  private async restoreWithin(waitMs: number): Promise<AuthSession | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), waitMs);
    });
    try {
      const outcome = await Promise.race([this.deps.restore(), late]);
      return outcome === 'late' ? this.deps.current() : outcome;
    } catch (error) {
      logLine(`SessionGateState.restore: ${describe(error)}`);
      return this.deps.current();
    } finally {
      clearTimeout(timer);
    }
  }

  private fallback(): void {
    this.fallbackTimer = undefined;
    if (this.routed || this.closed) return;
    this.deps.markOffline();
    this.route(this.deps.current());
  }

  private cancelFallback(): void {
    if (this.fallbackTimer !== undefined) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
  }
}

/** The gate's own page: plain brand blue, behind the held splash until it routes. */
export type SessionGateProps = ScreenProps<'SessionGate'> & { deps?: Partial<SessionGateDeps> };

export function SessionGate({ navigation, deps }: SessionGateProps): React.ReactElement {
  // Created once the page is on screen, so that routing always finds it mounted.
  const [initial] = useState(() => ({ navigation, deps }));
  useEffect(() => {
    const state = new SessionGateState(initial.deps, initial.navigation);
    return () => state.dispose();
  }, [initial]);
  return <View style={styles.page} testID="session-gate" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GATE_COLOR },
});
