/*
 * Runs the spoken meeting move and meeting outcome through the voice sheet, from dictated text to
 * the request the phone receives. A test seeds the snapshot with applyState, then feeds a phrase
 * through say() or calls the assistant's entry, and the rendered form goes to cabinetVoiceSubmit.
 * Results are read from the page, the shared view state and the calls recorded by the fake native
 * bridge. The bridge, page and voice session are renewed before each test, and the clock is fixed
 * because the phrases use relative days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { applyState, resetPage } from '../../test/support/page';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { view } from '../shell/core/view-state';
import * as detailModule from '../shell/screens/detail';
import { parseCabinetVoice } from './spoken-commands';
import { cabinetVoiceAction, cabinetVoiceSession, cabinetVoiceSubmit, resetCabinetVoice, voiceSheet } from './voice-sheet';
import { assistantMeetingOutcome, voiceMeetingOptions } from './voice-outcome';
import type { CabinetRecord, StateReply } from '../shell/core/types';

// Vitest hoists this call above the imports, so the modules under test already get the stub when
// they load.
vi.mock('./android-automation', () => ({
  mountAndroidAutomation: vi.fn(() => ({ run: async () => false, resume: () => undefined, durable: () => false })),
}));
// The detail sheet is the destination; what it draws belongs to its own tests.
vi.mock('../shell/screens/detail', () => ({ detail: vi.fn(), routes: [] }));

/**
 * Has the 36-character shape that showVoiceMeeting accepts, so the recording's token is reused
 * unchanged as the submission key. Tests needing a generated key pass another string.
 */
const token = '3f2c1a9e-7b4d-4c1e-9a2f-0d6b8e4c2a10';
const vera = client('Вера Лебедева', {}, { id: 'client:1' });
const anna = client('Анна Иванова', {}, { id: 'client:2' });

/**
 * The caller's data is spread after the defaults, so it can replace the host client or the status.
 * The extra part overrides fields of the record itself, such as version or guestIds.
 */
function meeting(id: string, data: Record<string, unknown>, extra: Partial<CabinetRecord> = {}): CabinetRecord {
  return record('meeting', { clientId: 'client:1', title: 'Встреча', status: 'planned', notes: '', ...data }, { id, ...extra });
}

let native: FakeNative;

function title(): string {
  return document.getElementById('sheet-title')?.textContent ?? '';
}

/**
 * The unchosen entry counts too, which is why expected lists begin with an empty string.
 */
function options(): string[] {
  return [...document.querySelectorAll<HTMLOptionElement>('select[name="meeting"] option')].map((entry) => entry.value);
}

/**
 * Gives an empty string both when the placeholder is selected and when there is no select at all,
 * so pair it with a check of the options or title.
 */
function chosen(): string {
  return document.querySelector<HTMLSelectElement>('select[name="meeting"]')?.value ?? '';
}

/**
 * The non-null assertion hides a missing field until a property is read from it, so a wrong name
 * fails with a TypeError at the caller.
 */
function input(name: string): HTMLInputElement | HTMLTextAreaElement {
  return document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
}

/**
 * Counts the requests to release the recording. Zero means the phone was not asked to drop it, so
 * the dictation can still be used.
 */
function clears(): number {
  return native.sent('moduleVoiceClear').length;
}

/**
 * The sheet must be open and the native answer registered before the dictate action runs, because
 * that action asks for the text at once. Settling afterwards lets the recognised phrase reach its
 * form before a test looks at the page.
 */
async function say(text: string, mode: 'auto' | 'task' | 'outcome' = 'auto', clientId = '', meetingId = '', recording = token): Promise<void> {
  voiceSheet(clientId, mode, meetingId);
  native.on('moduleVoice', { ok: true, text, token: recording });
  await cabinetVoiceAction('module-dictate', '', null);
  await settle(10);
}

async function submit(id: string): Promise<void> {
  await cabinetVoiceSubmit(document.getElementById(id) as HTMLFormElement);
  await settle(10);
}

beforeEach(async () => {
  // With today at 10 March 2026, a phrase with «завтра» must give 2026-03-11 in the assertions
  // below.
  useFixedClock('2026-03-10T10:00:00');
  await resetPage();
  resetCabinetVoice();
  native = installNative();
  native.on('moduleVoiceClear', { ok: true });
  // Echoes the sent draft back as the one stored editor, or an empty list when the request carries
  // no value.
  native.on('saveEditor', (request) => ({ ok: true, editors: request.value ? [request.value] : [] }) as never);
  // The mocked detail function is shared by the whole module, so calls from an earlier test would
  // otherwise break the check that it was not called.
  vi.mocked(detailModule.detail).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  realClock();
});

