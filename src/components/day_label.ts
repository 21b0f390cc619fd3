// The text of the separator above the first message of a day.
import { Time } from '@/models/time';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "Today", "Yesterday", a weekday within the last week, else "5 Mar" (this year) or
 * "5 Mar 2023". Days are counted on the local calendar, so a day with a clock change (23 or
 * 25 hours long) still counts as one day.
 */
export function dayLabel(day: Time, now: Time = Time.now()): string {
  const d = day.toLocal();
  const today = now.toLocal();
  const n = Math.trunc(
    (civilDay(today.year, today.month, today.day) - civilDay(d.year, d.month, d.day)) / 86_400_000,
  );
  if (n < 1) return 'Today';
  if (n === 1) return 'Yesterday';
  if (n < 7) return WEEKDAYS[d.weekday - 1];
  const dayAndMonth = `${d.day} ${MONTHS[d.month - 1]}`;
  return d.year === today.year ? dayAndMonth : `${dayAndMonth} ${d.year}`;
}

function civilDay(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}
