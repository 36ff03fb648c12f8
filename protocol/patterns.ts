/**
 * A mainland mobile number: eleven digits, "1", one of the carriers' two-digit continuations, and eight
 * more digits.
 */
export const MOBILE_NUMBER_PATTERN = /^1(?:3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER_PATTERN.test(text);
}
