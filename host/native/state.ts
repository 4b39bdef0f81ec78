// The full state the phone hands to the page: the signed-in account, its records with the
// computed fields, the queue, the aliases, the unfinished forms and the phone's settings.
import type { CabinetRecord, Delivery, SaveRequest, StateReply } from '../../src/shell/core/types';
import type { ServerExtra } from '../server/sync';
import {
  aliases, countPending, editors, phoneRecords, session, setting, type SessionRow,
} from '../store/phone-store';
import { countRefusedOfflineEntries } from '../store/phone-offline-store';
import type { Db } from '../store/database';
import type { ActionGroup, NativeContext } from './context';
import { Refusal } from './context';
import { withDerived } from './derived';
import { briefState } from './brief';

/** Stored JSON text read back; nothing stored, or text that does not parse, gives the fallback. */
export function storedJson<T>(value: string | undefined, fallback: T): T {
  if (value === undefined) return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
}

export function isOnline(db: Db): boolean {
  return setting(db, 'online') !== '0';
}

export function signedIn(ctx: NativeContext): SessionRow {
  const row = session(ctx.db);
  if (!row) throw new Refusal('Войдите в кабинет.');
  return row;
}

/** A write for an account other than the signed-in one is refused before anything changes. */
export function sameAccount(ctx: NativeContext, profileId: string): SessionRow {
  const row = signedIn(ctx);
  if (profileId && profileId !== row.account_id) throw new Refusal('Запрос относится к другому кабинету. Обновите страницу.');
  return row;
}

export function records(ctx: NativeContext, account: string): CabinetRecord[] {
  const zone = ctx.zone();
  return phoneRecords(ctx.db, account).map((row) => withDerived(
    { id: row.id, kind: row.kind, data: JSON.parse(row.data) as CabinetRecord['data'], version: row.version, archived: row.archived === 1 },
    storedJson<ServerExtra>(row.extra, {}),
    zone,
  ));
}

export function storedEditors(db: Db, account: string): SaveRequest[] {
  return editors(db, account).map((row) => storedJson<SaveRequest | null>(row.value, null)).filter((value): value is SaveRequest => value !== null);
}

const defaultDelivery: Delivery = { exact: true, sound: true, banner: true };

/** The whole state; `extra` adds the fields of the action that answers with it. */
export function buildState(ctx: NativeContext, extra: Record<string, unknown> = {}): StateReply {
  const { db } = ctx;
  const row = session(db);
  const phone = {
    online: isOnline(db),
    // Granted only once the person allowed it on the phone.
    notifications: setting(db, 'notifications') === '1',
    delivery: storedJson<Delivery>(setting(db, 'delivery'), defaultDelivery),
    briefEnabled: setting(db, 'briefEnabled') === '1',
    briefTime: setting(db, 'briefTime') ?? '08:00',
    widgetNames: setting(db, 'widgetNames') !== '0',
    syncing: setting(db, 'syncing') === '1',
    backupPending: setting(db, 'backupPending') === '1',
  };
  if (!row) {
    return {
      ok: true, user: null, records: [], pending: 0, conflicts: [], aliases: {}, demo: false, authRequired: false,
      lastSync: '', backupAt: '', lastError: '', briefRows: [], offlineTools: {}, editors: [], editor: null, contactState: {},
      ...phone, ...extra,
    };
  }
  const account = row.account_id;
  const list = storedEditors(db, account);
  const held = records(ctx, account);
  return {
    ok: true,
    user: { id: account, email: row.email, name: row.name },
    records: held,
    pending: countPending(db, account),
    conflicts: storedJson<{ seq?: number }[]>(setting(db, `conflicts:${account}`), []).map(({ seq: _seq, ...conflict }) => conflict) as StateReply['conflicts'],
    aliases: Object.fromEntries(aliases(db, account).map((entry) => [entry.local_id, entry.server_id])),
    demo: row.demo === 1,
    authRequired: row.auth_required === 1,
    lastSync: Number(setting(db, `lastSync:${account}`) ?? 0) || '',
    backupAt: Number(setting(db, `backupAt:${account}`) ?? 0) || '',
    lastError: setting(db, `lastError:${account}`) ?? '',
    // The offline tools' entries the server refused, waiting for the person.
    offlineTools: { conflicts: countRefusedOfflineEntries(db, account) },
    editors: list,
    editor: list[0] ?? null,
    contactState: storedJson(setting(db, `contactState:${account}`), {}),
    ...phone,
    ...briefState(ctx, account, held),
    ...extra,
  };
}

export const stateActions: ActionGroup = {
  state: { fields: {}, run: (ctx) => buildState(ctx) },
};
