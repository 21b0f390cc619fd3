import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { addStory } from '../../../dev_backend/stories_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { StoryGroup } from '@/models/story';
import { Time } from '@/models/time';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { push } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { currentSystemBars } from '@/platform/system_bars';
import { StoryService } from '@/services/stories/story_service';
import { StoryViewerScreen } from './story_viewer_screen';

withAppBackend();
afterEach(() => StoryService.instance.reset());

test('a quoted story opens the viewer, which likes, shows the caption, and closes with nothing', async () => {
  const me = backend.accounts.createUser({ username: 'me' });
  const pat = backend.accounts.createUser({ username: 'pat', displayName: 'Pat P' });
  findOrCreateConversation(backend, me, pat);
  await signIn(me);
  addStory(backend, pat, { caption: 'Hello' });
  const routes = registerRoutes({
    Home: () => <Text>Home page</Text>,
    StoryViewer: StoryViewerScreen,
  });
  await render(
    <>
      <AppNavigationContainer>
        <AppStack routes={routes} initialRouteName="Home" />
      </AppNavigationContainer>
      <OverlayHost />
    </>,
  );
  // Built by hand, as the conversation's story quote does.
  const group = new StoryGroup(pat.id, 'pat', 'Pat P', undefined, 1, 0, false, Time.now());
  let closed: unknown = 'open';
  await act(async () => {
    void push('StoryViewer', { group }).then((value) => (closed = value));
  });
  await until(() => screen.queryByText('Hello') !== null);
  expect(screen.getByText('Pat P')).toBeTruthy();
  expect(currentSystemBars()).toMatchObject({
    statusBarIcons: 'light',
    navigationBarColor: '#000000',
  });
  await act(async () => fireEvent.press(screen.getByLabelText('Like')));
  await until(() => screen.queryByLabelText('Unlike') !== null);
  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  await until(() => screen.queryByText('Home page') !== null);
  expect(closed).toBeUndefined();
});
