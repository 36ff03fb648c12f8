import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from './db/repositories/index.js';
import type { Sql } from './db/sql.js';
import type { ServerSettings } from './settings.js';
import type { SmsSender } from './sms/sender.js';

/** Randomness the server draws on; tests pass a seeded one. */
export interface RandomSource {
  /** `count` random bytes from a cryptographic source. */
  bytes(count: number): Buffer;
  /** A uniformly chosen whole number from 0 up to, not including, `bound`. */
  below(bound: number): number;
}

/** What every endpoint module and seed module is built with. Nothing else reaches into the process. */
export interface ServerDeps {
  readonly settings: ServerSettings;
  readonly db: Sql;
  /** The repositories over `db`, built once. */
  readonly repos: Repositories;
  /** The clock, in milliseconds since 1970; domain code asks this, never `Date.now()`. */
  readonly now: () => number;
  readonly random: RandomSource;
  readonly smsSender: SmsSender;
  readonly log: FastifyBaseLogger;
}
