// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { setSetting } from '../store/phone-store';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { playConflict, requireSignIn, sceneTexts, type SceneKind } from './conflict-scenes';

/**
 * Gives a signed-in phone whose server account has one client and one order. The records are
 * stored before the login, which brings them down to the phone; the scenes pick only from what the
 * phone holds.
 */
async function phoneWithServer() {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Котова', notes: '' }, 'c1', false, 0);
  // The amount agrees with its lines: 2 × 10.00 + 1 × 5.00 = 25.00. Nothing is paid yet, so the
  // payment scene offers the whole 25.00.
  putServerRecord(phone.ctx.db, account.id, 'order', 1, {
    clientId: 'client:1', title: 'Уход', amount: '25.00', items: [{ name: 'Крем', quantity: 2, price: '10.00' }, { name: 'Маска', quantity: 1, price: '5.00' }],
  }, 'o1', false, 0);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return phone;
}

describe('the panel’s conflicts', () => {
  // No draft or photo is seeded, so those two rows also cover the scenes making their own record
  // first.
  it.each<[SceneKind, Record<string, unknown>]>([
    ['client', { kind: 'client', target: 'client:1', fields: [{ key: 'notes', overlap: true, local: 'изменено на телефоне', server: 'изменено в веб-кабинете' }] }],
    ['payment', { kind: 'payment', error: 'Оплата больше остатка по заказу на сервере.', data: { orderId: 'order:1', amount: '25.00' } }],
    ['draft', { kind: 'draft', deleteDraft: true }],
    ['photo', { kind: 'photo', deletePhoto: true }],
    ['adjustment', { kind: 'adjustment', data: { orderId: 'order:1', line: 0, quantity: 1 } }],
  ])('makes a %s conflict the cabinet can open', async (kind, shape) => {
    const phone = await phoneWithServer();
    await playConflict(phone.ctx, kind);
    const state = (await phone.send('state')) as StateReply;
    expect(state.conflicts).toHaveLength(1);
    expect(state.conflicts[0]).toMatchObject(shape);
    // The page reloads its state on `changed`, so a conflict without this push would stay unseen.
    expect(phone.pushed.some((push) => push.event === 'changed')).toBe(true);
  });

  it('leaves the conflict for the next exchange while the phone is offline', async () => {
    const phone = await phoneWithServer();
    // Both clashing changes are still made offline; only the exchange is left out, so the phone's
    // change counts as pending and no conflict is known yet.
    setSetting(phone.ctx.db, 'online', '0');
    await playConflict(phone.ctx, 'client');
    expect(((await phone.send('state')) as StateReply)).toMatchObject({ pending: 1, conflicts: [] });
    setSetting(phone.ctx.db, 'online', '1');
    // The ordinary `sync` meets the clash once the network is back, with no further help from the
    // panel.
    expect(((await phone.send('sync')) as StateReply).conflicts).toHaveLength(1);
  });

  it('refuses in the demo cabinet', async () => {
    const phone = testPhone();
    // The demo session is a real sign-in, so this checks the demo flag and not a missing session.
    await phone.send('login', { email: demoEmail, password: demoPassword });
    await expect(playConflict(phone.ctx, 'client')).rejects.toThrow(sceneTexts.noAccount);
  });

  it('makes the server ask for a new sign-in until the person signs in again', async () => {
    const phone = await phoneWithServer();
    requireSignIn(phone.ctx, true);
    expect((await phone.send('state')) as StateReply).toMatchObject({ authRequired: true });
    // The flag is stored with the session, and a new login clears it without a second call to
    // `requireSignIn`.
    await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
    expect((await phone.send('state')) as StateReply).toMatchObject({ authRequired: false });
  });
});
