/*
 * Checks the initials and the age text at the edges of their rules, against a fixed present so
 * that the results do not depend on when the tests run.
 */
import { Time } from '@/models/time';
import { storyAgeText, viewerInitials } from './story_text';

test.each([
  ['', '?'],
  ['   ', '?'],
  ['a', 'A'],
  ['ann', 'AN'],
  ['ann  bell', 'AB'],
  ['  jo bo kim ', 'JB'],
])('viewerInitials(%j) is %s', (name, initials) => {
  expect(viewerInitials(name)).toBe(initials);
});

const NOW = Time.fromEpochMs(Date.UTC(2024, 4, 1, 12, 0, 0));
/**
 * Counts back from NOW, so ago(-5) lies five minutes in the future.
 */
const ago = (minutes: number, seconds = 0) =>
  Time.fromEpochMs(NOW.millisecondsSinceEpoch - minutes * 60_000 - seconds * 1000);

test.each([
  [ago(0, 59), 'now'],
  [ago(-5), 'now'],
  [ago(59), '59m'],
  [ago(90), '1h'],
  [ago(23 * 60 + 59), '23h'],
  [ago(24 * 60), '1d'],
  [ago(30 * 60), '1d'],
  [ago(47 * 60), '1d'],
  [ago(48 * 60), '2d'],
])('storyAgeText %#', (time, text) => {
  expect(storyAgeText(time, NOW)).toBe(text);
});
