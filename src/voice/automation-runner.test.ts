/*
 * Drives the mounted runner from a phrase or a button tap down to the requests that reach a fake
 * native part. Each test starts with a fresh native part, phone and panel element, may queue save
 * outcomes in `phone.modes` or seed jobs straight into storage, and then runs a phrase. Results
 * are read from three places: the stored journal, the list of recorded requests and the text of
 * the panel. Modes and seeded storage must be set before the call that meets them, since a save
 * takes its mode when it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { account, stateReply } from '../../test/support/records';
import { applyState, resetPage } from '../../test/support/page';
import type { BridgeRequest, CabinetRecord } from '../shell/core/types';
import { mountAndroidAutomation, type AndroidAutomation } from './android-automation';
import { automationPhone, type AutomationPhone } from './automation-fixture';
import { pruned, type AutomationJob, type AutomationJobPart } from './automation-journal';
import { automationTexts, CabinetAutomation, pageLocks, shortAnswer, type AutomationLocks } from './automation-runner';

const vera: CabinetRecord = { id: 'client:1', kind: 'client', data: { name: 'Вера Соколова', phone: '+7 900 111-22-33' }, version: 'v1', archived: false };
const zoya: CabinetRecord = { id: 'client:2', kind: 'client', data: { name: 'Зоя Белова', phone: '' }, version: 'v1', archived: false };
/**
 * Third in the seeded list, so tests that change or archive it assign `phone.records[2]`. The
 * phone copies its rows, which keeps this constant as it is for the next test.
 */
const meeting: CabinetRecord = {
  id: 'meeting:5', kind: 'meeting', version: 'm1', archived: false,
  data: { clientId: 'client:1', title: 'Примерка', date: '2026-03-12', time: '11:00', timezone: 'Europe/Moscow', status: 'planned', notes: '' },
  appointment: { date: '2026-03-12', time: '11:00', timezone: 'Europe/Moscow' }, appointmentVersion: 'a1',
};

const sample = 'Дала Вере пробник крема';
/**
 * Three clauses that need no question; they become a sample, a task and a reminder, in that order.
 */
const three = 'Дала Вере пробник крема, позвони Зое завтра в 18:00 и напомни послезавтра в 10 утра написать Вере';
/**
 * The key as the fixture stores it, with the account in front. Tests use it to seed a journal
 * before a runner is mounted.
 */
const key = `${account.id}|cabinet-automation-v1:${account.id}`;

let native: FakeNative;
let phone: AutomationPhone;
let host: HTMLElement;
/**
 * Read through a closure on each check, so a test can take the sheet away from a runner by setting
 * this to false.
 */
let shown = true;

/**
 * Each call makes a separate runner. Two of them on one account share the stored journal, which is
 * how tests play a reopened page or a second panel.
 */
function mountOn(element = host, profile = account.id, locks?: AutomationLocks): AndroidAutomation {
  return mountAndroidAutomation(element, profile, () => shown, locks ? { locks } : {});
}

/**
 * Parsed again on each call, so a value taken earlier does not follow later writes.
 */
const journal = () => phone.journal() as AutomationJob[];
/**
 * Without an argument this gives the clauses of the newest job, the last in the list. On an empty
 * journal it throws, which fails the test.
 */
const partsOf = (at = -1) => journal().at(at)!.parts;
const saves = () => native.sent('automationSave');
/**
 * The transport's `requestId` is new for each send, so it is left out. Comparing text rather than
 * objects also catches a change in the order of fields.
 */
const body = (request: BridgeRequest) => {
  const { requestId: _id, ...rest } = request;
  return JSON.stringify(rest);
};

/**
 * Gives up after 200 rounds and throws, so a condition that is not met fails with this message
 * instead of hanging.
 */
async function until(test: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !test(); round += 1) await settle(2);
  if (!test()) throw new Error('never happened');
}

/**
 * Matches the whole label. Throwing on a missing button also lets a test assert absence with
 * `toThrow`.
 */
function button(label: string, element = host): HTMLButtonElement {
  const found = [...element.querySelectorAll<HTMLButtonElement>('button')].find((entry) => entry.textContent === label);
  if (!found) throw new Error(`no button ${label}: ${element.innerHTML}`);
  return found;
}

/**
 * A click returns no promise, so the first new native request shows that the handler has started,
 * and the longer settle lets it finish. A button that sends nothing would end in 'never happened'.
 */
async function tap(label: string, element = host): Promise<void> {
  const before = native.requests.length;
  button(label, element).click();
  await until(() => native.requests.length > before);
  await settle(40);
}

/**
 * The given fields are spread last and override the defaults, so a clause without a status counts
 * as finished. The text `фраза a` differs from the spoken phrases of the tests, which keeps seeded
 * jobs from being taken for repeats.
 */
