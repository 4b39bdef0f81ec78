// The exchange with the server: `sync` sends the queue and brings the phone's copy up to date;
// `retry` settles a change the server refused, by the person's choice. The phone also exchanges by
// itself after a save and when the connection returns, and keeps a backup copy of its database.
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { RecordData } from '../../src/shell/core/types';
import { download, recreateVersion, startUpload, type StoredConflict } from '../server/sync';
import { write, type Db } from '../store/database';
import {
  deletePending, deletePhoneFile, deletePhoneRecord, pending, rebasePending, session, setSetting, setting, type SessionRow,
} from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeAction, type NativeContext } from './context';
import { buildState, isOnline, sameAccount } from './state';
import { recordActions } from './records';
import { photoActions } from './photos';
import { planBackups, stopBackups, wantBackup } from './backup';
import { checkSession } from './session';
import { exchangeOfflineEntries, offlineToolActions } from './offline-tools';

export const exchangeTexts = {
  offline: 'Нет связи с сервером. Изменения подождут на телефоне.',
  signIn: 'Сервер просит войти снова. Изменения подождут на телефоне.',
  noConflict: 'Конфликт уже обработан.',
  badChoice: 'Выберите, какую сторону сохранить.',
  staleMerge: 'Запись на сервере снова изменилась. Откройте конфликт заново.',
} as const;

export function storedConflicts(db: Db, account: string): StoredConflict[] {
  try {
    return JSON.parse(setting(db, `conflicts:${account}`) ?? '[]') as StoredConflict[];
  } catch {
    return [];
  }
}

function keepConflicts(db: Db, account: string, conflicts: StoredConflict[]): void {
  setSetting(db, `conflicts:${account}`, JSON.stringify(conflicts));
}

function checkedPayments(db: Db, account: string): Set<number> {
  try {
    const list = JSON.parse(setting(db, `checked:${account}`) ?? '[]') as unknown;
    return new Set(Array.isArray(list) ? list.filter((seq): seq is number => typeof seq === 'number') : []);
  } catch {
    return new Set();
  }
}

const exchanging = new WeakMap<NativeContext, Promise<void>>();
const stepPauseMs = 10;

/**
 * One exchange; the caller has checked that the phone is online and signed in. Exchanges run one
 * at a time, and each queued change goes up in a transaction of its own with a pause between, so
 * the phone answers other requests meanwhile (a photo of a few megabytes takes a while to copy).
 */
export function exchange(ctx: NativeContext, row: SessionRow): Promise<void> {
  const before = exchanging.get(ctx) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => exchangeNow(ctx, row.account_id));
  exchanging.set(ctx, run);
  void run.catch(() => undefined).finally(() => {
    if (exchanging.get(ctx) === run) exchanging.delete(ctx);
  });
  return run;
}

async function exchangeNow(ctx: NativeContext, account: string): Promise<void> {
  const checked = checkedPayments(ctx.db, account);
  const run = startUpload(ctx.db, account, Number(account), ctx.now(), { checked });
  // Between two changes the phone waits a moment, long enough for a request that came meanwhile
  // to be read and answered whole (that takes a few turns of the event loop).
  while (write(ctx.db, () => run.step())) await new Promise((next) => setTimeout(next, stepPauseMs));
  write(ctx.db, () => {
    keepConflicts(ctx.db, account, run.finish());
    // A checked payment that went up no longer needs its mark.
    const waiting = new Set(pending(ctx.db, account).map((change) => change.seq));
    setSetting(ctx.db, `checked:${account}`, JSON.stringify([...checked].filter((seq) => waiting.has(seq))));
    setSetting(ctx.db, `lastSync:${account}`, String(ctx.now()));
    setSetting(ctx.db, `lastError:${account}`, '');
  });
  // The tools' entries name records that went up just now.
  exchangeOfflineEntries(ctx, account);
  ctx.foldLog?.();
}

