// The exchange with the server: `sync` sends the queue and brings the phone's copy up to date;
// `retry` settles a change the server refused, by the person's choice.
import type { RecordData } from '../../src/shell/types';
import { download, upload, type StoredConflict } from '../server/sync';
import { write, type Db } from '../store/database';
import { deletePending, rebasePending, setSetting, setting, type SessionRow } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { buildState, isOnline, sameAccount } from './state';

export const exchangeTexts = {
  offline: 'Нет связи с сервером. Изменения подождут на телефоне.',
  noConflict: 'Конфликт уже обработан.',
  badChoice: 'Выберите, какую сторону сохранить.',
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

/** One exchange; the caller has checked that the phone is online. */
export function exchange(ctx: NativeContext, row: SessionRow): void {
  const account = row.account_id;
  write(ctx.db, () => {
    keepConflicts(ctx.db, account, upload(ctx.db, account, Number(account), ctx.now()));
    setSetting(ctx.db, `lastSync:${account}`, String(ctx.now()));
    setSetting(ctx.db, `lastError:${account}`, '');
  });
}

export const exchangeActions: ActionGroup = {
  sync: {
    fields: {},
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      if (row.demo === 1) return buildState(ctx);
      if (!isOnline(ctx.db)) {
        write(ctx.db, () => setSetting(ctx.db, `lastError:${row.account_id}`, exchangeTexts.offline));
        return buildState(ctx);
      }
      exchange(ctx, row);
      return buildState(ctx);
    },
  },
  retry: {
    fields: { id: 'string', choice: 'string', version: 'string?', choices: 'object?' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const account = row.account_id;
      const choice = String(request.choice);
      if (choice !== 'local' && choice !== 'server' && choice !== 'merge') throw new Refusal(exchangeTexts.badChoice);
      write(ctx.db, () => {
        const conflicts = storedConflicts(ctx.db, account);
        const conflict = conflicts.find((entry) => entry.id === request.id);
        if (!conflict) throw new Refusal(exchangeTexts.noConflict);
        if (choice === 'server' || !conflict.server) {
          deletePending(ctx.db, conflict.seq);
        } else {
          const server = conflict.server;
          let data: RecordData = conflict.data;
          if (choice === 'merge') {
            const choices = (request.choices ?? {}) as Record<string, unknown>;
            data = { ...conflict.data };
            for (const field of conflict.fields ?? []) data[field.key] = choices[field.key] === 'server' ? field.server : field.local;
          }
          rebasePending(ctx.db, conflict.seq, server.version, JSON.stringify(server.data), JSON.stringify(data));
        }
        keepConflicts(ctx.db, account, conflicts.filter((entry) => entry !== conflict));
        if (isOnline(ctx.db)) download(ctx.db, account, Number(account));
      });
      if (choice !== 'server' && isOnline(ctx.db)) exchange(ctx, row);
      return buildState(ctx);
    },
  },
};
