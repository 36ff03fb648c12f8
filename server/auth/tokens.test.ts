/*
 * Tests when the token service may answer from memory and when it must read the database again. A
 * table in memory stands for the repository and counts its reads, so a remembered token shows as a
 * count that does not grow. The cases go from a single server, through servers that hear each
 * other's changes, to a notice that never comes and one that overtakes a read.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRow, UserTokenRepository } from '../db/repositories/userTokens.js';
import type { Sql } from '../db/sql.js';
import { cryptoRandom } from '../random.js';
import { createTokenService, hashToken } from './tokens.js';

const NOW = 1_000_000;
/**
 * The row's id is its user's id, so give each token of a test its own user. At `NOW` the row has a
 * minute left, so a refusal here comes from its state and not from its expiry.
 */
const rowOf = (token: string, userId: number, state: TokenRow['state'] = 'active'): TokenRow => ({
  id: userId,
  user_id: userId,
  token_hash: hashToken(token),
  state,
  issued_at: 0,
  expires_at: NOW + 60_000,
});

/** Token rows in a map, counting the reads; a read may be held back until the test lets it go. */
function tokenTable(rows: TokenRow[]) {
  const byHash = new Map(rows.map((row) => [row.token_hash, row]));
  let reads = 0;
  let holdNext: Promise<void> | undefined;
  const repository = {
    async findByHash(hash: string) {
      reads++;
      // Taken before the wait below: a held read answers with the row as it was, even if `set`
      // replaces it meanwhile.
      const row = byHash.get(hash);
      const held = holdNext;
      // Cleared at once, so only one read is held and later ones answer directly.
      holdNext = undefined;
      if (held) await held;
      return row;
    },
  } as unknown as UserTokenRepository;
  return {
    repository,
    reads: () => reads,
    set: (row: TokenRow) => byHash.set(row.token_hash, row),
    /** The next read answers what it read only once `release` is called. */
    holdNextRead() {
      // The promise runs its callback immediately, so `release` is assigned before it is returned.
      let release!: () => void;
      holdNext = new Promise<void>((done) => (release = done));
      return release;
    },
  };
}

/**
 * The service remembers only rows read outside a transaction; answering true here would leave the
 * memory empty.
 */
const outsideTransactions = { inTransaction: () => false } as unknown as Sql;
const serviceOver = (
  table: ReturnType<typeof tokenTable>,
  followsOthers: boolean,
  more: { now?: () => number; trustForMs?: number } = {},
) =>
  createTokenService({
    db: outsideTransactions,
    tokens: table.repository,
    now: more.now ?? (() => NOW),
    random: cryptoRandom(),
    lifetimeMs: 60_000,
    refreshWindowMs: 60_000,
    followsOthers,
    ...(more.trustForMs === undefined ? {} : { trustForMs: more.trustForMs }),
  });

describe('remembered sign-ins', () => {
  it('are read once by the database’s one user', async () => {
    const table = tokenTable([rowOf('a', 1)]);
    const tokens = serviceOver(table, false);
    for (let i = 0; i < 3; i++) expect((await tokens.verify('a')).valid).toBe(true);
    expect(table.reads()).toBe(1);
    expect(tokens.verifyRemembered('a')?.valid).toBe(true);
  });

  it('beside other servers, only while their changes are heard, and each change read again', async () => {
    const table = tokenTable([rowOf('a', 1), rowOf('b', 2)]);
    const tokens = serviceOver(table, true);
    await tokens.verify('a');
    await tokens.verify('a');
    // One read for each check: with `followsOthers` nothing is remembered before
    // `following(true)`.
    expect(table.reads()).toBe(2);
    expect(tokens.verifyRemembered('a')).toBeUndefined();

    tokens.following(true);
    await tokens.verify('a');
    await tokens.verify('b');
    await tokens.verify('a');
    // The two earlier reads, plus one for 'a' and one for 'b'; the last check of 'a' comes from
    // memory.
    expect(table.reads()).toBe(4);

    // Another server ended user 1's sign-in: its token is read again and refused; user 2's stays.
    table.set(rowOf('a', 1, 'superseded'));
    tokens.forgetUser(1);
    expect(tokens.verifyRemembered('a')).toBeUndefined();
    expect(await tokens.verify('a')).toMatchObject({ valid: false, code: 206 });
    expect(tokens.verifyRemembered('b')?.valid).toBe(true);

    // Deaf again: nothing remembered is trusted.
    tokens.following(false);
    expect(tokens.verifyRemembered('b')).toBeUndefined();
    await tokens.verify('b');
    expect(tokens.verifyRemembered('b')).toBeUndefined();
  });

  it('are read again once trusted for their time, should a notice never come', async () => {
    const table = tokenTable([rowOf('a', 1)]);
    // Starting 30 seconds early leaves the row 90 seconds to live, so the second read can only be
    // due to the trust time.
    let now = NOW - 30_000;
    const tokens = serviceOver(table, true, { now: () => now, trustForMs: 10_000 });
    tokens.following(true);
    await tokens.verify('a');
    // At an age of 9,999 ms the row is still trusted; one more makes 10,000, the limit itself, and
    // it no longer is.
    now += 9_999;
    await tokens.verify('a');
    expect(table.reads()).toBe(1);
    now += 1;
    expect(tokens.verifyRemembered('a')).toBeUndefined();
    await tokens.verify('a');
    await tokens.verify('a');
    // The first of these two checks reads the row and starts its trust time anew, so the second
    // needs no read.
    expect(table.reads()).toBe(2);
  });

  it('leave out a read that a change overtook', async () => {
    const table = tokenTable([rowOf('a', 1)]);
    const tokens = serviceOver(table, true);
    tokens.following(true);
    // The read sees the sign-in still active; its end is heard before the read's answer arrives.
    const release = table.holdNextRead();
    // Not awaited: the call runs up to the held read, having noted the cache's generation on the
    // way.
    const checking = tokens.verify('a');
    table.set(rowOf('a', 1, 'superseded'));
    // There is nothing to forget yet, but the generation rises, and that keeps the late answer out
    // of memory.
    tokens.forgetUser(1);
    release();
    // The overtaken check itself still passes, as it judges the row it read; only the next one
    // sees the change.
    expect((await checking).valid).toBe(true);
    expect(tokens.verifyRemembered('a')).toBeUndefined();
    expect(await tokens.verify('a')).toMatchObject({ valid: false, code: 206 });
  });
});
