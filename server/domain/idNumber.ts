/** Resident ID numbers of mainland China. */

const MONTH = '(0\\d|1[0-2])';
const DAY = '([0-2]\\d|3[01])';
const OLD_FORM = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`);
const CURRENT_FORM = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`);

/** Weights of the first 17 digits, and the check character for each remainder modulo 11. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';

/** The check character an 18-character number must end with, from its first 17 digits. */
export function idNumberCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0);
  return CHECK_CHARACTERS[sum % 11] ?? '';
}

/**
 * An 18-character number whose last character matches its check digit, or a 15-character number of the
 * old form (which has none). A wrong check digit is a mistyped number, stored nowhere.
 */
export function isValidIdNumber(text: string): boolean {
  if (OLD_FORM.test(text)) return true;
  if (!CURRENT_FORM.test(text)) return false;
  return idNumberCheckCharacter(text.slice(0, 17)) === text[17];
}
