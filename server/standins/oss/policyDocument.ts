import { refusal, type OssRefusal } from './errors.js';

export interface SizeRange {
  readonly min: number;
  readonly max: number;
}

export interface AcceptedPolicy {
  readonly size: SizeRange | undefined;
  /** True only when the policy pins "x-oss-forbid-overwrite" to "false": it may replace a stored object. */
  readonly mayOverwrite: boolean;
}

type FormFields = Readonly<Record<string, string>>;

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const invalidPolicy = (detail: string) => refusal('InvalidPolicyDocument', `Invalid Policy: ${detail}`);
const conditionFailed = (detail: string) =>
  refusal('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${detail}`);

function decodeDocument(policy: string): Record<string, unknown> | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policy)) return undefined;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The form field a condition names: "$key" is the field `key`; field names are compared without case. */
const fieldOf = (name: unknown): string | undefined =>
  typeof name === 'string' && name.startsWith('$') ? name.slice(1).toLowerCase() : undefined;

function checkListCondition(condition: readonly unknown[], fields: FormFields): OssRefusal | SizeRange | undefined {
  const [operator, first, second] = condition;
  if (operator === 'content-length-range') {
    if (condition.length !== 3 || !isWholeNumber(first) || !isWholeNumber(second) || first > second) {
      return invalidPolicy('content-length-range must be two whole numbers, the lower first');
    }
    return { min: first, max: second };
  }
  const field = fieldOf(first);
  if ((operator !== 'eq' && operator !== 'starts-with') || field === undefined || typeof second !== 'string') {
    return invalidPolicy(`unsupported condition ${JSON.stringify(condition)}`);
  }
  const value = fields[field] ?? '';
  const holds = operator === 'eq' ? value === second : value.startsWith(second);
  return holds ? undefined : conditionFailed(`["${operator}", "$${field}", "${second}"]`);
}

/**
 * Decodes and checks the policy document of one upload: well-formed, not expired at `now`, and every
 * condition met by the form's fields. The size range is returned, to be enforced while the file streams.
 */
export function checkPolicy(policy: string, fields: FormFields, now: number): OssRefusal | AcceptedPolicy {
  const document = decodeDocument(policy);
  if (document === undefined) return invalidPolicy('Invalid JSON.');
  const { expiration, conditions } = document;
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN;
  if (Number.isNaN(expiresAt)) return invalidPolicy('Invalid expiration.');
  if (!Array.isArray(conditions)) return invalidPolicy('Invalid conditions.');
  if (expiresAt <= now) return refusal('AccessDenied', 'Invalid according to Policy: Policy expired.');

  let size: SizeRange | undefined;
  let mayOverwrite = false;
  for (const condition of conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [operator, name, value] = condition as unknown[];
      if (operator === 'eq' && fieldOf(name) === 'x-oss-forbid-overwrite' && value === 'false') mayOverwrite = true;
      const outcome = checkListCondition(condition, fields);
      if (outcome && 'code' in outcome) return outcome;
      if (outcome) size = outcome;
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [name, expected] of Object.entries(condition)) {
        // A stand-in serves one bucket, so a bucket condition always holds.
        if (name.toLowerCase() === 'bucket') continue;
        if ((fields[name.toLowerCase()] ?? '') !== expected) return conditionFailed(JSON.stringify(condition));
      }
    } else {
      return invalidPolicy(`unsupported condition ${JSON.stringify(condition)}`);
    }
  }
  return { size, mayOverwrite };
}
