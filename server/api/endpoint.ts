import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import { CODE_FORBIDDEN, Refusal, Success, okEnvelope, refusalEnvelope, sendEnvelope, sendOk } from './envelope.js';
import { queryReader, type ParsedQuery, type QueryDeclaration } from './params.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in tokens every endpoint with `auth: 'user'` checks. */
    tokens: TokenService;
  }
  interface FastifyContextConfig {
    /** The declaration a `route()` endpoint was made from; the API description is written from it. */
    endpoint?: EndpointDescription;
  }
}

export type AuthKind = 'none' | 'user';

export interface EndpointDeclaration<Q extends QueryDeclaration, A extends AuthKind> {
  /** The full path, e.g. "/f/wyc/user/api/wycUser/getUserInfo". */
  readonly path: string;
  /** 'user': the `token` header must carry a valid sign-in. */
  readonly auth: A;
  /** Query fields that name a user: each must be the token's own user. Declare them in `query` too. */
  readonly userParams?: readonly (keyof Q & string)[];
  readonly query: Q;
}

/** A declaration with its types forgotten: what the API description reads. */
export interface EndpointDescription {
  readonly path: string;
  readonly auth: AuthKind;
  readonly userParams: readonly string[];
  readonly query: QueryDeclaration;
}

export interface EndpointContext<Q extends QueryDeclaration, A extends AuthKind> {
  readonly query: ParsedQuery<Q>;
  /** The signed-in user's id, as text; null for endpoints without `auth: 'user'`. */
  readonly userId: A extends 'user' ? string : null;
  readonly request: FastifyRequest;
}

export type EndpointHandler<Q extends QueryDeclaration, A extends AuthKind> = (
  context: EndpointContext<Q, A>,
) => unknown | Promise<unknown>;

export const MSG_OTHER_USER = '无权访问其他用户的信息';

/**
 * Declares a GET endpoint. The handler returns the answer's `data` (or a `Success` with its own message)
 * or throws a `Refusal`; both become the envelope. Anything else thrown is an internal fault, logged and
 * answered with a general message.
 */
export function route<Q extends QueryDeclaration, A extends AuthKind>(
  app: FastifyInstance,
  declaration: EndpointDeclaration<Q, A>,
  handler: EndpointHandler<Q, A>,
): void {
  const userParams = declaration.userParams ?? [];
  const needsUser = declaration.auth === 'user';
  const readQuery = queryReader(declaration.query);
  const endpoint: EndpointDescription = { ...declaration, userParams };
  app.get(declaration.path, { config: { endpoint } }, async (request, reply): Promise<FastifyReply> => {
    let answer: unknown;
    try {
      let userId: string | null = null;
      if (needsUser) {
        const verdict = await app.tokens.verify(tokenHeader(request));
        if (!verdict.valid) return sendEnvelope(reply, refusalEnvelope(verdict.msg, verdict.code));
        userId = String(verdict.userId);
      }
      const query = readQuery(request.query as Record<string, unknown>);
      for (const name of userParams) {
        if (String(query[name]) !== userId) throw new Refusal(MSG_OTHER_USER, { code: CODE_FORBIDDEN });
      }
      answer = await handler({ query, userId: userId as EndpointContext<Q, A>['userId'], request });
    } catch (error) {
      return sendRefusal(reply, error);
    }
    return sendAnswer(reply, answer);
  });
}

function sendAnswer(reply: FastifyReply, result: unknown): FastifyReply {
  if (result instanceof Success) return sendEnvelope(reply, okEnvelope(result.data, result.msg));
  return sendOk(reply, result ?? null);
}

/** Answers a `Refusal`; anything else is thrown on, to the server's error handler. */
function sendRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof Refusal)) throw error;
  return sendEnvelope(reply, refusalEnvelope(error.message, error.code, error.data));
}

/** The `token` header; a header sent twice counts as none. */
export function tokenHeader(request: FastifyRequest): string {
  const value = request.headers.token;
  return typeof value === 'string' ? value : '';
}
