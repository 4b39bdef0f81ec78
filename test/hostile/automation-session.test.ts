// A seeded run of dictated tasks through the phrase runner against a phone that keeps a store
// and applies each automation save once by its id: replies come late and out of order, and a
// lost reply may or may not have been applied. The user checks what is unconfirmed until it is.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountAndroidAutomation } from '../../src/voice/android-automation';
import { onCabinetResult } from '../../src/shell/core/bridge';
import type { BridgeReply, CabinetBridge, CabinetRecord, RecordData } from '../../src/shell/core/types';
import { settle } from '../../test/support/fake-native';
import { account, stateReply } from '../../test/support/records';
import { applyState, resetPage } from '../../test/support/page';
import { markupFaults, shownText } from './markup-checks';
import { seeded } from '../../bench/generator';

const zoya: CabinetRecord = { id: 'client:2', kind: 'client', data: { name: 'Зоя Белова', phone: '' }, version: 'v1', archived: false };

class AutomationStore implements CabinetBridge {
  /**
   * Each store starts with its own copy of the client row; the copy is shallow, so the nested data
   * object is still shared.
   */
  readonly records: CabinetRecord[] = [{ ...zoya }];
  readonly storage = new Map<string, string>();
  /**
   * Maps a save's id to the record it made, which is how a repeated save is recognised.
   */
  readonly applied = new Map<string, CabinetRecord>();
  private readonly held: Array<{ requestId: string; reply: BridgeReply }> = [];
  private serial = 0;
  /** When set, every save is refused for good with this text. */
  refusal = '';

  constructor(private readonly random: () => number) {}

  /**
   * Any change to the store happens here, at the time of the request. Only the reply is delayed,
   * so a later request already sees the effect of an earlier one whose reply is still held.
   */
  private answer(request: Record<string, unknown>): BridgeReply {
    switch (request.action) {
      case 'automationStorage': {
        const key = `${String(request.profileId)}|${String(request.key)}`;
        // A missing key answers without a value, which keeps it distinct from a stored empty
        // string.
        if (request.method === 'getItem') return this.storage.has(key) ? { ok: true, value: this.storage.get(key) } : { ok: true };
        if (request.method === 'setItem') this.storage.set(key, String(request.value));
        else this.storage.delete(key);
        return { ok: true };
      }
      case 'automationState':
        return { ok: true, today: '2026-03-10', records: this.records.map((row) => ({ ...row })), aliases: {}, timezone: 'Europe/Moscow' };
      case 'automationSave': {
        const id = String(request.id);
        const apply = (): CabinetRecord => {
          const known = this.applied.get(id);
          // A repeat with the same id returns the first record before the counter moves, so it
          // adds no second row and keeps its version, such as pending:1.
          if (known) return known;
          this.serial += 1;
          const made: CabinetRecord = { id: String(request.target), kind: String(request.kind), data: request.data as RecordData, version: `pending:${this.serial}`, archived: false };
          this.records.push(made);
          this.applied.set(id, made);
          return made;
        };
        // Comes before any draw and before apply, so a refused save leaves no record behind.
        if (this.refusal) return { ok: false, error: this.refusal, definitive: true };
        const roll = this.random();
        // About 35% of saves report a lost connection, and half of those were applied all the
        // same. A roll of 0.2 followed by 0.4 stores the record yet answers with an error; 0.2
        // followed by 0.7 stores nothing. Both give the same reply, so the runner cannot tell them
        // apart.
        if (roll < 0.35) {
          if (this.random() < 0.5) apply();
          return { ok: false, error: 'Нет связи с телефоном. Повторите попытку.', definitive: false };
        }
        return { ok: true, record: apply() };
      }
      case 'state':
        return stateReply(this.records.map((row) => ({ ...row })));
      default:
        return { ok: true };
    }
  }

  command(json: string): boolean {
    const request = JSON.parse(json) as Record<string, unknown>;
    this.held.push({ requestId: String(request.requestId), reply: this.answer(request) });
    return true;
  }

  releaseOne(): void {
    if (!this.held.length) return;
    // With three replies held, a draw of 0.5 picks index 1. The entry leaves the list before
    // delivery, so it cannot be delivered twice even if the handler sends new requests at once.
    const [entry] = this.held.splice(Math.floor(this.random() * this.held.length), 1);
    onCabinetResult(entry!.requestId, entry!.reply);
  }

  waiting(): number {
    return this.held.length;
  }
}

let native: AutomationStore;
let host: HTMLElement;

