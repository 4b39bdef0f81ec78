// The automation runner's actions: its journal kept exactly as stored, per account; snapshots of
// the phone's records; the server's plans; and saves that treat every request id as one operation,
// so a save sent again after a lost reply changes nothing twice. The device panel can make the next
// automation save fail in each way the runner must survive, and switch the plans' network off.
import type { CabinetRecord, RecordData } from '../../src/shell/core/types';
import type { ServerExtra } from '../server/sync';
import { write, type Db } from '../store/database';
import { aliases, deleteSetting, phoneRecord, setSetting, setting, type PhoneRecordRow, type SessionRow } from '../store/phone-store';
import { newPlanNumber, planRevision, putServerPlan, serverPlan, serverPlans, validPlan, type StoredPlan } from '../server/plans';
import { Refusal, type ActionGroup, type NativeContext, type NativeRequest } from './context';
import { withDerived } from './derived';
import { fromCurrentVersion, recordTexts, resolved, saveRecord } from './records';
import { isOnline, records, sameAccount } from './state';

/**
 * The texts go with how they are thrown: `lost`, `unapplied` and `plansOffline` leave room for
 * another attempt, while `refused` is final.
 */
export const automationHostTexts = {
  badMethod: 'Неизвестный способ хранения журнала.',
  badKey: 'Ключ журнала должен быть непустым текстом до 200 символов.',
  noValue: 'Для записи в журнал нужно поле «value».',
  badId: 'У сохранения нет номера операции.',
  unknownKind: 'Такие записи не сохраняются голосом.',
  notPlan: 'Через планы сохраняются только планы.',
  stale: 'Запись изменилась, пока готовилось поручение. Проверьте её и повторите.',
  badPlan: 'План не сохранён: нужны период, день начала, название от 2 до 300 символов и состояние.',
  planGone: 'Такого плана больше нет в кабинете.',
  plansOffline: 'Нет связи с кабинетом: планы недоступны.',
  lost: 'Ответ телефона потерялся. Повторите попытку.',
  unapplied: 'Нет связи с телефоном. Повторите попытку.',
  refused: 'Телефон отказался сохранить запись.',
} as const;

/** Kinds an automation save may carry; plans go through `automationPlanSave`. */
export const automationKinds: ReadonlySet<string> = new Set(['client', 'meeting', 'task', 'reminder', 'order', 'payment', 'receipt', 'sample']);

/** How the next automation save goes wrong, as the device panel sets it. */
export type AutomationFault = 'unsure' | 'unanswered' | 'unapplied' | 'refused' | 'delayed';
/**
 * The same names as the type, in a form that can be checked at run time. The compiler rejects a
 * wrong name here but does not notice a missing one, so a new fault has to be added in both
 * places.
 */
export const automationFaults: readonly AutomationFault[] = ['unsure', 'unanswered', 'unapplied', 'refused', 'delayed'];

const faultKey = 'automationFault';
const plansOffKey = 'automationPlansOff';
/**
 * Exported so that a test can step its clock to just before and just after the delay.
 */
export const delayMs = 3000;

/**
 * Shared by both save actions. It fixes only the rough type of each field; limits and meaning are
 * checked later.
 */
