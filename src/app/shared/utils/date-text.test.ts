/*
 * Checks how server dates come out in the list patterns and how a picked day is written for the
 * server. The table rows give the same result in any time zone, while the UTC case works out its
 * expected text from the same instant, so it follows the zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayText, type DatePattern, type DateTextOptions } from './date-text';

// Local time of the instant, written the way the list shows it.
const local = (iso: string, pattern: DatePattern) => {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  const full = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  // From "2024-03-05 08:09", characters 5 to 9 give "03-05" and the first ten give "2024-03-05".
  return pattern === 'MM-dd' ? full.slice(5, 10) : pattern === 'yyyy-MM-dd' ? full.slice(0, 10) : full;
};

describe('dateText', () => {
  it.each<[string | null | undefined, DatePattern, DateTextOptions, string]>([
    ['2024-03-05T00:00:00', 'MM-dd', {}, '03-05'],
    ['2024-03-05T08:09:10.1234567', 'yyyy-MM-dd', {}, '2024-03-05'],
    ['2024-03-05 08:09:10', 'yyyy-MM-dd HH:mm', {}, '2024-03-05 08:09'],
    ['2024-03-05', 'yyyy-MM-dd HH:mm', {}, '2024-03-05 00:00'],
    // A calendar date keeps the day the server wrote, whatever the zone of this terminal.
    ['2024-03-05T00:00:00Z', 'MM-dd', { asWritten: true }, '03-05'],
    [null, 'yyyy-MM-dd', {}, '-'],
    ['  ', 'MM-dd', { empty: '' }, ''],
    ['明天', 'MM-dd', {}, '明天'],
    ['明天', 'MM-dd', { invalid: '' }, ''],
    ['2024-02-30T00:00:00', 'MM-dd', { invalid: '' }, ''],
  ])('%j as %s %j is %j', (value, pattern, options, expected) => {
    expect(dateText(value, pattern, options)).toBe(expected);
  });

  // The late hour makes the day change visible: at UTC+8 this instant reads 2024-03-06 07:30.
  it.each<DatePattern>(['yyyy-MM-dd', 'yyyy-MM-dd HH:mm', 'MM-dd'])('a UTC instant is shown in local time (%s)', (pattern) => {
    expect(dateText('2024-03-05T23:30:00.5Z', pattern)).toBe(local('2024-03-05T23:30:00.5Z', pattern));
  });
});

describe('dayText', () => {
  // Date counts months from 0, so 2 is March and 11 is December.
  it.each([
    [new Date(2024, 2, 5), '2024-3-5'],
    [new Date(2100, 11, 31), '2100-12-31'],
  ])('%s is %s', (date, expected) => expect(dayText(date)).toBe(expected));
});
