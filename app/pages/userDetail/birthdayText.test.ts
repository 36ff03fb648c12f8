/*
 * Checks how profile birthdays are read and shown, from plain dates to text that is no date.
 */
import { describe, expect, it } from 'vitest';
import { birthdayLabel, parseBirthday } from './birthdayText.js';

describe('reading a profile birthday', () => {
  it.each([
    ['1994-6-18', { year: 1994, month: 6, day: 18 }],
    ['1994-06-18', { year: 1994, month: 6, day: 18 }],
    ['1994-06-18 00:00:00', { year: 1994, month: 6, day: 18 }],
    ['1994/6/18', { year: 1994, month: 6, day: 18 }],
    // A moment with its zone: the day it is on the phone.
    ['1994-06-17T16:30:00Z', { year: 1994, month: 6, day: 18 }],
    ['', undefined],
    ['不详', undefined],
    ['1994-13-01', undefined],
  ])('%j reads as %j', (text, expected) => {
    // The offset is in minutes and negative east of Greenwich: -480 is UTC+8, so 16:30Z on the
    // 17th becomes 00:30 on the 18th. Month 13 fits the pattern but fails the range check.
    expect(parseBirthday(text, -480)).toEqual(expected);
  });

  it('shows month and day only when set', () => {
    expect(birthdayLabel({ year: 1994, month: 6, day: 18 })).toBe('1994年6月18日');
    expect(birthdayLabel({ year: 1994 })).toBe('1994年');
  });
});
