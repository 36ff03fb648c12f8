import { createHash } from 'node:crypto';
import { CODE_SIGNED_IN_ELSEWHERE, CODE_TOKEN_EXPIRED } from '../../protocol/envelope.js';
import type { RandomSource } from '../deps.js';
import type { TokenRow, UserTokenRepository } from '../db/repositories/userTokens.js';
import type { Sql } from '../db/sql.js';
import { CODE_NOT_SIGNED_IN } from '../api/envelope.js';

/** 32 random bytes: 256 bits, written as URL-safe Base64 (43 characters). */
const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type TokenVerdict =
  | { readonly valid: true; readonly userId: number; readonly row: TokenRow }
  | { readonly valid: false; readonly code: number; readonly msg: string; readonly row?: TokenRow };

export const MSG_NOT_SIGNED_IN = '请先登录';
export const MSG_TOKEN_EXPIRED = '登录已过期，请重新登录';
export const MSG_SIGNED_IN_ELSEWHERE = '您的账号已在其他设备登录';
export const MSG_TOKEN_INVALID = '登录已失效，请重新登录';

export interface TokenServiceOptions {
  readonly db: Sql;
  readonly tokens: UserTokenRepository;
  readonly now: () => number;
  readonly random: RandomSource;
  readonly lifetimeMs: number;
  /** How long after its expiry the latest token may still be exchanged for a new one. */
  readonly refreshWindowMs: number;
  /**
   * How many checked tokens to remember; a remembered token needs no database read. A process that is not
   * the database's one user may remember only while it hears the others' changes (`followsOthers`):
   * another server could end a sign-in behind its back. 0: none.
   */
  readonly cacheSize?: number;
  /**
   * Other servers change sign-ins too. Tokens are then remembered only between `following(true)` and
   * `following(false)`, while their announced changes reach `forgetUser`.
   */
  readonly followsOthers?: boolean;
  /**
   * How long a remembered token is trusted before it is read again; for ever when absent. Beside other
   * servers this bounds how long a change whose notice never came (a listening connection that died
   * silently) could go unseen.
   */
  readonly trustForMs?: number;
}

export type TokenService = ReturnType<typeof createTokenService>;

