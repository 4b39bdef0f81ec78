/*
 * Drives the meeting tools through the rendered page: the list, one meeting with its guests, the
 * ritual steps and their editor, and the packing list. The tests render the tool on a fake
 * context, tap and fill as a user would, then check the recorded requests, the shell actions used
 * and the text shown. The fake answers read `brief` and `template` at request time, so a test
 * plays a changed server by changing them before the read that should see it. Both are reset
 * before each test, as is the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWorkspaceTool } from './workspace-tools';
import { meetingToolTexts } from './meeting-tools';
import { fakeToolContext, type ApiAnswer, type ApiRequest, type FakeToolContext } from '../../test/support/tool-context';
import { settle } from '../../test/support/fake-native';
import { button, fill, labels, submit as submitForm, tap } from '../../test/support/tool-view';
import { client, record } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';

/**
 * Form ids on the page carry the prefix 'workspace-', so 'ritual-save' here submits the form
 * #workspace-ritual-save.
 */
const submit = (area: HTMLElement, form: string) => submitForm(area, `workspace-${form}`);

/**
 * Every field has a value, even if empty, because saved steps are compared in full. The extra
 * fields are spread last and can replace the defaults.
 */
const step = (key: string, title: string, minutes = 10, extra: Record<string, unknown> = {}) => ({ key, title, minutes, products: '', note: '', ...extra });
/**
 * Numbered steps of five minutes: steps(3) gives the keys s1, s2 and s3. Another prefix keeps a
 * programme's steps apart from those of a ritual.
 */
const steps = (count: number, prefix = 's') => Array.from({ length: count }, (_, n) => step(`${prefix}${n + 1}`, `Шаг ${prefix}${n + 1}`, 5));

/**
 * A function and not a constant, so each read of the catalogue includes the template as it is at
 * that moment. The long programme has 35 steps in order to pass the limit of thirty at which the
 * editor stops offering new ones. The two reference forms, p3 and p01, check numbers with and
 * without a leading zero.
 */
const catalogue = () => ({
  ritual_programs: {
    skin_full: { title: 'Полный уход', steps: [step('w', 'Знакомство', 10, { note: 'Спросите о коже', products: 'Салфетки' }), step('c', 'Очищение', 15)], source_refs: ['D1:p3', 'D2:p01'] },
    long: { title: 'Длинный курс', steps: steps(35, 'l'), source_refs: [] },
  },
  ritual_presets: { full: [step('p1', 'Начало'), step('p2', 'Итоги')] },
  records: template ? [{ id: 't', kind: 'packing_template', data: template, _version: 'tv1' }] : [],
});

/**
 * The extra fields are spread last, so a test can replace the whole client as well as add samples
 * or earlier meetings.
 */
const guest = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  client: { id, full_name: name, notes: '' }, samples: [], previous_meetings: [], ...extra,
});

/**
 * Served as the answer for meeting 5. Changing a field or assigning a new object both take effect
 * at the next request.
 */
let brief: Record<string, unknown>;
/**
 * Null means that no personal packing template is saved, and the catalogue then has no records.
 */
let template: Record<string, unknown> | null;

/**
 * Two meetings with server ids, one known only by a local id and a client: the list has to leave
 * out the last two kinds. The client's id matches guest 12, which gives that guest a card to open.
 */
const meetingRecords = [
  record('meeting', { title: 'Класс по уходу', date: '2026-03-12' }, { id: 'meeting:5' }),
  record('meeting', { title: 'Не на сервере', date: '2026-03-13' }, { id: 'local:0a1b2c3d-0000-4000-8000-000000000001' }),
  record('meeting', { title: 'Макияж', date: '2026-03-20' }, { id: 'meeting:6' }),
  client('Анна Котова', {}, { id: 'client:12' }),
];

/**
 * Renders the tool and waits until its first reads are done. A test's answers are spread after the
 * defaults, so they can add a route or replace one.
 */
