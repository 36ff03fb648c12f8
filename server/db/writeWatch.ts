import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** Which rows of which writes to a table someone in this process must hear of. */
export interface WatchedTable {
  readonly table: string;
  /** The columns each written row reports, in this order (the row's key first, say). */
  readonly report: readonly string[];
  /**
   * Only an UPDATE that sets one of these columns reports; every UPDATE when absent. Inserts and deletes
   * always report.
   */
  readonly updateOf?: readonly string[];
  /** Which writes report: all three when absent. */
  readonly writes?: readonly Write[];
  /**
   * Called for every row written, with the values of `report`: of the new row for an insert, of the old
   * one for a delete, of the new one for an update, first of the old one too when the update moved the row
   * to another key (the first column of `report`), and whether the write is inside a transaction (else
   * its own statement commits it). It must not throw: its error would fail the write.
   */
  readonly onWrite: (values: readonly unknown[], write: Write, inTransaction: boolean) => void;
}

export type Write = 'INSERT' | 'UPDATE' | 'DELETE';

const SQL_NAME = /^[a-z_][a-z0-9_]*$/;
const ALL_WRITES: readonly Write[] = ['INSERT', 'UPDATE', 'DELETE'];

/**
 * Tells `onWrite` of every row written to the watched tables through this connection, whichever code
 * writes it: temporary triggers call back into this process, so no write path can forget to report.
 * Writes by other connections are not seen: only a process that is the database's one user may rely on it.
 *
 * A write reports at once, inside its statement, so a write that is later rolled back has reported too:
 * a listener may forget too much, never too little. Several watches of one connection stand side by side.
 * Call it while no transaction is open: a trigger created inside one would go with its rollback.
 */
export function watchWrites(db: Database, tables: readonly WatchedTable[]): { stop(): void } {
  for (const sqlName of tables.flatMap((t) => [t.table, ...t.report, ...(t.updateOf ?? [])])) {
    if (!SQL_NAME.test(sqlName)) throw new Error(`Not a plain SQL name: ${sqlName}`);
  }
  if (db.inTransaction) throw new Error('Writes are watched from outside a transaction');
  const functionName = `written_${randomBytes(8).toString('hex')}`;
  const writeOf: Record<string, Write> = { i: 'INSERT', u: 'UPDATE', d: 'DELETE' };
  db.function(functionName, { deterministic: false, varargs: true }, (index: unknown, write: unknown, ...values) => {
    tables[Number(index)]?.onWrite(values, writeOf[String(write)] ?? 'UPDATE', db.inTransaction);
    return null;
  });
  const triggers: string[] = [];
  const stop = () => {
    for (const trigger of triggers.splice(0)) db.exec(`DROP TRIGGER IF EXISTS temp.${trigger}`);
  };
  try {
    tables.forEach(({ table, report, updateOf, writes }, index) => {
      for (const write of writes ?? ALL_WRITES) {
        // INSERT has only the new row, DELETE only the old one; an UPDATE may move a row from one key to
        // another. Most updates keep the key (a car's position, every second), and a call into this process
        // is the dear part of a watched write: the old row is reported only when it holds another key.
        const tag = `'${write.charAt(0).toLowerCase()}'`;
        const call = (row: 'OLD' | 'NEW', when = '') =>
          `SELECT ${functionName}(${[index, tag, ...report.map((c) => `${row}.${c}`)].join(', ')})${when};`;
        const key = report[0];
        const calls =
          write === 'INSERT'
            ? call('NEW')
            : write === 'DELETE'
              ? call('OLD')
              : `${key === undefined ? '' : call('OLD', ` WHERE OLD.${key} IS NOT NEW.${key}`)} ${call('NEW')}`;
        const event = write === 'UPDATE' && updateOf?.length ? `UPDATE OF ${updateOf.join(', ')}` : write;
        const trigger = `${functionName}_${index}_${write.toLowerCase()}`;
        db.exec(`CREATE TEMP TRIGGER ${trigger} AFTER ${event} ON main.${table} FOR EACH ROW BEGIN ${calls} END`);
        triggers.push(trigger);
      }
    });
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}
