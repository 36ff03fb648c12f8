import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db/sql.js';
import { TOKEN_CHANGES_CHANNEL } from '../db/repositories/userTokens.js';
import type { TimerHandle, TimerSource } from '../timers.js';
import type { TokenService } from './tokens.js';

/** How long after a failed or lost listening connection the next one is tried. */
export const RELISTEN_MS = 5_000;

export interface TokenFollowingDeps {
  readonly db: Sql;
  readonly tokens: Pick<TokenService, 'forgetUser' | 'following'>;
  readonly timers: TimerSource;
  readonly log: FastifyBaseLogger;
}

/**
 * Keeps this server's remembered sign-ins in step with the other servers of the same PostgreSQL: every
 * change of an account's tokens is announced (see `announceChange`), and heard here, the account's tokens
 * are forgotten. While nothing is heard (not yet listening, or the connection lost) nothing is remembered
 * and every check reads the database, as it would without remembering.
 *
 * A change on another server takes effect here once its notice arrives, a few milliseconds after its
 * commit: until then a sign-in just ended elsewhere still passes here.
 */
export function followTokenChanges({ db, tokens, timers, log }: TokenFollowingDeps): { stop(): Promise<void> } {
  if (db.listen === undefined) throw new Error('Token changes are heard only on PostgreSQL');
  const listen: NonNullable<Sql['listen']> = db.listen;
  let stopped = false;
  let listening: { stop(): Promise<void> } | undefined;
  let retry: TimerHandle | undefined;
  let reported = false;

  const tryAgainLater = () => {
    if (!stopped) retry = timers.setTimeout(start, RELISTEN_MS);
  };
  const heard = (payload: string) => {
    const userId = /^[1-9][0-9]{0,15}$/.test(payload) ? Number(payload) : NaN;
    if (Number.isSafeInteger(userId)) tokens.forgetUser(userId);
  };
  const lost = (error: Error) => {
    listening = undefined;
    tokens.following(false);
    log.warn({ err: error }, 'token changes of other servers no longer heard: sign-ins are read each time');
    reported = true;
    tryAgainLater();
  };

  async function start(): Promise<void> {
    retry = undefined;
    try {
      const opened = await listen(TOKEN_CHANGES_CHANNEL, heard, lost);
      if (stopped) {
        await opened.stop();
        return;
      }
      listening = opened;
      tokens.following(true);
      if (reported) log.info('token changes of other servers heard again');
      reported = false;
    } catch (error) {
      // Said once a stretch of failures: the database being away is logged by the requests as well.
      if (!reported) log.warn({ err: error }, 'token changes of other servers not heard: sign-ins are read each time');
      reported = true;
      tryAgainLater();
    }
  }

  const started = start();
  return {
    async stop() {
      stopped = true;
      if (retry !== undefined) timers.clearTimeout(retry);
      await started;
      await listening?.stop();
      listening = undefined;
    },
  };
}
