import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assistantDictate, assistantSession, assistantSubmit, type AssistantSession } from './assistant-sheet';
import { assistantQueue, setAssistantQueue } from './assistant-session';
import { assistantAccountKey } from './assistant-name';
import { roadTexts } from './assistant-road';
import { assistantMeetingOutcome } from '../voice/voice-outcome';
import { stopDispatcher } from '../shell/frame/dispatcher';
import { saved } from '../shell/screens/saving';
import { view } from '../shell/core/view-state';
import { settle, type FakeNative } from '../../test/support/fake-native';
import { account, client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import { assistantPage, body, controls, openOn, result, stubRunner, tap } from '../../test/support/assistant-page';
import type { AssistantReview } from './assistant-types';
import type { BridgeRequest, CabinetRecord } from '../shell/core/types';

// A runner that declines everything unless a test gives the session another.
vi.mock('../voice/android-automation', async (original) => ({
  ...(await original<typeof import('../voice/android-automation')>()),
  mountAndroidAutomation: () => ({ run: async () => false, resume: async () => undefined, durable: () => false }),
}));

vi.mock('../voice/voice-outcome', async (original) => ({
  ...(await original<typeof import('../voice/voice-outcome')>()),
  assistantMeetingOutcome: vi.fn(async () => undefined),
}));

const today = '2026-03-10';
const tomorrow = '2026-03-11';
const vera = client('Вера Лебедева', { phone: '+7 900 111-22-33' }, { id: 'client:1' });
const olga = client('Ольга Смирнова', {}, { id: 'client:2' });
const other = { id: '8', email: 'olga@example.ru', name: 'Ольга' };
let native: FakeNative;

const events = () => native.sent('assistantEvent').map((request) => request.code);
const field = () => body().querySelector<HTMLTextAreaElement>('#assistant-phrase')!;
const released = () => native.sent('moduleVoiceClear').map((request) => [request.profileId, request.token]);

function load(records: CabinetRecord[] = [vera, olga]): void {
  applyState(stateReply(records));
}

beforeEach(async () => {
  await resetPage();
  localStorage.clear();
  useFixedClock(`${today}T10:00:00`);
  native = assistantPage();
  native.on('moduleVoiceClear', { ok: true });
  vi.mocked(assistantMeetingOutcome).mockClear();
});

afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('the road of a typed request', () => {
  type Row = [string, string, { page?: string; context?: AssistantReview; name?: string }, (session: AssistantSession, taken: boolean) => void];
  const card: AssistantReview = { action: 'find', confirmedId: vera.id, fromCard: true };
  const rows: Row[] = [
    ['4000 characters are read', 'а'.repeat(4000), {}, (session, taken) => {
      expect(taken).toBe(false);
      expect(session.result).toBe(roadTexts.unsupported);
    }],
    ['4001 characters are too long and not taken', `${'а'.repeat(4000)}б`, {}, (session, taken) => {
      expect(taken).toBe(false);
      expect([session.review, session.result]).toEqual([null, roadTexts.tooLong]);
    }],
    ['only the name and a comma', 'Роро,', { name: 'Роро' }, (session, taken) => {
      expect(taken).toBe(true);
      expect([session.review, session.result]).toEqual([null, roadTexts.onlyName]);
    }],
    ['the name in front of a request for advice', 'Роро, что мне делать сегодня?', { name: 'Роро' }, (session) => {
      expect(session.review).toEqual({ action: 'advice' });
    }],
    ['a meeting outcome goes to its review, not taken', 'итоги встречи: обсудили уход', { context: card }, (_session, taken) => {
      expect(taken).toBe(false);
      expect(assistantMeetingOutcome).toHaveBeenCalledWith('итоги встречи: обсудили уход', card, account.id, '');
    }],
    ['the card reminder', 'напомни завтра в 18:00 спросить про крем для лица', { context: card }, (session) => {
      expect(session.review).toEqual({
        action: 'reminder', text: 'спросить про крем для лица', confirmedId: vera.id, candidateIds: [], date: tomorrow, time: '18:00',
      });
    }],
    ['no card reminder when a client is named', 'напомни завтра в 18:00 спросить про крем Ольгу', { context: card }, (session) => {
      expect(session.review?.action).toBe('unsupported');
    }],
    ['page help from Orders', 'Что можно здесь сделать?', { page: 'order' }, (session) => {
      expect(session.review).toEqual({ action: 'knowledge', topic: 'orders' });
    }],
    ['page help from Today', 'Что можно здесь сделать?', { page: 'today' }, (session) => {
      expect(session.review).toEqual({ action: 'knowledge', topic: 'day' });
    }],
    ['page help in other words', 'что тут можно делать', { page: 'today' }, (session) => {
      expect(session.review).toEqual({ action: 'knowledge', topic: 'day' });
    }],
    ['page help from «Ещё» is the directory', 'Помощь по этому разделу!', { page: 'more' }, (session) => {
      expect(session.review).toEqual({ action: 'knowledge', directory: true, question: '' });
    }],
    ['thanks', 'Спасибо', {}, (session) => {
      expect([session.review, session.result]).toEqual([null, roadTexts.thanks]);
    }],
    ['the assistant\'s name', 'Как тебя зовут?', { name: 'Роро' }, (session) => {
      expect([session.review, session.result]).toEqual([null, 'Здравствуйте. Я Роро. Чем могу вам помочь?']);
    }],
    ['a rename', 'Назови себя Роро', {}, (session) => {
      expect([session.name, session.result]).toEqual(['Роро', 'Готово. Моё имя — Роро. Чем могу вам помочь?']);
      expect(localStorage.getItem(assistantAccountKey(account.id))).toBe('Роро');
    }],
    ['a section opens', 'открой заказы', {}, () => {
      expect([view.sheetMode, view.page]).toEqual(['', 'order']);
    }],
    ['a removal is explained', 'удали встречу', {}, (session) => {
      expect(session.review).toEqual({ action: 'help' });
    }],
    ['whom to contact today', 'Кому сегодня написать?', {}, (session) => {
      expect(session.review).toMatchObject({ action: 'contacts', client: '', candidateIds: [], confirmedId: '' });
    }],
    ['why a named client', 'Почему Вера?', {}, (session) => {
      expect(session.review).toMatchObject({ action: 'contacts', candidateIds: [vera.id], confirmedId: '' });
    }],
    ['a find', 'Найди Ольгу', {}, (session) => {
      expect(session.review).toMatchObject({ action: 'find', client: 'Ольгу', candidateIds: [olga.id], confirmedId: '' });
    }],
    ['a find of nobody by the kind word', 'Найди клиентку Зою', {}, (session) => {
      expect(session.review).toMatchObject({ action: 'find', client: 'Зою', candidateIds: [] });
    }],
    ['a sample message', 'Напиши Вере про пробник', {}, (session) => {
      expect(session.review).toMatchObject({ action: 'message', client: 'Вере', candidateIds: [vera.id], text: expect.stringContaining('пробник') });
    }],
    ['a help question', 'Как перенести встречу?', {}, (session) => {
      expect(session.review).toMatchObject({ action: 'knowledge', topic: 'meetings', question: 'Как перенести встречу?' });
    }],
  ];

  it.each(rows)('%s', async (_name, phrase, options, check) => {
    load();
    if (options.name) localStorage.setItem(assistantAccountKey(account.id), options.name);
    const session = await openOn(options.page ?? 'today');
    const runner = stubRunner(session);
    const taken = await assistantSubmit(phrase, options.context);
    check(session, taken);
    const command = phrase.replace(/^Роро,\s*/u, '');
    if (phrase.length > 4000 || !command) expect(runner.run).not.toHaveBeenCalled();
    else if (!phrase.startsWith('итоги')) expect(runner.run).toHaveBeenCalledWith(command, { clientId: options.context?.confirmedId ?? '', orderId: '' });
  });

  it('counts the start and the rules\' answers; an empty request is accepted with its line', async () => {
    load();
    const session = await openOn();
    expect(await assistantSubmit('  ')).toBe(true);
    expect(session.result).toBe(roadTexts.empty);
    await assistantSubmit('Спасибо');
    await assistantSubmit('Найди Ольгу');
    await assistantSubmit('абракадабра');
    expect(events()).toEqual(['screen.open', 'request.start', 'request.start', 'request.quick', 'request.start', 'request.quick', 'request.start']);
    expect(result().querySelector('.assistant-status')?.textContent).toBe(roadTexts.unsupported);
  });

  it('a request the runner takes and keeps clears the review and the queue; one it cannot keep is not accepted', async () => {
    load();
    const session = await openOn('order');
    setAssistantQueue(account.id, ['дальше']);
    stubRunner(session, true, true);
    expect(await assistantSubmit('Позвони Вере завтра в 18:00', { action: 'find', confirmedId: vera.id, orderId: 'order:5' })).toBe(true);
    expect(session.automation?.run).toHaveBeenCalledWith('Позвони Вере завтра в 18:00', { clientId: vera.id, orderId: 'order:5' });
    expect([session.review, session.result, assistantQueue()]).toEqual([null, '', null]);
    stubRunner(session, true, false);
    expect(await assistantSubmit('Позвони Вере завтра в 18:00')).toBe(false);
  });

  it('takes nothing while a dictation runs, nor in a sheet that is not the assistant', async () => {
    load();
    const session = await openOn();
    const runner = stubRunner(session, true);
    session.operation = { type: 'voice' };
    expect(await assistantSubmit('Позвони Вере')).toBe(false);
    session.operation = null;
    await tap('close');
    expect(await assistantSubmit('Позвони Вере')).toBe(false);
    expect(runner.run).not.toHaveBeenCalled();
  });

  it('an older submit that finishes last touches nothing', async () => {
    load();
    const session = await openOn();
    let finish: (taken: boolean) => void = () => undefined;
    const runner = stubRunner(session);
    runner.run.mockImplementationOnce(() => new Promise<boolean>((done) => (finish = done)));
    const older = assistantSubmit('Найди Веру');
    expect(await assistantSubmit('Найди Ольгу')).toBe(true);
    finish(false);
    expect(await older).toBe(false);
    expect(session.review).toMatchObject({ action: 'find', candidateIds: [olga.id] });

    runner.run.mockImplementationOnce(() => new Promise<boolean>((done) => (finish = done)));
    runner.durable.mockReturnValue(true);
    setAssistantQueue(account.id, ['дальше']);
    const taken = assistantSubmit('Позвони Вере');
    await assistantSubmit('Найди Веру');
    finish(true);
    // Its text is safe in the journal, but the newer request's review and queue stay.
    expect(await taken).toBe(true);
    expect(session.review).toMatchObject({ action: 'find', candidateIds: [vera.id] });
    expect(assistantQueue()).toBeNull();
  });
});

describe('a request in three parts', () => {
  it('goes on after each saved form with the saved form\'s client, the queue buttons staying to the last part', async () => {
    let records: CabinetRecord[] = [vera, olga];
    let serial = 0;
    native.on('state', () => stateReply(records));
    native.on('save', (request: BridgeRequest) => {
      serial += 1;
      const stored = record(String(request.kind), request.data as CabinetRecord['data'], { id: `order:${serial}` });
      records = [...records, stored];
      return { ...stateReply(records), target: stored.id };
    });
    load(records);
    const session = await openOn();
    expect(await assistantSubmit('Вера заказала крем; запиши: Ольга заказала тоник; запиши ей: она заказала пенку')).toBe(true);
    expect(assistantQueue()?.requests).toEqual(['запиши: Ольга заказала тоник', 'запиши ей: она заказала пенку']);
    expect(session.review).toMatchObject({ action: 'order', candidateIds: [vera.id], items: [{ name: 'крем', quantity: 1, price: '' }] });

    const confirmOrder = async (clientId: string) => {
      await tap('assistant-select', clientId);
      expect(controls(result(), 'assistant-next')).toHaveLength(1);
      await tap('assistant-preview');
      expect([view.sheetMode, view.editor?.kind, view.editor?.data.clientId, view.editor?.data.title]).toEqual(['edit', 'order', clientId, 'Заказ']);
      expect(assistantQueue()?.target).toBe(view.editor?.target);
      await saved({ ...view.editor!, data: { ...view.editor!.data, amount: '0.00' } });
      await settle(20);
    };
    await confirmOrder(vera.id);
    // The assistant is back with the second part; Ольга is named, so she is only proposed.
    expect(view.sheetMode).toBe('assistant');
    const second = assistantSession()!;
    expect(second).not.toBe(session);
    expect(second.review).toMatchObject({ action: 'order', candidateIds: [olga.id], items: [{ name: 'тоник' }] });
    expect(assistantQueue()?.requests).toEqual(['запиши ей: она заказала пенку']);
    await confirmOrder(olga.id);

    // The last part refers back to the client of the form just saved.
    const third = assistantSession()!;
    expect(third.review).toMatchObject({ action: 'order', confirmedId: olga.id, items: [{ name: 'пенку' }] });
    expect(assistantQueue()).toBeNull();
    expect(controls(result(), 'assistant-next')).toHaveLength(0);
    expect(records.filter((one) => one.kind === 'order').map((one) => one.data.clientId)).toEqual([vera.id, olga.id]);
  });
});

describe('dictation', () => {
  const token = 'rec-1';
  const say = (text: string, extra = {}) => native.on('assistantVoice', { ok: true, text, token, ...extra });

  async function dictate(session: AssistantSession, context?: AssistantReview): Promise<void> {
    await assistantDictate(session, undefined, context);
    await settle(10);
  }

  it('releases the recording of a request the runner took and kept', async () => {
    load();
    const session = await openOn();
    stubRunner(session, true, true);
    say(' Позвони Вере завтра в 18:00 ');
    await dictate(session);
    expect(native.last('assistantVoice')).toMatchObject({ voiceMode: 'command', draftToken: '' });
    expect(session.automation?.run).toHaveBeenCalledWith('Позвони Вере завтра в 18:00', { clientId: '', orderId: '' });
    expect(field().value).toBe('Позвони Вере завтра в 18:00');
    expect(released()).toEqual([[account.id, token]]);
    expect(session.voiceToken).toBe('');
  });

  it.each([
    ['the runner took it but could not keep it', true, false, 'Позвони Вере завтра'],
    ['nothing read it', false, false, 'абракадабра'],
    ['it was too long', false, false, 'а'.repeat(4001)],
  ])('keeps the recording when %s', async (_name, taken, kept, text) => {
    load();
    const session = await openOn();
    stubRunner(session, taken, kept);
    say(text);
    await dictate(session);
    expect(released()).toEqual([]);
  });

  it('releases the recording of a request a rule answered, and ignores a failed release', async () => {
    load();
    const session = await openOn();
    native.on('moduleVoiceClear', { ok: false, error: 'Нет связи с телефоном.' });
    say('Найди Ольгу');
    await dictate(session);
    expect(released()).toEqual([[account.id, token]]);
    expect(session.review).toMatchObject({ action: 'find' });
    expect(body().querySelector('.form-error')?.textContent).toBe('');
  });

  it('hands the recording to a meeting outcome without releasing it', async () => {
    load();
    const session = await openOn();
    say('Итог встречи: купила крем');
    await dictate(session, { action: 'find', confirmedId: vera.id, meetingId: 'meeting:3', fromCard: true });
    expect(assistantMeetingOutcome).toHaveBeenCalledWith(
      'Итог встречи: купила крем', { action: 'find', confirmedId: vera.id, meetingId: 'meeting:3', fromCard: true }, account.id, token,
    );
    expect(released()).toEqual([]);
  });

  it('makes a note review for the card\'s client, keeping the recording and dropping the queue', async () => {
    load([vera, olga, client('Архив', {}, { id: 'client:3', archived: true })]);
    const session = await openOn();
    setAssistantQueue(account.id, ['дальше']);
    field().value = 'черновик запроса';
    say('Любит розы', { note: true });
    await dictate(session, { action: 'find', confirmedId: vera.id, fromCard: true });
    expect(session.review).toEqual({
      action: 'tool', tool: 'client-edit', initial: { notes: 'Любит розы' }, choices: [vera.id, olga.id], selected: vera.id, voiceNote: true, voiceToken: token,
    });
    expect([session.result, field().value, assistantQueue()]).toEqual([roadTexts.noteSelected, '', null]);
    expect(session.automation?.run).not.toHaveBeenCalled();
    expect(released()).toEqual([]);
  });

  it.each([
    ['from Today offers every client', [vera, olga], roadTexts.noteChoose],
    ['without clients asks for one first', [], roadTexts.noteNoClients],
  ])('a note %s', async (_name, records, line) => {
    load(records);
    const session = await openOn();
    say('Любит розы', { note: true });
    await dictate(session);
    expect(session.review).toMatchObject({ selected: '', choices: records.map((one) => one.id) });
    expect(session.result).toBe(line);
  });

  it('an empty text submits nothing and says so', async () => {
    load();
    const session = await openOn();
    native.on('assistantVoice', { ok: true, text: '   ', token: '' });
    await dictate(session);
    expect(session.result).toBe(roadTexts.closed);
    expect(result().querySelector('.assistant-status')?.textContent).toBe(roadTexts.closed);
    expect(session.automation?.run).not.toHaveBeenCalled();
    expect(events()).not.toContain('request.start');
  });

  it('a failed dictation shows the phone\'s message and counts the failure', async () => {
    load();
    const session = await openOn();
    native.on('assistantVoice', { ok: false, error: 'Микрофон занят другим приложением.' });
    await dictate(session);
    expect(session.result).toBe('Микрофон занят другим приложением.');
    expect(events()).toContain('voice.error');
    expect(session.operation).toBeNull();
  });

  it('while it runs, shows only the busy status and ignores a second dictation; then works on', async () => {
    load();
    const session = await openOn();
    native.on('assistantVoice', () => 'hold');
    const running = assistantDictate(session);
    await settle(5);
    expect(result().textContent).toBe('Распознаём голос на телефоне…');
    expect(body().querySelector<HTMLButtonElement>('#assistant-submit')?.disabled).toBe(true);
    await assistantDictate(session);
    expect(native.sent('assistantVoice')).toHaveLength(1);
    native.reply('assistantVoice', { ok: true, text: 'Спасибо', token });
    await running;
    expect(result().textContent).toBe(roadTexts.thanks);
    expect(body().querySelector<HTMLButtonElement>('#assistant-submit')?.disabled).toBe(false);
  });

  it('an account change while it runs submits and releases nothing', async () => {
    load();
    const session = await openOn();
    native.on('assistantVoice', () => 'hold');
    const running = assistantDictate(session);
    await settle(5);
    applyState(stateReply([], { user: other }));
    native.reply('assistantVoice', { ok: true, text: 'Позвони Вере', token });
    await running;
    expect(session.automation?.run).not.toHaveBeenCalled();
    expect(released()).toEqual([]);
  });

  it('an account change while the runner saves keeps the recording', async () => {
    load();
    const session = await openOn();
    const runner = stubRunner(session, true, true);
    runner.run.mockImplementation(async () => {
      applyState(stateReply([], { user: other }));
      return true;
    });
    say('Позвони Вере завтра');
    await dictate(session);
    expect(released()).toEqual([]);
  });

  it('dictates again from a note\'s kept recording, for the client chosen', async () => {
    load();
    const session = await openOn();
    say('Любит розы', { note: true });
    await dictate(session, { action: 'find', confirmedId: olga.id, fromCard: true });
    say('Любит белые розы', { note: true });
    await tap('assistant-transcript', token);
    expect(native.last('assistantVoice')).toMatchObject({ voiceMode: 'command', draftToken: token });
    expect(session.review).toMatchObject({ initial: { notes: 'Любит белые розы' }, selected: olga.id });
  });
});
