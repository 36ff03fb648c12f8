/*
 * Reads and upserts text settings in one table, keyed by a numeric type.
 */
import type { Sql } from '../sql.js';

export type SysSettingRepository = ReturnType<typeof createSysSettingRepository>;

export function createSysSettingRepository(db: Sql) {
  return {
    // A type with no row gives undefined, not an error.
    value: async (typeName: number): Promise<string | undefined> =>
      (await db.get<{ value: string }>('SELECT value FROM sys_settings WHERE type_name = ?', [typeName]))?.value,
    // Replaces an existing value; the conflict clause needs type_name to be unique.
    put: async (typeName: number, value: string): Promise<void> =>
      void (await db.run(
        'INSERT INTO sys_settings (type_name, value) VALUES (?, ?) ON CONFLICT (type_name) DO UPDATE SET value = excluded.value',
        [typeName, value],
      )),
  };
}
