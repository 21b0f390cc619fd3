/*
 * Runs the conversation screen inside the app's navigator against the development backend, from
 * the push of the route to the way back. Two new users are made before each test and the first is
 * signed in; mount then puts Home at the bottom of the stack, so that Back has somewhere to lead.
 * One test opens a peer that cannot be resolved and checks that neither a listener nor a request
 * comes of it. The other connects the chat client first, then sends one text that is taken and one
 * that is refused, telling them apart by what the screen shows and what the backend recorded.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DevUser } from '../../../dev_backend/accounts';
import { findOrCreateConversation, publicUserJson } from '../../../dev_backend/chat_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { SnackHost } from '@/components/snack_bar';
import { UserProfile } from '@/models/user_profile';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { navigationRef, push } from '@/navigation/navigation';
import { registerRoutes } from '@/navigation/routes';
import { ChatClient } from '@/services/chat/chat_client';
import { SessionStore } from '@/services/account/session_store';
import { ConversationScreen } from './conversation_screen';

withAppBackend();

let me: DevUser;
let peer: DevUser;

beforeEach(async () => {
  me = backend.accounts.createUser({ displayName: 'Me Myself' });
  peer = backend.accounts.createUser({ displayName: 'Pia Peer' });
  await signIn(me);
});

async function mount() {
  const routes = registerRoutes({
    Home: () => <Text>Inbox page</Text>,
    Conversation: ConversationScreen,
  });
  // The snack host sits beside the navigator and not inside a page, so it stays mounted while
  // pages come and go.
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Home" />
      </AppNavigationContainer>
      <SnackHost />
    </>,
  );
}

/** `until` with a name in its failure. */
async function waitFor(what: string, condition: () => boolean): Promise<void> {
  try {
    await until(condition);
  } catch {
    throw new Error(`timed out waiting for ${what}`);
  }
}

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe('ConversationScreen', () => {
  test('an unavailable peer: its view, both ways back, and nothing started', async () => {
    await mount();
    // The baseline is taken after mounting and before the first push, so a listener added by the
    // chat page would show as a higher count.
    const listeners = ChatClient.instance.events.listenerCount;
    // Drops the traffic of signing in and mounting, so the empty list expected at the end speaks
    // for the unavailable chats alone.
    backend.requests.length = 0;
    const nobody = UserProfile.fromJson({ id: '', public_code: '', username: 'ghost' });
    // The first name is the header's button, the second the one below the text. Both rounds start
    // and end on Home.
    for (const way of ['Back', 'Back to inbox']) {
      await act(async () => void push('Conversation', { peer: nobody }));
      expect(screen.getByText("This chat isn't available right now.")).toBeTruthy();
      expect(
        screen.getByText(
          "We couldn't resolve the other participant. Pull to refresh your inbox and try again.",
        ),
      ).toBeTruthy();
      expect(ChatClient.instance.events.listenerCount).toBe(listeners);
      expect(ChatClient.instance.openPeer).toBeUndefined();
      await fireEvent.press(screen.getByRole('button', { name: way }));
      await until(() => screen.queryByText('Inbox page') !== null);
      expect(stack()).toEqual(['Home']);
    }
    // A request started late would still be on its way, so the test gives it 50 ms of real time
    // before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(backend.requests).toEqual([]);
  });

  test("sends a text; a refused one shows Couldn't send until removed", async () => {
    // The conversation is made on the server first, so its id is known for the request path and
    // for the fault below.
    const conversationId = findOrCreateConversation(backend, me, peer).conversation.id;
    await ChatClient.instance.connectFor(SessionStore.instance.current!);
    await mount();
    const profile = UserProfile.fromJson(publicUserJson(backend, peer) as never);
    await act(
      async () =>
        void push('Conversation', {
          peer: profile,
          ownCode: SessionStore.instance.current?.code,
        }),
    );
    expect(screen.getByTestId('conversation-title')).toHaveTextContent(peer.username);
    // Typing waits for the list to load and for the client to hold this peer as the open one.
    await waitFor('the list', () => screen.queryByTestId('conversation-loading') === null);
    await waitFor('the open peer', () => ChatClient.instance.openPeer === peer.publicCode);

    await fireEvent.changeText(screen.getByLabelText('Message'), '  hello there ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // No waiting here: the bubble shows before the server has answered. The spaces around the
    // typed text are gone, and the field is empty again.
    expect(screen.getByText('hello there')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toHaveProp('value', '');
    await waitFor('the send', () =>
      backend.requests.some(
        (r) => r.method === 'POST' && r.path === `/v1/conversations/${conversationId}/messages`,
      ),
    );

    // Set after the first POST was recorded, so the refusal, limited to one request, falls on the
    // second text.
    backend.fault('POST', `/v1/conversations/${conversationId}/messages`, { status: 500 }, 1);
    await fireEvent.changeText(screen.getByLabelText('Message'), 'this one fails');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor('the mark', () => screen.queryByText("Couldn't send") !== null);
    // Exactly one mark: the text sent before it does not carry one.
    expect(screen.getAllByText("Couldn't send")).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.queryByText('this one fails')).toBeNull();
    expect(screen.getByText('hello there')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => screen.queryByText('Inbox page') !== null);
    // Leaving the page also gives up the open peer.
    expect(ChatClient.instance.openPeer).toBeUndefined();
  });
});
