/*
 * Renders the sheet that lists who viewed and who liked a story, against the test backend. The
 * first test switches between the two tabs and counts the requests to tell a reload from a press
 * that does nothing. The second opens the sheet through the overlay host, as the app would, and
 * checks that closing it settles the promise of the opening call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { findOrCreateConversation } from '../../../dev_backend/chat_data';
import { addStory } from '../../../dev_backend/stories_data';
import { backend, signIn, until, withAppBackend } from '../../../test/support/app_backend';
import { StoryService } from '@/services/stories/story_service';
import { OverlayHost } from '@/navigation/overlay_host';
import { openStoryViewersSheet, StoryViewersSheet } from './story_viewers_sheet';

withAppBackend();
afterEach(() => StoryService.instance.reset());

const calls = (tail: string) => backend.requests.filter((r) => r.path.endsWith(tail)).length;

test('the viewers tab first, a switch reloads, the selected tab sends nothing', async () => {
  const me = backend.accounts.createUser({ username: 'me' });
  const fan = backend.accounts.createUser({ username: 'fan' });
  findOrCreateConversation(backend, me, fan);
  await signIn(me);
  const story = addStory(backend, me);
  await render(<StoryViewersSheet storyId={story.id} />);
  await until(() => screen.queryByText('No views yet') !== null);

  // Added after the first load, so the sheet can only show this view once it asks the backend
  // again.
  story.views.set(fan.id, backend.now() - 3 * 60_000);
  await act(async () => fireEvent.press(screen.getByLabelText('Viewers')));
  // Still the one request from the first render: pressing the tab already selected loads nothing.
  expect(calls('/viewers')).toBe(1);

  await act(async () => fireEvent.press(screen.getByLabelText('Likes')));
  await until(() => screen.queryByText('No likes yet') !== null);
  await act(async () => fireEvent.press(screen.getByLabelText('Viewers')));
  await until(() => screen.queryByText('fan') !== null);
  expect(calls('/viewers')).toBe(2);
  // The view was set 3 * 60,000 ms before now, which the row shows as 3m.
  expect(screen.getByText('3m')).toBeTruthy();

  // A failed likes request ends in the same text as an empty list.
  backend.fault('GET', `/v1/stories/${story.id}/likes`, { status: 500 });
  await act(async () => fireEvent.press(screen.getByLabelText('Likes')));
  await until(() => screen.queryByText('No likes yet') !== null);
});

test('the handle closes the sheet for a screen reader', async () => {
  const me = backend.accounts.createUser({ username: 'me2' });
  await signIn(me);
  const story = addStory(backend, me);
  await render(<OverlayHost />);
  let closed = false;
  // The promise settles only when the sheet closes, so awaiting it here would never let the test
  // reach the handle.
  await act(async () => void openStoryViewersSheet(story.id).then(() => (closed = true)));
  await until(() => screen.queryByText('No views yet') !== null);
  await act(async () => fireEvent(screen.getByLabelText('Sheet handle'), 'accessibilityEscape'));
  expect(closed).toBe(true);
  expect(screen.queryByText('No views yet')).toBeNull();
});