const saveFields = { id: 'string', kind: 'string', target: 'string', baseVersion: 'string', data: 'object' } as const;
const localTarget = /^local:[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * Allows no leading zero, so a plan has one spelling: `plan:3` matches and captures 3, while
 * `plan:03` and `plan:0` do not match.
 */
const planTarget = /^plan:([1-9]\d*)$/;

/**
 * An empty string clears the fault.
 */
export function setAutomationFault(db: Db, fault: AutomationFault | ''): void {
  write(db, () => (fault ? setSetting(db, faultKey, fault) : deleteSetting(db, faultKey)));
}

export function setPlansOffline(db: Db, off: boolean): void {
  write(db, () => setSetting(db, plansOffKey, off ? '1' : '0'));
}

/**
 * A stored value outside the known list is shown as no fault, so callers get only names that
 * `faultySave` handles.
 */
export function automationPanelState(db: Db): { fault: AutomationFault | ''; plansOffline: boolean } {
  const fault = setting(db, faultKey) ?? '';
  return { fault: (automationFaults as readonly string[]).includes(fault) ? (fault as AutomationFault) : '', plansOffline: setting(db, plansOffKey) === '1' };
}

/** The fault set for the next automation save, taken once. */
function takeFault(db: Db): AutomationFault | '' {
  // Reading and deleting share one write, so the save after this one finds no fault. A value that
  // is not a known fault is cleared as well.
  return write(db, () => {
    const { fault } = automationPanelState(db);
    deleteSetting(db, faultKey);
    return fault;
  });
}

/**
 * Plans need both the phone's own connection and the panel's separate switch for them.
 */
function plansReachable(db: Db): boolean {
  return isOnline(db) && setting(db, plansOffKey) !== '1';
}

const planRecord = (plan: StoredPlan): CabinetRecord => ({
  id: `plan:${plan.number}`, kind: 'plan', data: plan.data, version: plan.version, archived: plan.archived,
});

function phoneCopy(ctx: NativeContext, row: PhoneRecordRow): CabinetRecord {
  // Extra data that does not parse counts as empty, so the record can still be shown from its own
  // fields.
  let extra: ServerExtra = {};
  try {
    extra = JSON.parse(row.extra) as ServerExtra;
  } catch {
    extra = {};
  }
  return withDerived(
    { id: row.id, kind: row.kind, data: JSON.parse(row.data) as RecordData, version: row.version, archived: row.archived === 1 },
    extra,
    ctx.zone(),
  );
}

interface SaveFields {
  id: string;
  kind: string;
  target: string;
  baseVersion: string;
  data: RecordData;
}

/**
 * The id is trimmed first, so a blank one is refused and ids that differ only in outer spaces name
 * the same operation.
 */
function saveFieldsOf(request: NativeRequest): SaveFields {
  const id = String(request.id).trim();
  if (!id || id.length > 100) throw new Refusal(automationHostTexts.badId);
  return {
    id, kind: String(request.kind), target: String(request.target), baseVersion: String(request.baseVersion), data: request.data as RecordData,
  };
}

/**
 * The account is part of the key, so equal ids from two accounts stay apart. Record saves and plan
 * saves share these keys, so an id must not be used for both.
 */
const operationKey = (account: string, id: string) => `automationOp:${account}:${id}`;

interface Operation {
  /** The id the record was saved under. */
  id: string;
  /**
   * The record as it stood right after the save, given back only when the live one can no longer
   * be found.
   */
  record: CabinetRecord;
}

/**
 * Gives undefined for a text that does not parse too, and the save is then treated as a new one.
 */
function knownOperation(db: Db, account: string, id: string): Operation | undefined {
  const text = setting(db, operationKey(account, id));
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Operation;
  } catch {
    return undefined;
  }
}

