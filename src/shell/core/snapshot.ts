// The page's read-only copy of the native state and every record lookup answered from it.
import { call } from './bridge';
import { view } from './view-state';
import type { CabinetRecord, StateSnapshot } from './types';
import { IdTable } from './id-table';

/**
 * What `setState` and `refresh` run in the units above the core, handed in once at start-up.
 * Each list runs in its order.
 */
export interface StateSteps {
  /**
   * On a change of account, before the merge, while `current` still holds the old account:
   * whatever belongs to it stops here (its sheets, the advisor, the assistant's queue), so nothing
   * of it runs under the next one.
   */
  leaveAccount: ((nextAccount: string) => void)[];
  /** The release profile of a state; when the merge changes it, `releaseChanged` runs. */
  releaseProfile(state: Readonly<StateSnapshot>): string;
  releaseChanged(): void;
  /** After the merge and the indexes; `cameBack` is the same account's connection returning. */
  applied: ((state: StateSnapshot, cameBack: boolean) => void)[];
  /** After a refresh applied its state, not waited for (the offline tools re-list). */
  refreshed: (() => unknown)[];
  /** Whether something keeps the refresh from redrawing the page (the microphone recording). */
  holdsRedraw: (() => boolean)[];
  /** Draws the page; then a waiting deep link opens. */
  draw(): void;
  openPendingNotice(): void;
  /** A refresh failed while no one is signed in. */
  signInFailure(error: unknown): void;
}

const steps: StateSteps = {
  leaveAccount: [],
  releaseProfile: () => '',
  releaseChanged: () => undefined,
  applied: [],
  refreshed: [],
  holdsRedraw: [],
  draw: () => undefined,
  openPendingNotice: () => undefined,
  signInFailure: () => undefined,
};

export function useStateSteps(given: Partial<StateSteps>): void {
  Object.assign(steps, given);
}

/** What the snapshot holds before the first state and what an account change starts from. */
function startState(): StateSnapshot {
  return { user: null, records: [], pending: 0, conflicts: [], aliases: {} };
}

// Fields that belong to the phone rather than to an account: they survive a change of account.
const phoneFields = new Set(['online', 'notifications', 'delivery']);

let state: StateSnapshot = startState();
/** How many full states have been applied; a refresh compares it before and after its wait. */
let appliedStates = 0;

/** The latest applied snapshot. Read-only outside this module and the unfinished-form writer. */
export let current: Readonly<StateSnapshot> = state;

let indexedList: CabinetRecord[] | null = null;
const byId = new IdTable<CabinetRecord>();
const byKind = new Map<string, CabinetRecord[]>();
const byOrder = new IdTable<CabinetRecord[]>();
// Only a client's detail reads the by-client index, so it is built on that first read rather than
// with every applied state.
let clientIndexedList: CabinetRecord[] | null = null;
const byClient = new Map<string, CabinetRecord[]>();

/** Whether the state maps any local id to a server id: without aliases every id is its own key. */
function hasAliases(): boolean {
  for (const key in state.aliases) if (Object.prototype.hasOwnProperty.call(state.aliases, key)) return true;
  return false;
}

function buildIndexes(): void {
  indexedList = state.records;
  byId.clear();
  byKind.clear();
  byOrder.clear();
  const aliased = hasAliases();
  const keyOf = (id: string) => (aliased ? mapped(id) : id);
  // Records of one kind often follow each other: then the previous record's list is the one.
  let kind = '';
  let list: CabinetRecord[] = [];
  for (const record of state.records) {
    byId.set(record.id, record);
    if (record.kind !== kind || !list.length) {
      kind = record.kind;
      let known = byKind.get(kind);
      if (!known) byKind.set(kind, (known = []));
      list = known;
    }
    list.push(record);
    const orderId = record.data.orderId;
    if (orderId !== undefined && orderId !== null && orderId !== '') {
      const key = keyOf(String(orderId));
      const orders = byOrder.get(key);
      if (orders) orders.push(record);
      else byOrder.set(key, [record]);
    }
  }
}

function buildClientIndex(): void {
  clientIndexedList = state.records;
  byClient.clear();
  const aliased = hasAliases();
  for (const record of state.records) {
    const clientId = record.data.clientId;
    if (clientId === undefined || clientId === null || clientId === '') continue;
    const key = aliased ? mapped(String(clientId)) : String(clientId);
    let owned = byClient.get(key);
    if (!owned) byClient.set(key, (owned = []));
    owned.push(record);
  }
}