async function open(api: Record<string, ApiAnswer> = {}, catalogueAnswer: ApiAnswer = () => catalogue()): Promise<{ fake: FakeToolContext; area: HTMLElement }> {
  const fake = fakeToolContext({
    api: { 'GET api/workflows': catalogueAnswer, 'GET api/workflows/meetings/5/brief': () => brief, ...api },
    appRecords: meetingRecords,
  });
  await renderWorkspaceTool(fake.host, 'meeting_tools', fake.context);
  await settle(10);
  return { fake, area: fake.host };
}

/**
 * Everything except reads, so an empty list proves that nothing was sent to the server.
 */
const writes = (fake: FakeToolContext) => fake.requests.filter((request) => request.method !== 'GET');
/**
 * Counts by exact path: reads of a meeting's brief do not count as reads of 'api/workflows'.
 */
const reads = (fake: FakeToolContext, path: string) => fake.requests.filter((request: ApiRequest) => request.method === 'GET' && request.path === path).length;
const status = (area: HTMLElement) => area.querySelector('.workspace-message')?.textContent ?? '';
/**
 * Takes the values from the inputs, so it also sees what was typed and not saved.
 */
const stepTitles = (area: HTMLElement) => Array.from(area.querySelectorAll<HTMLInputElement>('#workspace-ritual-save input[name^="title"]')).map((input) => input.value);
/**
 * A panel that does not exist gives an empty string. An expectation that some text is present then
 * fails as it should, but one that text is absent would pass.
 */
const panelText = (area: HTMLElement, title: string) =>
  Array.from(area.querySelectorAll('.panel')).find((entry) => entry.querySelector('h2')?.textContent === title)?.textContent ?? '';

/**
 * By default a ready ritual with three steps. The version stands beside the data and not inside
 * it, and is what a save must send back.
 */
function ritual(data: Record<string, unknown>, version = 'rv1') {
  return { data: { mode: 'full', program: 'skin_full', approach: 'unspecified', status: 'ready', current_index: 0, skipped: [], steps: steps(3), ...data }, _version: version };
}

/**
 * Opens meeting 5, the one whose brief the fake server answers.
 */
async function openMeeting(api: Record<string, ApiAnswer> = {}, catalogueAnswer?: ApiAnswer) {
  const opened = await open(api, catalogueAnswer);
  await tap(opened.area, 'Класс по уходу');
  return opened;
}

// The brief is built anew each time because tests change it in place. Its event kind names an
// existing programme, and its two guests, one of them without a name, set the count that the
// packing tests rely on.
beforeEach(() => {
  useFixedClock('2026-03-10T10:00:00');
  template = null;
  brief = {
    meeting: { topic: 'Класс по уходу', meeting_at: '2026-03-12T18:00' },
    event: { data: { event_kind: 'skin_full' } },
    people: [guest(12, 'Анна Котова'), guest(30, '')],
  };
});

// Puts the real clock back, so the fixed date does not reach tests that run afterwards.
afterEach(() => {
  realClock();
});