function job(id: string, parts: Partial<AutomationJobPart>[], created = 0): AutomationJob {
  return {
    id, text: `фраза ${id}`, context: { clientId: '', orderId: '' }, day: '2026-03-10', created,
    parts: parts.map((part) => ({ text: 'просто заметка', answers: {}, status: 'info', ...part })),
  };
}

beforeEach(async () => {
  await resetPage();
  native = installNative();
  // The native part must exist first, because the phone registers its handlers on it.
  phone = automationPhone(native, [vera, zoya, meeting]);
  // The page needs the same records and the signed-in account, or the runner would meet a page
  // that disagrees with the phone.
  applyState(stateReply([vera, zoya, meeting]));
  host = document.createElement('div');
  // Starts hidden so that a test can tell whether the runner has revealed it.
  host.hidden = true;
  document.body.append(host);
  shown = true;
});

afterEach(() => {
  // Undoes a faked `Date` even when the test failed halfway; otherwise later tests would run on a
  // stopped clock.
  vi.useRealTimers();
  host.remove();
});

describe('a phrase into saved records', () => {
  it('saves three clauses one after another, writing the journal before every send', async () => {
    const runner = mountOn();
    expect(await runner.run(three)).toBe(true);
    expect(partsOf().map((part) => part.status)).toEqual(['saved', 'saved', 'saved']);
    // The first three rows are the seeded ones, so the slice leaves what this phrase created.
    expect(phone.records.map((row) => row.kind).slice(3)).toEqual(['sample', 'task', 'reminder']);
    // Storage requests are listed by their method and the rest by action, so that a save can be
    // checked against its direct neighbour.
    const order = native.requests.map((request) => request.action === 'automationStorage' ? `${request.method}` : request.action);
    // Each save follows the write that marks its clause "sending".
    for (const [at, action] of order.entries()) if (action === 'automationSave') expect(order[at - 1]).toBe('setItem');
    for (const save of saves()) {
      // Takes the last write sent before this save and compares its 'sending' clause with what was
      // sent. If the page died at that moment, the journal would already hold the full request to
      // repeat.
      const writes = native.sent('automationStorage').filter((request) => request.method === 'setItem');
      const before = writes.filter((request) => native.requests.indexOf(request) < native.requests.indexOf(save)).at(-1)!;
      const sending = (JSON.parse(String(before.value)) as AutomationJob[]).at(-1)!.parts.find((part) => part.status === 'sending')!;
      expect(sending.request).toEqual({ id: save.id, kind: save.kind, target: save.target, baseVersion: save.baseVersion, data: save.data });
    }
    // One snapshot, then one more after each save.
    expect(native.sent('automationState')).toHaveLength(3);
    expect(host.hidden).toBe(false);
    expect(host.textContent).toContain('Результат диктовки');
    expect(host.textContent).toContain('Сохранено на телефоне · ожидает синхронизации · Выдан пробник · Вера Соколова · крема');
    // The page's own state is refreshed once for the whole job, not after each of the three saves.
    expect(native.sent('state')).toHaveLength(1);
  });

  it('retries a lost reply with the byte-identical request and saves once', async () => {
    // The phone applies the save and then reports a connection failure, so the record exists while
    // the runner cannot know it.
    phone.modes = ['lost'];
    const runner = mountOn();
    await runner.run(sample);
    expect(partsOf()[0]).toMatchObject({ status: 'uncertain', message: automationTexts.uncertain });
    // The new record's id is chosen before the first send and stored with the request. A retry
    // that made a new one would name a different record.
    expect(partsOf()[0]!.request!.target).toMatch(/^local:[0-9a-f-]{36}$/);
    await tap('Проверить сохранение');
    expect(saves()).toHaveLength(2);
    // The save's own `id` is part of this text. The phone knows it as applied and returns the
    // first record, which is why one sample remains below.
    expect(body(saves()[1]!)).toBe(body(saves()[0]!));
    expect(saves()[1]!.requestId).not.toBe(saves()[0]!.requestId);
    expect(phone.records.filter((row) => row.kind === 'sample')).toHaveLength(1);
    expect(partsOf()[0]).toMatchObject({ status: 'saved', recordId: saves()[0]!.target });
    // Once confirmed, the request is dropped from the clause, so nothing is left to resend.
    expect(partsOf()[0]!.request).toBeUndefined();
  });

  // The two cases reach one record by different ways: after 'fail' the resend is the first to be
  // applied, while after 'noid' the record already exists and the resend finds it by request id.
  it.each([
    ['a save that failed without applying', 'fail'],
    ['a reply without a record id', 'noid'],
  ] as const)('leaves %s uncertain with its request, and resume sends it again', async (_name, mode) => {
    phone.modes = [mode];
    const runner = mountOn();
    await runner.run(sample);
    expect(partsOf()[0]).toMatchObject({ status: 'uncertain', message: automationTexts.uncertain });
    // A second runner does the resend, so the request can come only from the stored journal and
    // not from the first runner's memory.
    await mountOn().resume();
    expect(body(saves()[1]!)).toBe(body(saves()[0]!));
    expect(partsOf()[0]!.status).toBe('saved');
    expect(phone.records.filter((row) => row.kind === 'sample')).toHaveLength(1);
  });

  it('counts a request the native part never received as uncertain', async () => {
    const runner = mountOn();
    native.on('automationSave', () => {
      throw new Error('unreachable');
    });
    native.options.refuse = false;
    // Bound because it is called below without its object.
    const original = native.command.bind(native);
    // Returning false for this one action means the message is not accepted at all, which differs
    // from a failed reply. Storage and snapshot requests still pass, so the journal can record the
    // outcome.
    native.command = (json: string) => (JSON.parse(json).action === 'automationSave' ? false : original(json));
    await runner.run(sample);
    expect(partsOf()[0]).toMatchObject({ status: 'uncertain' });
    expect(partsOf()[0]!.request).toBeDefined();
  });

  it('shows a definitive refusal and never sends it again, until a re-check builds a new request', async () => {
    // This reply is marked `definitive`, unlike the lost one, so sending the same request again
    // could not help.
    phone.modes = ['refuse'];
    const runner = mountOn();
    await runner.run(sample);
    expect(partsOf()[0]).toMatchObject({ status: 'rejected', message: 'Запись изменилась на сервере.' });
    expect(host.textContent).toContain('Запись изменилась на сервере.');
    // The lookup throws when there is no such button. The panel offers that retry for 'uncertain'
    // and 'sending' clauses, not for a rejected one.
    expect(() => button('Проверить сохранение')).toThrow();
    await runner.resume();
    // Neither a resume nor the same phrase again may revive the refused request; the count below
    // stays at one.
    await runner.run(sample);
    expect(saves()).toHaveLength(1);
    await tap('Проверить ещё раз');
    expect(saves()).toHaveLength(2);
    // The re-check reads the clause anew and gives the save a new id, so the phone treats it as a
    // separate request.
    expect(saves()[1]!.id).not.toBe(saves()[0]!.id);
    expect(partsOf()[0]!.status).toBe('saved');
  });

  it('keeps "sending" with its request when the account changes during the send, and sends nothing more', async () => {
    phone.modes = ['hold'];
    const runner = mountOn();
    const running = runner.run(three);
    await until(() => native.heldOf('automationSave').length === 1);
    // Switches the page to account 8 while the first of three saves is still waiting for its
    // reply.
    applyState(stateReply([], { user: { id: '8', email: 'zoya@example.ru', name: 'Зоя' } }));
    const sent = native.requests.length;
    native.reply('automationSave', { ok: true, record: { id: 'x', version: 'v', data: {} } });
    expect(await running).toBe(true);
    // The late reply leads to no further request, not even a journal write. The clause stays
    // 'sending' with its request, so the first account can still settle it later.
    expect(native.requests.length).toBe(sent);
    expect(partsOf()[0]).toMatchObject({ status: 'sending' });
    expect(partsOf()[0]!.request).toBeDefined();
    // Nothing of the old account's job may land under the new account's key.
    expect(phone.journal('8')).toEqual([]);
  });

  it('reads a second clause after the snapshot is reloaded, so it finds the records the first created', async () => {
    const runner = mountOn();
    await runner.run('Назначь встречу с Верой завтра в 18:30, дала Вере пробник крема');
    // Two clauses take two snapshots, the second loaded after the first save. Reading both clauses
    // from one snapshot would hide a record the first had just made.
    expect(native.sent('automationState')).toHaveLength(2);
    expect(partsOf().map((part) => part.status)).toEqual(['saved', 'saved']);
  });
});

