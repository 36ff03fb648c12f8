const MONTH = '(0\\d|1[0-2])';
const DAY = '([0-2]\\d|3[01])';
const OLD_FORM = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`);
const CURRENT_FORM = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`);

/**
 * The shape of a resident ID number: the old 15-character form or the 18-character one. The form checks
 * only the shape; the server also checks the check digit.
 */
export function looksLikeIdNumber(text: string): boolean {
  return OLD_FORM.test(text) || CURRENT_FORM.test(text);
}
