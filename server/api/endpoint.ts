import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import {
  CODE_FORBIDDEN,
  JsonData,
  Refusal,
  Success,
  okEnvelope,
  refusalEnvelope,
  sendEnvelope,
  sendOk,
  sendOkJson,
} from './envelope.js';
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

export interface EndpointDeclaration<Q extends QueryDeclaration, K extends AuthKind> {
  /** The full path, e.g. "/f/wyc/user/api/wycUser/getUserInfo". */
  readonly path: string;
  /** 'user': the `token` header must carry a valid sign-in. */
  readonly auth: K;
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

export interface EndpointContext<Q extends QueryDeclaration, K extends AuthKind> {
  readonly query: ParsedQuery<Q>;
  /** The signed-in user's id, as text; null for endpoints without `auth: 'user'`. */
  readonly userId: K extends 'user' ? string : null;
  readonly request: FastifyRequest;
}

/**
 * What a handler answers: the envelope's `data`, a `Success` that carries it with its own message, or
 * `JsonData`, the data's JSON already written.
 */
export type EndpointAnswer<A> = A | Success<A> | JsonData<A>;

/**
 * `A` is the answer's `data`: the `protocol/` type the app reads. Annotating the handler's return
 * (`async (): Promise<Order[]> =>`) or naming `A` on `route()` holds the handler to it.
 */
export type EndpointHandler<Q extends QueryDeclaration, K extends AuthKind, A> = (
  context: EndpointContext<Q, K>,
) => EndpointAnswer<A> | Promise<EndpointAnswer<A>>;

export const MSG_OTHER_USER = '无权访问其他用户的信息';

/**
 * Declares a GET endpoint. The handler returns the answer's `data` (or a `Success` with its own message)
 * or throws a `Refusal`; both become the envelope. Anything else thrown is an internal fault, logged and
 * answered with a general message.
 */
export function route<Q extends QueryDeclaration, K extends AuthKind, A>(
  app: FastifyInstance,
  declaration: EndpointDeclaration<Q, K>,
  handler: EndpointHandler<Q, K, A>,
): void {
  const userParams = declaration.userParams ?? [];
  const needsUser = declaration.auth === 'user';
  const readQuery = queryReader(declaration.query);
  const endpoint: EndpointDescription = { ...declaration, userParams };
  app.get(declaration.path, { config: { endpoint } }, async (request, reply): Promise<FastifyReply> => {
    let answer: EndpointAnswer<A>;
    try {
      let userId: string | null = null;
      if (needsUser) {
        const token = tokenHeader(request);
        // A remembered sign-in is judged at once: one wait less on every request of a signed-in user.
        const verdict = app.tokens.verifyRemembered(token) ?? (await app.tokens.verify(token));
        if (!verdict.valid) return sendEnvelope(reply, refusalEnvelope(verdict.msg, verdict.code));
        userId = String(verdict.userId);
      }
      const query = readQuery(request.query as Record<string, unknown>);
      for (const name of userParams) {
        if (String(query[name]) !== userId) throw new Refusal(MSG_OTHER_USER, { code: CODE_FORBIDDEN });
      }
      answer = await handler({ query, userId: userId as EndpointContext<Q, K>['userId'], request });
    } catch (error) {
      return sendRefusal(reply, error);
    }
    return sendAnswer(reply, answer);
  });
}

function sendAnswer<A>(reply: FastifyReply, result: EndpointAnswer<A>): FastifyReply {
  if (result instanceof Success) return sendEnvelope(reply, okEnvelope(result.data, result.msg));
  if (result instanceof JsonData) return sendOkJson(reply, result);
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