describe('which meeting is meant', () => {
  // These five records each probe one rule: two share a day but only one has a time, one has the
  // client as guest, one is already held and one is cancelled.
  const early = meeting('meeting:1', { date: '2026-03-12', time: '12:00' });
  const untimed = meeting('meeting:2', { date: '2026-03-12' });
  const guest = meeting('meeting:3', { clientId: 'client:2', date: '2026-03-11' }, { guestIds: ['client:1'] });
  const held = meeting('meeting:4', { date: '2026-03-01', status: 'held' });
  const cancelled = meeting('meeting:5', { date: '2026-03-13', status: 'cancelled' });

  function read(text: string, mode: 'auto' | 'outcome' = 'auto', clientId = '') {
    applyState(stateReply([vera, anna, early, untimed, guest, held, cancelled]));
    voiceSheet(clientId, mode);
    const command = parseCabinetVoice(text, [vera, anna], { mode, clientId, today: '2026-03-10' });
    // The move flag comes from the parsed kind, as in showVoiceMeeting, so a phrase parsed as
    // something else would be listed by the outcome rules.
    return voiceMeetingOptions(command, cabinetVoiceSession()!, command.kind === 'meeting-move');
  }

  it('a move for a client: open meetings where she is host or guest, earliest first', () => {
    const { options: found, selected } = read('перенеси встречу с Верой на пятницу в 15');
    // 11 March comes first, then 12 March at 12:00, then the untimed meeting of the same day. The
    // held meeting fails openWork and the cancelled one fails the status filter.
    expect(found.map((entry) => entry.id)).toEqual(['meeting:3', 'meeting:1', 'meeting:2']);
    // Three candidates and no meeting given by the sheet leave the choice to the user.
    expect(selected).toBeUndefined();
  });

  it('an outcome for a client: her own meetings that are not cancelled, held ones too, latest first', () => {
    const { options: found } = read('итог встречи с Верой: всё хорошо', 'outcome');
    // The order is exactly reversed for outcomes, so the untimed meeting of 12 March now precedes
    // the timed one. The meeting where she is a guest drops out because guests count for moves
    // alone.
    expect(found.map((entry) => entry.id)).toEqual(['meeting:2', 'meeting:1', 'meeting:4']);
  });

  it('a move naming nobody in a sheet without a client lists every open meeting and chooses none', () => {
    applyState(stateReply([vera, early]));
    voiceSheet();
    const command = parseCabinetVoice('перенеси встречу на завтра', [vera], { today: '2026-03-10' });
    const { options: found, selected } = voiceMeetingOptions(command, cabinetVoiceSession()!, true);
    expect(found.map((entry) => entry.id)).toEqual(['meeting:1']);
    // Even a single candidate is not preselected here, since that shortcut requires the command to
    // name a client.
    expect(selected).toBeUndefined();
  });
});

