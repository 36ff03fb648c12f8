/*
 * Pins the tag around the year boundary: 11 stays months alone, while 12 splits into 1 year and 0
 * months.
 */
import { describe, expect, it } from 'vitest';
import { carServiceAge } from './carServiceAge.js';

describe('carServiceAge', () => {
  it.each([
    [0, '使用年限：0月'],
    [7, '使用年限：7月'],
    [11, '使用年限：11月'],
    [12, '使用年限：1年0月'],
    [13, '使用年限：1年1月'],
    [18, '使用年限：1年6月'],
    [23, '使用年限：1年11月'],
    [24, '使用年限：2年0月'],
    [121, '使用年限：10年1月'],
  ])('%i months read "%s"', (months, tag) => {
    expect(carServiceAge(months)).toBe(tag);
  });
});
