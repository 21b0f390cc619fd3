// A forward puts the target chat in place of the chat it came from, found by its route key,
// even when another page lies on top of it; going back then leads below.
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { UserProfile } from '@/models/user_profile';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef, push } from '@/navigation/navigation';
import { registerRoutes, type ScreenProps } from '@/navigation/routes';
import { replaceConversationRoute } from './conversation_sheets';

/**
 * Builds a profile from the few fields this test reads: peer('bo') gets the id u-bo. The cast lets
 * the partial JSON past the type check.
 */
const peer = (username: string) =>
  UserProfile.fromJson({ id: `u-${username}`, public_code: '1', username } as never);

function Chat({ route }: ScreenProps<'Conversation'>): React.ReactElement {
  return <Text>chat with {route.params.peer.username}</Text>;
}

/**
 * Names a chat with its peer's username, because the route name alone would read the same before
 * and after the replacement.
 */
const stack = () =>
  navigationRef
    .getRootState()
    ?.routes.map((r) =>
      r.name === 'Conversation'
        ? `Conversation:${(r.params as { peer: UserProfile }).peer.username}`
        : r.name,
    );

test('replaces the route by its key under a page pushed on top', async () => {
  const routes = registerRoutes({
    Home: () => <Text>Inbox page</Text>,
    Conversation: Chat,
    Warnings: () => <Text>Warnings page</Text>,
  });
  await render(
    <AppNavigationContainer>
      <AppStack routes={routes} initialRouteName="Home" />
    </AppNavigationContainer>,
  );
  await act(async () => void push('Conversation', { peer: peer('bo') }));
  // Home sits at index 0, so index 1 is bo's chat. The key has to be read before Warnings is
  // pushed and stays valid underneath it.
  const key = navigationRef.getRootState()?.routes[1].key;
  await act(async () => void push('Warnings'));
  await act(async () =>
    replaceConversationRoute(key, { peer: peer('cy'), knownConversationId: 'c-cy' }),
  );
  // The new chat takes bo's slot, and Warnings keeps its place on top.
  expect(stack()).toEqual(['Home', 'Conversation:cy', 'Warnings']);
  await act(async () => goBack());
  expect(screen.getByText('chat with cy')).toBeOnTheScreen();
  await act(async () => goBack());
  // One step back from cy reaches Home, so bo's chat was replaced and not left underneath.
  expect(stack()).toEqual(['Home']);
});
