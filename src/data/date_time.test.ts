/*
 * Pins down how `DateTime` reads, writes and bounds an instant. Accepted texts go through `parse`
 * and are checked as milliseconds, leftover microseconds, zone flag and written form; bad texts
 * and out-of-range numbers must throw.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime', () => {
  // Only six fraction digits count: `.1234567` gives 123 ms and 456 µs. An offset is subtracted,
  // so 16:30 at +06:30 is 10:00 UTC.
  it.each([
    ['2024-03-01T10:00:00.000Z', 1_709_287_200_000, 0, '2024-03-01T10:00:00.000Z'],
    ['2024-03-01T10:00:00.123456Z', 1_709_287_200_123, 456, '2024-03-01T10:00:00.123456Z'],
    ['2024-03-01T16:30:00+06:30', 1_709_287_200_000, 0, '2024-03-01T10:00:00.000Z'],
    ['2024-03-01 10:00:00.5z', 1_709_287_200_500, 0, '2024-03-01T10:00:00.500Z'],
    ['2024-03-01T10:00:00.1234567Z', 1_709_287_200_123, 456, '2024-03-01T10:00:00.123456Z'],
    ['1969-12-31T23:59:59.999500Z', -1, 500, '1969-12-31T23:59:59.999500Z'],
    ['+012345-01-01T00:00:00Z', 327_403_382_400_000, 0, '+012345-01-01T00:00:00.000Z'],
  ])('parses %s in UTC', (text, ms, us, iso) => {
    const t = DateTime.parse(text);
    expect([t.epochMs, t.microsOfMs, t.isUtc, t.toIsoString()]).toEqual([ms, us, true, iso]);
  });

  it('keeps text without a zone in local time and writes it back without "Z"', () => {
    const t = DateTime.parse('2024-03-01T10:00:00.250');
    expect(t.isUtc).toBe(false);
    expect(t.epochMs).toBe(new Date(2024, 2, 1, 10, 0, 0, 250).getTime());
    expect(t.toIsoString()).toBe('2024-03-01T10:00:00.250');
    expect(t.toUtc().isAtSameMomentAs(t)).toBe(true);
  });

  // 30 February passes the 1 to 31 check and fails later, because `Date` rolls it to 1 March and
  // the day no longer matches.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2024-03-01T25:00:00Z',
    '2024-03-01T10:00:00+6',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(/Invalid date format/);
  });

  it('rounds microseconds before the epoch toward minus infinity and refuses times beyond the range', () => {
    // Dividing truncates to -1 with rest -500; borrowing one millisecond gives -2 and 500.
    const t = DateTime.fromEpochMicros(-1500n);
    expect([t.epochMs, t.microsOfMs]).toEqual([-2, 500]);
    expect(t.epochMicros).toBe(-1500n);
    expect(() => DateTime.fromEpochMs(8_640_000_000_000_001)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMs(1.5)).toThrow(RangeError);
  });
});
