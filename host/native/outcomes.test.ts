// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CabinetRecord, StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { testPhone, type TestPhone } from '../testing';

/**
 * Seeds the server's side and then logs in, so the phone receives the records the way a real login
 * brings them. The versions 's2' and 's3' are what the tests send back as `baseVersion`; the
 * returned state is the untouched starting point to compare with.
 */
async function cabinet(): Promise<{ phone: TestPhone; state: StateReply }> {
  const phone = testPhone();
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера Лебедева', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова' }, 's1', false, 0);
  // Has notes already, so that the line break before an added note can be seen.
  putServerRecord(phone.ctx.db, account.id, 'meeting', 1, { clientId: 'client:1', title: 'Уход', date: '2025-03-09', status: 'held', notes: 'Пришла вовремя' }, 's2', false, 0);
  // No client and no notes: it serves the refusals of a sample or task and the case of a note that
  // starts the text.
  putServerRecord(phone.ctx.db, account.id, 'meeting', 2, { clientId: '', title: 'Без клиента', date: '2025-03-09', status: 'held', notes: '' }, 's3', false, 0);
  const state = (await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' })) as StateReply;
  return { phone, state };
}

/**
 * Fixed, so two calls of `outcome()` describe the same submission unless a test overrides it.
 */
const key = '0b7c4c1e-2f3a-4d5e-8f60-7a8b9c0d1e2f';

/**
 * Overrides replace whole top-level fields and are not merged into them: a test that changes the
 * task has to give a complete task. Null leaves the part out.
 */
function outcome(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    meetingId: 'meeting:1',
    baseVersion: 's2',
    note: 'обсудили уход',
    sample: { title: 'Пробник крема', date: '2025-03-10' },
    task: { title: 'Позвонить', date: '2025-03-11', time: '', notes: '', timezone: 'Europe/Moscow' },
    submissionId: key,
    ...fields,
  };
}

const ofKind = (state: StateReply, kind: string): CabinetRecord[] => state.records.filter((record) => record.kind === kind);

