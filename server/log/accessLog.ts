import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The access log: one line at info level per answer, with the URL as `urlOf` writes it. Fastify calls
 * `requestCompleted` when any response has finished or failed, so the line needs no hook of its own;
 * Fastify's other per-request lines stay off.
 */
export class AccessLogController extends LogController {
  readonly #urlOf: (url: string) => string;

  constructor(urlOf: (url: string) => string) {
    super({ disableRequestLogging: true });
    this.#urlOf = urlOf;
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    request.log.info(
      {
        method: request.method,
        url: this.#urlOf(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  }
}