describe('the lock', () => {
  it('never lets two mounted runners of one account send at the same time', async () => {
    const other = document.createElement('div');
    document.body.append(other);
    // One entry, so the first runner's save is held and the second runner's save goes through as
    // 'ok'.
    phone.modes = ['hold'];
    const first = mountOn().run(sample);
    await until(() => native.heldOf('automationSave').length === 1);
    const second = mountOn(other).run('Позвони Зое завтра в 18:00');
    await settle(40);
    // The second runner has not even read the journal while the first one holds the lock.
    expect(native.requests.at(-1)!.action).toBe('automationSave');
    // The phone does not apply a held save, so the test answers it with a record that already
    // exists; its id is what confirms the save.
    native.reply('automationSave', { ok: true, record: phone.records[0] });
    await Promise.all([first, second]);
    expect(saves()).toHaveLength(2);
    // The second job is added to the list the first one wrote. Without the lock, both could read
    // the same old list and one job would be lost.
    expect(journal().map((entry) => entry.text)).toEqual([sample, 'Позвони Зое завтра в 18:00']);
    other.remove();
  });

  it('goes on after an operation that failed, and takes a platform lock by the journal key', async () => {
    const names: string[] = [];
    // The name is noted when the work starts rather than when it is requested, and the real page
    // lock still does the queueing.
    const locks: AutomationLocks = { request: (name, work) => pageLocks.request(name, () => { names.push(name); return work(); }) };
    native.on('automationState', { ok: false, error: 'Телефон занят.' });
    const runner = mountOn(host, account.id, locks);
    expect(await runner.run(sample)).toBe(true);
    expect(host.textContent).toContain('Телефон занят.');
    // Puts a working phone with empty storage on the same native part and replaces the failing
    // handler. The second run shows that the failure did not leave the lock taken.
    phone = automationPhone(native, [vera]);
    expect(await runner.run(sample)).toBe(true);
    expect(partsOf()[0]!.status).toBe('saved');
    // One entry per run: the lock is taken anew for each operation, under the journal key without
    // the host's account prefix.
    expect(names).toEqual([`cabinet-automation-v1:${account.id}`, `cabinet-automation-v1:${account.id}`]);
  });
});

