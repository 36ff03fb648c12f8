import type { Clock } from '../../platform/contract.js';

const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * The calendar fields of a moment in the local time zone, given as Date#getTimezoneOffset gives it
 * (minutes to add to local time to reach UTC). Months count from 1.
 */
export function localFields(epochMs: number, timezoneOffsetMinutes: number) {
  const shifted = new Date(epochMs - timezoneOffsetMinutes * 60_000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

/** "YYYY-MM-DD HH:mm:ss" in local time, the form of every time the app writes. */
export function formatLocalTime(epochMs: number, timezoneOffsetMinutes: number): string {
  const t = localFields(epochMs, timezoneOffsetMinutes);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** The platform clock's present moment as "YYYY-MM-DD HH:mm:ss". */
export function localNow(clock: Pick<Clock, 'now' | 'timezoneOffset'>): string {
  return formatLocalTime(clock.now(), clock.timezoneOffset());
}
