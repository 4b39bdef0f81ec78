/*
 * Runs the phone adapter of the automation runner from a spoken phrase to a saved record, against
 * an in-memory bridge. The adapter's journal, snapshot, save and state requests all go through
 * `Phone`, which answers each by its request id. The account id is tried both as text and as a
 * number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountAndroidAutomation } from './android-automation';
import { onCabinetResult } from '../shell/core/bridge';
import type { BridgeReply, CabinetBridge, CabinetRecord, RecordData } from '../shell/core/types';
import { settle } from '../../test/support/fake-native';
import { account, stateReply } from '../../test/support/records';
import { applyState, resetPage } from '../../test/support/page';

const zoya: CabinetRecord = { id: 'client:2', kind: 'client', data: { name: 'Зоя Белова', phone: '' }, version: 'v1', archived: false };

/** A phone that answers at once and keeps what the runner saves. */
class Phone implements CabinetBridge {
  readonly saved: RecordData[] = [];
  private readonly storage = new Map<string, string>();

  /**
   * Left untyped so that a case can pass an account whose id is a number.
   */
  constructor(private readonly user: unknown) {}

  private answer(request: Record<string, unknown>): BridgeReply {
    switch (request.action) {
      case 'automationStorage':
        // A key never stored is answered without a `value`, which the adapter passes on as null.
        if (request.method === 'getItem') return this.storage.has(String(request.key)) ? { ok: true, value: this.storage.get(String(request.key)) } : { ok: true };
        if (request.method === 'setItem') this.storage.set(String(request.key), String(request.value));
        return { ok: true };
      case 'automationState':
        return { ok: true, today: '2026-03-10', records: [zoya], aliases: {}, timezone: 'Europe/Moscow' };
      case 'automationSave':
        this.saved.push(request.data as RecordData);
        // Echoes the saved data back as a record, since the adapter takes the saved result from
        // `record`.
        return { ok: true, record: { id: String(request.target), kind: String(request.kind), data: request.data, version: 'pending:1', archived: false } };
      case 'state':
        return stateReply([zoya], { user: this.user as typeof account });
      default:
        return { ok: true };
    }
  }

  command(json: string): boolean {
    const request = JSON.parse(json) as Record<string, unknown>;
    const reply = this.answer(request);
    // The reply comes in a microtask, after `command` has returned, and is matched to its request
    // by id.
    queueMicrotask(() => onCabinetResult(String(request.requestId), reply));
    return true;
  }
}

let host: HTMLElement;
beforeEach(async () => {
  await resetPage();
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => host.remove());

describe('the phone adapter of the runner', () => {
  // The adapter compares ids strictly as text, so a numeric id must be turned into text before it
  // equals the profile.
  it.each([
    ['text', account],
    ['a number', { ...account, id: Number(account.id) }],
  ])('runs for the signed-in account whose id the native part gives as %s', async (_name, user) => {
    // The account must be in the page state before the run, because the adapter checks it before
    // every request.
    applyState(stateReply([zoya], { user: user as typeof account }));
    const phone = new Phone(user);
    window.Cabinet = phone;
    const runner = mountAndroidAutomation(host, account.id, () => true);
    await runner.run('Позвони Зое завтра в 10:00');
    await settle(10);
    expect(phone.saved).toHaveLength(1);
    // The phrase has the name as «Зое», yet the save must point to the client stored as «Зоя
    // Белова».
    expect(phone.saved[0]).toMatchObject({ clientId: 'client:2', time: '10:00' });
  });
});
