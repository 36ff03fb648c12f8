/*
 * Drives `followTokenChanges` against a fake listening database and hand-moved timers, so that
 * lost connections and waits happen exactly when a test says. What the follower tells the token
 * service is written to `events` and its warnings to `warnings`, and the tests compare those lists
 * in order. The first attempt to listen starts inside `followTokenChanges` itself, so a test lets
 * it settle before it looks.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql.js';
import { TOKEN_CHANGES_CHANNEL } from '../db/repositories/userTokens.js';
import { createManualTimers } from '../testing/manualTimers.js';
import { createTestClock } from '../testing/testClock.js';
import { followTokenChanges, RELISTEN_MS } from './tokenFollowing.js';

/**
 * A database whose listening connections the test controls: `refuse` makes the next ones fail to open,
 * `drop` loses the open one, `announce` sends a notice to it.
 */
function listeningDatabase() {
  // Counts down by one with each refused attempt, so `refuse(1)` fails the next attempt and lets
  // the one after it through.
  let refusing = 0;
  let open: { channel: string; onNotice: (payload: string) => void; onLost: (error: Error) => void } | undefined;
  let opened = 0;
  const db = {
    async listen(channel: string, onNotice: (payload: string) => void, onLost: (error: Error) => void) {
      if (refusing > 0) {
        refusing--;
        throw new Error('connection refused');
      }
      opened++;
      open = { channel, onNotice, onLost };
      // Stopping clears the open connection, which is how a test sees through `channel()` that the
      // follower really closed it.
      return { stop: async () => void (open = undefined) };
    },
  } as unknown as Sql;
  return {
    db,
    refuse: (times: number) => void (refusing = times),
    drop() {
      const lost = open!;
      open = undefined;
      lost.onLost(new Error('terminating connection due to administrator command'));
    },
    announce: (payload: string) => open!.onNotice(payload),
    channel: () => open?.channel,
    opened: () => opened,
  };
}

function followerOf(database: ReturnType<typeof listeningDatabase>) {
  const timers = createManualTimers(createTestClock(0));
  const events: string[] = [];
  const warnings: string[] = [];
  const log = { warn: (_: unknown, text: string) => warnings.push(text), info: () => undefined };
  const following = followTokenChanges({
    db: database.db,
    tokens: {
      forgetUser: (userId) => events.push(`forget ${userId}`),
      following: (heard) => events.push(heard ? 'heard' : 'deaf'),
    },
    timers,
    log: log as unknown as FastifyBaseLogger,
  });
  return { following, timers, events, warnings };
}

/**
 * `setImmediate` fires only after the promise callbacks already queued have run, so the first
 * `listen` has opened or failed by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('following the token changes of other servers', () => {
  it('forgets the accounts announced, and ignores what names none', async () => {
    const database = listeningDatabase();
    const { following, events } = followerOf(database);
    await settle();
    expect(database.channel()).toBe(TOKEN_CHANGES_CHANNEL);
    // Only '17' is a plain positive whole number. Mere conversion would turn '' into 0 and '1e400'
    // into Infinity, which is why the follower tests the text's form first.
    for (const payload of ['17', 'x', '', '1e400']) database.announce(payload);
    expect(events).toEqual(['heard', 'forget 17']);
    await following.stop();
    expect(database.channel()).toBeUndefined();
  });

  it('stops remembering when the connection is lost, and listens again after a while', async () => {
    const database = listeningDatabase();
    const { following, timers, events, warnings } = followerOf(database);
    await settle();
    // Set before the drop, so that the first retry is the attempt that fails.
    database.refuse(1);
    database.drop();
    expect(events).toEqual(['heard', 'deaf']);
    expect(warnings).toHaveLength(1);

    // The first try again fails (said once, not every time); the next one listens.
    await timers.advance(RELISTEN_MS);
    // `opened` counts successes only: still the first connection, since the retry was refused.
    expect(database.opened()).toBe(1);
    await timers.advance(RELISTEN_MS);
    expect(database.opened()).toBe(2);
    expect(events).toEqual(['heard', 'deaf', 'heard']);
    // The loss was already reported, so the failed retry after it adds no second warning.
    expect(warnings).toHaveLength(1);
    await following.stop();
    expect(timers.pending()).toBe(0);
  });

  it('tries no more once stopped', async () => {
    const database = listeningDatabase();
    database.refuse(1);
    const { following, timers, events } = followerOf(database);
    await settle();
    // The refused first attempt has left one retry waiting, which `stop` must cancel.
    expect(timers.pending()).toBe(1);
    await following.stop();
    expect(timers.pending()).toBe(0);
    await timers.advance(RELISTEN_MS);
    expect(database.opened()).toBe(0);
    // Not even 'deaf' is sent: the service is told of a loss only after a connection had opened.
    expect(events).toEqual([]);
  });
});
