import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assistantRenderResult, assistantSession, assistantSubmit, type AssistantSession } from './assistant-sheet';
import { assistantDraftLabels, reviewTexts } from './assistant-review';
import * as tools from './tool-actions';
import { stopDispatcher } from '../shell/frame/dispatcher';
import { view } from '../shell/core/view-state';
import { settle, type FakeNative } from '../../test/support/fake-native';
import { client, record, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import { errorLine, field, submit } from '../../test/support/record-form';
import { assistantPage, body, controls, openOn, result, tap } from '../../test/support/assistant-page';
import type { AssistantReview } from './assistant-types';
import type { CabinetRecord } from '../shell/core/types';

vi.mock('../voice/android-automation', async (original) => ({
  ...(await original<typeof import('../voice/android-automation')>()),
  mountAndroidAutomation: () => ({ run: async () => false, resume: async () => undefined, durable: () => false }),
}));

vi.mock('./tool-reviews', async (original) => ({
  ...(await original<typeof import('./tool-reviews')>()),
  assistantToolHtml: vi.fn(() => '<p class="tool-probe">tool</p>'),
}));

vi.mock('./tool-actions', async (original) => ({
  ...(await original<typeof import('./tool-actions')>()),
  assistantToolAction: vi.fn(async () => undefined),
}));

const today = '2026-03-10';
const vera = client('Вера Лебедева', { phone: '+7 900 111-22-33' }, { id: 'client:1' });
const veraToo = client('Вера Лебедева', { phone: '+7 900 444-55-66' }, { id: 'client:2' });
const olga = client('Ольга Смирнова', {}, { id: 'client:3' });
let native: FakeNative;

const lines = (root: ParentNode = result()) => [...root.querySelectorAll('p')].map((line) => line.textContent);
const ids = (action: string) => controls(result(), action).map((control) => control.dataset.id);

function load(records: CabinetRecord[]): void {
  applyState(stateReply(records));
}

/** The session shows the review, as the road would have left it. */
async function showing(review: AssistantReview, records: CabinetRecord[] = [vera, veraToo, olga], page = 'today'): Promise<AssistantSession> {
  load(records);
  const session = await openOn(page);
  session.review = review;
  assistantRenderResult(session);
  return session;
}

beforeEach(async () => {
  await resetPage();
  localStorage.clear();
  useFixedClock(`${today}T10:00:00`);
  native = assistantPage();
});

afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('contact reviews', () => {
  const five = ['Анна Белова', 'Вера Лебедева', 'Зоя Орлова', 'Ольга Смирнова', 'Нина Жукова'].map((name, at) =>
    client(name, { nextDate: today }, { id: `client:${at + 1}` }));

  it('shows the first three of five groups and the list of reasons; a chosen one shows its reasons with their sources', async () => {
    await showing({ action: 'contacts', client: '', candidateIds: [], confirmedId: '' }, five);
    expect(result().querySelector('h3')?.textContent).toBe('Кому сегодня написать');
    const rows = controls(result(), 'assistant-select');
    expect(rows).toHaveLength(3);
    expect(rows[0]?.querySelector('small')?.textContent).toBe('Запланированный контакт');
    expect(controls(result(), 'assistant-contacts').map((button) => button.textContent)).toEqual([reviewTexts.contactsList]);

    // The fifth client has a group today too, though not on screen.
    const fifth = five[4]!;
    await tap('assistant-select', fifth.id);
    expect(assistantSession()?.review?.confirmedId).toBe(fifth.id);
    expect(result().querySelector('h3')?.textContent).toBe('Нина Жукова');
    expect(result().querySelector('.contact-reason strong')?.textContent).toBe('Запланированный контакт');
    expect(controls(result(), 'detail').map((button) => [button.textContent, button.dataset.id])).toEqual([['Открыть карточку клиента', fifth.id]]);
  });

  it('opens the contact sheet from the list of reasons', async () => {
    await showing({ action: 'contacts', client: '', candidateIds: [], confirmedId: '' }, five);
    await tap('assistant-contacts');
    expect(view.sheetMode).toBe('contact-advisor');
    expect(document.querySelectorAll('#body .contact-card')).toHaveLength(5);
  });

  it('says so on a day without reasons, and for a client without one', async () => {
    const session = await showing({ action: 'contacts', client: '', candidateIds: [], confirmedId: '' });
    expect(lines()).toEqual(['В записях кабинета пока нет поводов для связи на сегодня.']);
    await tap('assistant-select', olga.id);
    expect(session.review?.confirmedId).toBe('');
    session.review = { action: 'contacts', client: 'Ольга', candidateIds: [olga.id], confirmedId: olga.id };
    assistantRenderResult(session);
    expect(lines()).toEqual([reviewTexts.noReason]);
  });
});

describe('settling the client', () => {
  it('a name matching two clients offers both with their phones; a client not offered is ignored', async () => {
    const session = await showing({ action: 'find', client: 'Веру', candidateIds: [vera.id, veraToo.id], confirmedId: '' });
    expect(lines()).toEqual([reviewTexts.whichOfMany]);
    expect(controls(result(), 'assistant-select').map((button) => button.textContent)).toEqual([
      'Вера Лебедева · +7 900 111-22-33', 'Вера Лебедева · +7 900 444-55-66',
    ]);
    await tap('assistant-select', olga.id);
    expect(session.review?.confirmedId).toBe('');
    await tap('assistant-preview');
    expect(view.sheetMode).toBe('assistant');

    await tap('assistant-select', veraToo.id);
    expect(session.review?.confirmedId).toBe(veraToo.id);
    expect(result().querySelector('h3')?.textContent).toBe('Вера Лебедева');
    expect(document.activeElement).toBe(controls(result(), 'assistant-preview')[0]);
    await tap('assistant-preview');
    expect([view.sheetMode, document.getElementById('sheet')?.dataset.recordId]).toEqual(['detail', veraToo.id]);
  });

  it('a name matching nobody says so and finds the client in the list', async () => {
    const session = await showing({ action: 'find', client: 'Зою', candidateIds: [], confirmedId: '' });
    expect(lines()).toEqual([reviewTexts.noMatch]);
    expect(ids('assistant-select')).toEqual([]);
    await tap('assistant-picker');
    const search = body().querySelector<HTMLInputElement>('#assistant-search')!;
    expect(document.activeElement).toBe(search);
    expect(search.placeholder).toBe('Имя или фамилия');
    search.value = 'ольг';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect(controls(body().querySelector('#assistant-picks')!, 'assistant-select').map((pick) => pick.dataset.id)).toEqual([olga.id]);
    await tap('assistant-select', olga.id);
    expect([session.review?.confirmedId, session.picker, session.pickerIds]).toEqual([olga.id, false, []]);
  });

  it.each<[string, AssistantReview, string]>([
    ['one candidate', { action: 'find', client: 'Ольгу', candidateIds: [olga.id] }, reviewTexts.whichOne],
    ['no name', { action: 'order', client: '', candidateIds: [], items: [] }, reviewTexts.chooseClient],
    ['an archived candidate', { action: 'find', client: 'Анну', candidateIds: ['client:9'] }, reviewTexts.noMatch],
  ])('%s', async (_name, review, sentence) => {
    await showing(review, [vera, olga, client('Анна', {}, { id: 'client:9', archived: true })]);
    expect(lines()).toEqual([sentence]);
  });
});

describe('client reviews', () => {
  it('an order lists its items and opens the order form with them and the title «Заказ»', async () => {
    const items = [{ name: 'Крем для лица', quantity: 2, price: '' }, { name: 'Пенка', quantity: 1, price: '' }];
    await showing({ action: 'order', client: '', candidateIds: [], confirmedId: vera.id, items });
    expect([...result().querySelectorAll('.assistant-items li')].map((item) => item.textContent)).toEqual(['Крем для лица · 2 шт.', 'Пенка · 1 шт.']);
    expect(controls(result(), 'assistant-preview').map((button) => button.textContent)).toEqual([assistantDraftLabels.order]);
    await tap('assistant-preview');
    expect(view.sheetMode).toBe('edit');
    expect(view.editor?.data).toMatchObject({ clientId: vera.id, title: 'Заказ', items });
    expect([...document.querySelectorAll<HTMLInputElement>('#edit-form .order-line[data-line="item"] input')].map((input) => input.value))
      .toEqual(expect.arrayContaining(['Крем для лица', '2', 'Пенка', '1']));
  });

  it('an order without items asks for them and opens the form with one empty line', async () => {
    await showing({ action: 'order', client: '', candidateIds: [], confirmedId: vera.id, items: [] });
    expect(lines()).toEqual([reviewTexts.addItems]);
    await tap('assistant-preview');
    expect(view.editor?.data.items).toEqual([{ name: '', quantity: 1, price: '' }]);
  });

  it('a reminder without a time shows its day, asks for the time and still opens the timed form', async () => {
    await showing({ action: 'reminder', text: 'спросить про крем', confirmedId: vera.id, candidateIds: [], date: '2026-03-11', time: '' });
    expect(lines()).toEqual(['спросить про крем', '11 марта', reviewTexts.whenMissing]);
    expect(controls(result(), 'assistant-preview').map((button) => button.textContent)).toEqual([assistantDraftLabels.reminder]);
    await tap('assistant-preview');
    expect(view.editor).toMatchObject({ kind: 'reminder', voiceTimed: true, data: { clientId: vera.id, title: 'спросить про крем', date: '2026-03-11', status: 'pending' } });
    expect(field('time').hasAttribute('required')).toBe(true);
    await submit();
    expect(native.sent('save')).toHaveLength(0);
    expect(errorLine()).toBe('Укажите дату и время напоминания.');
  });

  it('a reminder with its day and time joins them', async () => {
    await showing({ action: 'reminder', text: '', confirmedId: vera.id, candidateIds: [], date: '2026-03-11', time: '18:00' });
    expect(lines()).toEqual(['11 марта · 18:00']);
  });

  it('a message shows its draft in a block and opens the messenger composer with it', async () => {
    const text = 'Здравствуйте!\n\nКак вам пробник?';
    await showing({ action: 'message', client: 'Вере', text, candidateIds: [vera.id], confirmedId: '' });
    expect(result().querySelector('.assistant-draft')?.textContent).toBe(text);
    await tap('assistant-select', vera.id);
    await tap('assistant-preview');
    expect(view.sheetMode).toBe('max');
    expect(body().querySelector<HTMLTextAreaElement>('#max-text')?.value).toBe(text);
  });

  it('a message without a text takes the advisor\'s draft for the client\'s reason, else asks what to write', async () => {
    const due = client('Вера Лебедева', { nextDate: today }, { id: 'client:1' });
    const session = await showing({ action: 'message', client: '', text: '', candidateIds: [], confirmedId: due.id }, [due, olga]);
    expect(result().querySelector('.assistant-draft')?.textContent).not.toBe('');
    session.review = { action: 'message', client: '', text: '', candidateIds: [], confirmedId: olga.id };
    assistantRenderResult(session);
    expect(lines()).toEqual([reviewTexts.aboutWhat]);
    await tap('assistant-preview');
    expect(view.sheetMode).toBe('assistant');
  });

  it('does nothing for a client archived since', async () => {
    const session = await showing({ action: 'find', client: '', candidateIds: [vera.id], confirmedId: vera.id });
    applyState(stateReply([{ ...vera, archived: true }, olga]));
    await tap('assistant-preview');
    expect(view.sheetMode).toBe('assistant');
    expect(session.review?.confirmedId).toBe(vera.id);
  });
});

describe('the other screens', () => {
  it('the plan of a day lists its open records in order', async () => {
    const late = record('meeting', { title: 'Консультация', date: '2026-03-11', time: '15:00', status: 'planned' }, { localTime: '15:00' });
    const early = record('task', { title: 'Позвонить', date: '2026-03-11', time: '09:00', status: 'pending' }, { localTime: '09:00' });
    const untimed = record('reminder', { title: 'Каталог', date: '2026-03-11', status: 'pending' });
    const done = record('task', { title: 'Готово', date: '2026-03-11', status: 'done' });
    const gone = record('task', { title: 'Архив', date: '2026-03-11', status: 'pending' }, { archived: true });
    const session = await showing({ action: 'agenda', date: '2026-03-11', kind: '' }, [untimed, late, done, gone, early]);
    expect(result().querySelector('h3')?.textContent).toBe('11 марта');
    expect(ids('detail')).toEqual([early.id, late.id, untimed.id]);
    session.review = { action: 'agenda', date: '2026-03-11', kind: 'meeting' };
    assistantRenderResult(session);
    expect(ids('detail')).toEqual([late.id]);
    session.review = { action: 'agenda', date: '2026-03-12', kind: '' };
    assistantRenderResult(session);
    expect(lines()).toEqual([reviewTexts.emptyAgenda]);
  });

  it('counts with the list button, except for photos', async () => {
    const session = await showing({ action: 'facts', title: 'Заказы', count: 4, date: '', kind: 'order' });
    expect(lines()).toEqual(['Всего в вашем кабинете · 4']);
    session.review = { action: 'facts', title: 'Фотографии', count: 2, date: today, kind: 'photo' };
    assistantRenderResult(session);
    expect(lines()).toEqual(['10 марта · 2']);
    expect(ids('assistant-facts-open')).toEqual([]);
    session.review = { action: 'facts', title: 'Встречи', count: 0, date: today, kind: 'meeting' };
    assistantRenderResult(session);
    await tap('assistant-facts-open', 'meeting');
    expect([view.sheetMode, view.page]).toEqual(['', 'meeting']);
  });

  it('a web section links to its page of the web cabinet', async () => {
    await showing({ action: 'web-section', section: 'plans' });
    expect(lines()).toEqual([reviewTexts.webOnly]);
    expect(result().querySelector('a')?.getAttribute('href')).toBe('/web/?view=plans');
  });

  it.each(['help', 'unsupported'] as const)('%s links to the tutorial and the web cabinet', async (action) => {
    await showing({ action });
    expect(lines()).toEqual([reviewTexts.help]);
    expect([...result().querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Открыть учебник', expect.stringMatching(/^guide\/index\.html\?edition=lumvera&theme=/)],
      ['Полный веб-кабинет', '/web/'],
    ]);
  });

  it('an incoming payment or delivery asks which, and a choice builds that tool\'s review', async () => {
    const session = await showing({ action: 'clarify', incoming: 'Отметь поступление по заказу Веры' });
    expect(lines()).toEqual([reviewTexts.incoming]);
    expect(ids('assistant-incoming')).toEqual(['payment', 'receipt']);
    await tap('assistant-incoming', 'photo');
    expect(session.review?.action).toBe('clarify');
    await tap('assistant-incoming', 'receipt');
    expect(session.review).toMatchObject({ action: 'tool', tool: 'receipt' });
    expect(result().querySelector('.tool-probe')).not.toBeNull();
    await tap('assistant-tool-select', 'order:1');
    expect(tools.assistantToolAction).toHaveBeenCalledWith(session, 'assistant-tool-select', 'order:1');
  });

  it('a request of two actions asks for one, with an example', async () => {
    await showing({ action: 'clarify' });
    expect(lines()).toEqual([reviewTexts.oneAction, reviewTexts.example]);
  });

  it('shows nothing but the busy status while a dictation runs, and ignores the review\'s buttons', async () => {
    const session = await showing({ action: 'find', client: 'Веру', candidateIds: [vera.id, veraToo.id], confirmedId: '' });
    session.operation = { type: 'voice' };
    assistantRenderResult(session);
    expect(result().textContent).toBe('Распознаём голос на телефоне…');
    await tap('assistant-select', vera.id);
    await tap('assistant-picker');
    expect([session.review?.confirmedId, session.picker]).toEqual(['', false]);
    expect(await assistantSubmit('Найди Ольгу')).toBe(false);
  });
});

describe('markup', () => {
  it('escapes every text a review shows', async () => {
    const hostile = client('<img src=x onerror=alert(1)>', {}, { id: 'client:1' });
    const session = await showing(
      { action: 'order', client: '', candidateIds: [], confirmedId: hostile.id, items: [{ name: '<b>крем</b>', quantity: 1, price: '' }] },
      [hostile],
    );
    expect(result().querySelector('img, b')).toBeNull();
    session.review = { action: 'reminder', text: '<script>x</script>', confirmedId: hostile.id, date: '', time: '' };
    assistantRenderResult(session);
    session.review = { action: 'message', text: '"><i>привет</i>', candidateIds: [hostile.id], confirmedId: '' };
    assistantRenderResult(session);
    expect(result().querySelector('script, i, img')).toBeNull();
    expect(result().querySelector('.assistant-draft')?.textContent).toBe('"><i>привет</i>');
    await settle();
  });
});