describe('the journal', () => {
  it('keeps every pending job and the last ten finished, in list order', () => {
    const jobs = [
      ...Array.from({ length: 11 }, (_, at) => job(`done-${at}`, [{ status: 'saved' }])),
      job('wait-a', [{ status: 'question' }]),
      job('wait-b', [{ status: 'uncertain' }]),
      job('wait-c', [{ status: 'saved' }, { status: 'blocked' }]),
    ];
    // Swaps the first finished job with the first pending one, so `done-0` moves to index 11.
    // Counting back from the end, the ten kept are `done-0` and `done-10` to `done-2`, which drops
    // `done-1`: age goes by place in the list, not by name.
    [jobs[0], jobs[11]] = [jobs[11]!, jobs[0]!];
    const kept = pruned(jobs).map((entry) => entry.id);
    expect(kept).toHaveLength(13);
    expect(kept).toEqual(jobs.map((entry) => entry.id).filter((id) => id !== 'done-1'));
  });

  it('stores 3 pending and the 10 newest finished when a phrase adds a job to 3 pending and 11 finished', async () => {
    const seeded = [
      job('wait-a', [{ status: 'question', question: { key: 'date', prompt: 'Когда?' } }]),
      ...Array.from({ length: 11 }, (_, at) => job(`done-${at}`, [{ status: 'saved' }])),
      job('wait-b', [{ status: 'question', question: { key: 'date', prompt: 'Когда?' } }]),
      job('wait-c', [{ status: 'blocked' }]),
    ];
    phone.storage.set(key, JSON.stringify(seeded));
    await mountOn().run(sample);
    const ids = journal().map((entry) => entry.id);
    // The new job ends as finished, which makes twelve finished ones. The ten newest are itself
    // and `done-2` to `done-10`, and with three pending ones that is 13.
    expect(ids).toHaveLength(13);
    expect(ids.slice(0, 1)).toEqual(['wait-a']);
    expect(ids).not.toContain('done-0');
    expect(ids).not.toContain('done-1');
    // The last place belongs to the new job, so the slice stops before it.
    expect(ids.slice(-3, -1)).toEqual(['wait-b', 'wait-c']);
  });

  it('puts a journal that is not a list of jobs aside, starts a new one and says so', async () => {
    // Valid JSON, but an object instead of a list, so it fails the shape check rather than the
    // parsing.
    const bad = '{"jobs": []}';
    phone.storage.set(key, bad);
    const runner = mountOn();
    expect(await runner.run(sample)).toBe(true);
    // The bad text is kept unchanged under a key of its own, so starting a new journal destroys
    // nothing.
    const aside = [...phone.storage.entries()].filter(([name]) => name.startsWith(`${key}:unreadable:`));
    expect(aside).toEqual([[expect.any(String), bad]]);
    expect(partsOf()[0]!.status).toBe('saved');
    expect(host.textContent).toContain(automationTexts.journalReset);
    expect(runner.durable(sample)).toBe(true);
    // The next operation reads the new journal normally.
    await runner.run('Позвони Зое завтра в 18:00');
    expect(journal()).toHaveLength(2);
    // The notice belongs to the operation that moved the text, so the next one no longer shows it.
    expect(host.textContent).not.toContain(automationTexts.journalReset);
  });

  it('fails with the journal message and overwrites nothing when the bad text cannot be put aside', async () => {
    // A list this time, but its entries are numbers and not jobs, which also makes the whole text
    // unreadable as a journal.
    phone.storage.set(key, '[1, 2]');
    // Reading works and everything else is refused, so the attempt to put the text aside fails.
    native.on('automationStorage', (request) => {
      if (request.method === 'getItem') return { ok: true, value: phone.storage.get(key) };
      return { ok: false, error: 'Память телефона заполнена.', definitive: false };
    });
    const runner = mountOn();
    expect(await runner.run(sample)).toBe(true);
    expect(host.textContent).toContain(automationTexts.badJournal);
    expect(phone.storage.get(key)).toBe('[1, 2]');
    // Without a journal that can be written, the phrase must not be sent: a lost reply could then
    // not be recovered.
    expect(saves()).toHaveLength(0);
    expect(runner.durable(sample)).toBe(false);
  });
});

