import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** A table whose writes someone in this process must hear of. */
export interface WatchedTable {
  readonly table: string;
  /**
   * The column whose value each write reports (the row's order id, say); without one a write reports
   * nothing but that the table was written.
   */
  readonly keyColumn?: string;
  /**
   * Called for every row written, with its key: the new row's for an insert, the old row's for a delete,
   * both for an update (a row may move from one key to another). Null without a key column. It must not
   * throw: its error would fail the write.
   */
  readonly onWrite: (key: string | null) => void;
}

const SQL_NAME = /^[a-z_][a-z0-9_]*$/;
const WRITES = ['INSERT', 'UPDATE', 'DELETE'] as const;

/**
 * Tells `onWrite` of every row written to the watched tables through this connection, whichever code
 * writes it: temporary triggers call back into this process, so no write path can forget to report.
 * Writes by other processes are not seen; the server is the database's only user.
 *
 * A write reports at once, inside its statement, so a write that is later rolled back has reported too:
 * a listener may forget too much, never too little. Several watches of one connection stand side by side.
 */
export function watchWrites(db: Database, tables: readonly WatchedTable[]): { stop(): void } {
  for (const sqlName of tables.flatMap((t) => [t.table, t.keyColumn ?? 'rowid'])) {
    if (!SQL_NAME.test(sqlName)) throw new Error(`Not a plain SQL name: ${sqlName}`);
  }
  const functionName = `written_${randomBytes(8).toString('hex')}`;
  const triggers: string[] = [];
  db.function(functionName, { deterministic: false, directOnly: false }, (index: unknown, key: unknown) => {
    tables[Number(index)]?.onWrite(key === null || key === undefined ? null : String(key));
    return null;
  });
  tables.forEach(({ table, keyColumn }, index) => {
    for (const write of WRITES) {
      // INSERT has only the new row, DELETE only the old one; an UPDATE may move a row from one key to another.
      const rows = write === 'INSERT' ? ['NEW'] : write === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
      const calls = rows
        .map((row) => `SELECT ${functionName}(${index}, ${keyColumn ? `${row}.${keyColumn}` : 'NULL'});`)
        .join(' ');
      const trigger = `${functionName}_${index}_${write.toLowerCase()}`;
      db.exec(`CREATE TEMP TRIGGER ${trigger} AFTER ${write} ON main.${table} FOR EACH ROW BEGIN ${calls} END`);
      triggers.push(trigger);
    }
  });
  return {
    stop() {
      for (const trigger of triggers.splice(0)) db.exec(`DROP TRIGGER IF EXISTS temp.${trigger}`);
    },
  };
}
