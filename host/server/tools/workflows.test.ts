// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BridgeReply } from '../../../src/shell/core/types';
import { signUp } from '../accounts';
import { putMeetingGuest, putServerRecord } from '../../store/server-store';
import { testPhone } from '../../testing';
import { badItem, badQuantity, workflowTexts } from './workflows';

/**
 * Months count from zero in Date.UTC, so this is 10 March 2025, 09:00 UTC, two days before the
 * seeded meeting 5.
 */
const now = Date.UTC(2025, 2, 10, 9, 0);

/**
 * Signs a new account up and in on a test phone, then seeds two clients and two meetings straight
 * into the server's store. Each test calls it for itself, so versions and saved lists do not carry
 * over from one test to the next.
 */
async function signedIn() {
  const phone = testPhone({ now });
  const vera = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  // Writes a record past the tool routes, with a version made from its number. The archived flag
  // lets a test place a record that the brief has to leave out.
  const put = (kind: string, number: number, data: Record<string, unknown>, archived = false) =>
    putServerRecord(phone.ctx.db, vera, kind, number, data, `v${number}`, archived, now);
  put('client', 1, { name: 'Анна Котова', notes: 'Любит лаванду' });
  put('client', 2, { name: 'Ольга Сидорова' });
  // Meeting 5 has client 1 as its own client, and client 2 joins through the guest row below,
  // which makes two people. Meeting 6 has client 2 alone and no time, so the same packing item
  // gives different quantities for the two.
  put('meeting', 5, { clientId: 'client:1', title: 'Класс по уходу', date: '2025-03-12', time: '18:00', timezone: 'Europe/Moscow' });
  put('meeting', 6, { clientId: 'client:2', title: 'Макияж', date: '2025-03-20' });
  putMeetingGuest(phone.ctx.db, vera, 5, 2, true);
  let counter = 0;
  // Sends one tool call. A call with a method gets a request key of its own, numbered by the
  // counter and padded to the shape of a UUID; a plain read goes with an empty key. The fields are
  // spread last, so a test can override anything.
  const api = (path: string, fields: Record<string, unknown> = {}) => {
    counter += 1;
    const key = fields.method ? `0a1b2c3d-0000-4000-8000-${String(counter).padStart(12, '0')}` : '';
    return phone.send('toolApi', { path, requestKey: key, ...fields });
  };
  return { phone, vera, put, api };
}

/**
 * A cast for reading the reply only: nothing is checked at run time, so a refused reply shows up
 * as a failing expectation or a missing property.
 */
const dataOf = <T = Record<string, unknown>>(reply: BridgeReply) => reply.data as T;
const step = (key: string, minutes = 10) => ({ key, title: `Шаг ${key}`, minutes, products: '', note: '' });
/**
 * A state that passes every check of the server, with `extra` spread last so a test can spoil one
 * field. The server has no rule for `kept`; it is there to show that unknown fields survive a save
 * and the later actions.
 */
const ritualState = (steps = [step('a'), step('b'), step('c')], extra: Record<string, unknown> = {}) => ({
  mode: 'full', program: 'skin_full', approach: 'unspecified', status: 'ready', current_index: 0, skipped: [], steps, kept: 'как было', ...extra,
});
interface Ritual { ritual: { data: Record<string, unknown>; _version: string } }
interface Packing { packing: { data: { items: Record<string, unknown>[]; guest_count: number; event_kind: string }; _version: string } }

