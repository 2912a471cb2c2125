/*
 * Pins down the text form that DateTimeText reads, writes and orders. The tables feed parse with
 * good and bad input, and the later cases check compare and format. The whole suite runs in one
 * fixed time zone, since a time without a zone mark is read as local.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTimeText } from './date-time-text';

describe('date-time text form', () => {
  const tz = process.env.TZ;
  // compare turns unzoned texts into instants through the local zone, so its results would
  // otherwise depend on the machine.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // The expected text is parsed again, so the form must be a fixed point. For -0230 the offset is
  // -150 minutes; subtracting it moves 01:30 to 04:00 UTC. Fraction 3374 keeps 337 and pads the
  // rest, 4, to 400.
  it.each([
    ['2026-01-08T08:00:09.3379632', '2026-01-08 08:00:09.3379632'],
    ['2026-01-08T08:00:09.337963', '2026-01-08 08:00:09.337963'],
    ['2026-01-08 08:00:09.337', '2026-01-08 08:00:09.337'],
    ['2026-01-08T08:00:09.3370000', '2026-01-08 08:00:09.337'],
    ['2026-01-08T08:00:09.3374', '2026-01-08 08:00:09.337400'],
    ['2026-01-08T08:00:09', '2026-01-08 08:00:09.000'],
    ['2026-01-08T08:00', '2026-01-08 08:00:00.000'],
    ['2026-01-08T08:00:09.5Z', '2026-01-08 08:00:09.500Z'],
    ['2026-01-08T08:00:09.1234567+08:00', '2026-01-08 00:00:09.1234567Z'],
    ['2026-01-01T01:30:00-0230', '2026-01-01 04:00:00.000Z'],
    ['2026-01-08', '2026-01-08 00:00:00.000'],
  ])('%s reads as %s and reads back unchanged', (input, expected) => {
    expect(DateTimeText.parse(input)).toBe(expected);
    expect(DateTimeText.parse(expected)).toBe(expected);
  });

  // 30 February matches the pattern but rolls over to March in Date.UTC, so the day check rejects
  // it.
  it.each(['', 'null', '2026-02-30T08:00:00', '2026-13-01 00:00:00', '2026-01-01T24:00:00', '08:00:00', 'yesterday'])('%j is no date-time', (input) => {
    expect(DateTimeText.parse(input)).toBeNull();
  });

  it('orders by the moment, not the text: a local time against a UTC one, and fractions of any length', () => {
    // 10:00 in Shanghai is 02:00 UTC, before 05:00 UTC although its text sorts after it.
    expect(DateTimeText.compare('2026-01-01 10:00:00.000', '2026-01-01 05:00:00.000Z')).toBeLessThan(0);
    // The shorter fraction is padded with zeros, so 1234567 is compared with 1234560.
    expect(DateTimeText.compare('2026-01-01 08:00:00.1234567', '2026-01-01 08:00:00.123456')).toBeGreaterThan(0);
    expect(DateTimeText.compare('2026-01-01 08:00:00.100', '2026-01-01 08:00:00.1000000')).toBe(0);
    expect(DateTimeText.compare('null', '2026-01-01 08:00:00.000')).toBeLessThan(0);
  });

  it('formats a local moment with milliseconds and no zone mark', () => {
    // The Date constructor counts months from 0, so 2 is March.
    expect(DateTimeText.format(new Date(2026, 2, 4, 5, 6, 7, 8))).toBe('2026-03-04 05:06:07.008');
  });
});
