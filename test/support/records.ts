// Record and state builders for tests.
import type { Account, CabinetRecord, RecordData, StateReply } from '../../src/shell/core/types';

/**
 * One counter serves every kind and is not reset here: an order built first is "order:1", a client
 * next "client:2".
 */
let serial = 0;

/**
 * `extra` is spread last, so it can replace even the id; the counter still advances.
 */
export function record(kind: string, data: RecordData = {}, extra: Partial<CabinetRecord> = {}): CabinetRecord {
  serial += 1;
  return { id: `${kind}:${serial}`, kind, data, version: 'v1', archived: false, ...extra };
}

/**
 * A `name` inside `data` wins over the argument.
 */
export const client = (name: string, data: RecordData = {}, extra: Partial<CabinetRecord> = {}) =>
  record('client', { name, ...data }, extra);

export const account: Account = { id: '7', email: 'vera@example.ru', name: 'Вера Лебедева' };

export function stateReply(records: CabinetRecord[] = [], extra: Partial<StateReply> = {}): StateReply {
  return {
    ok: true,
    user: account,
    records,
    pending: 0,
    conflicts: [],
    aliases: {},
    online: true,
    demo: false,
    ...extra,
  } as StateReply;
}

/**
 * Leaves `online` and `demo` unset unless `extra` gives them.
 */
export function signedOut(extra: Partial<StateReply> = {}): StateReply {
  return { ok: true, user: null, records: [], pending: 0, conflicts: [], aliases: {}, ...extra } as StateReply;
}
