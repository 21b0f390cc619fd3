/*
 * Checks the console's text formats and its word, colour and icon tables as plain function calls,
 * with no backend and no rendered screen. Most cases are table rows placed on the edges where the
 * answer changes. The one piece of shared state is the time zone, which a date test overrides and
 * the hook below resets after each test.
 */
import { AuditEntry } from '@/services/admin/admin_records';
import type { JsonObject } from '@/models/json';
import { fixedOffsetZone, setTimeZone, Time } from '@/models/time';
import {
  auditIconFor,
  auditVerbLabel,
  payloadText,
  recentIconFor,
  recentSummary,
  recentVerbTitle,
} from './admin_activity';
import {
  activeShare,
  adminTimeAgo,
  formatAdminDate,
  formatPublicCode,
  shortId,
} from './admin_format';
import { adminColors } from './admin_palette';
import { adminStatusPill } from './admin_views';

// The zone is set for the whole module, so an override left behind would shift the dates of later
// tests.
afterEach(() => setTimeZone(null));

describe('adminTimeAgo', () => {
  // A fixed "now" is passed in, so the clock plays no part. Each unit is cut, not rounded: 59 min
  // 59 s is 3599 s, which gives 59 minutes. A full 7 days leaves the relative form for the date,
  // and a time 5 minutes ahead gives -300 s, which falls under the 60 s limit.
  const now = Time.local(2024, 3, 12, 12, 0, 0);
  test.each<[string, Time, string]>([
    ['59 s', now.subtract({ seconds: 59 }), 'just now'],
    ['60 s', now.subtract({ seconds: 60 }), '1m ago'],
    ['59 min 59 s', now.subtract({ minutes: 59, seconds: 59 }), '59m ago'],
    ['23 h 59 min', now.subtract({ hours: 23, minutes: 59 }), '23h ago'],
    ['6 d 23 h', now.subtract({ days: 6, hours: 23 }), '6d ago'],
    ['exactly 7 days', now.subtract({ days: 7 }), 'Mar 5'],
    ['5 min ahead', now.add({ minutes: 5 }), 'just now'],
  ])('%s reads %j', (_name, time, text) => {
    expect(adminTimeAgo(time, now)).toBe(text);
  });

  test('dates are read in local time', () => {
    // The offset is in minutes. 02:00 UTC on March 5 is 21:00 on March 4 there, so the day changes
    // as well as the hour.
    setTimeZone(fixedOffsetZone(-300));
    const utc = Time.parse('2024-03-05T02:00:00Z')!;
    expect(formatAdminDate(utc)).toBe('Mar 4, 2024');
    expect(formatAdminDate(Time.local(2024, 12, 31, 23, 0))).toBe('Dec 31, 2024');
  });
});

// Short codes are filled from the left and long ones are kept whole, so 11 characters end in a
// group of one.
test.each<[string, string]>([
  ['', '00 00 00 00 00'],
  ['12345678', '00 12 34 56 78'],
  ['9876543210', '98 76 54 32 10'],
  ['12345678901', '12 34 56 78 90 1'],
])('formatPublicCode(%j) is %j', (code, text) => {
  expect(formatPublicCode(code)).toBe(text);
});

test.each<[string, string]>([
  ['1a2b3c4d', '1a2b3c4d'],
  ['9f8e7d6c-1111-2222-3333-444455556666', '9f8e7d6c'],
  ['abc', 'abc'],
])('shortId(%j) is %j', (id, short) => {
  expect(shortId(id)).toBe(short);
});

// 1 of 8 is 12.5 and rounds up to 13. The share is not capped at 100, and a total of 0 gives
// undefined instead of dividing by zero.
test.each<[number, number, string | undefined]>([
  [2, 3, '67%'],
  [1, 8, '13%'],
  [30, 40, '75%'],
  [5, 4, '125%'],
  [0, 0, undefined],
])('ACTIVE share of %d in %d is %j', (active, total, text) => {
  expect(activeShare(active, total)).toBe(text);
});

