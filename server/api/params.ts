import { MOBILE_NUMBER_PATTERN } from '../../protocol/patterns.js';
import { Refusal, CODE_BAD_REQUEST } from './envelope.js';

/**
 * One query field's validator: takes the raw text (undefined when the field is absent) and answers the
 * value, or throws a Refusal the passenger can read. `label` names the field in that message.
 */
export interface Param<T> {
  readonly parse: (raw: string | undefined, label: string) => T;
  readonly label?: string;
  /** What the field accepts, for the API description (`/openapi.json`). */
  readonly describe?: ParamDescription;
}

/** A query field as the API description states it: whether it must be sent, and its JSON schema. */
export interface ParamDescription {
  readonly required: boolean;
  readonly schema: Readonly<Record<string, unknown>>;
}

function textSchema(options: TextOptions, required: boolean): Readonly<Record<string, unknown>> {
  return {
    type: 'string',
    ...(required ? { minLength: 1 } : {}),
    maxLength: options.max,
    ...(options.pattern ? { pattern: options.pattern.source } : {}),
  };
}

export type QueryDeclaration = Readonly<Record<string, Param<unknown>>>;

export type ParsedQuery<Q extends QueryDeclaration> = {
  readonly [K in keyof Q]: Q[K] extends Param<infer T> ? T : never;
};

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;
const ID_TEXT = /^[1-9]\d{0,17}$/;
const INTEGER_TEXT = /^-?\d{1,15}$/;
/** Mobile numbers of mainland China as the app checks them. */
export const MOBILE_PATTERN = MOBILE_NUMBER_PATTERN;

function refuse(msg: string): never {
  throw new Refusal(`${msg}`, { code: CODE_BAD_REQUEST });
}

function present(raw: string | undefined): raw is string {
  return raw !== undefined && raw !== '';
}

interface TextOptions {
  readonly max: number;
  readonly label?: string;
  /** A shape the text must have, with the message for a mismatch. */
  readonly pattern?: RegExp;
}

/** Text that must be present and not empty, at most `max` characters, no control characters. */
export function requiredText(options: TextOptions): Param<string> {
  return {
    label: options.label,
    describe: { required: true, schema: textSchema(options, true) },
    parse(raw, label) {
      if (!present(raw)) refuse(`缺少${label}`);
      return checkText(raw, label, options);
    },
  };
}

/** Text that may be absent; absent reads as empty text. */
export function optionalText(options: TextOptions): Param<string> {
  return {
    label: options.label,
    describe: { required: false, schema: textSchema(options, false) },
    parse(raw, label) {
      if (!present(raw)) return '';
      return checkText(raw, label, options);
    },
  };
}

/** Characters as the passenger counts them: a character outside the BMP is one, not two code units. */
function characterCount(text: string): number {
  let count = 0;
  for (const _character of text) count++;
  return count;
}

function checkText(raw: string, label: string, options: TextOptions): string {
  // A text has no more characters than code units, so only a long one needs counting.
  if (raw.length > options.max && characterCount(raw) > options.max) refuse(`${label}过长`);
  if (CONTROL_CHARACTERS.test(raw)) refuse(`${label}含有无效字符`);
  if (options.pattern && !options.pattern.test(raw)) refuse(`${label}格式不正确`);
  return raw;
}

interface IntegerOptions {
  readonly min: number;
  readonly max: number;
  readonly label?: string;
}

/** A whole number written in decimal, within a range. */
export function integerParam(options: IntegerOptions): Param<number> {
  return {
    label: options.label,
    describe: { required: true, schema: { type: 'integer', minimum: options.min, maximum: options.max } },
    parse(raw, label) {
      if (!present(raw)) refuse(`缺少${label}`);
      return checkInteger(raw, label, options);
    },
  };
}

/** A whole number that may be absent, when it reads as `fallback`. */
export function optionalIntegerParam(options: IntegerOptions & { readonly fallback: number }): Param<number> {
  return {
    label: options.label,
    describe: {
      required: false,
      schema: { type: 'integer', minimum: options.min, maximum: options.max, default: options.fallback },
    },
    parse(raw, label) {
      if (!present(raw)) return options.fallback;
      return checkInteger(raw, label, options);
    },
  };
}

function checkInteger(raw: string, label: string, options: IntegerOptions): number {
  if (!INTEGER_TEXT.test(raw)) refuse(`${label}格式不正确`);
  const value = Number(raw);
  if (value < options.min || value > options.max) refuse(`${label}超出范围`);
  return value;
}

/** One of a fixed list of texts (numbers are listed as text too: ['2', '4']). */
export function oneOf<const T extends string>(values: readonly T[], label?: string): Param<T> {
  return {
    label,
    describe: { required: true, schema: { type: 'string', enum: [...values] } },
    parse(raw, name) {
      if (!present(raw)) refuse(`缺少${name}`);
      if (!(values as readonly string[]).includes(raw)) refuse(`${name}不正确`);
      return raw as T;
    },
  };
}

/** A record id: a positive whole number, kept as its text so that ids compare as text. */
export function idParam(label?: string): Param<string> {
  return {
    label,
    describe: { required: true, schema: { type: 'string', pattern: ID_TEXT.source } },
    parse(raw, name) {
      if (!present(raw)) refuse(`缺少${name}`);
      if (!ID_TEXT.test(raw)) refuse(`${name}格式不正确`);
      return raw;
    },
  };
}

/** A record id that may be absent (empty text then). */
export function optionalIdParam(label?: string): Param<string> {
  return {
    label,
    describe: { required: false, schema: { type: 'string', pattern: ID_TEXT.source } },
    parse(raw, name) {
      if (!present(raw)) return '';
      if (!ID_TEXT.test(raw)) refuse(`${name}格式不正确`);
      return raw;
    },
  };
}

/** A mainland mobile number. */
export function mobileParam(label = '手机号'): Param<string> {
  return requiredText({ max: 11, label, pattern: MOBILE_PATTERN });
}

interface DeclaredField {
  readonly name: string;
  readonly label: string;
  readonly param: Param<unknown>;
}

/**
 * Compiles a query declaration into its reader, once per endpoint. The reader takes a parsed query
 * string into the declared fields. A field sent twice is refused rather than guessed at; fields nobody
 * declared (such as the app's `showLoading`) are ignored.
 */
export function queryReader<Q extends QueryDeclaration>(
  declaration: Q,
): (raw: Readonly<Record<string, unknown>>) => ParsedQuery<Q> {
  const fields: readonly DeclaredField[] = Object.entries(declaration).map(([name, param]) => ({
    name,
    label: param.label ?? name,
    param,
  }));
  return (raw) => {
    const parsed: Record<string, unknown> = {};
    for (const field of fields) {
      const value = raw[field.name];
      if (value !== undefined && typeof value !== 'string') refuse(`${field.label}重复`);
      parsed[field.name] = field.param.parse(value, field.label);
    }
    return parsed as ParsedQuery<Q>;
  };
}
