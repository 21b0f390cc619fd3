/*
 * Pins the texts and counts the home screens show. The time labels and counters run once per zone
 * in the table, against a fixed local "now", so a result that depended on UTC would fail in
 * Auckland. The initials tests need no clock or zone.
 */
import { Conversation } from '@/models/conversation';
import { ianaTimeZone, setTimeZone, Time } from '@/models/time';
import { businessCountersOf } from './business_home_screen_state';
import { chatTimeLabel, ownInitials, searchInitials } from './chat_labels';

// The zone set in beforeEach outlives a test unless it is cleared here.
afterEach(() => setTimeZone(null));

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe.each([
  ['UTC', 'UTC'],
  ['Pacific/Auckland', 'Pacific/Auckland'],
])('chatTimeLabel in %s', (_name, zone) => {
  beforeEach(() => setTimeZone(ianaTimeZone(zone)));
  // Wednesday 6 March 2024, 10:00 local.
  const now = () => Time.local(2024, 3, 6, 10, 0);
  const at = (ms: number) => Time.fromEpochMs(now().millisecondsSinceEpoch - ms);

  // Times are functions because the table is built before beforeEach sets the zone. 47 hours back
  // is Monday 11:00, yet 47 / 24 truncates to 1, hence "Yesterday"; 6 days 23 hours truncates to 6
  // and still gets a weekday.
  test.each([
    [() => Time.local(2024, 3, 6, 0, 0), '12:00 AM'],
    [() => Time.local(2024, 3, 6, 0, 5), '12:05 AM'],
    [() => Time.local(2024, 3, 6, 9, 7), '9:07 AM'],
    [() => Time.local(2024, 3, 6, 12, 30), '12:30 PM'],
    [() => Time.local(2024, 3, 6, 23, 59), '11:59 PM'],
    [() => at(DAY), 'Yesterday'],
    [() => at(47 * HOUR), 'Yesterday'],
    [() => at(6 * DAY + 23 * HOUR), 'Wed'],
    [() => at(7 * DAY), '2/28'],
    [() => Time.local(2023, 3, 7, 10), '3/7'],
  ])('%#', (time, label) => {
    expect(chatTimeLabel(time(), now())).toBe(label);
  });

  test('counts whole 24-hour spans: 23:50 yesterday seen at 00:10 is a weekday', () => {
    // Only 20 minutes apart, so the day count is 0, but the dates differ and the clock branch is
    // skipped.
    expect(chatTimeLabel(Time.local(2024, 3, 5, 23, 50), Time.local(2024, 3, 6, 0, 10))).toBe(
      'Tue',
    );
  });

  test('counters: unread today is strictly after midnight, this week strictly under 7 days', () => {
    const midnight = Time.local(2024, 3, 6).millisecondsSinceEpoch;
    const row = (id: string, ms: number, unread: number) =>
      Conversation.fromJson({
        id,
        other_user: { id, username: id },
        last_message_at: new Date(ms).toISOString(),
        unread_count: unread,
      });
    // Two rows sit exactly on a limit: "midnight" is not unread today, "week" is not active this
    // week.
    const list = [
      row('midnight', midnight, 4),
      row('after', midnight + 1000, 1),
      row('read', midnight + 2000, 0),
      row('week', now().millisecondsSinceEpoch - 7 * DAY, 2),
    ];
    // Unread counts chats, not messages: 3 rows, though their unread messages add up to 7.
    expect(businessCountersOf(list, now())).toEqual({
      unreadChatsCount: 3,
      unreadTodayCount: 1,
      totalChatsCount: 4,
      activeThisWeekCount: 3,
    });
    expect(businessCountersOf([], now())).toEqual({
      unreadChatsCount: 0,
      unreadTodayCount: 0,
      totalChatsCount: 0,
      activeThisWeekCount: 0,
    });
  });
});

test.each([
  ['', '?'],
  ['   ', '?'],
  ['river', 'RI'],
  ['x', 'X'],
  ['blue river', 'BR'],
  ['  anna   maria lind ', 'AM'],
])('ownInitials(%j) is %j', (name, initials) => {
  expect(ownInitials(name)).toBe(initials);
});

// An underscore is dropped without splitting words, so "anna_b" gives "AN", not "AB".
test.each([
  ['anna_b', 'AN'],
  ['x', 'X'],
  ['._.', '—'],
  ['9lives', '9L'],
])('searchInitials(%j) is %j', (username, initials) => {
  expect(searchInitials(username)).toBe(initials);
});
