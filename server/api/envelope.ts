import type { FastifyReply } from 'fastify';
import { CODE_OK, type Envelope } from '../../protocol/envelope.js';

export const CODE_BAD_REQUEST = 400;
export const CODE_NOT_SIGNED_IN = 401;
export const CODE_FORBIDDEN = 403;
export const CODE_NOT_FOUND = 404;
export const CODE_INTERNAL = 500;

/**
 * A refusal the passenger reads: thrown from a handler, answered as `success` false with `msg`.
 * `data` carries what a refusal may still tell (the id of an order that blocks a new one).
 */
export class Refusal extends Error {
  readonly code: number;
  readonly data: unknown;
  constructor(msg: string, options: { code?: number; data?: unknown } = {}) {
    super(msg);
    this.name = 'Refusal';
    this.code = options.code ?? CODE_BAD_REQUEST;
    this.data = options.data ?? null;
  }
}

/** A success with a message of its own ("注册成功"); a handler returns it instead of bare data. */
export class Success<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/**
 * An answer's `data` already written as JSON, by code that keeps what is asked again and again: the UTF-8
 * bytes of its start, kept from an earlier answer, then the rest as text; `T` is what the whole is the JSON
 * of. The start is copied into the answer, never written into.
 */
export class JsonData<T> {
  declare readonly of: T;
  constructor(
    readonly start: Buffer,
    readonly rest: string,
  ) {}
}

const MSG_OK = '操作成功';

export function okEnvelope<T>(data: T, msg = MSG_OK): Envelope<T> {
  return { success: true, code: CODE_OK, msg, data };
}

export function refusalEnvelope(msg: string, code: number, data: unknown = null): Envelope {
  return { success: false, code, msg, data };
}

/** Answers never live in a cache: they depend on who asks and when. */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return sendEnvelopeText(reply, JSON.stringify(envelope), status);
}

/** The start of every plain success, up to its `data`: the same text `JSON.stringify(okEnvelope(…))` writes. */
const OK_ENVELOPE_HEAD = `{"success":true,"code":${CODE_OK},"msg":${JSON.stringify(MSG_OK)},"data":`;

/** `sendEnvelope(reply, okEnvelope(data))`, without building the envelope around `data` on every answer. */
export function sendOk(reply: FastifyReply, data: unknown): FastifyReply {
  const dataText = JSON.stringify(data);
  // Data that JSON has no text for (a function, say) leaves the field out, as the whole envelope would.
  if (dataText === undefined) return sendEnvelope(reply, okEnvelope(data));
  return sendEnvelopeText(reply, `${OK_ENVELOPE_HEAD}${dataText}}`, 200);
}

const OK_ENVELOPE_HEAD_BYTES = Buffer.from(OK_ENVELOPE_HEAD);
const CLOSING_BRACE = 0x7d;

/**
 * A plain success whose `data` is the JSON given in bytes and text. Sent as one buffer made for it: a
 * string would be joined, measured for its length and encoded anew on every answer.
 */
export function sendOkJson(reply: FastifyReply, data: JsonData<unknown>): FastifyReply {
  const { start, rest } = data;
  const atRest = OK_ENVELOPE_HEAD_BYTES.length + start.length;
  const body = Buffer.allocUnsafe(atRest + Buffer.byteLength(rest) + 1);
  // Every byte of the buffer is written over: the envelope's head, the start, the rest and the brace.
  OK_ENVELOPE_HEAD_BYTES.copy(body, 0);
  start.copy(body, OK_ENVELOPE_HEAD_BYTES.length);
  body.write(rest, atRest);
  body[body.length - 1] = CLOSING_BRACE;
  return sendEnvelopeText(reply, body, 200);
}

function sendEnvelopeText(reply: FastifyReply, body: string | Buffer, status: number): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-type', 'application/json; charset=utf-8')
    .send(body);
}
