export { decodeHelpBody } from '../../../protocol/content.js';

/** Longest help title shown whole; a longer one is cut and marked. */
export const HELP_TITLE_MAX_CHARS = 22;

/** A title longer than 22 characters becomes its first 22 followed by "...". */
export function shortTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > HELP_TITLE_MAX_CHARS ? `${chars.slice(0, HELP_TITLE_MAX_CHARS).join('')}...` : title;
}

/** The date part of a date-and-time text: everything before its first blank (all of it without one). */
export function datePart(createDate: string): string {
  const blank = createDate.indexOf(' ');
  return blank === -1 ? createDate : createDate.slice(0, blank);
}
