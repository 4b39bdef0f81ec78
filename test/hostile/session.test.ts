// A seeded session against a phone that keeps a store: replies come late, out of order and now
// and then fail, for good or not (and a failure that is not for good may still have been applied).
// The user goes on as a person would (repeats what failed, reopens what was refused) and at the
// end the store holds exactly what the user was told was saved, each change once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handle } from '../../src/shell/frame/dispatcher';
import { view } from '../../src/shell/core/view-state';
import { current, rec, refresh } from '../../src/shell/core/snapshot';
import { closeSheet } from '../../src/shell/frame/sheet';
import { edit, submitEditor } from '../../src/shell/screens/editor';
import { cabinetVoiceSubmit } from '../../src/voice/voice-sheet';
import { onCabinetResult } from '../../src/shell/core/bridge';
import type { BridgeReply, CabinetBridge, CabinetRecord, RecordData } from '../../src/shell/core/types';
import { resetPage } from '../../test/support/page';
import { account } from '../../test/support/records';
import { settle } from '../../test/support/fake-native';
import { realClock, useFixedClock } from '../../test/support/clock';
import { startCabinet } from './cabinet';
import { seeded } from '../../bench/generator';

vi.mock('../../src/voice/android-automation', () => ({
  mountAndroidAutomation: vi.fn(() => ({ run: async () => false, resume: () => undefined, durable: () => false })),
}));

const day = '2026-03-10';
const changedText = 'Запись изменилась. Откройте её снова.';

/** A phone that keeps records and answers each change once, by its key, whatever the delivery. */
class StoreNative implements CabinetBridge {
  readonly store = new Map<string, CabinetRecord>();
  /** Every change actually applied, by its key. */
  readonly applied: string[] = [];
  private readonly results = new Map<string, { identity: string; target: string }>();
  private readonly held: Array<{ requestId: string; reply: BridgeReply }> = [];
  private versions = 0;
  private tokens = 0;

  constructor(private readonly random: () => number, records: CabinetRecord[]) {
    for (const record of records) this.store.set(record.id, record);
  }

  private state(extra: object = {}): BridgeReply {
    return {
      ok: true, user: account, records: structuredClone([...this.store.values()]), pending: 0, conflicts: [], aliases: {},
      online: true, notifications: true, ...extra,
    };
  }

  private nextVersion(): string {
    this.versions += 1;
    return `v${this.versions}`;
  }

  /** Runs one change once: a repeat gets the first result, another change on a stale basis a refusal. */
  private change(key: string, identity: string, apply: () => string): BridgeReply {
    const earlier = this.results.get(key);
    if (earlier) {
      if (earlier.identity === identity) return this.state({ target: earlier.target });
      return { ok: false, error: changedText, definitive: true };
    }
    const target = apply();
    if (!target) return { ok: false, error: changedText, definitive: true };
    this.applied.push(key);
    this.results.set(key, { identity, target });
    return this.state({ target });
  }

  private save(request: Record<string, unknown>): BridgeReply {
    const target = String(request.target);
    const base = String(request.baseVersion);
    const data = request.data as RecordData;
    return this.change(`save ${target} ${base}`, JSON.stringify([request.kind, data]), () => {
      const stored = this.store.get(target);
      if ((stored?.version ?? '') !== base) return '';
      this.store.set(target, { id: target, kind: String(request.kind), data: { ...(stored?.data ?? {}), ...data }, version: this.nextVersion(), archived: false });
      return target;
    });
  }

  private outcome(request: Record<string, unknown>): BridgeReply {
    const meetingId = String(request.meetingId);
    return this.change(`outcome ${String(request.submissionId)}`, JSON.stringify([meetingId, request.note]), () => {
      const meeting = this.store.get(meetingId);
      if (!meeting || meeting.version !== request.baseVersion) return '';
      const notes = String(meeting.data.notes ?? '');
      this.store.set(meetingId, { ...meeting, data: { ...meeting.data, notes: notes ? `${notes}\n${String(request.note)}` : String(request.note) }, version: this.nextVersion() });
      return meetingId;
    });
  }

