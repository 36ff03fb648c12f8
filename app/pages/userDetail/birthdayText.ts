import { localFields } from '../../common/localTime.js';
import type { BirthdayChoice } from '../../components/birthdayPicker/birthdayPicker.js';

/** The birthday as the editor shows it; month and day may be unset. */
export interface ShownBirthday {
  readonly year: number;
  readonly month?: number;
  readonly day?: number;
}

/** A calendar day, perhaps with a wall-clock time but no zone. */
const YEAR_MONTH_DAY = /^\s*(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?(?:\s+\d{1,2}:\d{2}(?::\d{2})?)?\s*$/;

/**
 * The calendar day of a profile birthday, any text that reads as a date. A plain "year-month-day" is
 * read as written, whatever the time zone; a moment with a zone is the day it is in China.
 */
export function parseBirthday(text: string, timezoneOffsetMinutes: number): BirthdayChoice | undefined {
  const match = YEAR_MONTH_DAY.exec(text);
  if (match !== null) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (month >= 1 && month <= 12 && day >= 1 && day <= 31) return { year, month, day };
    return undefined;
  }
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return undefined;
  const { year, month, day } = localFields(ms, timezoneOffsetMinutes);
  return { year, month, day };
}

/** The birthday that is saved: year, month and day joined by "-", without leading zeros. */
export function birthdayDateTime(choice: BirthdayChoice): string {
  return `${choice.year}-${choice.month}-${choice.day}`;
}

/** "1994年6月18日"; month and day only when set. */
export function birthdayLabel(shown: ShownBirthday): string {
  const month = shown.month === undefined ? '' : `${shown.month}月`;
  const day = shown.day === undefined ? '' : `${shown.day}日`;
  return `${shown.year}年${month}${day}`;
}
