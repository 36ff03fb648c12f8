import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Paths the app asks every second or every few seconds while a ride is under way: logged at debug level.
 * The trip screen asks the map service for the driving route after every position it polls, so the map
 * stand-in's route, on the same origin, comes as often as the polls.
 */
export const POLL_PATHS: ReadonlySet<string> = new Set([
  '/f/wyc/order/api/wycOrderInfo/queryOrderState',
  '/f/wyc/order/api/wycOrderInfo/getOrderInfo',
  '/f/wyc/order/api/wycOrderInfo/getNewLocation',
  '/amap/v3/direction/driving',
]);

const DEBUG_LEVELS: ReadonlySet<string> = new Set(['debug', 'trace']);

/**
 * The access log: one line per answer (at info level, polls at debug), with the URL as `urlOf` writes it. Fastify calls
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
    const path = request.url.split('?', 1)[0] ?? '';
    const level = POLL_PATHS.has(path) ? 'debug' : 'info';
    // Polls come by the thousand a second: below the level in force, their line is not even built.
    if (level === 'debug' && !DEBUG_LEVELS.has(request.log.level)) return;
    request.log[level](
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