function ensureIndexes(): void {
  if (indexedList !== state.records) buildIndexes();
}

/** The server id that `aliases` gives for the id, else the id itself (one step). */
export function mapped(id: string): string {
  const alias = state.aliases[id];
  return typeof alias === 'string' && alias ? alias : id;
}

/** The record under the resolved id, else under the id as given. */
export function rec(id: string | null | undefined): CabinetRecord | undefined {
  if (id === null || id === undefined || id === '') return undefined;
  ensureIndexes();
  const key = String(id);
  return byId.get(mapped(key)) ?? byId.get(key);
}

// What screens derive from the whole state (sorted lists, the due list, counts) is kept until the
// next state, so that reopening a screen or a keystroke does not read every record again.
const derived = new Map<string, unknown>();
let derivedFrom: readonly CabinetRecord[] | null = null;

/** What `make` gives, kept under the key until the next state; a key that depends on the day names it. */
export function keptWithState<T>(key: string, make: () => T): T {
  if (derivedFrom !== state.records) {
    derived.clear();
    derivedFrom = state.records;
  }
  if (!derived.has(key)) derived.set(key, make());
  return derived.get(key) as T;
}

/** A new list of the records of one kind, in snapshot order. */
export function all(kind: string): CabinetRecord[] {
  ensureIndexes();
  const list = byKind.get(kind);
  return list ? list.slice() : [];
}

/** The records that name the order in their data, in snapshot order (not to be changed). */
export function byOrderId(orderId: string): readonly CabinetRecord[] {
  ensureIndexes();
  return byOrder.get(mapped(orderId)) ?? [];
}

/** The records that name the client in their data, in snapshot order (not to be changed). */
export function byClientId(clientId: string): readonly CabinetRecord[] {
  ensureIndexes();
  if (clientIndexedList !== state.records) buildClientIndex();
  return byClient.get(mapped(clientId)) ?? [];
}

/** Data `name` of the record found by `rec`, else empty text. */
export function person(id: string | null | undefined): string {
  const name = rec(id)?.data.name;
  return typeof name === 'string' ? name : '';
}

function accountId(snapshot: { user?: unknown }): string {
  const user = snapshot.user;
  if (!user || typeof user !== 'object') return '';
  const id = (user as { id?: unknown }).id;
  return id === undefined || id === null ? '' : String(id);
}

function plainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// Far deeper than anything the page or the phone makes: turning such a value into text would
// overflow the stack in the middle of drawing.
const maxDepth = 32;

function beyond(value: object, room: number): boolean {
  if (room === 0) return true;
  if (Array.isArray(value)) {
    for (const child of value) if (child !== null && typeof child === 'object' && beyond(child as object, room - 1)) return true;
    return false;
  }
  for (const key in value) {
    const child = (value as Record<string, unknown>)[key];
    if (child !== null && typeof child === 'object' && beyond(child, room - 1)) return true;
  }
  return false;
}

function tooDeep(value: unknown): boolean {
  return value !== null && typeof value === 'object' && beyond(value, maxDepth);
}

/** A record the page can index: a text `id` and `kind` and an object `data`. */
function usableRecord(value: unknown): value is CabinetRecord {
  if (!plainObject(value)) return false;
  return typeof value.id === 'string' && value.id !== '' && typeof value.kind === 'string' && value.kind !== '' && plainObject(value.data) && !tooDeep(value);
}

/** Of two records with one id the later wins everywhere, lists included: the earlier is dropped. */
function latestOnly(records: CabinetRecord[]): CabinetRecord[] {
  const last = new Map<string, number>();
  records.forEach((record, index) => last.set(record.id, index));
  return last.size === records.length ? records : records.filter((record, index) => last.get(record.id) === index);
}

function usableConflict(value: unknown): boolean {
  return plainObject(value) && typeof value.id === 'string' && value.id !== '' && !tooDeep(value);
}

/** A reply whose lists or map have the wrong shape is damaged and must not replace the state. */
function damaged(reply: object): boolean {
  const fields = reply as Record<string, unknown>;
  if ('records' in fields && fields.records !== undefined && !Array.isArray(fields.records)) return true;
  if ('conflicts' in fields && fields.conflicts !== undefined && !Array.isArray(fields.conflicts)) return true;
  if ('aliases' in fields && fields.aliases !== undefined && !plainObject(fields.aliases)) return true;
  return false;
}

