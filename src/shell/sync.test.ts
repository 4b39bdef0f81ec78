/*
 * Pins the order in which stateText picks its text. Most rows of the table also set a condition
 * that ranks lower, so swapping two checks fails a row: syncing with online false must still give
 * 'Идёт обмен'. Each row is spread over an otherwise idle base snapshot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stateText } from './sync';
import { view } from './view-state';
import type { StateSnapshot } from './types';

const base: StateSnapshot = { user: { id: '7', email: 'v@example.ru', name: 'Вера' }, records: [], pending: 0, conflicts: [], aliases: {}, online: true };
const conflict = { id: 'c1', kind: 'client', target: 'client:1', error: '', data: {} };

describe('stateText', () => {
  // The flag lives in the shared view module, not in the snapshot; left true, it would turn a
  // later offline or pending case into 'Идёт обмен'.
  afterEach(() => {
    view.syncingUI = false;
  });

  it.each<[string, Partial<StateSnapshot>, string]>([
    ['demo wins over everything', { demo: true, authRequired: true, conflicts: [conflict], pending: 3 }, 'Демо на телефоне'],
    ['a new sign-in', { authRequired: true, conflicts: [conflict] }, 'Нужен вход'],
    ['a conflict', { conflicts: [conflict], syncing: true }, 'Нужно проверить'],
    ['offline tool conflicts', { offlineTools: { conflicts: 2 }, syncing: true }, 'Нужно проверить'],
    ['an exchange', { syncing: true, online: false }, 'Идёт обмен'],
    ['offline', { online: false, pending: 2 }, 'Без связи'],
    ['changes waiting', { pending: 4, backupPending: true }, 'К отправке · 4'],
    ['a backup', { backupPending: true, lastSync: 1 }, 'Создаётся копия'],
    ['after an exchange', { lastSync: '2026-03-10T09:00:00Z' }, 'Синхронизировано'],
    ['otherwise', { offlineTools: { conflicts: 0 } }, 'На связи'],
  ])('%s', (_case, fields, text) => {
    expect(stateText({ ...base, ...fields })).toBe(text);
  });

  it('says an exchange runs while the page started one', () => {
    // The snapshot itself has no syncing field here, so the flag alone must outrank the two
    // pending changes.
    view.syncingUI = true;
    expect(stateText({ ...base, pending: 2 })).toBe('Идёт обмен');
  });
});
