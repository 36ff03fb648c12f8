import { describe, expect, it } from 'vitest';
import { createVirtualClock } from '../../platform/sim/index.js';
import { formatLocalTime, localNow } from './localTime.js';

describe('local time', () => {
  it.each([
    ['2026-12-23T00:00:00.000Z', -480, '2026-12-23 08:00:00'],
    ['2026-12-31T16:05:09.000Z', -480, '2027-01-01 00:05:09'],
    ['2026-03-01T02:03:04.000Z', 300, '2026-02-28 21:03:04'],
  ])('%s at offset %i reads %s', (iso, offset, text) => {
    expect(formatLocalTime(Date.parse(iso), offset)).toBe(text);
  });

  it('reads the platform clock in its own time zone', () => {
    expect(localNow(createVirtualClock({ start: Date.parse('2026-12-23T08:00:00+08:00'), timezoneOffset: -480 }))).toBe(
      '2026-12-23 08:00:00',
    );
  });
});