describe('a voice outcome', () => {
  // Both action names must behave alike, so the same expectations run for each.
  it.each(['saveVoiceOutcome', 'automationOutcome'])('%s adds the note after a line break, the sample and the task for the meeting\'s client', async (action) => {
    const { phone } = await cabinet();
    const reply = (await phone.send(action, outcome())) as StateReply;
    // Three changes wait to be sent: the meeting with its new note, the sample and the task.
    expect(reply).toMatchObject({ ok: true, target: 'meeting:1', pending: 3 });
    const meeting = reply.records.find((record) => record.id === 'meeting:1')!;
    expect(meeting.data.notes).toBe('Пришла вовремя\nобсудили уход');
    // The saved meeting no longer carries 's2', which is what makes the repeat tests below
    // meaningful.
    expect(meeting.version).toMatch(/^pending:/);
    expect(ofKind(reply, 'sample').map((sample) => sample.data)).toEqual([
      { clientId: 'client:1', title: 'Пробник крема', date: '2025-03-10', due: '', feedback: '', notes: '', meetingId: 'meeting:1' },
    ]);
    // The request names a zone but no time, so the stored task has an empty zone.
    expect(ofKind(reply, 'task').map((task) => task.data)).toEqual([
      { clientId: 'client:1', title: 'Позвонить', date: '2025-03-11', time: '', timezone: '', status: 'pending', notes: '', meetingId: 'meeting:1' },
    ]);
  });

  it('gives a repeat of the same submission the first result and saves nothing twice', async () => {
    const { phone } = await cabinet();
    const first = (await phone.send('saveVoiceOutcome', outcome())) as StateReply;
    // The repeat still sends 's2', although the first save has given the meeting a pending
    // version. It succeeds only because the submission id is looked up before the version is
    // checked.
    const again = (await phone.send('saveVoiceOutcome', outcome())) as StateReply;
    expect(again).toMatchObject({ ok: true, target: 'meeting:1', pending: 3 });
    expect(again.records).toEqual(first.records);
  });

  it('refuses a repeat of the submission with other content for good, changing nothing', async () => {
    const { phone } = await cabinet();
    const first = (await phone.send('saveVoiceOutcome', outcome())) as StateReply;
    const meeting = first.records.find((record) => record.id === 'meeting:1')!;
    // Sends the meeting's present version, so the refusal can come only from the changed content
    // and not from an outdated base.
    const other = await phone.send('saveVoiceOutcome', outcome({ note: 'другое', baseVersion: meeting.version }));
    expect(other).toEqual({ ok: false, definitive: true, error: 'Этот итог уже сохранён с другим содержанием. Откройте встречу и запишите итог заново.' });
    const after = (await phone.send('state')) as StateReply;
    expect(after.records).toEqual(first.records);
  });

  // Each case breaks one rule. The two cases without a client set the other part to null, so
  // sample and task are each shown to need a client by themselves.
  it.each([
    ['a meeting changed since it was listed', outcome({ baseVersion: 'old' }), 'Встреча изменилась. Откройте её снова.'],
    ['a meeting that is gone', outcome({ meetingId: 'meeting:9' }), 'Встреча уже недоступна.'],
    ['a sample for a meeting without a client', outcome({ meetingId: 'meeting:2', baseVersion: 's3', task: null }), 'У встречи нет клиента: пробник и дело записать некому. Выберите клиента во встрече.'],
    ['a task for a meeting without a client', outcome({ meetingId: 'meeting:2', baseVersion: 's3', sample: null }), 'У встречи нет клиента: пробник и дело записать некому. Выберите клиента во встрече.'],
    ['nothing to save', outcome({ note: '  ', sample: null, task: null }), 'Выберите, что сохранить.'],
    ['a sample without a title', outcome({ sample: { title: ' ', date: '2025-03-10' } }), 'Укажите название и дату выдачи пробника.'],
    ['a task without a date', outcome({ task: { title: 'Позвонить', date: '', time: '', timezone: '' } }), 'Укажите дело и его дату.'],
    ['a task time without a zone', outcome({ task: { title: 'Позвонить', date: '2025-03-11', time: '10:00', timezone: '' } }), 'Для времени дела нужен часовой пояс.'],
    ['an empty submission id', outcome({ submissionId: '' }), 'Итог встречи не удалось сохранить: нет ключа операции. Откройте итог заново.'],
  ])('refuses %s for good and changes nothing', async (_name, fields, error) => {
    const { phone, state } = await cabinet();
    expect(await phone.send('saveVoiceOutcome', fields)).toEqual({ ok: false, error, definitive: true });
    const after = (await phone.send('state')) as StateReply;
    // Compared with the state from before the request: a refused part must not leave the note or
    // the other parts behind.
    expect(after.records).toEqual(state.records);
    expect(after.pending).toBe(0);
  });

  // The id is recorded only when an outcome is saved, so a refusal for an outdated version does
  // not use it up. The second request has the same id with different content and would be refused
  // if the first had been recorded.
  it('keeps a refused submission id free for a corrected request', async () => {
    const { phone } = await cabinet();
    await phone.send('saveVoiceOutcome', outcome({ baseVersion: 'old' }));
    expect(await phone.send('saveVoiceOutcome', outcome())).toMatchObject({ ok: true, target: 'meeting:1' });
  });

  it('records only a note for a meeting without a client', async () => {
    const { phone } = await cabinet();
    const reply = (await phone.send('saveVoiceOutcome', outcome({ meetingId: 'meeting:2', baseVersion: 's3', sample: null, task: null }))) as StateReply;
    // Exactly the note, with no leading line break, because the meeting had no notes before.
    expect(reply.records.find((record) => record.id === 'meeting:2')!.data.notes).toBe('обсудили уход');
    expect(reply.pending).toBe(1);
  });

  it('refuses a request of another account', async () => {
    const { phone } = await cabinet();
    // The phone is logged in to the account made by `cabinet`, so the foreign profile id has to
    // stop the request.
    expect(await phone.send('saveVoiceOutcome', outcome({ profileId: '999' }))).toMatchObject({ ok: false, definitive: true });
  });
});
