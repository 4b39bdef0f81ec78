// A reply that comes after the user moved on: the sheet the user opened meanwhile stays, and a
// reply meant for another account changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handle } from '../../src/shell/frame/dispatcher';
import { view } from '../../src/shell/core/view-state';
import { current, rec, setState } from '../../src/shell/core/snapshot';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { resetPage } from '../../test/support/page';
import { client, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import type { BridgeReply, CabinetRecord } from '../../src/shell/core/types';
import { startCabinet } from './cabinet';

// Starts the whole cabinet on a fake phone and runs a table of user actions twice, each with its
// reply held back. In the first pass the user opens another client's card before the reply
// arrives; in the second, another account's state replaces the snapshot. The reply is then
// released, and the sheet, the snapshot and the requests sent show whether it had any effect.
// Voice automation is mocked, so its runner does nothing during these cases; Vitest hoists the
// mock above the imports, so it is in place before the cabinet's modules load.
vi.mock('../../src/voice/android-automation', () => ({
  mountAndroidAutomation: vi.fn(() => ({ run: async () => false, resume: () => undefined, durable: () => false })),
}));

const day = '2026-03-10';
const vera = client('Вера Лебедева', { phone: '+7 900 111-22-33' }, { id: 'client:1' });
const zoya = client('Зоя Белова', { phone: '+7 900 222-33-44' }, { id: 'client:2' });
const photo: CabinetRecord = { id: 'photo:portrait:1:0', kind: 'photo', data: { clientId: 'client:1', category: 'portrait' }, version: 'c'.repeat(64), archived: false };
const task: CabinetRecord = { id: 'task:1', kind: 'task', version: 't1', archived: false, data: { clientId: 'client:1', title: 'Позвонить', date: day, time: '', timezone: '', status: 'pending', notes: '' } };
/**
 * The id differs from that of the account signed in at the start, and the last case relies on that
 * to tell the two apart.
 */
const anna = { id: '8', email: 'anna@example.ru', name: 'Анна' };

let native: FakeNative;

// The order matters: the clock and page are reset first, and the phone's answers are registered
// before the cabinet starts, because starting waits for the first state to be drawn.
beforeEach(async () => {
  useFixedClock(`${day}T10:00:00`);
  await resetPage();
  native = installNative();
  native.on('state', stateReply([vera, zoya, photo, task]));
  native.on('checkRelease', { ok: true });
  // Hands back the editor value it was sent, or an empty list when the request carries none.
  native.on('saveEditor', (request) => ({ ok: true, editors: request.value ? [request.value] : [] }) as never);
  native.on('moduleVoiceClear', { ok: true });
  await startCabinet();
  await settle(10);
});
afterEach(() => realClock());

/**
 * One row of the table: the bridge action whose reply is held, the reply to release later, and the
 * steps that cause the request. The last two are functions because the table is built when the
 * module loads, before the cabinet has started.
 */
interface Road {
  action: string;
  reply: () => BridgeReply;
  start: () => Promise<unknown>;
}

const roads: ReadonlyArray<[string, Road]> = [
  ['a photo', { action: 'showPhoto', reply: () => ({ ok: true, mime: 'image/jpeg', content: 'AAAA' }), start: () => handle('show-photo', photo.id) }],
  ['a purge preview', { action: 'toolApi', reply: () => ({ ok: true, data: { label: 'Вера', can_purge: true, _version: 'v1' } }), start: () => handle('client-purge', 'client:1') }],
  ['a release check', { action: 'checkRelease', reply: () => ({ ok: true, code: 5, version: '5.0' }), start: () => handle('updates') }],
  ['a dictation', { action: 'moduleVoice', reply: () => ({ ok: true, text: 'просроченные дела', token: 't' }), start: async () => { await handle('module-use', 'voice'); await handle('module-dictate'); } }],
  ['a save', {
    action: 'save',
    reply: () => stateReply([client('Вера Л.', {}, { id: 'client:1', version: 'v2' }), zoya, photo, task], { target: 'client:1' }),
    // Resolves once the form is submitted, not when the save is answered. requestSubmit fires the
    // submit event, which a plain submit() would skip, and so reaches the page's handler.
    start: async () => {
      await handle('edit', 'client:1');
      (document.querySelector('#edit-form [name="name"]') as HTMLInputElement).value = 'Вера Л.';
      (document.getElementById('edit-form') as HTMLFormElement).requestSubmit();
    },
  }],
  ['a finished task', { action: 'save', reply: () => stateReply([vera, zoya, photo, { ...task, version: 't2', data: { ...task.data, status: 'done' } }], { target: 'task:1' }), start: () => handle('finish', 'task:1') }],
  ['a message to MAX', { action: 'shareMax', reply: () => ({ ok: true }), start: async () => { await handle('max-message', 'client:1'); await handle('open-max'); } }],
];

describe('a late reply', () => {
  it.each(roads)('to %s leaves the detail the user opened meanwhile', async (_case, road) => {
    // Set only after the cabinet has started, so requests made during start-up were answered
    // normally and just the one under study is held.
    native.on(road.action, () => 'hold');
    // Not awaited yet, because some actions may finish only after the reply that is released
    // further down. The catch keeps a failed action from ending the case; the assertions look at
    // the page instead.
    const started = road.start().catch(() => undefined);
    await settle(10);
    // Proves that the action really reached the phone, since otherwise there would be no late
    // reply to examine.
    expect(native.heldOf(road.action)).toHaveLength(1);
    // The user moved on to another client's card.
    await handle('detail', 'client:2');
    expect(view.sheetMode).toBe('detail');
    native.reply(road.action, road.reply());
    await started;
    await settle(20);
    expect(view.sheetMode).toBe('detail');
    // The mode alone would not be enough: a reply that reopened the first client's card would also
    // leave it at detail.
    expect(document.getElementById('sheet')!.dataset.recordId).toBe('client:2');
  });

  it.each(roads)('to %s after another account signed in changes nothing of it', async (_case, road) => {
    native.on(road.action, () => 'hold');
    const started = road.start().catch(() => undefined);
    await settle(10);
    const annaState = stateReply([client('Ольга', {}, { id: 'client:9' })], { user: anna });
    // Both the phone's answer and the page's snapshot change, so a fresh request for the state
    // also brings the new account's records.
    native.on('state', annaState);
    setState(annaState);
    await settle(5);
    // Taken after the switch has settled and before the reply goes out, so redrawing caused by the
    // change of account is not blamed on the reply.
    const sheetBefore = document.getElementById('body')!.innerHTML;
    native.reply(road.action, road.reply());
    await started;
    await settle(20);
    expect(current.user?.id).toBe(anna.id);
    expect(rec('client:9')).toBeDefined();
    // The held save and finished-task replies carry the first account's records, so applying one
    // would bring this client back.
    expect(rec('client:1')).toBeUndefined();
    // The reply opens and redraws nothing: what shows stays as the change of account left it.
    expect(document.getElementById('body')!.innerHTML).toBe(sheetBefore);
    // Under the new account's id only state, checkRelease and saveEditor requests may appear. A
    // save or share sent on with that id would fail here, while requests made earlier under the
    // first account's id pass.
    expect(native.sent().every((request) => request.action === 'state' || request.profileId !== anna.id || request.action === 'checkRelease' || request.action === 'saveEditor')).toBe(true);
  });
});