/** Why the phone cannot exchange now, or nothing when it can. */
function blocked(ctx: NativeContext, row: SessionRow): string {
  if (row.auth_required === 1 || checkSession(ctx)?.auth_required === 1) return exchangeTexts.signIn;
  if (!isOnline(ctx.db)) return exchangeTexts.offline;
  return '';
}

// ---- The phone's own exchanges ----

interface AutoSync {
  delayMs: number;
  timer?: ReturnType<typeof setTimeout>;
}

const automatic = new WeakMap<NativeContext, AutoSync>();

/** Lets the phone exchange by itself (after saves, on a returning connection) and back itself up. */
export function enableAutoSync(ctx: NativeContext, options: { delayMs?: number; backupFile: string; backupEveryMs?: number }): void {
  automatic.set(ctx, { delayMs: options.delayMs ?? 250 });
  planBackups(ctx, { file: options.backupFile, everyMs: options.backupEveryMs });
  // An exchange or a copy cut short by a stop of the phone is not running any more.
  write(ctx.db, () => {
    setSetting(ctx.db, 'syncing', '0');
    setSetting(ctx.db, 'backupPending', '0');
  });
}

export function disableAutoSync(ctx: NativeContext): void {
  const auto = automatic.get(ctx);
  if (auto?.timer) clearTimeout(auto.timer);
  automatic.delete(ctx);
  stopBackups(ctx);
}

/** One exchange the phone starts itself: `syncing` while it runs, a change signal before and after. */
export async function runAutoSync(ctx: NativeContext): Promise<void> {
  const auto = automatic.get(ctx);
  const row = session(ctx.db);
  if (!auto || !row || row.demo === 1 || blocked(ctx, row)) return;
  write(ctx.db, () => setSetting(ctx.db, 'syncing', '1'));
  ctx.events.push('changed');
  try {
    await exchange(ctx, row);
  } catch {
    write(ctx.db, () => setSetting(ctx.db, `lastError:${row.account_id}`, 'Обмен с сервером не удался. Повторите позже.'));
  } finally {
    write(ctx.db, () => setSetting(ctx.db, 'syncing', '0'));
    ctx.events.push('changed');
  }
  wantBackup(ctx, row.account_id);
}

/** Asks for an exchange a moment later; saves close together share one. */
export function scheduleAutoSync(ctx: NativeContext): void {
  const auto = automatic.get(ctx);
  if (!auto) return;
  if (auto.timer) clearTimeout(auto.timer);
  auto.timer = setTimeout(() => {
    auto.timer = undefined;
    runAutoSync(ctx).catch(() => undefined);
  }, auto.delayMs);
  auto.timer.unref?.();
}

/** The panel's network switch: a returning connection starts an exchange. */
export function connectionChanged(ctx: NativeContext, online: boolean): void {
  if (online) scheduleAutoSync(ctx);
}

/** A write action that asks for an exchange once it has been applied. */
function thenSync(action: NativeAction | undefined): NativeAction {
  if (!action) throw new Error('missing write action');
  return {
    fields: action.fields,
    async run(ctx, request) {
      const reply = await action.run(ctx, request);
      if (reply.ok) scheduleAutoSync(ctx);
      return reply;
    },
  };
}

// ---- Bridge actions ----