describe('a spoken move', () => {
  it('with one open meeting of the named client opens its form at the new time and releases', async () => {
    // The appointment carries its own time zone and version, and both must reach the editor
    // instead of the phone's zone and an empty version.
    const planned = meeting('meeting:1', { date: '2026-03-12', time: '12:00' }, { appointment: { date: '2026-03-12', time: '12:00', timezone: 'Asia/Yekaterinburg' }, appointmentVersion: 'a7' });
    applyState(stateReply([vera, planned]));
    await say('перенеси встречу с Верой на завтра в 15');
    expect(view.sheetMode).toBe('edit');
    expect(view.editor).toMatchObject({ kind: 'meeting', target: 'meeting:1', voiceTimed: true });
    expect(view.editor?.data).toMatchObject({ date: '2026-03-11', time: '15:00', timezone: 'Asia/Yekaterinburg', appointmentVersion: 'a7' });
    expect(document.querySelector('#edit-form .voice-check')?.textContent).toBe('Проверьте новую дату и время. Встреча изменится после сохранения.');
    // One release, sent after the editor opened and its draft was kept.
    expect(clears()).toBe(1);
  });

  it('with two open meetings offers the choice, none chosen, and opens the chosen one\'s form', async () => {
    // Listed later date first on purpose, so the expected order below proves the sorting.
    applyState(stateReply([vera, meeting('meeting:2', { date: '2026-03-14' }), meeting('meeting:1', { date: '2026-03-12' })]));
    await say('перенеси встречу с Верой на завтра в 15');
    expect(title()).toBe('Какую встречу перенести?');
    expect(options()).toEqual(['', 'meeting:1', 'meeting:2']);
    expect(chosen()).toBe('');
    expect(document.querySelector('details.voice-source p')?.textContent).toBe('перенеси встречу с Верой на завтра в 15');
    // While the choice is still open the recording has to stay, because no form holds the spoken
    // time yet.
    expect(clears()).toBe(0);
    // No change event is needed, as the move form reads its select at submit time.
    document.querySelector<HTMLSelectElement>('select[name="meeting"]')!.value = 'meeting:2';
    await submit('module-voice-move');
    expect(view.editor).toMatchObject({ target: 'meeting:2', data: expect.objectContaining({ date: '2026-03-11', time: '15:00' }) });
    expect(clears()).toBe(1);
  });

  // The first two rows fail in chosenMeeting, by version and by status. The third keeps its
  // version and is not cancelled, so it gets as far as the openWork check and its different
  // message.
  it.each([
    ['changed since it was listed', { version: 'v2' }, {}, 'Встреча изменилась. Откройте её снова.'],
    ['cancelled meanwhile', {}, { status: 'cancelled' }, 'Встреча изменилась. Откройте её снова.'],
    ['no longer open', {}, { status: 'held' }, 'Эту встречу больше нельзя перенести.'],
  ])('refuses a meeting %s', async (_name, extra, data, message) => {
    const one = meeting('meeting:1', { date: '2026-03-12' });
    applyState(stateReply([vera, one, meeting('meeting:2', { date: '2026-03-14' })]));
    await say('перенеси встречу с Верой на завтра');
    document.querySelector<HTMLSelectElement>('select[name="meeting"]')!.value = 'meeting:1';
    // Replaces the snapshot under an open sheet. The option still carries the version it was
    // listed with, which is what the submit compares against.
    applyState(stateReply([vera, { ...one, ...extra, data: { ...one.data, ...data } }]));
    await expect(cabinetVoiceSubmit(document.getElementById('module-voice-move') as HTMLFormElement)).rejects.toThrow(message);
    expect(title()).toBe('Какую встречу перенести?');
    expect(clears()).toBe(0);
  });
});

