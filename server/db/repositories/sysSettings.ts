import type { Database } from 'better-sqlite3';

export type SysSettingRepository = ReturnType<typeof createSysSettingRepository>;

export function createSysSettingRepository(db: Database) {
  const get = db.prepare<[number], { value: string }>('SELECT value FROM sys_settings WHERE type_name = ?');
  const put = db.prepare(
    'INSERT INTO sys_settings (type_name, value) VALUES (?, ?) ON CONFLICT (type_name) DO UPDATE SET value = excluded.value',
  );
  return {
    value: (typeName: number): string | undefined => get.get(typeName)?.value,
    put: (typeName: number, value: string): void => void put.run(typeName, value),
  };
}
