import type { Plugin } from 'vite';

/**
 * The static import graph of a build, as the bundler parsed it, for chunk groups that follow what a
 * screen imports. It is complete once every module is parsed, which is before chunks are made.
 */
export interface ModuleGraph {
  readonly plugin: Plugin;
  /** Every module that the module whose id ends with `/source` imports, directly or not, and itself. */
  reachableFrom(sources: readonly string[]): ReadonlySet<string>;
}

const normal = (id: string) => id.replace(/\\/g, '/');

export interface ModuleGraphOptions {
  /**
   * Modules that only pass on the exports of others (a library's index): the graph does not go through
   * them, since a module that imports one name of a barrel would otherwise seem to import all of it.
   */
  readonly barrels?: RegExp;
  /**
   * What a module's import stands for besides itself: a control's style sheet, which the component
   * resolver imports beside the control's name from the barrel, stands for the control.
   */
  readonly standsFor?: (id: string) => string | undefined;
}

export function createModuleGraph(options: ModuleGraphOptions = {}): ModuleGraph {
  const imports = new Map<string, readonly string[]>();
  const reached = new Map<string, ReadonlySet<string>>();
  return {
    plugin: {
      name: 'tarvo-module-graph',
      apply: 'build',
      buildStart() {
        imports.clear();
        reached.clear();
      },
      moduleParsed(info) {
        imports.set(normal(info.id), info.importedIds.map(normal));
      },
    },
    reachableFrom(sources) {
      const key = sources.join('\n');
      const known = reached.get(key);
      if (known) return known;
      const found = new Set<string>();
      const visit = (id: string) => {
        if (found.has(id)) return;
        found.add(id);
        if (options.barrels?.test(id)) return;
        const stood = options.standsFor?.(id);
        if (stood !== undefined && imports.has(stood)) visit(stood);
        for (const next of imports.get(id) ?? []) visit(next);
      };
      for (const source of sources) {
        const root = [...imports.keys()].find((id) => id.endsWith(`/${source}`));
        if (!root) throw new Error(`the build has no module ${source}`);
        visit(root);
      }
      reached.set(key, found);
      return found;
    },
  };
}
