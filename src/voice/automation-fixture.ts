// A phone for automation tests on the fake native part: the journal storage, the snapshot, saves
// that apply once per request id, and a queue of ways the next saves fail.
import type { BridgeReply, BridgeRequest, CabinetRecord, RecordData } from '../shell/core/types';
import type { FakeNative } from '../../test/support/fake-native';
import { account, stateReply } from '../../test/support/records';

/** How one save is answered: applied and confirmed; applied with the reply lost; not applied; refused; held; confirmed without an id. */
export type SaveMode = 'ok' | 'lost' | 'fail' | 'refuse' | 'hold' | 'noid';

export interface AutomationPhone {
  storage: Map<string, string>;
  records: CabinetRecord[];
  aliases: { [localId: string]: string };
  plans: CabinetRecord[];
  /** When set, `automationPlans` fails with this text. */
  plansDown: string;
  /**
   * Taken from the front, one entry per save, whether of a record or of a plan. Once the queue is
   * empty, saves go through as 'ok'.
   */
  modes: SaveMode[];
  /** Request ids applied, with the record each made. */
  applied: Map<string, CabinetRecord>;
  today: string;
  /** The journal of the test account, parsed. */
  journal(profile?: string): unknown[];
}

export function automationPhone(native: FakeNative, records: CabinetRecord[] = [], today = '2026-03-10'): AutomationPhone {
  let serial = 0;
  const phone: AutomationPhone = {
    storage: new Map(),
    records: records.map((row) => ({ ...row })),
    aliases: {},
    plans: [],
    plansDown: '',
    modes: [],
    applied: new Map(),
    today,
    journal(profile = account.id) {
      // The host part puts the account before the runner's own key, so account 7 reads
      // `7|cabinet-automation-v1:7`.
      const text = phone.storage.get(`${profile}|cabinet-automation-v1:${profile}`);
      return text ? (JSON.parse(text) as unknown[]) : [];
    },
  };
  const apply = (request: BridgeRequest, list: CabinetRecord[]): CabinetRecord => {
    // A request id that was applied before changes nothing and does not advance `serial`. It
    // returns the row as it now stands in the list, or the one first made if that row is gone, so
    // a resend after a lost reply leaves one record.
    const known = phone.applied.get(String(request.id));
    if (known) return list.find((row) => row.id === known.id) ?? known;
    serial += 1;
    const local = String(request.target).startsWith('local:');
    // A new plan gets a server-like id at once: the first save of a phone gives `plan:101` with a
    // version of 64 ones. Other kinds keep their `local:` target as id and get a version such as
    // `pending:1`.
    const id = request.kind === 'plan' && local ? `plan:${100 + serial}` : String(request.target);
    const version = request.kind === 'plan' ? String(serial % 10).repeat(64) : `pending:${serial}`;
    const made: CabinetRecord = { id, kind: String(request.kind), data: request.data as RecordData, version, archived: false };
    const at = list.findIndex((row) => row.id === id);
    // The row is replaced whole, so fields outside these five, such as `appointment`, are lost on
    // an edit.
    if (at >= 0) list[at] = made;
    else list.push(made);
    phone.applied.set(String(request.id), made);
    return made;
  };
  // The list comes as a function because tests assign new arrays to `phone.records` and
  // `phone.plans`. An array captured here would go stale.
  const save = (list: () => CabinetRecord[]) => (request: BridgeRequest): BridgeReply | 'hold' => {
    const mode = phone.modes.shift() ?? 'ok';
    if (mode === 'hold') return 'hold';
    if (mode === 'fail') return { ok: false, error: 'Нет связи с телефоном. Повторите попытку.', definitive: false };
    if (mode === 'refuse') return { ok: false, error: 'Запись изменилась на сервере.', definitive: true };
    // Applying comes before the 'lost' and 'noid' checks and after the others. Those two therefore
    // change the list although the runner gets no usable confirmation.
    const made = apply(request, list());
    if (mode === 'lost') return { ok: false, error: 'Нет связи с телефоном. Повторите попытку.', definitive: false };
    if (mode === 'noid') return { ok: true, record: { version: made.version } };
    return { ok: true, record: made };
  };
  native
    .on('automationStorage', (request) => {
      const key = `${request.profileId}|${String(request.key)}`;
      // A missing key answers without a `value` field, which differs from a stored empty text.
      if (request.method === 'getItem') return phone.storage.has(key) ? { ok: true, value: phone.storage.get(key) } : { ok: true };
      if (request.method === 'setItem') phone.storage.set(key, String(request.value));
      else phone.storage.delete(key);
      return { ok: true };
    })
    .on('automationState', () => ({
      ok: true, today: phone.today, records: phone.records.map((row) => ({ ...row })), aliases: { ...phone.aliases }, timezone: 'Europe/Moscow',
    }))
    .on('automationPlans', () => (phone.plansDown
      ? { ok: false, error: phone.plansDown, definitive: false }
      : { ok: true, records: phone.plans.map((row) => ({ ...row })) }))
    .on('automationSave', save(() => phone.records))
    .on('automationPlanSave', save(() => phone.plans))
    .on('state', () => stateReply(phone.records, { aliases: phone.aliases }));
  return phone;
}