describe('a spoken outcome', () => {
  const held = meeting('meeting:1', { date: '2026-03-09', status: 'held', title: 'Уход' }, { version: 'm1' });
  const older = meeting('meeting:2', { date: '2026-03-02', status: 'held', title: 'Знакомство' });

  it('opens the review with the note, the sample found clause by clause and the next task', async () => {
    applyState(stateReply([vera, anna, held, older]));
    await say('итог встречи с Верой: обсудили уход, дала пробник крема и завтра позвонить');
    expect(title()).toBe('Проверить итог встречи');
    expect(options()).toEqual(['', 'meeting:1', 'meeting:2']);
    // Two held meetings fit the client, so neither is preselected and the recipient line asks for
    // a choice.
    expect(chosen()).toBe('');
    expect(document.querySelector('.voice-recipient')?.textContent).toBe('Выберите встречу, чтобы увидеть имя клиента.');
    // The follow-up is cut off the note while the sample clause stays in it. The pattern is tied
    // to the end alone and leaves the start of the note open.
    expect(input('note').value).toMatch(/обсудили уход, дала пробник крема$/);
    expect((input('addSample') as HTMLInputElement).checked).toBe(true);
    expect(input('sampleTitle').value).toBe('Пробник крема');
    // The phrase gives no day for the sample, so the field falls back to the fixed today.
    expect(input('sampleDate').value).toBe('2026-03-10');
    expect((input('addTask') as HTMLInputElement).checked).toBe(true);
    expect(input('nextTitle').value).toBe('Позвонить');
    expect(input('nextDate').value).toBe('2026-03-11');
    // The limit is put in by replacing text in the generated markup, and would vanish silently if
    // that markup changed. This assertion guards it.
    expect(input('note').getAttribute('maxlength')).toBe('1000');
    const select = document.querySelector<HTMLSelectElement>('select[name="meeting"]')!;
    select.value = 'meeting:1';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // Reviewing and choosing do not release the recording; that waits for a successful save.
    expect(clears()).toBe(0);
  });

  // Two sample clauses after another clause are ambiguous and give nothing. In the second row the
  // whole note already reads as a sample, so the clause search is not consulted. In the third, the
  // semicolon splits the note and the leading «я» is dropped.
  it.each([
    ['обсудили уход, дала пробник крема, дала пробник маски', '', false],
    ['дала пробник крема, дала пробник маски', 'Пробник крема', true],
    ['обсудили уход; я дала пробник сыворотки', 'Пробник сыворотки', true],
  ])('«%s» gives the sample %j', async (phrase, sample, ticked) => {
    applyState(stateReply([vera, held]));
    await say(phrase, 'outcome', 'client:1', 'meeting:1');
    expect(input('sampleTitle').value).toBe(sample);
    expect((input('addSample') as HTMLInputElement).checked).toBe(ticked);
  });

  it('from a meeting\'s detail has that meeting chosen and names its client', async () => {
    applyState(stateReply([vera, held, older]));
    // The sheet was opened for meeting:2, so it is chosen even though two meetings fit.
    await say('всё понравилось', 'outcome', 'client:1', 'meeting:2');
    expect(chosen()).toBe('meeting:2');
    expect(document.querySelector('.voice-recipient')?.textContent).toBe('Записи для клиента · Вера Лебедева');
  });

  it('saves the ticked parts as one request, then shows the meeting and releases the recording', async () => {
    applyState(stateReply([vera, held]));
    await say('всё понравилось', 'outcome', 'client:1', 'meeting:1');
    // The reply holds the meeting at version m2 and names it as target, so the test can tell the
    // new snapshot from the old one.
    const after = stateReply([vera, { ...held, version: 'm2', data: { ...held.data, notes: 'всё понравилось' } }], { target: 'meeting:1' });
    native.on('saveVoiceOutcome', after as StateReply);
    (input('addTask') as HTMLInputElement).checked = true;
    // The surrounding spaces must be gone in the request, because field values are trimmed when
    // read.
    input('nextTitle').value = ' Позвонить ';
    input('nextDate').value = '2026-03-12';
    await submit('module-voice-outcome');
    const request = native.last('saveVoiceOutcome')!;
    // The sample is null although its date field was prefilled, since its box is not ticked. An
    // empty task time is accepted.
    expect(request).toMatchObject({
      profileId: '7', meetingId: 'meeting:1', baseVersion: 'm1', note: 'всё понравилось', sample: null,
      task: { title: 'Позвонить', date: '2026-03-12', time: '', notes: '', timezone: expect.any(String) }, submissionId: token,
    });
    expect(view.sheetMode).toBe('');
    // Version m2 proves that the reply was applied before the record was looked up for the detail.
    expect(detailModule.detail).toHaveBeenCalledWith(expect.objectContaining({ id: 'meeting:1', version: 'm2' }));
    expect(document.getElementById('notice')?.textContent).toBe('Выбранные записи сохранены.');
    expect(native.sent('moduleVoiceClear').map((entry) => entry.token)).toEqual([token]);
  });

  it('keeps the form, its key and the recording when the save fails, and sends the same key again', async () => {
    applyState(stateReply([vera, held]));
    // This token lacks the accepted shape, so the review makes its own key.
    await say('всё понравилось', 'outcome', 'client:1', 'meeting:1', 'not-a-uuid');
    const key = cabinetVoiceSession()!.submissionId;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    native.on('saveVoiceOutcome', { ok: false, error: 'Нет связи с телефоном. Повторите попытку.' });
    await expect(cabinetVoiceSubmit(document.getElementById('module-voice-outcome') as HTMLFormElement)).rejects.toThrow('Нет связи');
    expect(title()).toBe('Проверить итог встречи');
    // A refusal marked definitive is treated like a lost connection here: the form, the key and
    // the recording all stay.
    native.on('saveVoiceOutcome', { ok: false, error: 'Этот итог уже сохранён с другим содержанием.', definitive: true });
    await expect(cabinetVoiceSubmit(document.getElementById('module-voice-outcome') as HTMLFormElement)).rejects.toThrow('другим');
    expect(native.sent('saveVoiceOutcome').map((entry) => entry.submissionId)).toEqual([key, key]);
    expect(clears()).toBe(0);
    // Opened again without a token of the UUID shape: a new key.
    await say('всё понравилось', 'outcome', 'client:1', 'meeting:1', 'not-a-uuid');
    // The key belongs to one opening of the review, so repeated saves share it while a reopened
    // review starts afresh.
    expect(cabinetVoiceSession()!.submissionId).not.toBe(key);
  });

  // Each row breaks one check. The sample row lacks just a title, as its date is prefilled, and in
  // the last two rows the dictated note does not excuse the incomplete part.
  it.each([
    ['nothing ticked and no note', { note: '' }, 'Выберите, что сохранить.'],
    ['a sample without a title', { addSample: true, sampleTitle: '' }, 'Укажите название и дату выдачи пробника.'],
    ['a task without a date', { addTask: true, nextTitle: 'Позвонить', nextDate: '' }, 'Укажите дело и его дату.'],
  ])('refuses %s in the form', async (_name, values, message) => {
    applyState(stateReply([vera, held]));
    await say('всё понравилось', 'outcome', 'client:1', 'meeting:1');
    for (const [name, value] of Object.entries(values)) {
      const field = input(name);
      // Checkboxes take a boolean and text fields a string, so the type of the value decides which
      // property is set.
      if (typeof value === 'boolean') (field as HTMLInputElement).checked = value;
      else field.value = value;
    }
    await expect(cabinetVoiceSubmit(document.getElementById('module-voice-outcome') as HTMLFormElement)).rejects.toThrow(message);
    // The form is checked before the native call, so a refused review sends nothing.
    expect(native.sent('saveVoiceOutcome')).toHaveLength(0);
  });

  it('changes nothing on screen when the sheet changed while the save was on its way', async () => {
    applyState(stateReply([vera, held]));
    await say('всё понравилось', 'outcome', 'client:1', 'meeting:1');
    // No answer is registered for this request, so the save stays pending until the explicit reply
    // below.
    const saving = cabinetVoiceSubmit(document.getElementById('module-voice-outcome') as HTMLFormElement);
    await settle();
    // Opening another sheet starts a new voice state, which makes the pending save's state
    // outdated.
    voiceSheet();
    native.reply('saveVoiceOutcome', stateReply([vera], { target: 'meeting:1' }));
    await saving;
    expect(title()).toBe('Голос в кабинете');
    expect(detailModule.detail).not.toHaveBeenCalled();
    // The late reply must not release a recording either, as the session on screen is no longer
    // the one that saved.
    expect(clears()).toBe(0);
  });

  it('with no meeting shows the preview and keeps the recording', async () => {
    // The one meeting is cancelled, so the filter leaves no options and the preview replaces the
    // review.
    applyState(stateReply([vera, meeting('meeting:9', { date: '2026-03-01', status: 'cancelled' })]));
    await say('итог встречи: всё хорошо');
    expect(document.querySelector('.voice-message')?.textContent).toBe('Добавьте встречу, чтобы сохранить её итог.');
    expect(clears()).toBe(0);
  });
});