export const exchangeActions: ActionGroup = {
  // The phone's saves, each followed by an exchange of its own (listed after the groups that
  // define them, so these take their place).
  save: thenSync(recordActions.save),
  deleteDraft: thenSync(recordActions.deleteDraft),
  photo: thenSync(photoActions.photo),
  deletePhoto: thenSync(photoActions.deletePhoto),
  // A new or changed offline tool entry goes up the same way; a listing asks for nothing.
  offlineTools: {
    fields: offlineToolActions.offlineTools!.fields,
    async run(ctx, request) {
      const reply = await offlineToolActions.offlineTools!.run(ctx, request);
      if (reply.ok && request.operation === 'save' && reply.unchanged !== true) scheduleAutoSync(ctx);
      return reply;
    },
  },
  sync: {
    fields: {},
    async run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      if (row.demo === 1) return buildState(ctx);
      const why = blocked(ctx, row);
      if (why) {
        write(ctx.db, () => setSetting(ctx.db, `lastError:${row.account_id}`, why));
        return buildState(ctx);
      }
      await exchange(ctx, row);
      wantBackup(ctx, row.account_id);
      return buildState(ctx);
    },
  },
  retry: {
    fields: { id: 'string', choice: 'string', version: 'string?', choices: 'object?' },
    async run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const account = row.account_id;
      const choice = String(request.choice);
      if (choice !== 'local' && choice !== 'server' && choice !== 'merge') throw new Refusal(exchangeTexts.badChoice);
      write(ctx.db, () => {
        const conflicts = storedConflicts(ctx.db, account);
        const conflict = conflicts.find((entry) => entry.id === request.id);
        if (!conflict) throw new Refusal(exchangeTexts.noConflict);
        // A merge chosen against a server version that an exchange has since replaced is out of date.
        const seen = typeof request.version === 'string' ? request.version : '';
        if (choice === 'merge' && seen && isServerRecord(conflict.server) && conflict.server.version !== seen) {
          throw new Refusal(exchangeTexts.staleMerge);
        }
        const change = pending(ctx.db, account).find((entry) => entry.seq === conflict.seq);
        if (change) settle(ctx.db, account, conflict, change.target, choice, (request.choices ?? {}) as Record<string, unknown>);
        keepConflicts(ctx.db, account, conflicts.filter((entry) => entry !== conflict));
        if (isOnline(ctx.db)) download(ctx.db, account, Number(account));
      });
      if (choice !== 'server' && !blocked(ctx, row)) await exchange(ctx, row);
      return buildState(ctx);
    },
  },
};

function isServerRecord(side: StoredConflict['server']): side is { id: string; kind: string; data: RecordData; version: string; archived: boolean } {
  return !!side && typeof side.version === 'string' && !!side.data && typeof side.data === 'object';
}

/** Applies the person's choice to the queued change of a conflict. */
function settle(db: Db, account: string, conflict: StoredConflict, target: string, choice: string, choices: Record<string, unknown>): void {
  if (choice === 'server') {
    deletePending(db, conflict.seq);
    // A record the server never had leaves the phone with its change; the others come down again.
    if (target.startsWith('local:')) {
      deletePhoneRecord(db, account, target);
      deletePhoneFile(db, account, target);
    }
    return;
  }
  const server = conflict.server;
  if (isServerRecord(server)) {
    let data: RecordData = conflict.data;
    if (choice === 'merge') {
      data = { ...conflict.data };
      // A field only one side changed keeps that side's value; the person chose only where both did.
      for (const field of conflict.fields ?? []) {
        const side = field.overlap ? choices[field.key] : field.side;
        data[field.key] = side === 'server' ? field.server : field.local;
      }
    }
    rebasePending(db, conflict.seq, server.version, JSON.stringify(server.data), conflict.deletePhoto || conflict.deleteDraft ? null : JSON.stringify(data));
    return;
  }
  if (conflict.kind === 'payment') {
    const checked = checkedPayments(db, account);
    checked.add(conflict.seq);
    setSetting(db, `checked:${account}`, JSON.stringify([...checked]));
    return;
  }
  if (conflict.error && !conflict.deletePhoto && /^[a-z]+:[1-9]\d*$/.test(target)) {
    // The record is gone on the server: the phone's version makes it again under its number.
    rebasePending(db, conflict.seq, recreateVersion, null, JSON.stringify(conflict.data));
  }
}

/** Where the phone keeps its backup copy: beside the database file, or in the temporary folder. */
export function backupFileFor(dbFile: string): string {
  if (!dbFile || dbFile === ':memory:') return join(tmpdir(), `orveta-phone-backup-${process.pid}.sqlite`);
  return join(dirname(dbFile), 'backups', `${basename(dbFile).replace(/\.sqlite$/, '')}-phone.sqlite`);
}