/** Applies a full state; a reply without its own `user` field is not one and is ignored. */
export function setState(reply: unknown): void {
  if (!reply || typeof reply !== 'object' || !('user' in reply) || damaged(reply)) return;
  const next = reply as Partial<StateSnapshot>;
  if (next.user !== null && (!plainObject(next.user) || tooDeep(next.user))) return;
  const previousAccount = accountId(state);
  const nextAccount = accountId(next);
  const accountChanged = previousAccount !== nextAccount;
  if (accountChanged) {
    // The old account's contact marks go first; the next account's come with its state.
    delete state.contactState;
    for (const step of steps.leaveAccount) step(nextAccount);
  }
  const cameBack = !accountChanged && state.online === false && next.online === true;
  const profileBefore = steps.releaseProfile(state);

  let base: StateSnapshot = state;
  if (accountChanged) {
    // The previous account's fields must not show to the next one; the phone's own stay.
    base = startState();
    for (const field of phoneFields) if (field in state) base[field] = state[field];
  }
  const merged: StateSnapshot = { ...base, ...next } as StateSnapshot;
  // Any other field too deep to show keeps its previous value.
  for (const [field, value] of Object.entries(next)) {
    if (field !== 'records' && field !== 'conflicts' && tooDeep(value)) merged[field] = base[field];
  }
  // Records and conflicts the page cannot read are left out; the rest of the state still works.
  const records: unknown[] = Array.isArray(next.records) ? next.records : [];
  merged.records = records.every(usableRecord) ? (records as CabinetRecord[]) : records.filter(usableRecord);
  const conflicts: unknown[] = Array.isArray(next.conflicts) ? next.conflicts : [];
  merged.conflicts = (conflicts.every(usableConflict) ? conflicts : conflicts.filter(usableConflict)) as StateSnapshot['conflicts'];
  merged.aliases = plainObject(next.aliases) ? next.aliases as StateSnapshot['aliases'] : {};
  delete (merged as Record<string, unknown>).ok;
  delete (merged as Record<string, unknown>).requestId;
  state = merged;
  current = state;
  appliedStates += 1;
  // The index by id tells whether an id repeats; only then are the earlier copies dropped.
  buildIndexes();
  if (byId.size !== state.records.length) {
    state.records = latestOnly(state.records);
    buildIndexes();
  }

  if (steps.releaseProfile(state) !== profileBefore) steps.releaseChanged();
  for (const step of steps.applied) step(state, cameBack);
}

/** Lets the unfinished-form writer put the `editors` of a `saveEditor` reply into the snapshot. */
export function setEditors(editors: StateSnapshot['editors'], editor?: StateSnapshot['editor']): void {
  state = { ...state, editors };
  if (editor !== undefined) state.editor = editor;
  current = state;
}

let refreshing: Promise<void> | null = null;

function focusHoldsRedraw(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  if (active.id === 'search') return true;
  return !!active.closest?.('form.login-form, #login-form');
}

/** Reads the state anew; a call while one waits shares it. Never fails. */
export function refresh(): Promise<void> {
  if (refreshing) return refreshing;
  refreshing = (async () => {
    try {
      // A full state applied while this one was on its way (a save's, a sign-in's) is newer than
      // what was asked for before it; putting this one over it would bring back older versions,
      // so the state is asked for once more.
      for (let round = 0; round < 2; round += 1) {
        const asked = appliedStates;
        const reply = await call('state');
        if (appliedStates !== asked) continue;
        setState(reply);
        break;
      }
      for (const step of steps.refreshed) {
        void Promise.resolve()
          .then(step)
          .catch(() => undefined);
      }
      if (!view.sheetMode && !steps.holdsRedraw.some((holds) => holds()) && !focusHoldsRedraw()) steps.draw();
      steps.openPendingNotice();
    } catch (error) {
      if (!state.user) steps.signInFailure(error);
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
}

let changeTimer: ReturnType<typeof setTimeout> | undefined;

/** The native part's change signal: refresh after 160 ms of quiet. */
export function onCabinetChanged(): void {
  if (changeTimer !== undefined) clearTimeout(changeTimer);
  changeTimer = setTimeout(() => {
    changeTimer = undefined;
    void refresh();
  }, 160);
}

/** For tests: back to the empty snapshot. */
export function resetSnapshot(): void {
  state = startState();
  current = state;
  indexedList = null;
  clientIndexedList = null;
  refreshing = null;
  if (changeTimer !== undefined) clearTimeout(changeTimer);
  changeTimer = undefined;
  buildIndexes();
}
