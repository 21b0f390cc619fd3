// The stored values the screens read themselves (the stories tab's snapshot, the "Stay reachable"
// flag of the homes), damaged as in the table of stored_values.test.ts: the screen loads as
// without them, and its next write makes the key good again.
import { findOrCreateConversation } from '../dev_backend/chat_data';
import { addStory } from '../dev_backend/stories_data';
import * as notifications from './fakes/local_notifications';
import * as prefs from './fakes/preferences';
import { backend, signIn, withAppBackend } from './support/app_backend';
import { ALL, DAMAGE, type Damage } from './support/stored_damage';
import { StoriesTabState } from '@/screens/stories/stories_tab_state';
import { NotificationService, RATIONALE_SHOWN_KEY } from '@/services/alerts/notification_service';
import { StoryService } from '@/services/stories/story_service';
import { STORIES_SNAPSHOT_KEY } from '@/services/stories/story_snapshot';

withAppBackend();
afterEach(() => {
  StoryService.instance.reset();
  notifications.reset();
});

/** A signed-in account with one friend who has a story; gives the friend's username. */
async function friendWithStory(): Promise<string> {
  const me = backend.accounts.createUser();
  const ann = backend.accounts.createUser({ username: 'ann' });
  await signIn(me);
  findOrCreateConversation(backend, me, ann);
  addStory(backend, ann);
  return ann.username;
}

/** The "Stay reachable" sheet of one home: how often it was shown; it answers "Not now". */
async function homeOpens(): Promise<number> {
  let shown = 0;
  const service = new NotificationService({ preferences: prefs, library: notifications });
  await service.maybeShowPermissionRationale({
    mounted: () => true,
    showRationale: async () => {
      shown += 1;
      return false;
    },
  });
  return shown;
}

interface Reader {
  key: string;
  kinds: Damage[];
  readsEmpty: () => Promise<void>;
  heals: () => Promise<void>;
}

const readers: Record<string, Reader> = {
  'the stories snapshot': {
    key: STORIES_SNAPSHOT_KEY,
    kinds: ALL,
    // Nothing is painted from it, the feed still loads, and showing the feed writes a new one.
    readsEmpty: async () => {
      const friend = await friendWithStory();
      const tab = new StoriesTabState();
      await tab.loadSnapshot();
      expect(tab.getSnapshot()).toMatchObject({ groups: [], loading: true });
      await tab.refresh();
      expect(tab.getSnapshot().groups.map((g) => g.posterUsername)).toEqual([friend]);
      expect(tab.getSnapshot().errorText).toBeUndefined();
      tab.dispose();
    },
    heals: async () => {
      const tab = new StoriesTabState();
      await tab.loadSnapshot();
      expect(tab.getSnapshot().groups.map((g) => g.posterUsername)).toEqual(['ann']);
      expect(tab.getSnapshot().loading).toBe(false);
      tab.dispose();
    },
  },
  'the "Stay reachable" flag': {
    key: RATIONALE_SHOWN_KEY,
    kinds: ALL,
    // Counts as not shown yet: the sheet comes once, and showing it stores the flag anew.
    readsEmpty: async () => {
      expect(await homeOpens()).toBe(1);
      expect(notifications.permissionRequestCount()).toBe(0);
    },
    heals: async () => {
      expect(await homeOpens()).toBe(0);
      expect(notifications.permissionRequestCount()).toBe(1);
    },
  },
};

const cases = Object.entries(readers).flatMap(([name, reader]) =>
  reader.kinds.map((kind) => [name, kind] as const),
);

describe('a damaged value a screen reads', () => {
  test.each(cases)('%s, %s: the screen loads, then its next write heals it', async (name, kind) => {
    const reader = readers[name]!;
    await prefs.setString(reader.key, DAMAGE[kind]);
    await expect(reader.readsEmpty()).resolves.toBeUndefined();
    await expect(reader.heals()).resolves.toBeUndefined();
  });
});