describe('repeats', () => {
  it('shows the first job for the same phrase within two minutes and saves again after them', async () => {
    // Fakes the clock alone. With faked timeouts, the waits in `settle` and `until` would not move
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00'));
    const runner = mountOn();
    await runner.run('Дала Вере пробник крема.');
    // Case, repeated blanks and a final dot are ignored in the comparison, so both phrases read as
    // `дала вере пробник крема`.
    await runner.run('дала вере   пробник крема');
    expect(saves()).toHaveLength(1);
    expect(journal()).toHaveLength(1);
    // The same words with another context are a new job, because the client in view can change
    // what they mean.
    await runner.run(sample, { clientId: 'client:1' });
    expect(saves()).toHaveLength(2);
    // 121 seconds after the first job, one second past the two minutes.
    vi.setSystemTime(new Date('2026-03-10T10:02:01'));
    await runner.run('Дала Вере пробник крема.');
    expect(saves()).toHaveLength(3);
    expect(journal()).toHaveLength(3);
  });

  it('sends the uncertain saves of a pending job again when its phrase comes back hours later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00'));
    phone.modes = ['lost'];
    const runner = mountOn();
    await runner.run(sample);
    // Six hours is far beyond the repeat window, but the job is still pending. Making a new job
    // here would save the sample twice, since the first save was in fact applied.
    vi.setSystemTime(new Date('2026-03-10T16:00:00'));
    await runner.run(sample);
    expect(journal()).toHaveLength(1);
    expect(body(saves()[1]!)).toBe(body(saves()[0]!));
    expect(partsOf()[0]!.status).toBe('saved');
  });

  it('makes a new job from the repeat button, and shows no repeat button for a job that saved nothing', async () => {
    const runner = mountOn();
    await runner.run(sample);
    // Works inside the two minutes, as the button states that a second record is wanted.
    await tap('Повторить как новое поручение');
    expect(journal()).toHaveLength(2);
    expect(saves()).toHaveLength(2);
    await runner.run('Включи модуль склада');
    expect(host.textContent).toContain('Инструменты доступны в соответствующих разделах кабинета.');
    // Jobs are drawn newest first, so the first section is the one just run. It holds an 'info'
    // clause and nothing saved, and so gets no repeat button.
    expect(host.querySelector('.automation-job')!.textContent).not.toContain('Повторить как новое поручение');
  });
});