  private answer(request: Record<string, unknown>): BridgeReply {
    switch (request.action) {
      case 'state':
        return this.state();
      case 'save':
      case 'saveVoiceOutcome':
      case 'automationOutcome': {
        // The fate of a change: refused for good, lost with or without effect, or answered.
        // A change already made is never refused for good: its repeat gets the first result.
        const key = request.action === 'save' ? `save ${String(request.target)} ${String(request.baseVersion)}` : `outcome ${String(request.submissionId)}`;
        const roll = this.random();
        if (roll < 0.12 && !this.results.has(key)) return { ok: false, error: 'Телефон отказал.', definitive: true };
        const run = () => (request.action === 'save' ? this.save(request) : this.outcome(request));
        if (roll < 0.4) {
          if (this.random() < 0.5) run();
          return { ok: false, error: 'Нет ответа от телефона.' };
        }
        return run();
      }
      case 'moduleVoice':
        this.tokens += 1;
        return { ok: true, text: String(this.pendingPhrase), token: `00000000-0000-4000-8000-${String(this.tokens).padStart(12, '0')}` };
      default:
        return { ok: true };
    }
  }

  pendingPhrase = '';

  command(json: string): boolean {
    const request = JSON.parse(json) as Record<string, unknown>;
    this.held.push({ requestId: String(request.requestId), reply: this.answer(request) });
    return true;
  }

  waiting(): number {
    return this.held.length;
  }

  /** Hands back one held reply, chosen by the seed, so replies overtake each other. */
  releaseOne(): void {
    if (!this.held.length) return;
    const [entry] = this.held.splice(Math.floor(this.random() * this.held.length), 1);
    onCabinetResult(entry!.requestId, entry!.reply);
  }

  savedTheme(): string {
    return '';
  }
}

let native: StoreNative;

/** Lets the session run until the work ends, handing back replies one by one meanwhile. */
async function pump<T>(work: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let result: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  work.then((value) => { result = { ok: true, value }; }, (error: unknown) => { result = { ok: false, error }; });
  for (let round = 0; round < 2000 && !result; round += 1) {
    await settle(3);
    if (!result) native.releaseOne();
  }
  if (!result) throw new Error('the page waits for ever');
  return result;
}

function definitive(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { definitive?: unknown }).definitive === true;
}

function clientRecord(n: number): CabinetRecord {
  return { id: `client:${n}`, kind: 'client', version: `s${n}`, archived: false, data: { name: `Клиент ${n}`, directoryRole: 'customer', phone: '', notes: '' } };
}

function taskRecord(n: number): CabinetRecord {
  return { id: `task:${n}`, kind: 'task', version: `t${n}`, archived: false, data: { clientId: 'client:1', title: `Задача ${n}`, date: day, time: '', timezone: '', status: 'pending', notes: '' } };
}

function meetingRecord(n: number): CabinetRecord {
  return { id: `meeting:${n}`, kind: 'meeting', version: `m${n}`, archived: false, localDate: day, data: { clientId: `client:${n}`, title: `Встреча ${n}`, date: day, status: 'planned', notes: '' } };
}

interface Model {
  notes: Map<string, string>;
  tasks: Set<string>;
  finished: Set<string>;
  outcomes: Map<string, string[]>;
  confirmed: number;
}

/** Tries a change until the page says it was saved; a refusal for good makes the user start over. */
async function until(attempt: () => Promise<unknown>, restart: () => Promise<unknown>): Promise<void> {
  for (let tries = 0; tries < 40; tries += 1) {
    const outcome = await pump(attempt());
    if (outcome.ok && saved()) return;
    if (!outcome.ok && definitive(outcome.error)) {
      closeSheet();
      await pump(refresh());
      await pump(restart());
    }
  }
  throw new Error('the change never went through');
}

let lastSaved = 0;
function saved(): boolean {
  // The page closes the sheet of a saved change; a failure keeps it open with its message.
  return view.sheetMode === '' || view.sheetMode === 'detail' || native.applied.length > lastSaved;
}

async function editNotes(model: Model, id: string, text: string): Promise<void> {
  const open = async () => {
    await edit('client', rec(id));
    (document.querySelector('#edit-form [name="notes"]') as HTMLTextAreaElement).value = text;
  };
  await pump(open());
  await until(async () => submitEditor(document.getElementById('edit-form') as HTMLFormElement), open);
  model.notes.set(id, text);
  model.confirmed += 1;
}

