import type { Feedback } from '../../platform/contract.js';
import { firstFormError, type FormRule, type FormValues } from '../../protocol/formRules.js';

export type { FormRule, FormValues } from '../../protocol/formRules.js';
export { firstFormError } from '../../protocol/formRules.js';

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