/** One automation save on the phone, applied once per id; a repeat gives the record as it now stands. */
export function applyAutomationSave(ctx: NativeContext, row: SessionRow, save: SaveFields): { record: CabinetRecord; applied: boolean } {
  const { db } = ctx;
  const account = row.account_id;
  return write(db, () => {
    // This has to come before the other checks. The first save moved the version on, so a repeat
    // with its old base version would otherwise be refused as stale.
    const known = knownOperation(db, account, save.id);
    if (known) {
      // The id is resolved again on each repeat, because a record saved under a local id may have
      // been given a server id since.
      const now = phoneRecord(db, account, resolved(db, account, known.id));
      return { record: now ? phoneCopy(ctx, now) : known.record, applied: false };
    }
    if (!automationKinds.has(save.kind)) throw new Refusal(automationHostTexts.unknownKind);
    const stored = phoneRecord(db, account, resolved(db, account, save.target));
    if (stored && stored.kind !== save.kind) throw new Refusal(recordTexts.otherKind);
    if (stored && !fromCurrentVersion(db, account, stored, save.baseVersion)) throw new Refusal(automationHostTexts.stale);
    // A base version means the caller has seen the record, so a local target that is no longer
    // stored is gone rather than new. Other targets that are not found are left to `saveRecord`.
    if (!stored && save.baseVersion !== '' && localTarget.test(save.target)) throw new Refusal(recordTexts.gone);
    const id = saveRecord(ctx, row, { kind: save.kind, target: save.target, baseVersion: save.baseVersion, data: save.data });
    // Read back after the save, so the reply carries the merged fields and the new version.
    const record = phoneCopy(ctx, phoneRecord(db, account, id)!);
    // Keeps the id that `saveRecord` returned, which is what a repeat looks up.
    setSetting(db, operationKey(account, save.id), JSON.stringify({ id, record } satisfies Operation));
    return { record, applied: true };
  });
}

/** One plan save on the server, applied once per id; a repeat gives the plan as it now stands. */
export function applyPlanSave(ctx: NativeContext, row: SessionRow, save: SaveFields): { record: CabinetRecord; applied: boolean } {
  const { db } = ctx;
  const account = row.account_id;
  return write(db, () => {
    // The session holds the account id as text, while the server's plans are kept under a number.
    const server = Number(account);
    const known = knownOperation(db, account, save.id);
    if (known) {
      // For `plan:5` the slice leaves 5, the number to look up. An operation stored for another
      // kind of record does not match, and its saved copy is returned.
      const now = planTarget.test(known.id) ? serverPlan(db, server, Number(known.id.slice('plan:'.length))) : undefined;
      return { record: now ? planRecord(now) : known.record, applied: false };
    }
    if (save.kind !== 'plan') throw new Refusal(automationHostTexts.notPlan);
    const number = planTarget.exec(save.target)?.[1];
    if (!number && !localTarget.test(save.target)) throw new Refusal(recordTexts.badTarget);
    let plan: StoredPlan;
    if (number) {
      const stored = serverPlan(db, server, Number(number));
      if (!stored) throw new Refusal(automationHostTexts.planGone);
      if (stored.version !== save.baseVersion) throw new Refusal(automationHostTexts.stale);
      // The merged plan is what gets validated, so a save with only `status: 'done'` passes on the
      // stored title, period and start day.
      const data = { ...stored.data, ...save.data };
      if (!validPlan(data)) throw new Refusal(automationHostTexts.badPlan);
      plan = { ...stored, data, version: planRevision() };
    } else {
      if (save.baseVersion !== '') throw new Refusal(recordTexts.gone);
      // The defaults come first, so a body or client in the save replaces them.
      const data = { body: '', client_id: null, ...save.data };
      if (!validPlan(data)) throw new Refusal(automationHostTexts.badPlan);
      plan = { number: newPlanNumber(db, server), data, version: planRevision(), archived: false };
    }
    putServerPlan(db, server, plan);
    const record = planRecord(plan);
    // Stores the id `plan:N` and not the local target, since a repeat finds the plan by its
    // number.
    setSetting(db, operationKey(account, save.id), JSON.stringify({ id: record.id, record } satisfies Operation));
    return { record, applied: true };
  });
}

/**
 * The `en-CA` format gives year, month and day as 2025-03-10. The zone decides the day: 22:30 UTC
 * on 9 March is already 10 March in Moscow.
 */