describe('questions and answers', () => {
  it('asks, takes the answer from the panel and saves', async () => {
    const runner = mountOn();
    await runner.run('Назначь встречу с Верой завтра');
    expect(partsOf()[0]).toMatchObject({ status: 'question', question: { key: 'time', prompt: 'Во сколько будет встреча?' } });
    const field = host.querySelector<HTMLInputElement>('.automation-field')!;
    expect(field.placeholder).toBe('Например, 18:30');
    expect(field.getAttribute('aria-label')).toBe('Во сколько будет встреча?');
    // The blanks around the time must not reach the stored answer.
    field.value = '  18:30 ';
    // Enter in the field does the same as the apply button. No button is tapped, so the test waits
    // for the save itself.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await until(() => saves().length === 1);
    await settle(20);
    expect(partsOf()[0]!.answers).toEqual({ time: '18:30' });
    expect(partsOf()[0]!.status).toBe('saved');
  });

  it('turns a spoken date answer into a day and takes it as the one waiting question', async () => {
    const runner = mountOn();
    await runner.run('Назначь встречу с Верой');
    expect(await runner.run('в пятницу')).toBe(true);
    // The phone's day, 2026-03-10, is a Tuesday, so Friday becomes the 13th. Storing the date
    // instead of the word keeps the answer from shifting if the job is resumed later.
    expect(partsOf()[0]!.answers).toEqual({ date: '2026-03-13' });
    // The words went into the job that was waiting, so there is no job with this text as its
    // phrase.
    expect(runner.durable('в пятницу')).toBe(false);
    expect(journal()).toHaveLength(1);
  });

  // Words that read as an amount are taken as they are. The opening «ответ» marks any text as an
  // answer, and it is cut off together with the dash or colon and the final dot.
  it.each([
    ['пятьсот рублей', 'пятьсот рублей'],
    ['ответ: примерно пятьсот', 'примерно пятьсот'],
    ['Ответ — 20%.', '20%'],
  ])('takes «%s» for an amount as «%s»', async (phrase, stored) => {
    phone.storage.set(key, JSON.stringify([job('a', [{ text: 'внесла оплату', status: 'question', question: { key: 'amount', prompt: 'Сколько?' } }])]));
    expect(await mountOn().run(phrase)).toBe(true);
    expect(partsOf()[0]!.answers).toEqual({ amount: stored });
  });

  // Each case fails for its own reason: a word that does not belong to an amount, 21 words in a
  // row, and a question that does not ask for an amount. The first one passes in the test above
  // once it begins with «ответ:».
  it.each([
    ['примерно пятьсот', 'amount'],
    [Array.from({ length: 21 }, () => 'пять').join(' '), 'amount'],
    ['пятьсот рублей', 'title'],
  ])('does not take «%s» for %s', async (phrase, questionKey) => {
    phone.storage.set(key, JSON.stringify([job('a', [{ text: 'внесла оплату', status: 'question', question: { key: questionKey, prompt: 'Сколько?' } }])]));
    // False tells the caller that the phrase was not handled here; the waiting question stays as
    // it was.
    expect(await mountOn().run(phrase)).toBe(false);
    expect(partsOf()[0]!.answers).toEqual({});
  });

  it('gives false with two waiting questions, and picks a choice by the name part of its label', async () => {
    const choices = [{ value: 'client:1', label: 'Вера Соколова · +7 900 111-22-33' }, { value: 'client:2', label: 'Зоя Белова' }];
    const waiting = (id: string) => job(id, [{ text: 'внесла оплату', status: 'question', question: { key: 'clientId', prompt: 'Кто?', choices } }]);
    phone.storage.set(key, JSON.stringify([waiting('a'), waiting('b')]));
    // The name fits a choice in both jobs, so taking it would mean guessing which question was
    // answered.
    expect(await mountOn().run('Вера Соколова')).toBe(false);
    phone.storage.set(key, JSON.stringify([waiting('a')]));
    // Even a marked answer must match one of the offered choices, so an unknown name is turned
    // down.
    expect(await mountOn().run('ответ: Светлана')).toBe(false);
    // The label is compared up to its first ` · `, without regard to case or the final dot, so the
    // phone number need not be spoken. The stored answer is the choice's value.
    expect(await mountOn().run('вера соколова.')).toBe(true);
    expect(partsOf()[0]!.answers).toEqual({ clientId: 'client:1' });
  });

  it('never takes a phrase that any clause reads as an answer', async () => {
    phone.storage.set(key, JSON.stringify([job('a', [{ text: 'внесла оплату', status: 'question', question: { key: 'title', prompt: 'Что?' } }])]));
    await mountOn().run('Включи модуль склада');
    // A phrase the parser can read becomes a job of its own, even while a question is waiting for
    // free text.
    expect(journal()).toHaveLength(2);
  });

  // Number words, digits with separators and a currency sign, and a time all count; a word without
  // a quantity does not.
  it.each([
    ['500', true], ['полторы тысячи рублей', true], ['1.500,50 ₽', true], ['в 10 утра', true], ['много', false], ['', false],
  ])('counts «%s» as a short answer: %s', (value, expected) => {
    expect(shortAnswer('price0', value)).toBe(expected);
  });
});