describe('the list and a meeting', () => {
  // The references become readable text: 'D1:p3' is day 1, fragment 3, and 'D2:p01' loses its
  // leading zero. The row check compares the whole list, so the local meeting and the client would
  // fail it if they appeared.
  it('lists the programmes with their steps and references, and only the synced meetings', async () => {
    const { area } = await open();
    const programmes = panelText(area, 'Сценарии курса');
    expect(programmes).toContain('Полный уход');
    expect(Array.from(area.querySelectorAll('.workspace-heading')).map((line) => line.textContent)).toContain('Знакомство · 10 мин');
    expect(programmes).toContain('Спросите о коже');
    expect(programmes).toContain('День 1, фрагмент 3 · День 2, фрагмент 1');
    expect(Array.from(area.querySelectorAll('.panel .row strong')).map((line) => line.textContent)).toEqual(['Класс по уходу', 'Макияж']);
    expect(area.querySelector('.panel .row small')?.textContent).toBe('12 мар. 2026 г.');
  });

  it('says so when there are no programmes and no synced meetings', async () => {
    // Built by hand because open() passes all the records, while this case needs the local meeting
    // alone. The empty catalogue has no programmes, so both lists show their own empty text.
    const fake = fakeToolContext({ api: { 'GET api/workflows': {} }, appRecords: [meetingRecords[1]!] });
    await renderWorkspaceTool(fake.host, 'meeting_tools', fake.context);
    await settle(10);
    expect(Array.from(fake.host.querySelectorAll('.empty')).map((line) => line.textContent)).toEqual([meetingToolTexts.noPrograms, meetingToolTexts.noMeetings]);
  });

  // Six samples and five meetings exceed the limit of four, and the first four of each are
  // expected in the order given. Guest 30 covers the other side: without a name she appears as
  // 'Участница', and without a client record on the phone she gets no card button.
  it('shows the guests with at most four samples and four earlier meetings, and the cards on the phone', async () => {
    const samples = Array.from({ length: 6 }, (_, n) => ({ product: `Крем ${n + 1}`, given_at: `2026-02-0${n + 1}`, impression: `Отзыв ${n + 1}` }));
    const earlier = Array.from({ length: 5 }, (_, n) => ({ topic: `Встреча ${n + 1}`, meeting_at: `2026-01-0${n + 1}T10:00` }));
    brief.people = [guest(12, 'Анна Котова', { samples, previous_meetings: earlier, client: { id: 12, full_name: 'Анна Котова', notes: 'Любит лаванду' } }), guest(30, '')];
    const { area } = await openMeeting();
    expect(labels(area).slice(0, 2)).toEqual(['Сценарии и встречи', 'Карточка встречи']);
    expect(button(area, 'Карточка встречи').dataset).toMatchObject({ action: 'detail', id: 'meeting:5' });
    const [anna, other] = Array.from(area.querySelectorAll<HTMLDetailsElement>('.workspace-more')) as [HTMLDetailsElement, HTMLDetailsElement];
    expect(anna.querySelector('summary')?.textContent).toBe('Анна Котова');
    expect(button(anna, 'Карточка клиента').dataset.id).toBe('client:12');
    expect(anna.textContent).toContain('Любит лаванду');
    const lines = Array.from(anna.querySelectorAll('.workspace-heading')).map((line) => line.textContent);
    expect(lines).toEqual([
      'Крем 1 · 1 февр. 2026 г.', 'Крем 2 · 2 февр. 2026 г.', 'Крем 3 · 3 февр. 2026 г.', 'Крем 4 · 4 февр. 2026 г.',
      'Встреча 1 · 1 янв. 2026 г.', 'Встреча 2 · 2 янв. 2026 г.', 'Встреча 3 · 3 янв. 2026 г.', 'Встреча 4 · 4 янв. 2026 г.',
    ]);
    expect(other.querySelector('summary')?.textContent).toBe('Участница');
    expect(labels(other)).not.toContain('Карточка клиента');
    expect(panelText(area, 'Ритуал')).toContain(meetingToolTexts.noRitual);
  });
});

