/*
 * Pins the exact text of UTC and local timestamps, with their zero padding and optional
 * microsecond digits.
 */
import { localTimestamp, utcTimestamp } from './timestamps';

describe('timestamps', () => {
  const date = new Date(Date.UTC(2026, 0, 5, 3, 4, 5, 7));

  it.each([
    [0, '2026-01-05T03:04:05.007Z'],
    [250, '2026-01-05T03:04:05.007250Z'],
    [3, '2026-01-05T03:04:05.007003Z'],
  ])('utc with %d microseconds', (micros, text) => {
    expect(utcTimestamp(date, micros)).toBe(text);
  });

  it('writes the local time without a zone, padded', () => {
    // Built from local parts, so the expected text holds in whatever zone the test runs.
    const local = new Date(2026, 11, 9, 8, 7, 6, 5);
    expect(localTimestamp(local)).toBe('2026-12-09T08:07:06.005');
  });
});
