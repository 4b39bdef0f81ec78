// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BridgeReply, StateReply } from '../../../src/shell/core/types';
import { signUp } from '../accounts';
import { testPhone } from '../../testing';
import { putServerRecord, serverRecord } from '../../store/server-store';
import { write } from '../../store/database';
import { practiceTexts } from './practice';

/**
 * `data` is typed loosely, so the tests can read nested fields such as `data.action.task_id`
 * without narrowing first.
 */
type Reply = { ok: boolean; error?: string; data: Record<string, any> };

/**
 * Every test calls this for itself. Client 12 is the one client stored, so 12 is the number a
 * valid request names and 99 is the number of nobody.
 */
async function cabinet() {
  const phone = testPhone();
  const account = (await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0)).account.id;
  // `signUp` works on the database directly, so the phone still has to log in before its requests
  // run as this account.
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  const db = phone.ctx.db;
  // Put straight into the store under number 12, which is what `clientNumber` looks up when a
  // request carries `client_id: 12`.
  write(db, () => putServerRecord(db, account, 'client', 12, { name: 'Анна', directoryRole: 'customer' }, 'c1', false, 0));
  // Leaves `json` and `method` out when they are not given. A body without a method reaches the
  // POST routes, and the note change has to name PUT itself.
  const api = async (path: string, json?: unknown, method?: string): Promise<Reply> =>
    (await phone.send('toolApi', { path, ...(json === undefined ? {} : { json }), ...(method ? { method } : {}) })) as BridgeReply as Reply;
  const snapshot = async () => (await api('api/snapshot')).data;
  return { phone, db, account, api, snapshot };
}