describe('the ritual steps', () => {
  // The ritual has three steps, so index 0 is the first and index 2 the last. Going back is
  // missing on the first step and going on is missing on the last, while skipping stays possible
  // on both. The labels are compared as a whole list, so an extra button or another order fails
  // too.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['no ritual', null, ['Подготовить ритуал']],
    ['a ready ritual', { status: 'ready' }, ['Начать', 'Изменить шаги']],
    ['the first step of a running one', { status: 'running', current_index: 0 }, ['Дальше', 'Пропустить', 'Завершить ритуал', 'Изменить шаги']],
    ['a middle step', { status: 'running', current_index: 1 }, ['Назад', 'Дальше', 'Пропустить', 'Завершить ритуал', 'Изменить шаги']],
    ['the last step', { status: 'running', current_index: 2 }, ['Назад', 'Пропустить', 'Завершить ритуал', 'Изменить шаги']],
    ['an ended ritual', { status: 'ended', current_index: 2 }, ['Изменить шаги']],
  ])('offers for %s: %j', async (_case, data, offered) => {
    if (data) brief.ritual = ritual(data);
    const { area } = await openMeeting();
    const ritualPanel = Array.from(area.querySelectorAll<HTMLElement>('.panel')).find((entry) => entry.querySelector('h2')?.textContent === 'Ритуал')!;
    expect(labels(ritualPanel)).toEqual(offered);
    // Holds for the row without a ritual as well: its status is undefined, so the ended text must
    // be absent.
    expect(ritualPanel.textContent?.includes(meetingToolTexts.ended)).toBe(data?.status === 'ended');
  });

  it('shows the current step and every step with the skipped ones marked', async () => {
    // The index counts from zero, so 1 is shown as step 2 of 3. Skipped steps are named by key,
    // which is why s1 marks the first line.
    brief.ritual = ritual({ status: 'running', current_index: 1, skipped: ['s1'], steps: [step('s1', 'Знакомство', 5), step('s2', 'Очищение', 15, { products: 'Пенка', note: 'Покажите дозу' }), step('s3', 'Итоги', 10)] });
    const { area } = await openMeeting();
    const text = panelText(area, 'Ритуал');
    expect(area.querySelector('.panel:nth-of-type(2) .workspace-heading')?.textContent).toBe('Шаг 2 из 3 · 15 мин');
    expect(text).toContain('Пенка');
    expect(text).toContain('Покажите дозу');
    // Other expandable sections come earlier on the page, so only the last three lines are the
    // list of steps.
    expect(Array.from(area.querySelectorAll('.workspace-more-body .workspace-text')).map((line) => line.textContent).slice(-3))
      .toEqual(['1. Знакомство · 5 мин · пропущен', '2. Очищение · 15 мин', '3. Итоги · 10 мин']);
  });

  it('sends a step action with the ritual version, lets the phone exchange and reads the brief again', async () => {
    brief.ritual = ritual({ status: 'running', current_index: 0 });
    const { fake, area } = await openMeeting({ 'POST api/workflows/meetings/5/ritual/action': {} });
    // Set after the page was drawn and before the tap. The request must still carry rv1, the
    // version on screen, while the read after it finds step 2, and the button for going back
    // proves the redraw.
    brief.ritual = ritual({ status: 'running', current_index: 1 }, 'rv2');
    await tap(area, 'Дальше');
    expect(writes(fake)).toEqual([{ method: 'POST', path: 'api/workflows/meetings/5/ritual/action', json: { action: 'next', confirm: false }, key: expect.any(String), version: 'rv1' }]);
    expect(fake.used).toEqual([{ action: 'refresh', value: null }]);
    // One read came from opening the meeting, the other from the save.
    expect(reads(fake, 'api/workflows/meetings/5/brief')).toBe(2);
    expect(status(area)).toBe(meetingToolTexts.stepSaved);
    expect(labels(area)).toContain('Назад');
  });

  // The same button is tapped twice with different answers. A refusal leaves just the question and
  // no request; a yes sends confirm: true, where an ordinary step sends false.
  it('ends the ritual only once the question is answered yes', async () => {
    brief.ritual = ritual({ status: 'running', current_index: 2 });
    const { fake, area } = await openMeeting({ 'POST api/workflows/meetings/5/ritual/action': {} });
    fake.confirmAnswer = false;
    await tap(area, 'Завершить ритуал');
    expect(fake.used).toEqual([{ action: 'confirm', value: ['Завершить ритуал этой встречи?', 'Завершить'] }]);
    expect(writes(fake)).toEqual([]);
    fake.confirmAnswer = true;
    await tap(area, 'Завершить ритуал');
    expect(writes(fake).map((request) => request.json)).toEqual([{ action: 'end', confirm: true }]);
    expect(status(area)).toBe(meetingToolTexts.ended);
  });
});