describe('panel actions', () => {
  it('skips a question; the same button on a stale panel does nothing', async () => {
    const other = document.createElement('div');
    document.body.append(other);
    const runner = mountOn();
    await runner.run('Назначь встречу с Верой');
    // Draws the second panel while the question is still open, so its skip button outlives the
    // question.
    await mountOn(other).resume();
    await tap('Пропустить');
    expect(partsOf()[0]).toMatchObject({ status: 'skipped', message: 'Пропущено' });
    expect(partsOf()[0]!.question).toBeUndefined();
    expect(host.textContent).not.toContain('Пропустить');
    const writes = () => native.sent('automationStorage').filter((request) => request.method === 'setItem').length;
    const before = writes();
    // The tap still reads the journal, which is the request `tap` waits for. It finds the clause
    // no longer open and writes nothing, so the stale panel cannot undo newer work.
    await tap('Пропустить', other);
    expect(writes()).toBe(before);
    expect(partsOf()[0]!.status).toBe('skipped');
    other.remove();
  });

  it('re-checks a refused meeting move against the record as it now is and targets the same meeting', async () => {
    phone.modes = ['refuse'];
    const runner = mountOn();
    await runner.run('Перенеси встречу с Верой на пятницу в 12:00');
    // The pin keeps the meeting the clause was about, with the version it was read at, through the
    // refusal.
    expect(partsOf()[0]).toMatchObject({ status: 'rejected', pin: { id: 'meeting:5', version: 'm1' } });
    phone.records[2] = { ...meeting, version: 'm2' };
    await tap('Проверить ещё раз');
    // The new request is built on version m2 as the record now stands, while the pin keeps it on
    // the same meeting and not on another one of that client.
    expect(saves()[1]).toMatchObject({ target: 'meeting:5', baseVersion: 'm2' });
    expect(partsOf()[0]!.status).toBe('saved');
  });

  it('rejects a re-check whose pinned record is gone', async () => {
    phone.modes = ['refuse'];
    const runner = mountOn();
    await runner.run('Перенеси встречу с Верой на пятницу в 12:00');
    // An archived record counts as gone. The clause must not pick another meeting instead, so it
    // stays rejected and no second save is sent.
    phone.records[2] = { ...meeting, archived: true };
    await tap('Проверить ещё раз');
    expect(partsOf()[0]).toMatchObject({ status: 'rejected', message: automationTexts.gone });
    expect(saves()).toHaveLength(1);
  });

  it('escapes the phrase, the prompts and the choices it shows', async () => {
    // Put into the clause text, the prompt, a choice label and a message, since each of them
    // reaches the panel's HTML.
    const evil = '<img src=x onerror=alert(1)>';
    phone.storage.set(key, JSON.stringify([job('a', [
      { text: `заметка ${evil}`, status: 'question', question: { key: 'clientId', prompt: `Кто ${evil}?`, choices: [{ value: '"x', label: `Вера ${evil}` }] } },
      { text: evil, status: 'unrecognized', message: evil },
    ])]));
    await mountOn().resume();
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toContain(`Кто ${evil}?`);
    // The quote in the value must survive the trip through the attribute, or the tap would send a
    // different answer.
    expect(button(`Вера ${evil}`).dataset.value).toBe('"x');
  });
});

describe('resume and plans', () => {
  it('clears the offline mark once the record is synchronised under its alias', async () => {
    const runner = mountOn();
    await runner.run(sample);
    // The fixture keeps the `local:` target as the record's id and gives it a version like
    // `pending:1`, so this is a record not yet synchronised.
    const local = partsOf()[0]!.recordId!;
    expect(partsOf()[0]!.offline).toBe(true);
    // After synchronisation the row has a server id, and the journal still knows the local one.
    // The alias is the link by which resume finds the row again.
    phone.aliases[local] = 'sample:9';
    phone.records = phone.records.map((row) => (row.id === local ? { ...row, id: 'sample:9', version: 's1' } : row));
    await runner.resume();
    expect(partsOf()[0]!.offline).toBeUndefined();
    expect(host.textContent).toContain('Сохранено · Выдан пробник');
  });

  it('asks for the plans only for a phrase that finishes one, and turns their failure into a question', async () => {
    const runner = mountOn();
    await runner.run(sample);
    // Loading plans needs a connection, so phrases that do not touch one are spared the request.
    expect(native.sent('automationPlans')).toHaveLength(0);
    phone.plansDown = 'Нет связи с кабинетом.';
    await runner.run('Отметь план «Встречи» как выполненным');
    // The failed load becomes a question with a retry choice, so the job stays pending and can go
    // on once the connection is back.
    expect(partsOf()[0]).toMatchObject({ status: 'question', question: { key: 'planReload' } });
    expect(host.textContent).toContain('Для проверки актуальной версии плана нужен доступ к кабинету. Нет связи с кабинетом.');
    phone.plansDown = '';
    phone.plans = [{ id: 'plan:3', kind: 'plan', version: 'a'.repeat(64), archived: false, data: { period: 'week', start_day: '2026-03-09', title: 'Встречи', body: '', status: 'planned', client_id: null } }];
    await tap('Проверить подключение');
    // The answer loads the plans again, and the clause finishes in the same operation without the
    // phrase being repeated.
    expect(native.sent('automationPlanSave')).toHaveLength(1);
    expect(native.last('automationPlanSave')).toMatchObject({ kind: 'plan', target: 'plan:3', baseVersion: 'a'.repeat(64), data: { status: 'done' } });
    expect(partsOf()[0]!.status).toBe('saved');
  });

  it('asks to check the connection for a pinned plan clause whose plans failed to load', async () => {
    const weekly: CabinetRecord = { id: 'plan:3', kind: 'plan', version: 'a'.repeat(64), archived: false, data: { period: 'week', start_day: '2026-03-09', title: 'Встречи', body: '', status: 'planned', client_id: null } };
    phone.plans = [weekly];
    // A refusal leaves the clause with a pin to the plan, which is the state this test needs.
    phone.modes = ['refuse'];
    const runner = mountOn();
    await runner.run('Отметь план Встречи выполненным');
    expect(partsOf()[0]).toMatchObject({ status: 'rejected', pin: { id: 'plan:3', version: 'a'.repeat(64) } });
    phone.plansDown = 'Нет связи с кабинетом.';
    await tap('Проверить ещё раз');
    // With a pin the prompt is the load error alone. A missing plan list must not be taken for a
    // deleted plan, which would reject the clause for good.
    expect(partsOf()[0]).toMatchObject({
      status: 'question', question: { key: 'planReload', prompt: 'Нет связи с кабинетом.', choices: [{ value: 'retry', label: 'Проверить подключение' }] },
    });
    phone.plansDown = '';
    phone.plans = [{ ...weekly, version: 'b'.repeat(64) }];
    await tap('Проверить подключение');
    // The plan changed in the meantime, so the save must rest on the version just loaded and not
    // on the pinned one.
    expect(native.last('automationPlanSave')).toMatchObject({ target: 'plan:3', baseVersion: 'b'.repeat(64) });
    expect(partsOf()[0]!.status).toBe('saved');
  });

  it('tells an uncertain plan save apart', async () => {
    phone.modes = ['fail'];
    await mountOn().run('Создай план на неделю: Встречи с командой');
    // Plan saves have their own wording for an unknown outcome, apart from that of records.
    expect(partsOf()[0]).toMatchObject({ status: 'uncertain', message: automationTexts.uncertainPlan });
  });
});