describe('the workflow catalogue and a meeting brief', () => {
  it('offers the programmes with the full care one, the full preset, and the template once saved', async () => {
    const { api } = await signedIn();
    const first = dataOf<{ ritual_programs: Record<string, { steps: unknown[] }>; ritual_presets: { full: unknown[] }; records: unknown[] }>(await api('api/workflows'));
    // String keys keep their insertion order, so this pins the full care programme as the first
    // one in the catalogue.
    expect(Object.keys(first.ritual_programs)[0]).toBe('skin_full');
    expect(first.ritual_programs.skin_full!.steps.length).toBeGreaterThan(0);
    expect(first.ritual_presets.full.length).toBeGreaterThan(0);
    expect(first.records).toEqual([]);
    // The quantity has to satisfy 0 + 1 × 2 guests = 2, or the template would be refused before it
    // is stored.
    const list = { items: [{ key: 'k', title: 'Зеркала', base_quantity: 0, per_guest: 1, quantity: 2, done: true }], guest_count: 2, event_kind: 'custom' };
    await api('api/workflows/packing-template', { method: 'PUT', json: list });
    // The template comes back just as it was sent, `done: true` included: the marks are cleared
    // when it is applied to a meeting, not when it is saved.
    expect(dataOf<{ records: unknown[] }>(await api('api/workflows')).records).toEqual([{ id: 'packing_template', kind: 'packing_template', data: list, _version: expect.any(String) }]);
  });

  it('briefs a meeting with its client and guests, their samples newest first and only earlier meetings', async () => {
    const { put, api } = await signedIn();
    // The older sample is stored first, so the expected order can only come from the sort in the
    // brief. The third sample is archived and must not appear.
    put('sample', 1, { clientId: 'client:1', title: 'Крем', date: '2025-02-01', feedback: 'Понравился' });
    put('sample', 2, { clientId: 'client:1', title: 'Сыворотка', date: '2025-03-01', feedback: '' });
    put('sample', 3, { clientId: 'client:1', title: 'В корзине', date: '2025-03-02' }, true);
    // One meeting lies before 12 March and one after it, both with the same client, so only the
    // January one may count as previous.
    put('meeting', 3, { clientId: 'client:1', title: 'Первая встреча', date: '2025-01-15', time: '11:00' });
    put('meeting', 4, { clientId: 'client:1', title: 'Будущая', date: '2025-04-01' });
    const brief = dataOf(await api('api/workflows/meetings/5/brief'));
    // Neither a ritual nor a packing list has been saved, so the answer has no such keys. Client 2
    // has no earlier meetings because her other one, meeting 6, is on 20 March, after this one.
    expect(brief).toEqual({
      meeting: { id: 5, topic: 'Класс по уходу', meeting_at: '2025-03-12T18:00' },
      event: { data: { event_kind: 'skin_full' } },
      people: [
        {
          client: { id: 1, full_name: 'Анна Котова', notes: 'Любит лаванду' },
          samples: [{ product: 'Сыворотка', given_at: '2025-03-01', impression: '' }, { product: 'Крем', given_at: '2025-02-01', impression: 'Понравился' }],
          previous_meetings: [{ topic: 'Первая встреча', meeting_at: '2025-01-15T11:00' }],
        },
        { client: { id: 2, full_name: 'Ольга Сидорова', notes: '' }, samples: [], previous_meetings: [] },
      ],
    });
    expect(await api('api/workflows/meetings/9/brief')).toMatchObject({ ok: false, error: workflowTexts.noMeeting });
  });
});