/**
 * Releases at most one reply per round until the work ends. A rejection also counts as ended and
 * is not passed on, so callers must check the outcome themselves; only work that never settles
 * throws, after 3,000 rounds.
 */
async function pump(work: Promise<unknown>): Promise<void> {
  let done = false;
  work.then(() => { done = true; }, () => { done = true; });
  for (let round = 0; round < 3000 && !done; round += 1) {
    await settle(3);
    if (!done) native.releaseOne();
  }
  if (!done) throw new Error('the runner waits for ever');
}

/** Hands back every reply, in the seed's order, until the runner asks for nothing more. */
async function drain(): Promise<void> {
  // Needs three empty rounds in a row, because a delivered reply may lead to another request a
  // little later. Reaching the round limit simply ends the loop, without an error.
  for (let quiet = 0, round = 0; quiet < 3 && round < 3000; round += 1) {
    await settle(5);
    if (native.waiting()) {
      quiet = 0;
      native.releaseOne();
    } else {
      quiet += 1;
    }
  }
}

function checkButton(): HTMLButtonElement | undefined {
  // A disabled button is passed over, so a check already under way does not count as one the user
  // can press.
  return [...host.querySelectorAll<HTMLButtonElement>('button')].find((entry) => entry.textContent === 'Проверить сохранение' && !entry.disabled);
}

beforeEach(async () => {
  await resetPage();
  applyState(stateReply([zoya]));
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => host.remove());

describe('dictated tasks against a phone that loses replies', { timeout: 30_000 }, () => {
  it.each([1, 2, 3, 4, 5, 6])('saves each dictated task once, and nothing the user was not told of (seed %i)', async (seed) => {
    // The store draws from this generator both for lost replies and for delivery order, so a seed
    // fixes the two together.
    const random = seeded(seed);
    native = new AutomationStore(random);
    window.Cabinet = native;
    const runner = mountAndroidAutomation(host, account.id, () => true);
    const hours = [10, 11, 12, 13, 14, 15];
    for (const hour of hours) {
      await pump(runner.run(`Позвони Зое завтра в ${hour}:00`));
      // Whatever is unconfirmed the user checks again, as the panel offers.
      for (let tries = 0; tries < 30 && checkButton(); tries += 1) {
        // A check may itself stay unconfirmed and bring the button back, hence the loop. If 30
        // tries are not enough, the button is still there and the assertion below fails.
        checkButton()!.click();
        await drain();
      }
    }
    // Delivers what is still held before the assertions, so a late reply has had its chance to do
    // harm.
    while (native.waiting()) {
      native.releaseOne();
      await settle(3);
    }
    expect(checkButton()).toBeUndefined();
    const tasks = native.records.filter((row) => row.kind !== 'client');
    // Compares the full sorted list of times, so a task saved twice shows as an extra entry and a
    // lost one as a gap.
    expect(tasks.map((row) => row.data.time).sort()).toEqual(hours.map((hour) => `${String(hour).padStart(2, '0')}:00`).sort());
    expect(native.applied.size).toBe(hours.length);
  });
});

describe('markup in a dictated phrase and in the phone\'s refusal', () => {
  it('shows the refusal as text in the runner\'s panel', async () => {
    native = new AutomationStore(seeded(9));
    // The plain marker among the markup lets the last assertion prove that the refusal was really
    // shown; an empty panel would pass the markup check alone.
    native.refusal = '<img src=x onerror=alert(1)>QX900XQ отказ "><hostile-tag onclick=1>';
    window.Cabinet = native;
    const runner = mountAndroidAutomation(host, account.id, () => true);
    await pump(runner.run('Позвони Зое завтра в 10:00'));
    await drain();
    expect(markupFaults(host, 'runner panel')).toEqual([]);
    expect(shownText(host)).toContain('QX900XQ');
  });

  it.each([
    'Позвони Зое завтра в 10:00 <img src=x onerror=alert(1)> "><hostile-tag onclick=1>',
    'Дала Зое пробник <script>alert(1)</script> javascript:alert(1)',
  ])('draws no markup of a phrase that carries it: %s', async (phrase) => {
    native = new AutomationStore(seeded(10));
    window.Cabinet = native;
    const runner = mountAndroidAutomation(host, account.id, () => true);
    // Whether the phrase is understood does not matter here, as pump accepts any ending; only what
    // the panel draws is checked.
    await pump(runner.run(phrase));
    await drain();
    expect(markupFaults(host, 'runner panel')).toEqual([]);
  });
});
