/*
 * Checks the month lengths and wheels as plain functions, then drives the picker through opening,
 * turning, confirming and cancelling. The clock is fixed, so "today" and the last year on the
 * wheel stay the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { BirthdayPickerFlow, birthdayWheels, daysInMonth, type BirthdayPickerFields } from './birthdayPicker.js';

/** 2026-12-23 00:30 in China is still the 22nd in UTC: on a phone set to UTC the picker still goes by China's day. */
const clock = { now: () => Date.parse('2026-12-23T00:30:00+08:00'), timezoneOffset: () => 0 };

/**
 * The flow writes into the same fields object the test reads. Its starting choice has year 0, so a
 * correct date after open() can only have been set there.
 */
function picker() {
  const fields: BirthdayPickerFields = { pickerOpen: false, pickerChoice: { year: 0, month: 1, day: 1 } };
  const confirmed: unknown[] = [];
  const flow = new BirthdayPickerFlow(fields, clock, (choice) => confirmed.push(choice));
  return { fields, flow, confirmed };
}

describe('the day wheel', () => {
  // The February rows cover the leap-year rule: 2024 and 2000 have 29 days, but 1900, divisible by
  // 100 and not by 400, has 28.
  it.each([
    [2026, 1, 31],
    [2026, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29],
    [1900, 2, 28],
    [2026, 4, 30],
    [2026, 11, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('offers years from 1990 to this year and the days of the chosen month', () => {
    const wheels = birthdayWheels(2026, { year: 2024, month: 2, day: 1 });
    expect(wheels.years[0]).toBe(1990);
    expect(wheels.years.at(-1)).toBe(2026);
    expect(wheels.months).toHaveLength(12);
    expect(wheels.days).toHaveLength(29);
  });
});

describe('the picker', () => {
  it('opens at today and, confirmed without a turn, hands today over', () => {
    const { fields, flow, confirmed } = picker();
    expect(flow.today()).toEqual({ year: 2026, month: 12, day: 23 });
    flow.open();
    expect(fields).toEqual({ pickerOpen: true, pickerChoice: { year: 2026, month: 12, day: 23 } });
    flow.confirm();
    expect(confirmed).toEqual([{ year: 2026, month: 12, day: 23 }]);
    expect(fields.pickerOpen).toBe(false);
  });

  it('keeps a turned choice within the wheels: no year before 1990 or after this one, no day past the month', () => {
    const { fields, flow, confirmed } = picker();
    flow.open();
    flow.turn({ year: 1985, month: 3, day: 31 });
    expect(fields.pickerChoice).toEqual({ year: 1990, month: 3, day: 31 });
    // Year and month are clamped before the day, as the day's limit depends on them: 2030 becomes
    // 2026, then 31 is cut to April's 30.
    flow.turn({ year: 2030, month: 4, day: 31 });
    expect(fields.pickerChoice).toEqual({ year: 2026, month: 4, day: 30 });
    flow.cancel();
    // Cancelling closes the picker without calling the callback.
    expect(confirmed).toEqual([]);
    expect(fields.pickerOpen).toBe(false);
  });
});