describe('the ritual', () => {
  it('is saved first without a version, then only from its own, keeping the fields it was sent', async () => {
    const { api } = await signedIn();
    // Nothing is stored yet, so any version at all is wrong: the first save has to come without
    // one.
    expect(await api('api/workflows/meetings/5/ritual', { method: 'PUT', json: ritualState(), recordVersion: 'old' }))
      .toMatchObject({ ok: false, error: workflowTexts.ritualChanged });
    const first = dataOf<Ritual>(await api('api/workflows/meetings/5/ritual', { method: 'PUT', json: ritualState() })).ritual;
    expect(first.data.kept).toBe('как было');
    // The same body is refused the second time, because a stored ritual now exists and the write
    // names no version.
    expect(await api('api/workflows/meetings/5/ritual', { method: 'PUT', json: ritualState() })).toMatchObject({ ok: false, error: workflowTexts.ritualChanged });
    // Thirty-five steps with distinct keys, well inside the limit of 100, replace the first three
    // whole.
    const long = Array.from({ length: 35 }, (_, n) => step(`l${n}`));
    const second = dataOf<Ritual>(await api('api/workflows/meetings/5/ritual', { method: 'PUT', json: ritualState(long), recordVersion: first._version })).ritual;
    expect(second.data.steps).toHaveLength(35);
    // The brief must give the same data and version as the save did, since the next write is based
    // on what the brief showed.
    expect(dataOf<Ritual>(await api('api/workflows/meetings/5/brief')).ritual).toEqual(second);
  });

  // Each row spoils one field of a valid state and names the refusal it must meet. The step number
  // in the text counts from one, so the second step, at index 1, is reported as 2; with three
  // steps the highest allowed index is 2, so 3 is the first one past the end.
  it.each<[string, Record<string, unknown>, string]>([
    ['no steps', { steps: [] }, workflowTexts.noSteps],
    ['a step without a title', { steps: [step('a'), { ...step('b'), title: '  ' }] }, 'Проверьте шаг 2: название до 300 символов, от 1 до 360 минут, средства до 1200 и подсказка до 2000 символов.'],
    ['a step of 361 minutes', { steps: [step('a', 361)] }, 'Проверьте шаг 1: название до 300 символов, от 1 до 360 минут, средства до 1200 и подсказка до 2000 символов.'],
    ['a current step past the end', { current_index: 3 }, workflowTexts.badIndex],
    ['a skipped key of no step', { skipped: ['z'] }, workflowTexts.badSkipped],
    ['another mode', { mode: 'long' }, workflowTexts.badRitual],
  ])('refuses a ritual with %s', async (_case, change, error) => {
    const { api } = await signedIn();
    // Passing undefined for the steps brings in the default three, a, b and c; the change then
    // overrides them where the row has steps of its own.
    expect(await api('api/workflows/meetings/5/ritual', { method: 'PUT', json: ritualState(undefined, change) })).toMatchObject({ ok: false, error });
    // The checks run before the save, so a refused first ritual leaves nothing behind.
    expect(dataOf(await api('api/workflows/meetings/5/brief')).ritual).toBeUndefined();
  });

  it('is started, moved on, skipped and ended, each action refused in a wrong status or from another version', async () => {
    const { api } = await signedIn();
    const act = (action: string, version: string, confirm = false) =>
      api('api/workflows/meetings/5/ritual/action', { method: 'POST', json: { action, confirm }, recordVersion: version });
    // With no ritual stored the answer is that the steps must be saved first, even though the
    // empty version would match.
    expect(await act('start', '')).toMatchObject({ ok: false, error: workflowTexts.noRitual });
    let version = dataOf<Ritual>(await api('api/workflows/meetings/5/ritual', { method: 'PUT', json: ritualState() })).ritual._version;
    // Carries the version from one action to the next and hides the outer `step` helper within
    // this test. A refused action writes nothing, so the version is kept and the following action
    // can still use it.
    const step = async (action: string, confirm = false) => {
      const reply = await act(action, version, confirm);
      if (reply.ok) version = dataOf<Ritual>(reply).ritual._version;
      return reply.ok ? dataOf<Ritual>(reply).ritual.data : reply;
    };
    expect(await step('next')).toMatchObject({ ok: false, error: workflowTexts.notRunning });
    expect(await step('start')).toMatchObject({ status: 'running', current_index: 0 });
    // Goes through `act` directly, with a wrong version, while the ritual is running: the refusal
    // can then only come from the version check.
    expect(await act('next', 'old')).toMatchObject({ ok: false, error: workflowTexts.ritualChanged });
    expect(await step('start')).toMatchObject({ ok: false, error: workflowTexts.notReady });
    expect(await step('back')).toMatchObject({ ok: false, error: workflowTexts.firstStep });
    expect(await step('next')).toMatchObject({ current_index: 1 });
    // Skipping at index 1 records the key of step b and moves on to index 2, the last of the
    // three, which is why the next `next` is refused.
    expect(await step('skip')).toMatchObject({ current_index: 2, skipped: ['b'] });
    expect(await step('next')).toMatchObject({ ok: false, error: workflowTexts.lastStep });
    expect(await step('jump')).toMatchObject({ ok: false, error: workflowTexts.badAction });
    expect(await step('end')).toMatchObject({ ok: false, error: workflowTexts.confirmEnd });
    // Ending changes the status alone: the current step stays where it was and the extra field is
    // still there.
    expect(await step('end', true)).toMatchObject({ status: 'ended', current_index: 2, kept: 'как было' });
    expect(await step('back')).toMatchObject({ ok: false, error: workflowTexts.notRunning });
  });
});