async function newTask(model: Model, title: string): Promise<void> {
  const open = async () => {
    await edit('task', null, { clientId: 'client:1', title, date: day });
  };
  await pump(open());
  await until(async () => submitEditor(document.getElementById('edit-form') as HTMLFormElement), open);
  model.tasks.add(title);
  model.confirmed += 1;
}

async function finishTask(model: Model, id: string): Promise<void> {
  if (model.finished.has(id)) return;
  model.confirmed += 1;
  await until(async () => {
    if (rec(id)?.data.status === 'done') return;
    closeSheet();
    await handle('finish', id);
  }, async () => undefined);
  model.finished.add(id);
}

async function meetingOutcome(model: Model, id: string, note: string): Promise<void> {
  const open = async () => {
    closeSheet();
    native.pendingPhrase = `итог встречи: ${note}`;
    await handle('module-voice-meeting', id);
    await handle('module-dictate');
  };
  await pump(open());
  await until(async () => {
    const form = document.getElementById('module-voice-outcome') as HTMLFormElement | null;
    if (!form) throw Object.assign(new Error('no review'), { definitive: true });
    await cabinetVoiceSubmit(form);
  }, open);
  const list = model.outcomes.get(id) ?? [];
  list.push(note);
  model.outcomes.set(id, list);
  model.confirmed += 1;
}

beforeEach(async () => {
  useFixedClock(`${day}T10:00:00`);
  await resetPage();
});
afterEach(() => realClock());

describe('a session against a phone that answers late, out of order and sometimes not at all', { timeout: 30_000 }, () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('ends with the store the user made, each change once (seed %i)', async (seed) => {
    const random = seeded(seed);
    native = new StoreNative(random, [clientRecord(1), clientRecord(2), clientRecord(3), taskRecord(1), taskRecord(2), taskRecord(3), meetingRecord(1), meetingRecord(2)]);
    window.Cabinet = native;
    await pump(startCabinet());
    const model: Model = { notes: new Map(), tasks: new Set(), finished: new Set(), outcomes: new Map(), confirmed: 0 };

    for (let step = 0; step < 14; step += 1) {
      lastSaved = native.applied.length;
      const roll = random();
      // Now and then the page reads the state on its own, and that reply too may come late.
      if (random() < 0.3) void refresh();
      if (roll < 0.3) await editNotes(model, `client:${1 + Math.floor(random() * 3)}`, `Заметка ${seed}-${step}`);
      else if (roll < 0.55) await newTask(model, `Новая задача ${seed}-${step}`);
      else if (roll < 0.75) await finishTask(model, `task:${1 + Math.floor(random() * 3)}`);
      else await meetingOutcome(model, `meeting:${1 + Math.floor(random() * 2)}`, `обсудили уход ${seed}-${step}`);
    }
    while (native.waiting()) {
      native.releaseOne();
      await settle(3);
    }

    const store = [...native.store.values()];
    for (const [id, text] of model.notes) expect(native.store.get(id)!.data.notes, id).toBe(text);
    for (const title of model.tasks) expect(store.filter((record) => record.data.title === title), title).toHaveLength(1);
    expect(store.filter((record) => String(record.data.title).startsWith('Новая задача')).length).toBe(model.tasks.size);
    for (const id of model.finished) expect(native.store.get(id)!.data.status, id).toBe('done');
    for (const [id, notes] of model.outcomes) {
      const lines = String(native.store.get(id)!.data.notes).split('\n');
      for (const note of notes) expect(lines.filter((line) => line.endsWith(note)), `${id}: ${note}`).toHaveLength(1);
    }
    // Each change applied once: no key twice.
    expect(new Set(native.applied).size).toBe(native.applied.length);
    // Nothing applied that the user was not told of, nothing told that was not applied.
    expect(native.applied.length).toBe(model.confirmed);
    // The page, reading the state once more, shows that store.
    await pump(refresh());
    expect(current.user?.id).toBe(account.id);
    expect(current.records.map((record) => [record.id, record.version])).toEqual(store.map((record) => [record.id, record.version]));
  });
});
