import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import { CODE_FORBIDDEN, Refusal, Success, okEnvelope, refusalEnvelope, sendEnvelope } from './envelope.js';
import { parseQuery, type ParsedQuery, type QuerySpec } from './params.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in tokens every endpoint with `auth: 'user'` checks. */
    tokens: TokenService;
  }
}

export type AuthKind = 'none' | 'user';

export interface EndpointSpec<Q extends QuerySpec, A extends AuthKind> {
  /** The full path, e.g. "/f/wyc/user/api/wycUser/getUserInfo". */
  readonly path: string;
  /** 'user': the `token` header must carry a valid sign-in. */
  readonly auth: A;
  /** Query fields that name a user: each must be the token's own user. Declare them in `query` too. */
  readonly userParams?: readonly (keyof Q & string)[];
  readonly query: Q;
}

export interface EndpointContext<Q extends QuerySpec, A extends AuthKind> {
  readonly query: ParsedQuery<Q>;
  /** The signed-in user's id, as text; null for endpoints without `auth: 'user'`. */
  readonly userId: A extends 'user' ? string : null;
  readonly request: FastifyRequest;
}

export type EndpointHandler<Q extends QuerySpec, A extends AuthKind> = (
  context: EndpointContext<Q, A>,
) => unknown | Promise<unknown>;

export const MSG_OTHER_USER = '无权访问其他用户的信息';

/**
 * Declares a GET endpoint. The handler returns the answer's `data` (or a `Success` with its own message)
 * or throws a `Refusal`; both become the envelope. Anything else thrown is an internal fault, logged and
 * answered with a general message.
 */
export function route<Q extends QuerySpec, A extends AuthKind>(
  app: FastifyInstance,
  spec: EndpointSpec<Q, A>,
  handler: EndpointHandler<Q, A>,
): void {
  const userParams = spec.userParams ?? [];
  app.get(spec.path, async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      let userId: string | null = null;
      if (spec.auth === 'user') {
        const verdict = app.tokens.verify(tokenHeader(request));
        if (!verdict.valid) return sendEnvelope(reply, refusalEnvelope(verdict.msg, verdict.code));
        userId = String(verdict.userId);
      }
      const query = parseQuery(spec.query, request.query as Record<string, unknown>);
      for (const name of userParams) {
        if (String(query[name]) !== userId) throw new Refusal(MSG_OTHER_USER, { code: CODE_FORBIDDEN });
      }
      const answer = handler({ query, userId: userId as EndpointContext<Q, A>['userId'], request });
      // Most handlers answer at once; waiting for a promise only when there is one keeps the hot path short.
      const result = answer instanceof Promise ? await answer : answer;
      const envelope = result instanceof Success ? okEnvelope(result.data, result.msg) : okEnvelope(result ?? null);
      return sendEnvelope(reply, envelope);
    } catch (error) {
      if (error instanceof Refusal) return sendEnvelope(reply, refusalEnvelope(error.message, error.code, error.data));
      throw error;
    }
  });
}

/** The `token` header; a header sent twice counts as none. */
export function tokenHeader(request: FastifyRequest): string {
  const value = request.headers.token;
  return typeof value === 'string' ? value : '';
}