describe('course practice on the server', () => {
  it('plans an attempt whose pending task reaches the phone, and completes both', async () => {
    const { phone, db, account, api, snapshot } = await cabinet();
    const made = await api('api/practice/actions', { client_id: 12, title: 'Пригласить Анну', due_at: '2026-03-12', notes: '', block_id: 'b1' });
    expect(made.ok).toBe(true);
    const taskId = made.data.action.task_id as number;
    // `plan` writes an ordinary task record, so a plain sync carries it. Record ids join kind and
    // number there, while the attempt holds the bare number: task 5 arrives as `task:5`.
    const records = ((await phone.send('sync')) as StateReply).records;
    expect(records.find((entry) => entry.id === `task:${taskId}`)?.data).toMatchObject({ title: 'Пригласить Анну', status: 'pending', clientId: 'client:12' });
    const shown = await snapshot();
    expect(shown.practice_materials.actions).toEqual([{ id: made.data.action.id, block_id: 'b1', client_id: 12, status: 'planned', task_id: taskId, evidence: '', version: 1 }]);
    // The snapshot's own task list uses the bare number as `id`, without the `task:` prefix of the
    // synced record.
    const task = shown.tasks.find((entry: any) => entry.id === taskId);
    expect(task).toMatchObject({ status: 'pending', due_at: '2026-03-12' });
    const path = `api/practice/actions/${made.data.action.id}/complete`;
    // The attempt's version is right and the task's is wrong. The refusal comes before either
    // write, so the last call below can still send version 1.
    expect(await api(path, { expected_version: 1, evidence: 'Пришла', complete_task: true, task_version: 'old' })).toMatchObject({ ok: false, error: practiceTexts.staleTask });
    expect(await api(path, { expected_version: 0, evidence: 'Пришла', complete_task: false, task_version: '' })).toMatchObject({ ok: false, error: practiceTexts.staleAttempt });
    // `_version` goes back exactly as the snapshot gave it, because `complete` compares it
    // strictly with the stored task's version.
    expect((await api(path, { expected_version: 1, evidence: 'Пришла', complete_task: true, task_version: task._version })).ok).toBe(true);
    expect(JSON.parse(serverRecord(db, account, 'task', taskId)!.data).status).toBe('done');
    expect((await snapshot()).practice_materials.actions[0]).toMatchObject({ status: 'completed', evidence: 'Пришла', version: 2 });
  });

  // The bodies are valid up to the check under test, since the routes check in a fixed order and
  // report the first failure. The evidence ' ' trims to length 0, under the least of 1, and 10
  // March 2026 is a Tuesday.
  it.each([
    ['an unknown block', 'api/practice/confirmations', { client_id: 12, evidence: 'x', block_id: 'nope' }, practiceTexts.noBlock],
    ['a client not in the cabinet', 'api/practice/confirmations', { client_id: 99, evidence: 'x', block_id: 'b1' }, practiceTexts.noClient],
    ['an empty result', 'api/practice/confirmations', { client_id: 12, evidence: ' ', block_id: 'b1' }, practiceTexts.badEvidence],
    ['an unknown dialogue', 'api/practice/rehearsals', { dialogue_id: 'speech-x', answer: 'a' }, practiceTexts.noDialogue],
    ['a Tuesday', 'api/practice/reflections', { week_start: '2026-03-10', expected_version: 0 }, practiceTexts.notMonday],
    ['a month not on its first', 'api/practice/monthly-reflections', { month_start: '2026-03-02', expected_version: 0 }, practiceTexts.notFirst],
    ['a new note with a version', 'api/practice/notes', { client_id: null, body: 'a', expected_version: 3 }, practiceTexts.staleNote],
  ])('refuses %s', async (_name, path, json, error) => {
    const { api } = await cabinet();
    expect(await api(path, json)).toMatchObject({ ok: false, error });
  });

  it('keeps one reflection per period against its version, and a note to its own client', async () => {
    const { api, snapshot } = await cabinet();
    // Nothing is stored for this week yet, which counts as version 0. The save makes version 1, so
    // the same 0 is stale on the next line and 1 is right after it.
    expect((await api('api/practice/reflections', { week_start: '2026-03-09', worked: 'Да', expected_version: 0 })).ok).toBe(true);
    expect(await api('api/practice/reflections', { week_start: '2026-03-09', worked: 'Снова', expected_version: 0 })).toMatchObject({ ok: false, error: practiceTexts.staleReflection });
    expect((await api('api/practice/reflections', { week_start: '2026-03-09', worked: 'Снова', expected_version: 1 })).ok).toBe(true);
    expect((await api('api/practice/monthly-reflections', { month_start: '2026-03-01', next_try: 'Пост', expected_version: 0 })).ok).toBe(true);
    const note = (await api('api/practice/notes', { client_id: 12, body: 'Заметка', expected_version: 0 })).data.note;
    // The version matches, so the refusal is about the client: null against the stored 12. Nothing
    // is written, and the next PUT can still send version 1.
    expect(await api(`api/practice/notes/${note.id}`, { client_id: null, body: 'Другая', expected_version: 1 }, 'PUT')).toMatchObject({ ok: false, error: practiceTexts.ownClient });
    expect((await api(`api/practice/notes/${note.id}`, { client_id: 12, body: 'Дополнена', expected_version: 1 }, 'PUT')).ok).toBe(true);
    // A speech section is named with a prefix here: section `s1` of the course is `speech-s1`.
    expect((await api('api/practice/rehearsals', { dialogue_id: 'speech-s1', answer: 'Вслух' })).ok).toBe(true);
    const materials = (await snapshot()).practice_materials;
    // The second save replaces all the answers, and the ones it left out are stored as empty
    // strings.
    expect(materials.reflections).toEqual([{ week_start: '2026-03-09', worked: 'Снова', difficulty: '', next_try: '', mentor_question: '', version: 2 }]);
    expect(materials.monthly_reflections[0]).toMatchObject({ month_start: '2026-03-01', next_try: 'Пост', version: 1 });
    expect(materials.notes[0]).toMatchObject({ client_id: 12, body: 'Дополнена', version: 2 });
    expect(materials.rehearsals[0]).toMatchObject({ dialogue_id: 'speech-s1', answer: 'Вслух' });
    // The client materials' part of the snapshot stays beside this one.
    expect(materials).toHaveProperty('catalog.blocks');
    expect(Object.keys(materials)).toEqual(expect.arrayContaining(['handouts']));
  });
});
