/** China keeps one time zone, UTC+8, with no daylight saving. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The calendar month in China at `ms`, as "2026-12". */
export function chinaMonth(ms: number): string {
  const date = new Date(ms + CHINA_OFFSET_MS);
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date and time in China at `ms`, as "2026-12-23 08:05:09". */
export function chinaDateTime(ms: number): string {
  const date = new Date(ms + CHINA_OFFSET_MS);
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}