function today(ctx: NativeContext): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ctx.zone(), year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(ctx.now()));
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A save through the panel's fault for it: refused or failed before applying, slow, lost or never answered after. */
async function faultySave(
  ctx: NativeContext,
  apply: () => { record: CabinetRecord; applied: boolean },
): Promise<{ ok: true; record: CabinetRecord }> {
  // Taken before the save is tried, so a save that is then refused for its own reasons uses up the
  // fault too.
  const fault = takeFault(ctx.db);
  // Tells the panel that the fault it set has been used.
  if (fault) ctx.events.push('automationPanel', automationPanelState(ctx.db));
  if (fault === 'refused') throw new Refusal(automationHostTexts.refused, true);
  if (fault === 'unapplied') throw new Refusal(automationHostTexts.unapplied, false);
  if (fault === 'delayed') await wait(delayMs);
  // Runs after the delay, so a slow save is checked against the records as they are then, not as
  // they were when it was sent.
  const { record, applied } = apply();
  // A repeat applied nothing, so the page has nothing to reload.
  if (applied) ctx.events.push('changed');
  // Thrown only after the save has taken effect: the record stays, and the same id sent again gets
  // it back.
  if (fault === 'unsure') throw new Refusal(automationHostTexts.lost, false);
  // A promise that does not settle, so the caller has to rely on a time limit of its own.
  if (fault === 'unanswered') return new Promise<never>(() => undefined);
  return { ok: true, record };
}

export const automationActions: ActionGroup = {
  automationStorage: {
    fields: { method: 'string', key: 'string', value: 'string?' },
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const key = String(request.key);
      if (!key || key.length > 200) throw new Refusal(automationHostTexts.badKey);
      const account = row.account_id;
      const { db } = ctx;
      switch (request.method) {
        case 'getItem': {
          const found = db.prepare('SELECT value FROM phone_journal WHERE account_id = ? AND key = ?').get(account, key) as { value: string } | undefined;
          return found ? { ok: true, value: found.value } : { ok: true };
        }
        case 'setItem': {
          if (typeof request.value !== 'string') throw new Refusal(automationHostTexts.noValue);
          // A separate constant keeps its string type inside the callback below.
          const value = request.value;
          // There is one row per account and key; a second write replaces the value.
          write(db, () => db.prepare(`INSERT INTO phone_journal (account_id, key, value) VALUES (?, ?, ?)
            ON CONFLICT (account_id, key) DO UPDATE SET value = excluded.value`).run(account, key, value));
          return { ok: true };
        }
        case 'removeItem':
          // Removing a key that has no row changes nothing and is answered with ok as well.
          write(db, () => db.prepare('DELETE FROM phone_journal WHERE account_id = ? AND key = ?').run(account, key));
          return { ok: true };
        default:
          throw new Refusal(automationHostTexts.badMethod);
      }
    },
  },
  automationState: {
    fields: {},
    // The aliases map each local id to its server id, so a caller still holding a local id can
    // find the record under its new one.
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const account = row.account_id;
      return {
        ok: true,
        today: today(ctx),
        records: records(ctx, account),
        aliases: Object.fromEntries(aliases(ctx.db, account).map((entry) => [entry.local_id, entry.server_id])),
        timezone: ctx.zone(),
      };
    },
  },
  automationPlans: {
    fields: {},
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      // Not definitive, since the same request can succeed once the connection is back.
      if (!plansReachable(ctx.db)) throw new Refusal(automationHostTexts.plansOffline, false);
      return { ok: true, records: serverPlans(ctx.db, Number(row.account_id)).filter((plan) => !plan.archived).map(planRecord) };
    },
  },
  automationSave: {
    fields: saveFields,
    run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      // The account and the id are checked outside `faultySave`, so a malformed request leaves the
      // panel's fault for the next proper save.
      const save = saveFieldsOf(request);
      return faultySave(ctx, () => applyAutomationSave(ctx, row, save));
    },
  },
  automationPlanSave: {
    fields: saveFields,
    async run(ctx, request) {
      const row = sameAccount(ctx, request.profileId);
      const save = saveFieldsOf(request);
      // Checked before the fault is taken and before known operations are looked up, so while
      // offline even a repeat of a finished save fails, and the fault stays set.
      if (!plansReachable(ctx.db)) throw new Refusal(automationHostTexts.plansOffline, false);
      return faultySave(ctx, () => applyPlanSave(ctx, row, save));
    },
  },
};
