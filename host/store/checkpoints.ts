// Folding the write-ahead log back into the database file off the main thread. The host's own
// connection never checkpoints while it commits (a photo of a few megabytes would stall every
// request behind that commit); a worker thread with a connection of its own checkpoints instead,
// passively, so writers are never blocked, a moment after writes and every half minute.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain JavaScript, run as the worker's own program.
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 3000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
  parentPort.postMessage('done');
});
`;

export interface Checkpoints {
  /** Asks for a checkpoint soon; requests close together share one. */
  soon(): void;
  close(): Promise<void>;
}

/** Starts the checkpoints of a database kept in a file; a database in memory has no log to fold. */
export function startCheckpoints(db: Db, options: { everyMs?: number; afterMs?: number } = {}): Checkpoints {
  if (db.memory) return { soon: () => undefined, close: async () => undefined };
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(checkpointer, { eval: true, workerData: { file: db.name, driver } });
  worker.unref();
  let broken = false;
  worker.on('error', () => {
    broken = true;
  });
  const run = () => {
    // Without its worker the host folds the log itself rather than let it grow.
    if (broken) {
      if (db.open) db.pragma('wal_checkpoint(PASSIVE)');
    } else worker.postMessage('checkpoint');
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const every = setInterval(run, options.everyMs ?? 30_000);
  every.unref();
  return {
    soon() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        run();
      }, options.afterMs ?? 1000);
      timer.unref();
    },
    async close() {
      clearInterval(every);
      if (timer) clearTimeout(timer);
      if (broken) return;
      const gone = new Promise((done) => worker.once('exit', done));
      worker.postMessage('close');
      await gone;
    },
  };
}
