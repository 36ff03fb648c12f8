import type { Feedback } from '../../platform/contract.js';
import { isMobileNumber } from '../../protocol/patterns.js';

/** One rule of a form: the field, the check, the check's argument and the message on failure. */
export type FormRule =
  | { readonly name: string; readonly checkType: 'notnull'; readonly errorMsg: string; readonly checkRule?: string }
  | { readonly name: string; readonly checkType: 'mobile'; readonly errorMsg: string; readonly checkRule?: string }
  /** `checkRule` is the length range "lo,hi", both ends included. */
  | { readonly name: string; readonly checkType: 'string'; readonly checkRule: string; readonly errorMsg: string };

export type FormValues = Readonly<Record<string, unknown>>;

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function passes(rule: FormRule, value: unknown): boolean {
  const text = asText(value);
  switch (rule.checkType) {
    case 'notnull':
      return text !== '';
    case 'mobile':
      return isMobileNumber(text);
    case 'string': {
      const [low, high] = rule.checkRule.split(',').map((bound) => Number(bound));
      // Count characters, not UTF-16 units, so a name in Chinese or with an emoji measures as it reads.
      const length = [...text].length;
      return length >= (low ?? 0) && length <= (high ?? Infinity);
    }
  }
}

/** The message of the first rule the values break, in rule order; undefined when all pass. */
export function firstFormError(rules: readonly FormRule[], values: FormValues): string | undefined {
  return rules.find((rule) => !passes(rule, values[rule.name]))?.errorMsg;
}

/**
 * Runs the rules before a form is sent. At the first failure its message is shown as a toast without
 * icon and the answer is false: the caller sends nothing.
 */
export function checkForm(feedback: Feedback, rules: readonly FormRule[], values: FormValues): boolean {
  const error = firstFormError(rules, values);
  if (error === undefined) return true;
  feedback.toast({ title: error, icon: 'none' });
  return false;
}
