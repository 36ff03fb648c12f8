/*
 * Pins the upload folder's date at China's day and year boundaries: 16:30 UTC on 19 December is
 * already the 20th there, in month 11.
 */
import { describe, expect, it } from 'vitest';
import { uploadDateFolder } from './fileAddresses.js';

describe('the date folder of an upload', () => {
  it.each([
    ['2036-12-19T16:30:00.000Z', '2036-11-20'],
    ['2036-01-04T16:00:00.000Z', '2036-0-5'],
    ['2036-01-01T15:59:59.999Z', '2036-0-1'],
    ['2035-12-31T16:00:00.000Z', '2036-0-1'],
  ])('of %s in China is %s (month from 0, no leading zeros)', (iso, folder) => {
    expect(uploadDateFolder(Date.parse(iso))).toBe(folder);
  });
});