describe('durable', () => {
  it('is true for a saved phrase given with a trailing blank', async () => {
    const runner = mountOn();
    // Before a run there is nothing stored, so the caller must still keep the phrase.
    expect(runner.durable(sample)).toBe(false);
    await runner.run(`${sample} `);
    expect(runner.durable(`${sample} `)).toBe(true);
  });

  it('is false when this phrase reached no journal, even though an older job has the same text', async () => {
    const runner = mountOn();
    await runner.run(sample);
    expect(runner.durable(sample)).toBe(true);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten minutes on, the repeat check no longer finds the first job, so the phrase needs a new
    // job and a new write.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    native.on('automationStorage', (request) => {
      if (request.method === 'getItem') return { ok: true, value: phone.storage.get(key) };
      return { ok: false, error: 'Память телефона заполнена.', definitive: false };
    });
    expect(await runner.run(sample)).toBe(true);
    expect(host.textContent).toContain('Память телефона заполнена.');
    // The older job with the same text is still in storage. Counting it would tell the caller that
    // this phrase was kept when its own write failed.
    expect(runner.durable(sample)).toBe(false);
  });

  it('is false for a repeat with other capitals, true for the repeat with the same text', async () => {
    const runner = mountOn();
    await runner.run(sample);
    await runner.run('дала вере пробник крема');
    // The repeat check ignores capitals and shows the first job, but that job's text differs from
    // this phrase. The answer is therefore false until the phrase comes with the same spelling.
    expect(runner.durable('дала вере пробник крема')).toBe(false);
    await runner.run(sample);
    expect(runner.durable(sample)).toBe(true);
  });

  it('refuses every request once the sheet is gone, and the runner draws nothing', async () => {
    const runner = mountOn();
    shown = false;
    // True here means that the phrase was handled, not that it was stored; `durable` below tells
    // those apart.
    expect(await runner.run(sample)).toBe(true);
    expect(native.requests).toHaveLength(0);
    expect(host.hidden).toBe(true);
    expect(runner.durable(sample)).toBe(false);
  });

  it('applies no state of another account after a save', async () => {
    // The refresh after the save answers for account 8, as if the user had switched in between.
    // Applying it would show another person's cabinet on this page.
    native.on('state', () => stateReply([], { user: { id: '8', email: 'zoya@example.ru', name: 'Зоя' } }));
    await mountOn().run(sample);
    expect(native.sent('state')).toHaveLength(1);
    const { current } = await import('../shell/core/snapshot');
    expect(current.user?.id).toBe(account.id);
  });

  it('fails at mount without an account', () => {
    expect(() => mountOn(host, '')).toThrow(automationTexts.noAccount);
    // An account of blanks counts as none, also when the runner is mounted directly without the
    // Android adapter.
    expect(() => CabinetAutomation.mount(host, { account: ' ', load: () => ({ today: '', records: [], aliases: {} }), save: () => ({ id: '' }) }))
      .toThrow('Откройте свой кабинет для голосовой записи.');
  });
});