describe('the assistant\'s outcome review', () => {
  it('saves through automationOutcome under the assistant\'s recording', async () => {
    const held = meeting('meeting:1', { date: '2026-03-09', status: 'held' }, { version: 'm1' });
    applyState(stateReply([vera, held]));
    await assistantMeetingOutcome('итог встречи: обсудили уход', { confirmedId: 'client:1' }, '7', token);
    expect(cabinetVoiceSession()).toMatchObject({ integrated: true, mode: 'outcome', clientId: 'client:1', token, submissionId: token });
    expect(title()).toBe('Проверить итог встречи');
    // Preselected because the confirmed client has exactly one candidate meeting.
    expect(chosen()).toBe('meeting:1');
    expect(input('note').value).toBe('обсудили уход');
    native.on('automationOutcome', stateReply([vera, held], { target: 'meeting:1' }) as StateReply);
    await submit('module-voice-outcome');
    // The integrated flag alone picks the native method; the form and the submit path are the same
    // as for the voice sheet.
    expect(native.sent('saveVoiceOutcome')).toHaveLength(0);
    expect(native.last('automationOutcome')).toMatchObject({ meetingId: 'meeting:1', note: 'обсудили уход', sample: null, task: null, submissionId: token });
    expect(clears()).toBe(1);
  });

  it('does nothing for an account that is not signed in', async () => {
    // The snapshot has no meeting, so an active state would have shown the text preview. An empty
    // sheet mode therefore proves the stop came earlier, at the account check.
    applyState(stateReply([vera]));
    await assistantMeetingOutcome('итог встречи: обсудили уход', {}, '8', token);
    expect(view.sheetMode).toBe('');
  });
});