test.each<[string, string, string]>([
  ['Active', 'ACTIVE', adminColors.emerald],
  ['ACTIVE', 'ACTIVE', adminColors.emerald],
  ['pending', 'PENDING', adminColors.amber],
  ['pending_business', 'PENDING', adminColors.amber],
  ['suspended', 'SUSPENDED', adminColors.rose],
  ['open', 'OPEN', adminColors.blue],
  ['reviewed', 'REVIEWED', adminColors.amber],
  ['business', 'BUSINESS', adminColors.violet],
  ['moderator', 'MODERATOR', adminColors.slate],
  ['', '', adminColors.slate],
])('adminStatusPill(%j) reads %j', (word, label, color) => {
  // The pill is called as a function and the element it returns is inspected unrendered, so a
  // further prop with a value would fail these rows.
  expect(adminStatusPill(word).props).toEqual({ text: label, color });
});

describe('the two verb tables', () => {
  // The dashboard and the audit log word the same type differently. For "__odd__type" the
  // dashboard drops the empty pieces and capitalises each word, "Odd Type", while the audit log
  // turns every underscore into a blank and keeps them all, "  ODD  TYPE". "delete_message" has
  // its own colour on the dashboard but gets the audit log's general look.
  test.each<[string, string, string, string, string, string]>([
    // action type, dashboard verb, its colour, audit verb, its colour, audit icon
    ['suspend_user', 'Suspended', adminColors.rose, 'SUSPENDED', adminColors.rose, 'suspension'],
    [
      'unsuspend_user',
      'Unsuspended',
      adminColors.emerald,
      'UNSUSPENDED',
      adminColors.emerald,
      'reinstatement',
    ],
    [
      'activate_business',
      'Approved',
      adminColors.emerald,
      'APPROVED',
      adminColors.emerald,
      'approval',
    ],
    ['reject_business', 'Rejected', adminColors.rose, 'REJECTED', adminColors.rose, 'rejection'],
    [
      'resolve_report',
      'Resolved',
      adminColors.blue,
      'RESOLVED',
      adminColors.blue,
      'resolvedReport',
    ],
    ['delete_message', 'Deleted', adminColors.rose, 'DELETE MESSAGE', adminColors.slate, 'audit'],
    ['change_role', 'Change Role', adminColors.slate, 'CHANGE ROLE', adminColors.slate, 'audit'],
    ['__odd__type', 'Odd Type', adminColors.slate, '  ODD  TYPE', adminColors.slate, 'audit'],
  ])('%s', (type, verb, verbColor, label, labelColor, icon) => {
    expect([recentVerbTitle(type), recentIconFor(type).color]).toEqual([verb, verbColor]);
    expect([auditVerbLabel(type), auditIconFor(type).color, auditIconFor(type).icon]).toEqual([
      label,
      labelColor,
      icon,
    ]);
  });

  test("the deletion row is the dashboard's only", () => {
    expect(recentIconFor('delete_message').icon).toBe('deletion');
  });

  // Goes through the real JSON reader, so the rows also show that an entry with few fields can be
  // read.
  const entry = (json: JsonObject) => AuditEntry.fromJson({ id: 'a', ...json });
  // A payload summary is used only if it is a text with something in it. An empty text or a number
  // falls back to the dashboard verb and the target type, "Suspended user".
  test.each<[JsonObject, string]>([
    [
      {
        action_type: 'activate_business',
        target_type: 'user',
        payload: { summary: 'Approved cafe listing' },
      },
      'Approved cafe listing',
    ],
    [
      { action_type: 'suspend_user', target_type: 'user', payload: { summary: '' } },
      'Suspended user',
    ],
    [
      { action_type: 'change_role', target_type: 'user', payload: { summary: 3 } },
      'Change Role user',
    ],
  ])('summary of %j', (json, text) => {
    expect(recentSummary(entry(json))).toBe(text);
  });

  test('payload lines keep the server order', () => {
    // Values are written as they are, null included, and keys are not sorted; text keys of an
    // object keep their insertion order.
    expect(payloadText({ reason: 'spam', count: 3, ok: true, none: null })).toBe(
      'reason: spam\ncount: 3\nok: true\nnone: null',
    );
  });
});
