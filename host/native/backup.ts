// The phone's backup copy of its own tables (never the server's accounts, hashes or the demo's
// password), made by a worker thread while the phone keeps answering, into a file only its owner
// may read. Exchanges ask for a copy; copies are coalesced to one every few minutes, and one that
// is still wanted is made when the host stops. `backupPending` says one is being made and `backupAt`
// when the last one was finished.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { write } from '../store/database';
import { setSetting } from '../store/phone-store';
import type { NativeContext } from './context';

/** The least time between two copies, in milliseconds. */
export const backupEveryMs = 5 * 60_000;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain JavaScript, run as the worker's own program: it opens the database on its own connection
// (or the copy handed over for a database kept in memory), reads the phone's tables in one read
// transaction and writes them with their schema into a new file, which replaces the old copy whole.
const copier = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.driver);
const { source, file } = workerData;
const part = file + '.part';
try {
  const from = typeof source === 'string' ? new Database(source, { readonly: true, fileMustExist: true }) : new Database(Buffer.from(source));
  fs.rmSync(part, { force: true });
  fs.closeSync(fs.openSync(part, 'w', 0o600));
  const to = new Database(part);
  const quoted = (name) => '"' + name.replace(/"/g, '""') + '"';
  from.exec('BEGIN');
  const schema = from.prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND tbl_name LIKE 'phone\\\\_%' ESCAPE '\\\\' ORDER BY type = 'index', rowid").all();
  to.exec('BEGIN');
  for (const entry of schema) to.exec(entry.sql);
  for (const table of schema.filter((entry) => entry.type === 'table')) {
    const rows = from.prepare('SELECT * FROM ' + quoted(table.name)).raw();
    const columns = rows.columns().length;
    const insert = to.prepare('INSERT INTO ' + quoted(table.name) + ' VALUES (' + Array(columns).fill('?').join(', ') + ')');
    for (const row of rows.iterate()) insert.run(row);
  }
  to.pragma('user_version = ' + Number(from.pragma('user_version', { simple: true })));
  to.exec('COMMIT');
  from.exec('COMMIT');
  to.close();
  from.close();
  fs.renameSync(part, file);
  parentPort.postMessage({ ok: true });
} catch (error) {
  fs.rmSync(part, { force: true });
  parentPort.postMessage({ ok: false, error: String(error && error.message) });
}
`;

function copyInWorker(source: string | Uint8Array, file: string): Promise<boolean> {
  return new Promise((done) => {
    const worker = new Worker(copier, { eval: true, workerData: { source, file, driver } });
    let answered = false;
    worker.once('message', (message: { ok: boolean }) => {
      answered = true;
      done(message.ok);
    });
    worker.once('error', () => done(false));
    worker.once('exit', () => {
      if (!answered) done(false);
    });
  });
}

const running = new WeakMap<NativeContext, Promise<boolean>>();

/** Copies the phone's tables to the file now; true when a copy was finished. One copy at a time. */
export function backUp(ctx: NativeContext, account: string, file: string): Promise<boolean> {
  const busy = running.get(ctx);
  if (busy) return busy;
  const copy = (async () => {
    write(ctx.db, () => setSetting(ctx.db, 'backupPending', '1'));
    ctx.events.push('changed');
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // A database kept in memory has no file the worker could open: it gets a copy of its pages.
      const source = ctx.db.memory ? ctx.db.serialize() : ctx.db.name;
      const finished = await copyInWorker(source, file);
      if (finished && ctx.db.open) write(ctx.db, () => setSetting(ctx.db, `backupAt:${account}`, String(ctx.now())));
      return finished;
    } catch {
      return false;
    } finally {
      if (ctx.db.open) {
        write(ctx.db, () => setSetting(ctx.db, 'backupPending', '0'));
        ctx.events.push('changed');
      }
      running.delete(ctx);
    }
  })();
  running.set(ctx, copy);
  return copy;
}

interface Plan {
  file: string;
  everyMs: number;
  /** When the last copy started. */
  lastAt: number;
  /** The account whose copy is wanted, or empty. */
  wanted: string;
  timer?: ReturnType<typeof setTimeout>;
}

const plans = new WeakMap<NativeContext, Plan>();

/** Lets the phone keep backup copies in the file. */
export function planBackups(ctx: NativeContext, options: { file: string; everyMs?: number }): void {
  stopBackups(ctx);
  plans.set(ctx, { file: options.file, everyMs: options.everyMs ?? backupEveryMs, lastAt: -Infinity, wanted: '' });
}

export function stopBackups(ctx: NativeContext): void {
  const plan = plans.get(ctx);
  if (plan?.timer) clearTimeout(plan.timer);
  plans.delete(ctx);
}

function start(ctx: NativeContext, plan: Plan): Promise<boolean> {
  const account = plan.wanted;
  plan.wanted = '';
  plan.lastAt = Date.now();
  return backUp(ctx, account, plan.file);
}

/**
 * Asks for a copy after a change reached the phone's tables: at once when the last one is a few
 * minutes old, else once when that time is up; requests meanwhile share that one copy.
 */
export function wantBackup(ctx: NativeContext, account: string): void {
  const plan = plans.get(ctx);
  if (!plan) return;
  plan.wanted = account;
  if (plan.timer) return;
  const wait = plan.lastAt + plan.everyMs - Date.now();
  if (wait <= 0) {
    void start(ctx, plan);
    return;
  }
  plan.timer = setTimeout(() => {
    plan.timer = undefined;
    if (plan.wanted && plans.get(ctx) === plan) void start(ctx, plan);
  }, wait);
  plan.timer.unref?.();
}

/** Before the phone stops: the copy still wanted is made now, and one that runs is waited for. */
export async function finishBackups(ctx: NativeContext): Promise<void> {
  const plan = plans.get(ctx);
  if (plan?.timer) {
    clearTimeout(plan.timer);
    plan.timer = undefined;
  }
  await running.get(ctx);
  if (plan?.wanted) await start(ctx, plan);
}
