const PREFIX = '使用年限：';
const MONTHS_PER_YEAR = 12;

/**
 * The service-age tag of a car from its age in months: years and months from a year on
 * (12 months reads "1年0月", like 24 reads "2年0月"), months alone below that.
 */
export function carServiceAge(months: number): string {
  const whole = Math.max(0, Math.floor(months));
  if (whole < MONTHS_PER_YEAR) return `${PREFIX}${whole}月`;
  return `${PREFIX}${Math.floor(whole / MONTHS_PER_YEAR)}年${whole % MONTHS_PER_YEAR}月`;
}