describe('the ritual editor', () => {
  // The event kind skin_full picks the programme whose two steps fill the editor. The typed title
  // loses its outer spaces, the untouched fields go back as they came, and the empty version marks
  // a ritual that the server does not have yet.
  it('starts a new ritual from the meeting\'s programme and saves it without a version', async () => {
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/ritual': {} });
    await tap(area, 'Подготовить ритуал');
    expect(stepTitles(area)).toEqual(['Знакомство', 'Очищение']);
    expect(area.querySelector<HTMLSelectElement>('[name="program"]')!.value).toBe('skin_full');
    expect(area.querySelector<HTMLSelectElement>('[name="mode"]')!.value).toBe('full');
    fill(area, { title0: '  Встреча гостей ', approach: 'loyal' });
    await submit(area, 'ritual-save');
    expect(writes(fake)).toEqual([expect.objectContaining({ method: 'PUT', path: 'api/workflows/meetings/5/ritual', version: '' })]);
    expect(writes(fake)[0]!.json).toEqual({
      mode: 'full', program: 'skin_full', approach: 'loyal', status: 'ready', current_index: 0, skipped: [],
      steps: [step('w', 'Встреча гостей', 10, { note: 'Спросите о коже', products: 'Салфетки' }), step('c', 'Очищение', 15)],
    });
    expect(fake.used).toEqual([{ action: 'refresh', value: null }]);
    expect(status(area)).toBe(meetingToolTexts.ritualSaved);
  });

  // The kind 'party' names no programme, and the one programme present has no steps, so the steps
  // come from the full preset. The programme select still shows that one entry.
  it('takes the full preset when the meeting\'s kind names no programme with steps', async () => {
    brief.event = { data: { event_kind: 'party' } };
    const { area } = await openMeeting({}, () => ({ ritual_programs: { empty: { title: 'Пустой', steps: [] } }, ritual_presets: { full: [step('p1', 'Начало')] } }));
    await tap(area, 'Подготовить ритуал');
    expect(stepTitles(area)).toEqual(['Начало']);
    expect(area.querySelector<HTMLSelectElement>('[name="program"]')!.value).toBe('empty');
  });

  it('refuses to save a ritual without steps', async () => {
    // An empty catalogue offers neither a programme nor a preset, so the editor opens without
    // steps. The save must end in an error before any request.
    const { fake, area } = await openMeeting({}, () => ({}));
    await tap(area, 'Подготовить ритуал');
    await submit(area, 'ritual-save');
    expect(fake.used).toEqual([{ action: 'showError', value: meetingToolTexts.noSteps }]);
    expect(writes(fake)).toEqual([]);
  });

  it('keeps the current step through a move, makes the first current after its removal and drops removed skipped keys', async () => {
    // Index 1 makes s2 the current step. Moving it up gives s2, s1, s3, s4, and the index follows
    // it to 0. Removing the third step then drops s3, and its key has to leave the skipped list as
    // well.
    brief.ritual = ritual({ status: 'running', current_index: 1, skipped: ['s3'], steps: steps(4) });
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/ritual': {} });
    await tap(area, 'Изменить шаги');
    // Typed before the move and never saved by itself, so it shows that redrawing the editor keeps
    // unsaved input.
    fill(area, { title3: 'Набрано, не сохранено' });
    // The first step has no button for moving up, so number 0 belongs to the second step.
    await tap(area, 'Выше', 0);
    expect(stepTitles(area)).toEqual(['Шаг s2', 'Шаг s1', 'Шаг s3', 'Набрано, не сохранено']);
    await tap(area, 'Убрать', 2);
    await submit(area, 'ritual-save');
    expect(writes(fake)[0]!.json).toMatchObject({ current_index: 0, skipped: [], steps: [{ key: 's2' }, { key: 's1' }, { key: 's4', title: 'Набрано, не сохранено' }] });
  });

  it('follows the current step when it moves', async () => {
    brief.ritual = ritual({ status: 'running', current_index: 1, steps: steps(3) });
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/ritual': {} });
    await tap(area, 'Изменить шаги');
    // Button 1 belongs to s2, the current step. It changes places with s3, and the saved index
    // goes from 1 to 2.
    await tap(area, 'Ниже', 1);
    await submit(area, 'ritual-save');
    expect(writes(fake)[0]!.json).toMatchObject({ current_index: 2, steps: [{ key: 's1' }, { key: 's3' }, { key: 's2' }] });
  });

  // A single step is both first and last, so it can be neither moved nor removed. The limit
  // applies to adding by hand: a programme with 35 steps replaces the thirty and is saved whole.
  it('offers no removal for a single step and no new step at thirty, yet saves a longer programme', async () => {
    brief.ritual = ritual({ steps: steps(1) });
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/ritual': {} });
    await tap(area, 'Изменить шаги');
    expect(labels(area)).not.toContain('Убрать');
    expect(labels(area)).not.toContain('Выше');
    // The count starts at the one step already there, so 29 taps bring it to thirty.
    for (let count = 1; count < 30; count += 1) await tap(area, 'Добавить шаг');
    expect(stepTitles(area)).toHaveLength(30);
    expect(labels(area)).not.toContain('Добавить шаг');
    fill(area, { program: 'long' });
    await submit(area, 'ritual-program');
    expect(fake.used).toEqual([{ action: 'confirm', value: ['Заменить шаги редактора выбранным сценарием?', 'Применить'] }]);
    expect(stepTitles(area)).toHaveLength(35);
    await submit(area, 'ritual-save');
    expect((writes(fake)[0]!.json as { steps: unknown[]; program: string }).steps).toHaveLength(35);
    // The ritual existed before, so its version is sent, while the status and the current step
    // start over with the new programme.
    expect(writes(fake)[0]).toMatchObject({ version: 'rv1', json: { program: 'long', status: 'ready', current_index: 0 } });
  });

  // An empty programme stands for her own scenario. Nothing is replaced, so there is no question,
  // and the typed minutes '25' are saved as the number 25.
  it('keeps the typed steps for the own scenario and asks nothing', async () => {
    brief.ritual = ritual({ steps: steps(2) });
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/ritual': {} });
    await tap(area, 'Изменить шаги');
    fill(area, { title1: 'Своё', minutes1: '25', program: '' });
    await submit(area, 'ritual-program');
    expect(fake.used).toEqual([]);
    expect(stepTitles(area)).toEqual(['Шаг s1', 'Своё']);
    await submit(area, 'ritual-save');
    expect(writes(fake)[0]!.json).toMatchObject({ program: '', steps: [{ key: 's1' }, { key: 's2', title: 'Своё', minutes: 25 }] });
  });

  // After a refusal the editor still shows the two steps of the ritual and not the 35 of the
  // chosen programme.
  it('leaves the steps as they are when the programme question is declined', async () => {
    brief.ritual = ritual({ steps: steps(2) });
    const { fake, area } = await openMeeting();
    await tap(area, 'Изменить шаги');
    fake.confirmAnswer = false;
    fill(area, { program: 'long' });
    await submit(area, 'ritual-program');
    expect(stepTitles(area)).toEqual(['Шаг s1', 'Шаг s2']);
  });
});

