/*
 * Runs the viewer against the development backend with real navigation. The first test walks
 * through a visit to another user's story: open, like, close. The other two put a second page on
 * top of the viewer and check that the viewer removes its own route and leaves the page above
 * alone. Those two pass in a ticker moved by hand, so a story's running time passes only when the
 * test says so.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { addStory } from '../../../dev_backend/stories_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { manualTicker as handTicker } from '../../../test/support/manual_ticker';
import { StoryGroup } from '@/models/story';
import { Time } from '@/models/time';
import { AppNavigationContainer, AppStack } from '@/navigation/app_navigator';
import { goBack, navigationRef, push } from '@/navigation/navigation';
import { OverlayHost } from '@/navigation/overlay_host';
import { registerRoutes } from '@/navigation/routes';
import { currentSystemBars } from '@/platform/system_bars';
import { StoryService } from '@/services/stories/story_service';
import { mountPages, pushed } from '../../../test/support/pages';
import { StoryViewerScreen } from './story_viewer_screen';

withAppBackend();
// The service is one shared instance, so what it holds would otherwise carry over into the next
// test.
afterEach(() => StoryService.instance.reset());

test('a quoted story opens the viewer, which likes, shows the caption, and closes with nothing', async () => {
  const me = backend.accounts.createUser({ username: 'me' });
  const pat = backend.accounts.createUser({ username: 'pat', displayName: 'Pat P' });
  findOrCreateConversation(backend, me, pat);
  await signIn(me);
  addStory(backend, pat, { caption: 'Hello' });
  const routes = registerRoutes({
    // A plain page under the viewer, whose text shows that closing has led back to it.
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
  // Starts as a string so that undefined at the end proves the promise was resolved, and not
  // merely that nothing was ever assigned.
  let closed: unknown = 'open';
  await act(async () => {
    // Not awaited, because the promise settles only when the viewer closes; waiting for it here
    // would block the test.
    void push('StoryViewer', { group }).then((value) => (closed = value));
  });
  await until(() => screen.queryByText('Hello') !== null);
  expect(screen.getByText('Pat P')).toBeTruthy();
  expect(currentSystemBars()).toMatchObject({
    statusBarIcons: 'light',
    navigationBarColor: '#000000',
  });
  await act(async () => fireEvent.press(screen.getByLabelText('Like')));
  // The label changes with likedByMe, so finding Unlike shows that the like has reached the story
  // on screen.
  await until(() => screen.queryByLabelText('Unlike') !== null);
  await act(async () => fireEvent.press(screen.getByLabelText('Close')));
  await until(() => screen.queryByText('Home page') !== null);
  expect(closed).toBeUndefined();
});

describe('under another page', () => {
  /** The hand-moved ticker, its steps inside act. */
  function manualTicker() {
    // The ticker itself goes to the viewer; only the stepping is wrapped, since each step can
    // update React state.
    const clock = handTicker();
    return {
      ticker: clock.ticker,
      advance: (ms: number) => act(async () => clock.advance(ms)),
    };
  }
  // Route names from the bottom of the stack to the top.
  const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  test('the viewer waits while covered, then closes only itself after its last story', async () => {
    const me = backend.accounts.createUser({ username: 'me' });
    const pat = backend.accounts.createUser({ username: 'pat', displayName: 'Pat P' });
    findOrCreateConversation(backend, me, pat);
    await signIn(me);
    addStory(backend, pat, { caption: 'Only one' });
    const clock = manualTicker();
    await mountPages({
      StoryViewer: (props) => <StoryViewerScreen {...props} deps={{ ticker: clock.ticker }} />,
      Warnings: () => <Text>Pushed page</Text>,
    });
    const group = new StoryGroup(pat.id, 'pat', 'Pat P', undefined, 1, 0, false, Time.now());
    const { result } = await pushed(() => push('StoryViewer', { group }));
    await until(() => screen.queryByText('Only one') !== null);
    // Two seconds of the story are used up before it is covered.
    await clock.advance(2000);
    await pushed(() => push('Warnings'));
    // Longer than the whole story: if the progress ran on under the other page, the viewer would
    // be gone from the list checked next.
    await clock.advance(10_000);
    expect(names()).toEqual(['Home', 'StoryViewer', 'Warnings']);

    await act(async () => goBack());
    // 2000 before and 2900 after the cover make 4900 ms, just short of the end. The next 200 bring
    // it to 5100 and past it, so the covered ten seconds counted for nothing and the progress went
    // on from where it had stopped.
    await clock.advance(2900);
    expect(names()).toEqual(['Home', 'StoryViewer']);
    await clock.advance(200);
    expect(names()).toEqual(['Home']);
    // The page ends with no value when it closes by itself too, just as with the Close button.
    expect(await result).toBeUndefined();
  });

  test('a delete that finishes under another page closes the viewer, not that page', async () => {
    const me = backend.accounts.createUser({ username: 'me' });
    await signIn(me);
    const story = addStory(backend, me, { caption: 'Mine' });
    const clock = manualTicker();
    await mountPages({
      StoryViewer: (props) => <StoryViewerScreen {...props} deps={{ ticker: clock.ticker }} />,
      Warnings: () => <Text>Pushed page</Text>,
    });
    const group = new StoryGroup(me.id, 'me', undefined, undefined, 1, 0, false, Time.now());
    await pushed(() => push('StoryViewer', { group }));
    await until(() => screen.queryByText('Mine') !== null);
    // The delay keeps the delete request open long enough for the other page to be pushed first.
    backend.fault('DELETE', `/v1/stories/${story.id}`, { delayMs: 300 }, 1);
    await fireEvent.press(screen.getByLabelText('Delete story'));
    await until(() => screen.queryByText('Delete this story?') !== null);
    // The name has to match in full, so this finds the button of the question and not the viewer's
    // "Delete story".
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await pushed(() => push('Warnings'));
    // Three routes are on the stack until the delete is done; the next check tells which one left,
    // as closing the top page would also give two.
    await until(() => names()?.length === 2);
    expect(names()).toEqual(['Home', 'Warnings']);
    expect(screen.getByText('Pushed page')).toBeOnTheScreen();
  });
});
