import type { Clock } from '../../../platform/contract.js';
import { chinaFields } from '../../common/localTime.js';

/** A calendar day as the picker and the profile editor hold it; months count from 1. */
export interface BirthdayChoice {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The year wheel starts here: an earlier birthday cannot be picked. */
export const FIRST_PICKER_YEAR = 1990;

/** December has 31 days; every other month as many as there are up to the first of the next. */
export function daysInMonth(year: number, month: number): number {
  if (month === 12) return 31;
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export interface BirthdayWheels {
  readonly years: readonly number[];
  readonly months: readonly number[];
  readonly days: readonly number[];
}

/** The three wheels for a choice: years from 1990 to this year, 12 months, the days of the chosen month. */
export function birthdayWheels(thisYear: number, choice: BirthdayChoice): BirthdayWheels {
  return {
    years: range(FIRST_PICKER_YEAR, thisYear),
    months: range(1, 12),
    days: range(1, daysInMonth(choice.year, choice.month)),
  };
}

export function todayOf(clock: Pick<Clock, 'now'>): BirthdayChoice {
  const { year, month, day } = chinaFields(clock.now());
  return { year, month, day };
}

/** The fields a screen keeps for its picker. */
export interface BirthdayPickerFields {
  /** Whether the overlay is up. */
  pickerOpen: boolean;
  /** What the wheels show. */
  pickerChoice: BirthdayChoice;
}

/**
 * The birthday picker over a screen's fields: opens at today's date, keeps the day within the chosen
 * month as the wheels turn, and hands the choice over only on "确认".
 */
export class BirthdayPickerFlow {
  constructor(
    private readonly fields: BirthdayPickerFields,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly onConfirm: (choice: BirthdayChoice) => void,
  ) {}

  /** Today, as the picker hands it over once when it is built with its screen. */
  today(): BirthdayChoice {
    return todayOf(this.clock);
  }

  get wheels(): BirthdayWheels {
    return birthdayWheels(this.today().year, this.fields.pickerChoice);
  }

  open(): void {
    this.fields.pickerChoice = this.today();
    this.fields.pickerOpen = true;
  }

  /** A wheel turned: a day past the end of the new month moves to its last day. */
  turn(choice: BirthdayChoice): void {
    const { years } = birthdayWheels(this.today().year, choice);
    const year = Math.min(Math.max(choice.year, years[0]!), years[years.length - 1]!);
    const month = Math.min(Math.max(choice.month, 1), 12);
    const day = Math.min(Math.max(choice.day, 1), daysInMonth(year, month));
    this.fields.pickerChoice = { year, month, day };
  }

  confirm(): void {
    this.fields.pickerOpen = false;
    this.onConfirm({ ...this.fields.pickerChoice });
  }

  cancel(): void {
    this.fields.pickerOpen = false;
  }
}
