import type { ServerDeps } from '../deps.js';

/**
 * Data the server starts with. Each module runs once per database, on the first start that knows it.
 * `demo` data (accounts with known passwords) is written only in dev mode; other data (articles,
 * dictionaries, tariffs) belongs to every installation.
 */
export interface SeedModule {
  readonly name: string;
  readonly demo: boolean;
  readonly run: (deps: ServerDeps) => Promise<void>;
}