/** Sign-in tokens: issued at login, checked on every request that needs a user, refreshed after expiry. */
export function createTokenService(options: TokenServiceOptions) {
  const { tokens } = options;
  const { now } = options;
  const cache = createTokenCache({
    limit: options.cacheSize ?? 10_000,
    now,
    trustForMs: options.trustForMs ?? Number.POSITIVE_INFINITY,
    // Beside other servers, nothing is remembered until their changes are heard.
    remembering: options.followsOthers !== true,
  });

  function newToken(): string {
    return options.random.bytes(TOKEN_BYTES).toString('base64url');
  }

  function judge(row: TokenRow | undefined): TokenVerdict {
    if (row === undefined) return { valid: false, code: CODE_NOT_SIGNED_IN, msg: MSG_TOKEN_INVALID };
    if (row.state === 'superseded')
      return { valid: false, code: CODE_SIGNED_IN_ELSEWHERE, msg: MSG_SIGNED_IN_ELSEWHERE, row };
    if (row.state === 'refreshed') return { valid: false, code: CODE_NOT_SIGNED_IN, msg: MSG_TOKEN_INVALID, row };
    if (now() >= row.expires_at) return { valid: false, code: CODE_TOKEN_EXPIRED, msg: MSG_TOKEN_EXPIRED, row };
    return { valid: true, userId: row.user_id, row };
  }

  return {
    /**
     * Starts a new sign-in of the account; every earlier one ends (those devices hear "signed in elsewhere").
     * Call inside the login's transaction.
     */
    async issue(userId: number, device: Readonly<Record<string, string>> = {}): Promise<string> {
      const token = newToken();
      const issuedAt = now();
      await tokens.supersedeAll(userId);
      await tokens.announceChange(userId);
      cache.forgetUser(userId);
      await tokens.insert(userId, hashToken(token), issuedAt, issuedAt + options.lifetimeMs, JSON.stringify(device));
      return token;
    },

    /** The verdict on a token this process remembers, without waiting; undefined when it must be read. */
    verifyRemembered(token: string): TokenVerdict | undefined {
      const remembered = cache.get(token);
      return remembered === undefined ? undefined : judge(remembered);
    },

    async verify(token: string): Promise<TokenVerdict> {
      if (token === '') return { valid: false, code: CODE_NOT_SIGNED_IN, msg: MSG_NOT_SIGNED_IN };
      const remembered = cache.get(token);
      if (remembered !== undefined) return judge(remembered);
      const asked = cache.generation();
      const row = await tokens.findByHash(hashToken(token));
      // A row read inside a transaction may yet be rolled back; only committed rows are remembered. Nor one
      // whose read a change may have overtaken: its notice, heard meanwhile, found nothing to forget.
      if (row !== undefined && !options.db.inTransaction() && cache.generation() === asked) {
        cache.remember(token, row);
      }
      return judge(row);
    },

    /** Another server changed the account's sign-ins: its tokens are read again. */
    forgetUser(userId: number): void {
      cache.forgetUser(userId);
    },

    /** Whether the other servers' changes are heard from now on; either way, what was remembered goes. */
    following(heard: boolean): void {
      cache.remembering(heard);
    },

    /**
     * Exchanges the account's latest token, once expired (or still valid), for a new one.
     * A token of an ended sign-in, or one expired longer than the refresh window, is refused.
     */
    async refresh(token: string): Promise<{ readonly token: string; readonly userId: number } | TokenVerdict> {
      const verdict = await this.verify(token);
      const row = verdict.row;
      if (row === undefined || (!verdict.valid && verdict.code !== CODE_TOKEN_EXPIRED)) return verdict;
      if (now() >= row.expires_at + options.refreshWindowMs) {
        return { valid: false, code: CODE_NOT_SIGNED_IN, msg: MSG_TOKEN_INVALID, row };
      }
      return options.db.transaction(async () => {
        cache.forgetUser(row.user_id);
        if (!(await tokens.markRefreshed(row.id)))
          return { valid: false, code: CODE_NOT_SIGNED_IN, msg: MSG_TOKEN_INVALID } as const;
        await tokens.announceChange(row.user_id);
        const fresh = newToken();
        const issuedAt = now();
        await tokens.insert(row.user_id, hashToken(fresh), issuedAt, issuedAt + options.lifetimeMs, '{}');
        return { token: fresh, userId: row.user_id };
      });
    },
  };
}

/**
 * Remembers token rows by token, so that the check on every request reads no database and hashes nothing.
 * The tokens stay in this process's memory only; the database holds their hashes. Every change of a
 * token's state goes through the token service, which forgets the rows of the user it changes, and
 * announces the change to the other servers, which forget them too.
 *
 * The generation counts what was forgotten: a read that began before a change may return the row as it
 * was, after the change's notice found nothing to forget; such a read is not remembered.
 */
function createTokenCache(options: {
  readonly limit: number;
  readonly now: () => number;
  readonly trustForMs: number;
  readonly remembering: boolean;
}) {
  const { limit, now, trustForMs } = options;
  const rows = new Map<string, { readonly row: TokenRow; readonly at: number }>();
  const tokensOfUser = new Map<number, Set<string>>();
  let generation = 0;
  let on = options.remembering;
  const drop = (token: string) => {
    const row = rows.get(token)?.row;
    if (row === undefined) return;
    rows.delete(token);
    const tokens = tokensOfUser.get(row.user_id);
    tokens?.delete(token);
    if (tokens?.size === 0) tokensOfUser.delete(row.user_id);
  };
  return {
    get(token: string): TokenRow | undefined {
      const kept = rows.get(token);
      if (kept === undefined) return undefined;
      const age = now() - kept.at;
      return age >= 0 && age < trustForMs ? kept.row : undefined;
    },
    generation: () => generation,
    remember(token: string, row: TokenRow): void {
      if (limit === 0 || !on) return;
      drop(token);
      if (rows.size >= limit) drop(rows.keys().next().value!);
      rows.set(token, { row, at: now() });
      const tokens = tokensOfUser.get(row.user_id) ?? new Set<string>();
      tokens.add(token);
      tokensOfUser.set(row.user_id, tokens);
    },
    forgetUser(userId: number): void {
      generation++;
      for (const token of tokensOfUser.get(userId) ?? []) rows.delete(token);
      tokensOfUser.delete(userId);
    },
    remembering(heard: boolean): void {
      generation++;
      on = heard;
      rows.clear();
      tokensOfUser.clear();
    },
  };
}
