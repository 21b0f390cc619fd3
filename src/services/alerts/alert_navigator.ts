// How the alert services reach the app's navigator from outside any view: by route name,
// through the one navigation ref.
import type { UserProfile } from '@/models/user_profile';
import { navigationRef, push } from '@/navigation/navigation';
import type { AppRouteParams } from '@/navigation/routes';

export interface AlertNavigator {
  /** A page is mounted, so pages can be pushed. */
  isReady(): boolean;
  /**
   * The session gate has replaced its own page. A page pushed before that would race the
   * gate's replacement (and the splash it still holds).
   */
  gateHasRouted(): boolean;
  /** The page on top is the conversation with this peer. */
  showsConversationWith(peer: UserProfile): boolean;
  openConversation(peer: UserProfile, ownCode: string | null): void;
  /** Pushes the incoming-ring page; resolves when it has closed, with how it was closed. */
  showIncomingRing(peer: UserProfile): Promise<'openChat' | undefined>;
}

function samePeer(a: UserProfile, b: UserProfile): boolean {
  if (a.publicCode !== '' || b.publicCode !== '') return a.publicCode === b.publicCode;
  return a.id !== '' && a.id === b.id;
}

export const appAlertNavigator: AlertNavigator = {
  isReady: () => navigationRef.isReady(),
  gateHasRouted() {
    if (!navigationRef.isReady()) return false;
    const routes = navigationRef.getRootState()?.routes ?? [];
    return routes.length > 0 && !routes.some((route) => route.name === 'SessionGate');
  },
  showsConversationWith(peer) {
    if (!navigationRef.isReady()) return false;
    const top = navigationRef.getCurrentRoute();
    if (top?.name !== 'Conversation') return false;
    const params = top.params as AppRouteParams['Conversation'] | undefined;
    return params !== undefined && samePeer(params.peer, peer);
  },
  openConversation(peer, ownCode) {
    void push('Conversation', { peer, ownCode, initialMessage: null, knownConversationId: null });
  },
  async showIncomingRing(peer) {
    const result = await push('IncomingRing', { peer });
    return result === 'openChat' ? 'openChat' : undefined;
  },
};