describe('the packing list', () => {
  // The note is a field that the page does not edit; the test of the marks checks that it comes
  // back unchanged. The list was made for one guest although the brief has two, so the two counts
  // can be told apart.
  const list = (items: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
    data: { items, guest_count: 1, event_kind: 'skin_full', note: 'server field', ...extra }, _version: 'pv1',
  });

  // The quantity is the base plus the share of each guest: 1 + 2 × 2 = 5 for the two guests of the
  // brief. The first save has an empty version, and unlike a ritual save it asks the shell for no
  // refresh.
  it('offers to make a list when the meeting has none and saves a first composition as custom, without a version', async () => {
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/packing': {} });
    await tap(area, 'Открыть список');
    expect(panelText(area, 'Что взять с собой')).toContain(meetingToolTexts.noList);
    expect(labels(area)).toEqual(['К встрече', 'Пересчитать список', 'Изменить состав и количество']);
    await tap(area, 'Изменить состав и количество');
    expect(panelText(area, 'Состав списка')).toContain('Участниц сейчас: 2. Итог складывается из базового количества и количества на каждую участницу.');
    await tap(area, 'Добавить предмет');
    fill(area, { title0: ' Зеркала ', base0: '1', guest0: '2' });
    await submit(area, 'packing-edit');
    expect(writes(fake)).toEqual([{
      method: 'PUT', path: 'api/workflows/meetings/5/packing', key: expect.any(String), version: '',
      json: { items: [{ key: expect.any(String), title: 'Зеркала', base_quantity: 1, per_guest: 2, quantity: 5, done: false, custom: true }], guest_count: 2, event_kind: 'custom' },
    }]);
    expect(fake.used).toEqual([]);
    expect(status(area)).toBe(meetingToolTexts.listSaved);
  });

  // The heading shows 1, the count stored with the list, and not the two guests of today. An
  // unticked box is missing from a submitted form, so the save has to turn a missing mark into
  // done: false while the other fields of each item stay.
  it('shows the count the list was made for and saves every mark, unticked ones as not done', async () => {
    brief.packing = list([{ key: 'a', title: 'Зеркала', base_quantity: 0, per_guest: 1, quantity: 1, done: true }, { key: 'b', title: 'Салфетки', quantity: 3, done: false }]);
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/packing': {} });
    await tap(area, 'Открыть список');
    expect(area.querySelector('.panel .workspace-heading')?.textContent).toBe('Участниц при расчёте · 1');
    expect(Array.from(area.querySelectorAll('.check span')).map((line) => line.textContent)).toEqual(['Зеркала · 1', 'Салфетки · 3']);
    area.querySelector<HTMLInputElement>('[name="item0"]')!.checked = false;
    await submit(area, 'packing-check');
    expect(writes(fake)[0]).toMatchObject({
      version: 'pv1',
      json: { note: 'server field', guest_count: 1, items: [{ key: 'a', done: false, per_guest: 1 }, { key: 'b', done: false, quantity: 3 }] },
    });
    expect(status(area)).toBe(meetingToolTexts.marksSaved);
  });

  // An item with a quantity of 2 and no parts is read as base 2 and 0 per guest, so its total
  // stays 2 for any number of guests. A hundred items is the limit for adding, and removing one
  // brings the button back. The event kind of an existing list is kept.
  it('takes a quantity the server gave alone as the base, offers removal of every item, and none to add at a hundred', async () => {
    const items = Array.from({ length: 100 }, (_, n) => ({ key: `k${n}`, title: `Предмет ${n}`, quantity: 2, done: false }));
    brief.packing = list(items);
    const { fake, area } = await openMeeting({ 'PUT api/workflows/meetings/5/packing': {} });
    await tap(area, 'Открыть список');
    await tap(area, 'Изменить состав и количество');
    expect(area.querySelector<HTMLInputElement>('[name="base0"]')!.value).toBe('2');
    expect(area.querySelector<HTMLInputElement>('[name="guest0"]')!.value).toBe('0');
    expect(labels(area).filter((label) => label === 'Убрать')).toHaveLength(100);
    expect(labels(area)).not.toContain('Добавить предмет');
    await tap(area, 'Убрать', 0);
    expect(labels(area)).toContain('Добавить предмет');
    await submit(area, 'packing-edit');
    const sent = writes(fake)[0]!.json as { items: { key: string; quantity: number }[]; event_kind: string };
    expect(sent.items).toHaveLength(99);
    expect(sent.items[0]).toMatchObject({ key: 'k1', base_quantity: 2, per_guest: 0, quantity: 2 });
    expect(sent.event_kind).toBe('skin_full');
    expect(writes(fake)[0]!.version).toBe('pv1');
  });

  it('asks before recalculating an existing list, and not before making the first', async () => {
    const { fake, area } = await openMeeting({ 'POST api/workflows/meetings/5/packing/recalculate': {} });
    await tap(area, 'Открыть список');
    // The page on screen still has no list, so the first tap asks nothing and sends an empty
    // version. The read after it finds this list, and the second tap therefore has to ask.
    brief.packing = list([{ key: 'a', title: 'Зеркала', base_quantity: 0, per_guest: 1, quantity: 2, done: false }]);
    await tap(area, 'Пересчитать список');
    expect(fake.used).toEqual([]);
    expect(writes(fake)[0]).toMatchObject({ json: { confirm: true }, version: '' });
    expect(status(area)).toBe(meetingToolTexts.recalculated);
    fake.confirmAnswer = false;
    await tap(area, 'Пересчитать список');
    expect(fake.used).toEqual([{ action: 'confirm', value: ['Пересчитать список по текущему числу участниц?', 'Пересчитать'] }]);
    // Still the one request of the first tap, since the second was refused.
    expect(writes(fake)).toHaveLength(1);
  });

  // The list is sent as it stands, marks included. The first save has nothing to replace; the
  // second asks and carries the template's version tv1.
  it('saves the list as the first template without a question, then replaces it only on yes', async () => {
    brief.packing = list([{ key: 'a', title: 'Зеркала', base_quantity: 0, per_guest: 1, quantity: 1, done: true }]);
    const { fake, area } = await openMeeting({
      'PUT api/workflows/packing-template': (request: ApiRequest) => {
        // Keeps what was sent, so the next catalogue contains it and the button for applying the
        // template can appear.
        template = request.json as Record<string, unknown>;
        return {};
      },
    });
    await tap(area, 'Открыть список');
    expect(labels(area)).not.toContain('Применить личный шаблон');
    // Counted before the save, because saving a template should read the catalogue again and leave
    // the brief alone.
    const briefs = reads(fake, 'api/workflows/meetings/5/brief');
    await tap(area, 'Сохранить список как шаблон');
    expect(writes(fake)[0]).toMatchObject({ path: 'api/workflows/packing-template', version: '', json: brief.packing && (brief.packing as { data: unknown }).data });
    expect(fake.used).toEqual([]);
    expect(reads(fake, 'api/workflows')).toBe(2);
    expect(reads(fake, 'api/workflows/meetings/5/brief')).toBe(briefs);
    expect(status(area)).toBe(meetingToolTexts.templateSaved);
    expect(labels(area)).toContain('Применить личный шаблон');
    await tap(area, 'Сохранить список как шаблон');
    expect(fake.used).toEqual([{ action: 'confirm', value: ['Заменить сохранённый личный шаблон?', 'Заменить'] }]);
    expect(writes(fake)[1]!.version).toBe('tv1');
  });

  // The template changes the meeting's list, so the request carries the list's version pv1 and not
  // the template's tv1. A refusal comes first, to show that nothing is sent without a yes.
  it('applies the template to the meeting after the question, against the list version', async () => {
    template = { items: [], guest_count: 1, event_kind: 'custom' };
    brief.packing = list([]);
    const { fake, area } = await openMeeting({ 'POST api/workflows/meetings/5/packing/from-template': {} });
    await tap(area, 'Открыть список');
    fake.confirmAnswer = false;
    await tap(area, 'Применить личный шаблон');
    expect(writes(fake)).toEqual([]);
    fake.confirmAnswer = true;
    await tap(area, 'Применить личный шаблон');
    expect(fake.used.at(-1)).toEqual({ action: 'confirm', value: ['Применить личный список к этой встрече?', 'Применить'] });
    expect(writes(fake)).toEqual([expect.objectContaining({ path: 'api/workflows/meetings/5/packing/from-template', json: { confirm: true }, version: 'pv1' })]);
    expect(status(area)).toBe(meetingToolTexts.templateApplied);
  });
});
