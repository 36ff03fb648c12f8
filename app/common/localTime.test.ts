/*
 * Checks the conversion from an instant to local text, with an explicit offset and with the fixed
 * China offset.
 */
import { describe, expect, it } from 'vitest';
import { createVirtualClock } from '../../platform/sim/index.js';
import { chinaNow, formatLocalTime } from './localTime.js';

describe('local time', () => {
  it.each([
    ['2026-12-23T00:00:00.000Z', -480, '2026-12-23 08:00:00'],
    ['2026-12-31T16:05:09.000Z', -480, '2027-01-01 00:05:09'],
    ['2026-03-01T02:03:04.000Z', 300, '2026-02-28 21:03:04'],
  ])('%s at offset %i reads %s', (iso, offset, text) => {
    expect(formatLocalTime(Date.parse(iso), offset)).toBe(text);
  });

  // The start is 15:30 UTC; the fixed 480 minutes make it 23:30, whichever offset the phone's
  // clock carries.
  it.each([-480, 0, 300, -540])('reads the platform clock in China time on a phone at offset %i', (timezoneOffset) => {
    const clock = createVirtualClock({ start: Date.parse('2026-12-23T23:30:00+08:00'), timezoneOffset });
    expect(chinaNow(clock)).toBe('2026-12-23 23:30:00');
  });
});