describe('the packing list', () => {
  it('is made by the server for the meeting\'s guests, a quantity alone kept as it is', async () => {
    const { api } = await signedIn();
    // The confirmation is asked for before anything is made, so the call after it still finds no
    // list and needs no version.
    expect(await api('api/workflows/meetings/5/packing/recalculate', { method: 'POST', json: {} })).toMatchObject({ ok: false, error: workflowTexts.confirmList });
    const made = dataOf<Packing>(await api('api/workflows/meetings/5/packing/recalculate', { method: 'POST', json: { confirm: true } })).packing;
    expect(made.data.guest_count).toBe(2);
    // Two guests give 2 + 2 × 2 = 6 sponges.
    expect(made.data.items.find((item) => item.title === 'Одноразовые спонжи')).toMatchObject({ base_quantity: 2, per_guest: 2, quantity: 6, done: false });
    expect(made.data.items.find((item) => item.title === 'Демонстрационный набор')).toMatchObject({ quantity: 1 });
    // An item without a base and a share per guest must not gain them, or a later recalculation
    // would start to change its quantity.
    expect(made.data.items.find((item) => item.title === 'Демонстрационный набор')).not.toHaveProperty('base_quantity');
    // The list made above now has a version, and this call names none.
    expect(await api('api/workflows/meetings/5/packing/recalculate', { method: 'POST', json: { confirm: true } }))
      .toMatchObject({ ok: false, error: workflowTexts.listChanged });
  });

  it('takes a composition whose quantities follow its guest count, and refuses one that does not', async () => {
    const { api } = await signedIn();
    // The quantity fits two guests: 1 + 2 × 2 = 5. The cases below break either this sum or the
    // range of a number.
    const item = { key: 'k1', title: 'Зеркала', base_quantity: 1, per_guest: 2, quantity: 5, done: false, custom: true };
    expect(await api('api/workflows/meetings/5/packing', { method: 'PUT', json: { items: [{ ...item, quantity: 3 }], guest_count: 2, event_kind: 'custom' } }))
      .toMatchObject({ ok: false, error: badQuantity(1) });
    // 10001 is one above the limit, and the range is checked before the sum, so the refusal is
    // about the item and not its quantity.
    expect(await api('api/workflows/meetings/5/packing', { method: 'PUT', json: { items: [{ ...item, per_guest: 10001 }], guest_count: 2 } }))
      .toMatchObject({ ok: false, error: badItem(1) });
    const saved = dataOf<Packing>(await api('api/workflows/meetings/5/packing', { method: 'PUT', json: { items: [item], guest_count: 2, event_kind: 'custom' } })).packing;
    expect(saved.data).toEqual({ items: [item], guest_count: 2, event_kind: 'custom' });
    expect(await api('api/workflows/meetings/5/packing', { method: 'PUT', json: { items: [], guest_count: 2 } })).toMatchObject({ ok: false, error: workflowTexts.listChanged });
    // Unlike a ritual, which needs a step, a packing list may be emptied, given the right version.
    expect(await api('api/workflows/meetings/5/packing', { method: 'PUT', json: { items: [], guest_count: 2 }, recordVersion: saved._version })).toMatchObject({ ok: true });
  });

  it('saves a list as the personal template and applies it to another meeting, unpacked and counted for its guests', async () => {
    const { api } = await signedIn();
    expect(await api('api/workflows/meetings/6/packing/from-template', { method: 'POST', json: { confirm: true } })).toMatchObject({ ok: false, error: workflowTexts.noTemplate });
    // Both items are marked as packed and counted for two guests, so the applied list has to
    // differ from the template in both respects.
    const list = { items: [{ key: 'k1', title: 'Зеркала', base_quantity: 1, per_guest: 2, quantity: 5, done: true }, { key: 'k2', title: 'Набор', quantity: 1, done: true }], guest_count: 2, event_kind: 'custom' };
    const template = dataOf<{ record: { _version: string } }>(await api('api/workflows/packing-template', { method: 'PUT', json: list })).record;
    expect(await api('api/workflows/packing-template', { method: 'PUT', json: list })).toMatchObject({ ok: false, error: workflowTexts.templateChanged });
    expect(await api('api/workflows/packing-template', { method: 'PUT', json: list, recordVersion: template._version })).toMatchObject({ ok: true });
    // Meeting 6 has one person, so the mirrors come to 1 + 2 × 1 = 3, while the set with a
    // quantity alone stays at 1. Keys and event kind are taken over from the template.
    const applied = dataOf<Packing>(await api('api/workflows/meetings/6/packing/from-template', { method: 'POST', json: { confirm: true } })).packing;
    expect(applied.data).toEqual({
      items: [{ key: 'k1', title: 'Зеркала', base_quantity: 1, per_guest: 2, quantity: 3, done: false }, { key: 'k2', title: 'Набор', quantity: 1, done: false }],
      guest_count: 1,
      event_kind: 'custom',
    });
  });
});
