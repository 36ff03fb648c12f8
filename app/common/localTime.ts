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

/**
 * The service runs on China time (UTC+8, no daylight saving): the server numbers orders and dates its
 * records in it, and drivers read booking times in it. A phone set to another zone still shows and
 * sends China time, so that a booking time and its order number never disagree.
 */
export const CHINA_TIMEZONE_OFFSET = -480;

/** The calendar fields of a moment in China. */
export function chinaFields(epochMs: number) {
  return localFields(epochMs, CHINA_TIMEZONE_OFFSET);
}

/** The platform clock's present moment in China as "YYYY-MM-DD HH:mm:ss", whatever the phone's zone. */
export function chinaNow(clock: Pick<Clock, 'now'>): string {
  return formatLocalTime(clock.now(), CHINA_TIMEZONE_OFFSET);
}
