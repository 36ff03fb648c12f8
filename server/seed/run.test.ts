import { valueOf } from '../testing/sql.js';
import { describe, expect, it } from 'vitest';
import { build } from '../testing/build.js';
import { runSeeds } from './run.js';
import type { SeedModule } from './seedModule.js';
import type { ServerDeps } from '../deps.js';

function counter(name: string, demo: boolean, calls: string[]): SeedModule {
  return {
    name,
    demo,
    run: async () => {
      calls.push(name);
    },
  };
}

describe('seeds', () => {
  it('run once per database, demo ones only in dev mode, a failing one leaving nothing', async () => {
    const t = await build();
    try {
      const calls: string[] = [];
      // The cast passes just the three dependencies that the runner and these modules use.
      const deps = { db: t.db, now: t.clock.now, settings: t.settings } as unknown as ServerDeps;
      const failing: SeedModule = {
        name: 'broken',
        demo: false,
        run: async ({ db }) => {
          // Writes before it throws, so that the rollback has something to undo.
          await db.run("INSERT INTO sys_settings (type_name, value) VALUES (1, 'x')");
          throw new Error('half way');
        },
      };
      // The first module commits in a transaction of its own, so it stays applied although the
      // next one fails.
      await expect(runSeeds(deps, [counter('content', false, calls), failing])).rejects.toThrow('half way');
      expect(await valueOf(t.db, 'SELECT COUNT(*) FROM sys_settings')).toBe(0);

      // "content" is on record from the failed run and is skipped; "demo" is new and runs.
      await runSeeds(deps, [counter('content', false, calls), counter('demo', true, calls)]);
      const production = { ...deps, settings: { ...t.settings, mode: 'production' } } as ServerDeps;
      // A new name is needed here: "demo" would be skipped as already applied, whatever the mode.
      await runSeeds(production, [counter('content', false, calls), counter('demo2', true, calls)]);
      expect(calls).toEqual(['content', 'demo']);
    } finally {
      await t.close();
    }
  });

  it('take turns when several servers start together on a fresh database: each seed runs once, none fails', async () => {
    const t = await build();
    try {
      // Without the table, the four starts also compete to create it.
      await t.db.exec('DROP TABLE seeds_applied');
      const calls: string[] = [];
      const deps = { db: t.db, now: t.clock.now, settings: t.settings } as unknown as ServerDeps;
      const starts = Array.from({ length: 4 }, () => runSeeds(deps, [counter('content', false, calls)]));
      // Each start returns the names it ran itself, so together they must hold "content" once.
      expect((await Promise.all(starts)).flat()).toEqual(['content']);
      expect(calls).toEqual(['content']);
    } finally {
      await t.close();
    }
  });
});
