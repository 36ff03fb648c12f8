import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as Db } from 'better-sqlite3';

/** How often the log is copied back into the database file. */
const CHECKPOINT_EVERY_MS = 500;
/** SQLite's own default: the connection checkpoints after a commit once the log holds this many pages. */
const AUTOCHECKPOINT_PAGES = 1000;
const STOP_WAIT_MS = 5_000;

export interface WalCheckpointOptions {
  /** The sync setting of the server's connection, which the checkpoints keep to. */
  readonly synchronous: string;
  readonly everyMs?: number;
  readonly onFault?: (error: Error) => void;
}

export interface WalCheckpoints {
  stop(): Promise<void>;
}

// Runs as CommonJS in its own thread, the driver's path handed over: the same code under tsx, the tests
// and the compiled build, with no file of its own to find.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('synchronous = ' + workerData.synchronous);
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log back into the database file from a thread of its own, over a second
 * connection. Left to the server's connection, the copy ran inside whichever commit passed a thousand pages
 * of log, in the thread that answers requests: with the simulator writing its moves, that was a stop of
 * 8–12 ms about once a second.
 *
 * A passive checkpoint waits for no reader or writer, so the server's writes go on meanwhile. Should the
 * thread fail, the server's connection checkpoints for itself again, as SQLite does by default.
 */
export function checkpointInBackground(db: Db, path: string, options: WalCheckpointOptions): WalCheckpoints {
  db.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      synchronous: options.synchronous,
      everyMs: options.everyMs ?? CHECKPOINT_EVERY_MS,
    },
  });
  // The thread alone does not keep the process running.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const takeBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.once('error', (error) => {
    takeBack();
    options.onFault?.(error);
  });
  worker.once('exit', () => {
    if (!stopping) takeBack();
  });
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      const deadline = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
      await exited;
      clearTimeout(deadline);
    },
  };
}
