/*
 * Checks the microsecond date-time value through its conversions, comparisons and text. Values go
 * in as timestamps, Dates or raw counts and are read back as exact numbers, so a slip of one
 * microsecond fails. The last case replaces both clocks, because it depends on two readings in a
 * fixed order.
 */
import { DateTime } from '@/common/date_time';

describe('DateTime', () => {
  // The second row is a negative time: -1 s plus 999,999 µs is -1 µs, and flooring on the way back
  // gives second -1 again, not 0.
  it.each([
    [{ seconds: 1, nanoseconds: 500_000_999 }, 1_500_000],
    [{ seconds: -1, nanoseconds: 999_999_000 }, -1],
    [{ seconds: 1_700_000_000, nanoseconds: 123_456_000 }, 1_700_000_000_123_456],
  ])('reads %p as %i µs and writes it back', (timestamp, micros) => {
    const t = DateTime.fromTimestamp(timestamp);
    expect(t.microsecondsSinceEpoch).toBe(micros);
    // Nanoseconds below one microsecond are lost, so 500,000,999 comes back as 500,000,000.
    expect(t.toTimestamp()).toEqual({
      seconds: timestamp.seconds,
      nanoseconds: Math.floor(timestamp.nanoseconds / 1000) * 1000,
    });
  });

  it('converts from and to Date at millisecond precision', () => {
    const date = new Date(2024, 2, 5, 14, 7, 9, 123);
    const t = DateTime.fromDate(date);
    expect(t.microsecondsSinceEpoch).toBe(date.getTime() * 1000);
    expect(t.toDate().getTime()).toBe(date.getTime());
  });

  it('compares and hashes by value', () => {
    const a = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
    const b = DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_457))).toBe(false);
    expect(a.equals(a.toDate())).toBe(false);
  });

  it('prints local time with six fraction digits', () => {
    const local = new Date(2024, 2, 5, 14, 7, 9, 123);
    const t = DateTime.fromMicrosecondsSinceEpoch(local.getTime() * 1000 + 456);
    expect(String(t)).toBe('2024-03-05 14:07:09.123456');
  });

  it('rejects a fractional microsecond count', () => {
    expect(() => DateTime.fromMicrosecondsSinceEpoch(1.5)).toThrow(RangeError);
  });

  it('never reads the clock backwards when the sub-millisecond part wraps', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_000);
    const perf = jest.spyOn(performance, 'now').mockReturnValue(5.9);
    const first = DateTime.now();
    // The fraction falls from .9 to .1 while the millisecond stays 1,000, so the raw sum drops by
    // about 800 µs and the reading is held at the previous one plus 1.
    perf.mockReturnValue(6.1);
    const second = DateTime.now();
    expect(first.microsecondsSinceEpoch).toBe(1_000_900);
    expect(second.microsecondsSinceEpoch).toBe(1_000_901);
    jest.restoreAllMocks();
  });
});
