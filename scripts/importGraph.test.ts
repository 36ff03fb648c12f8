/*
 * Checks the project's real import graph against the layering rules, and checks the graph helpers
 * on small made-up inputs. The first suite lists the source files, reads them into one graph and
 * shares it among its tests, which look for known arrows, circles and forbidden arrows. The second
 * suite touches no files: it feeds source text or hand-built maps straight to the helpers, reusing
 * the same floor rules.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type FloorRule, floorBreaches, importCycles, importsOf, readImportGraph, sourceFiles } from './importGraph.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Tests and their fixtures may reach across floors: a screen's test runs it on the simulated platform against the real server. */
const PRODUCTION = (dir: string): RegExp => new RegExp(`^${dir}/(?!.*\\.(test|fixture)\\.ts$)`);

/**
 * From the ground up: protocol; platform over it; app over the platform contract; the server beside;
 * on top the composition root (web/), which builds the app on the web platform.
 */
const FLOORS: readonly FloorRule[] = [
  { from: /^(app|platform|protocol|server)\//, to: /^web\//, why: 'nothing below the composition root imports it' },
  {
    from: PRODUCTION('protocol'),
    to: /^(app|platform|server)\//,
    why: 'protocol is shared by all and knows none of them',
  },
  { from: PRODUCTION('platform'), to: /^app\//, why: 'a platform knows nothing of the app it runs' },
  { from: PRODUCTION('app'), to: /^(server|platform\/(web|sim))\//, why: 'the app knows only the platform contract' },
  { from: PRODUCTION('server'), to: /^(app|platform)\//, why: 'the server shares only protocol with the app' },
];

describe('the import graph', () => {
  const files = ['app', 'platform', 'protocol', 'server', 'web', 'e2e', 'bench', 'scripts'].flatMap((dir) =>
    sourceFiles(ROOT, dir),
  );
  // Built while the tests are being collected, so a listed directory that does not exist fails the
  // whole file rather than one test.
  const graph = readImportGraph(ROOT, files);

  it('reads the project', () => {
    // Known arrows prove that the graph was filled: an empty one would pass both the circle and
    // the floor test.
    expect(graph.get('app/app.ts')).toContain('app/routes.ts');
    expect(graph.get('app/viewLoaders.ts')).toContain('app/pages/useCar/useCar.vue');
    expect(graph.get('web/main.ts')).toEqual(
      expect.arrayContaining(['app/app.ts', 'app/viewLoaders.ts', 'platform/web/boot.ts']),
    );
  });

  it('has no circle', () => {
    // Type-only and dynamic imports count as arrows too, so a circle made of them also fails.
    expect(importCycles(graph)).toEqual([]);
  });

  it('has no arrow that runs up a floor', () => {
    expect(floorBreaches(graph, FLOORS)).toEqual([]);
  });
});

describe('the graph reader', () => {
  it.each([
    ["import { a } from './a.js';", ['./a.js']],
    ["import type { A } from '../a.js';", ['../a.js']],
    ["export { a } from './a.js';", ['./a.js']],
    ["const view = () => import('./v.vue');", ['./v.vue']],
    ["import 'vue';", ['vue']],
  ])('finds the imports of %s', (text, expected) => {
    expect(importsOf('x.ts', text)).toEqual(expected);
  });

  it('reads the script blocks of a component only', () => {
    const text =
      "<template><p>import x from './no.js'</p></template>\n<script setup lang=\"ts\">\nimport { a } from './a.js';\n</script>";
    expect(importsOf('x.vue', text)).toEqual(['./a.js']);
  });

  it('finds every circle once, whatever its length', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ]);
    // From "a" the walk reaches "c", which points back to "a", so the three form one component,
    // sorted by name. "d" counts because it imports itself; "e" only leads into a finished circle
    // and is left out.
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('names each arrow that breaks a rule', () => {
    const graph = new Map([
      ['platform/web/boot.ts', ['app/app.ts', 'platform/contract.ts']],
      ['app/app.ts', ['platform/contract.ts']],
    ]);
    // The app's arrow to the contract passes, since its rule bars only platform/web and
    // platform/sim.
    expect(floorBreaches(graph, FLOORS)).toEqual([
      'platform/web/boot.ts -> app/app.ts (a platform knows nothing of the app it runs)',
    ]);
  });
});
