import type { ServerSettings } from '../settings.js';
import { openPostgres } from './postgres.js';
import type { Sql } from './sql.js';
import { openSqlite } from './sqlite.js';

/** A fault of the database at start-up, said in one line that names the setting to look at. */
export class DatabaseStartError extends Error {}

/** Where the settings say the data lives: PostgreSQL when an address is given, else the SQLite file. */
export function describeDatabase(settings: Pick<ServerSettings, 'databaseUrl' | 'databasePath'>): string {
  if (settings.databaseUrl === '') return `TARVO_DATA_DIR / TARVO_DATABASE: ${settings.databasePath}`;
  const url = new URL(settings.databaseUrl);
  if (url.password !== '') url.password = '***';
  return `TARVO_DATABASE_URL: ${url.toString()}`;
}

/** Opens the database the settings name. The PostgreSQL pool connects on first use. */
export function openDatabase(
  settings: Pick<ServerSettings, 'databaseUrl' | 'databasePath' | 'databasePoolSize'>,
  onIdleError?: (error: Error) => void,
): Sql {
  if (settings.databaseUrl !== '') {
    return openPostgres({
      connectionString: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      ...(onIdleError ? { onIdleError } : {}),
    });
  }
  try {
    return openSqlite(settings.databasePath, onIdleError ? { onBackgroundError: onIdleError } : {});
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseStartError(`Cannot open the database (${describeDatabase(settings)}): ${reason}`);
  }
}
