/*
 * Walks through the course practice tool as the workspace opens it, with a fake context and
 * prepared server answers. The snapshot answer is a function over the shared materials and tasks,
 * so a prepared endpoint can change them and the tool's next read sees the result. Nothing resets
 * the two between tests, so each test sets both before it calls open. The checks then read the
 * panels, the status message, the recorded writes and the context actions used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderWorkspaceTool } from './workspace-tools';
import { practiceTexts } from './course-practice';
import { fakeToolContext, type ApiAnswer, type FakeToolContext } from '../../test/support/tool-context';
import { settle } from '../../test/support/fake-native';
import { client, record } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';

/**
 * The action text is more than filler: the planning form proposes it as the title of the new task,
 * so block b1 yields 'Действие b1'.
 */
const block = (id: string, day: number, title = `Блок ${id}`) => ({ id, day, title, action: `Действие ${id}`, excerpt: 'Отрывок', source_refs: ['D1:p2'], adaptation: '' });

/**
 * Three blocks over days 2 and 3, with none on day 1, so the opening day has to come from the
 * blocks. The content is keyed by block id: b1 leads to the community topic c1, b2 to a ritual,
 * and b3 has no entry. Values in extra replace whole top-level keys.
 */
function catalog(extra: Record<string, unknown> = {}) {
  return {
    blocks: [block('b1', 2), block('b2', 2), block('b3', 3)],
    dialogues: [{ id: 'd1', title: 'Отказ', excerpt: 'Клиент отказывается', hint: '', source_ref: 'D1:p6', author_fragments: [], adaptation: '', practice_prompt: '' }],
    checklist: [{ excerpt: 'Спросите', source_ref: 'D1:p2' }],
    content: {
      blocks: { b1: { guide: [{ title: 'Раздел', text: 'Текст раздела', source_refs: [] }], action: { kind: 'post', topic_id: 'c1' } }, b2: { action: { kind: 'ritual' } } },
      speech: { sections: [{ id: 's1', title: 'Приглашение вслух' }] },
      message_templates: [{ id: 't1', title: 'Приглашение', body: 'Здравствуйте!', source_refs: [] }],
      community_topics: [{ id: 'c1', title: 'История', body: 'Месяц назад…', source_refs: ['D2:p7'] }],
    },
    ...extra,
  };
}

/**
 * Read at every snapshot request rather than once at opening, so a new object assigned here during
 * a test reaches the tool.
 */
let materials: Record<string, unknown>;
let tasks: unknown[];

/**
 * What the app itself holds, apart from the server's snapshot. The client gives client_id 12 her
 * name; task 40 exists only here, which is what separates it from a task the server knows.
 */
const appRecords = [
  client('Анна Котова', {}, { id: 'client:12' }),
  record('task', { title: 'С телефона', date: '2026-03-11', status: 'pending' }, { id: 'task:40' }),
];

async function open(api: Record<string, ApiAnswer> = {}): Promise<{ fake: FakeToolContext; area: HTMLElement }> {
  // A Wednesday. The current week therefore begins on Monday, 9 March, which the reflection test
  // relies on.
  useFixedClock('2026-03-11T10:00:00');
  // Entries in api come after the snapshot, so a test can add endpoints or replace the snapshot
  // answer.
  const fake = fakeToolContext({
    api: { 'GET api/snapshot': () => ({ practice_materials: materials, tasks }), ...api },
    appRecords,
  });
  await renderWorkspaceTool(fake.host, 'course_practice', fake.context);
  await settle(10);
  return { fake, area: fake.host };
}

const buttonsOf = (area: ParentNode) => Array.from(area.querySelectorAll<HTMLButtonElement>('button'));
/**
 * A block's row also contains its status word, so its whole text would read 'Блок b1Выполнено';
 * the strong part alone is the label.
 */
const labelOf = (entry: HTMLButtonElement) => entry.querySelector('strong')?.textContent ?? entry.textContent;
async function tap(area: HTMLElement, label: string): Promise<void> {
  const found = buttonsOf(area).find((entry) => labelOf(entry) === label);
  // Lists the buttons that are there, which usually tells at once which screen the tool is on
  // instead.
  if (!found) throw new Error(`no button ${label} among ${buttonsOf(area).map(labelOf).join(' | ')}`);
  found.click();
  await settle(10);
}
const has = (area: HTMLElement, label: string) => buttonsOf(area).some((entry) => labelOf(entry) === label);
/**
 * Fills the named fields and clicks the form's real submit button. Fields not named keep what the
 * tool put there. A select takes only a value that is among its options, so a client_id must
 * belong to a client the app knows.
 */
async function submit(area: HTMLElement, form: string, values: Record<string, string> = {}): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const input = area.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`#workspace-${form} [name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    // Setting value on a checkbox would change what it sends, not whether it is ticked; 'on' here
    // means ticked.
    if (input instanceof HTMLInputElement && input.type === 'checkbox') input.checked = value === 'on';
    else input.value = value;
  }
  area.querySelector<HTMLButtonElement>(`#workspace-${form} button[type="submit"]`)!.click();
  await settle(10);
}
/**
 * A missing panel gives an empty string. Comparing with '' thus proves absence, but a
 * not.toContain check would also pass without the panel. The heading and the contents are joined
 * with no space between them.
 */
const panelText = (area: HTMLElement, title: string) =>
  Array.from(area.querySelectorAll('.panel')).find((entry) => entry.querySelector('h2')?.textContent === title)?.textContent ?? '';
/**
 * Reads are left out, so an index into this list counts only what the tool sent to be stored.
 */
const writes = (fake: FakeToolContext) => fake.requests.filter((request) => request.method !== 'GET');
const status = (area: HTMLElement) => area.querySelector('.workspace-message')?.textContent ?? '';

afterEach(() => realClock());

describe('course practice', () => {
  it('without blocks reads 0 of 0 with no day buttons', async () => {
    materials = { catalog: { blocks: [] } };
    tasks = [];
    const { area } = await open();
    expect(panelText(area, 'Прогресс практики')).toContain('0 из 0 выполнено');
    expect(panelText(area, 'Прогресс практики')).toContain(practiceTexts.syncNote);
    const bar = area.querySelector('progress')!;
    // A progress element needs a maximum above zero, so with no blocks the bar stands at 0 of 1
    // while the text says 0 of 0.
    expect([bar.getAttribute('value'), bar.getAttribute('max')]).toEqual(['0', '1']);
    expect(buttonsOf(area).some((entry) => entry.textContent?.startsWith('День'))).toBe(false);
    expect(panelText(area, 'Задания')).toContain(practiceTexts.noBlocks);
    // The third panel keeps its five buttons even when the catalogue has no content to offer.
    expect(area.querySelectorAll('.panel')[2]!.querySelectorAll('button')).toHaveLength(5);
  });

  it('opens on the first day the blocks have and counts done blocks', async () => {
    // Block b1 has a completed action beside a planned one, b2 only a confirmation, b3 only a
    // plan. The first two count as done, hence 2 of 3: one finished record is enough, and two
    // records on a block still count it once.
    materials = {
      catalog: catalog(),
      actions: [
        { id: 1, block_id: 'b1', client_id: 12, status: 'completed', task_id: 0, evidence: 'Сделано', version: 2 },
        { id: 2, block_id: 'b1', client_id: 99, status: 'planned', task_id: 0, evidence: '', version: 1 },
        { id: 3, block_id: 'b3', client_id: 12, status: 'planned', task_id: 0, evidence: '', version: 1 },
      ],
      confirmations: [{ block_id: 'b2', client_id: 99, evidence: 'Провела' }],
      sync_note: 'Своя заметка',
    };
    tasks = [];
    const { area } = await open();
    expect(panelText(area, 'День 2')).toContain('Блок b1Выполнено');
    expect(panelText(area, 'День 2')).toContain('Блок b2Выполнено');
    expect(panelText(area, 'Прогресс практики')).toContain('2 из 3 выполнено');
    expect(panelText(area, 'Прогресс практики')).toContain('Своя заметка');
    // No day was chosen yet; the highlighted button shows that day 2, the earliest one with
    // blocks, was picked.
    expect(buttonsOf(area).find((entry) => entry.textContent === 'День 2')!.className).toBe('primary');
    await tap(area, 'День 3');
    expect(panelText(area, 'День 3')).toContain('Блок b3В работе');
    await tap(area, 'День 2');
    await tap(area, 'Блок b2');
    // Client 99 is not among the app's records, so the general word 'Клиент' takes the place of a
    // name. The exact comparison also shows that the panel holds nothing else.
    expect(panelText(area, 'Записи по блоку')).toBe('Записи по блокуКлиент · ВыполненоПровела');
    const shortcut = buttonsOf(area).find((entry) => entry.textContent === 'Открыть сценарии встреч')!;
    // The shortcut leads out of this tool, so its data attributes are checked and it is not
    // tapped.
    expect([shortcut.dataset.action, shortcut.dataset.id]).toEqual(['module-use', 'meeting_tools']);
  });

  it('plans a task for a block, with the exchange, back on the block', async () => {
    materials = { catalog: catalog(), actions: [] };
    tasks = [];
    // Writes the new action and its task into the shared state. The two are linked by task_id 41,
    // which lets the block show the task's title beside the client and the status.
    const { fake, area } = await open({ 'POST api/practice/actions': () => {
      materials = { ...materials, actions: [{ id: 7, block_id: 'b1', client_id: 12, status: 'planned', task_id: 41, version: 1 }] };
      tasks = [{ id: 41, title: 'Действие b1 с Анной', due_at: '2026-03-12', status: 'pending', _version: 'sv1' }];
      return {};
    } });
    await tap(area, 'Блок b1');
    await tap(area, 'Запланировать дело');
    expect(area.querySelector<HTMLInputElement>('[name="title"]')!.value).toBe('Действие b1');
    await submit(area, 'practice-block', { client_id: '12', title: 'Действие b1 с Анной', due_at: '2026-03-12' });
    // The client goes out as the number 12 although the select holds a string, the untouched notes
    // go as an empty string, and block_id comes from the open block, not from a field.
    expect(writes(fake)[0]).toMatchObject({ path: 'api/practice/actions', version: '', json: { client_id: 12, title: 'Действие b1 с Анной', due_at: '2026-03-12', notes: '', block_id: 'b1' } });
    expect(writes(fake)[0]!.key).not.toBe('');
    // A new task concerns the rest of the app too, so it must be asked to refresh.
    expect(fake.used.map((entry) => entry.action)).toContain('refresh');
    expect(status(area)).toBe(practiceTexts.planned);
    expect(panelText(area, 'Записи по блоку')).toContain('Анна Котова · Запланировано');
    expect(panelText(area, 'Записи по блоку')).toContain('Действие b1 с Анной');
  });

  it('offers to complete the task only when the server knows it as pending with a version', async () => {
    // Both actions are planned, and they differ in their tasks: 41 is in the server's list as
    // pending with a version, while 40 is known only from the app's records.
    materials = { catalog: catalog(), actions: [
      { id: 7, block_id: 'b1', client_id: 12, status: 'planned', task_id: 41, version: 1 },
      { id: 8, block_id: 'b1', client_id: 12, status: 'planned', task_id: 40, version: 3 },
    ] };
    tasks = [{ id: 41, title: 'Серверное', due_at: '2026-03-12', status: 'pending', _version: 'sv1' }];
    const { fake, area } = await open({ 'POST api/practice/actions/7/complete': {}, 'POST api/practice/actions/8/complete': {} });
    await tap(area, 'Блок b1');
    // Position 0 is not one of the records; action 7 is at 1 and action 8 at 2, in the server's
    // order.
    const entries = area.querySelectorAll('details.workspace-more');
    // The phone-only task still opens its card.
    expect(entries[2]!.textContent).toContain('С телефона');
    expect(entries[2]!.querySelector('[data-action="detail"]')?.getAttribute('data-id')).toBe('task:40');
    entries[2]!.querySelector<HTMLButtonElement>('[data-action="workspace-tool"]')!.click();
    await settle(10);
    // Without a server version there is nothing to send for the task, so the checkbox must be
    // absent, not just unticked.
    expect(area.querySelector('[name="complete_task"]')).toBeNull();
    await submit(area, 'practice-complete', { evidence: 'Позвонила' });
    // The action is still completed under its own version 3; only the task part stays off, with an
    // empty version.
    expect(writes(fake)[0]).toMatchObject({ path: 'api/practice/actions/8/complete', json: { expected_version: 3, evidence: 'Позвонила', complete_task: false, task_version: '' } });
    // No task was touched, so the app is not asked to refresh. This has to be checked before the
    // second completion, which does ask.
    expect(fake.used.map((entry) => entry.action)).not.toContain('refresh');
    expect(status(area)).toBe(practiceTexts.completed);
    // Looked up again, because the list taken earlier still holds the elements that stood before
    // the first submit.
    area.querySelectorAll('details.workspace-more')[1]!.querySelector<HTMLButtonElement>('[data-action="workspace-tool"]')!.click();
    await settle(10);
    await submit(area, 'practice-complete', { evidence: 'Встретились', complete_task: 'on' });
    // Two versions travel together: 1 belongs to the action and 'sv1' to the task, and they must
    // not be swapped.
    expect(writes(fake)[1]).toMatchObject({ path: 'api/practice/actions/7/complete', json: { expected_version: 1, complete_task: true, task_version: 'sv1' } });
    expect(fake.used.map((entry) => entry.action)).toContain('refresh');
  });

  it('records a result without a plan', async () => {
    // The lists of actions and confirmations are missing altogether, which must read as no
    // records.
    materials = { catalog: catalog() };
    tasks = [];
    const { fake, area } = await open({ 'POST api/practice/confirmations': {} });
    await tap(area, 'Блок b1');
    await tap(area, 'Записать выполненное');
    // The form has the same name as the planning form; what sets the two apart is the button
    // tapped before, which decides the fields and the path.
    await submit(area, 'practice-block', { client_id: '12', evidence: 'Отправила' });
    expect(writes(fake)[0]).toMatchObject({ path: 'api/practice/confirmations', json: { client_id: 12, evidence: 'Отправила', block_id: 'b1' } });
    expect(status(area)).toBe(practiceTexts.confirmed);
    // This button belongs to the block's screen, so finding it shows that saving leads back to the
    // block and not to the overview.
    expect(has(area, 'Все блоки')).toBe(true);
  });

  it('rehearses a speaking prompt under its own id', async () => {
    // The stored answer belongs to dialogue d1. It is there to show that answers are kept apart by
    // dialogue.
    materials = { catalog: catalog(), rehearsals: [{ dialogue_id: 'd1', created_at: '2026-03-01T10:00:00+03:00', answer: 'Чужой ответ' }] };
    tasks = [];
    const { fake, area } = await open({ 'POST api/practice/rehearsals': () => {
      // Appends to the list and leaves the answer to d1 in place, so the last check still has
      // something to exclude.
      materials = { ...materials, rehearsals: [...(materials.rehearsals as unknown[]), { dialogue_id: 'speech-s1', created_at: '2026-03-11T10:00:00+03:00', answer: 'Мой ответ' }] };
      return {};
    } });
    await tap(area, 'Учебные диалоги');
    expect(panelText(area, 'Учебные диалоги')).toContain('Чек-лист из курса');
    await tap(area, 'Приглашение вслух');
    // Empty although an answer is stored: that one belongs to another dialogue, so the panel is
    // not drawn at all.
    expect(panelText(area, 'Мои ответы')).toBe('');
    await submit(area, 'rehearsal', { answer: 'Мой ответ' });
    // A speaking section gets its id from a prefix and its own id: section 's1' becomes
    // 'speech-s1', which cannot collide with dialogue 'd1'. The question left blank goes as an
    // empty string.
    expect(writes(fake)[0]).toMatchObject({ path: 'api/practice/rehearsals', json: { dialogue_id: 'speech-s1', answer: 'Мой ответ', mentor_question: '' } });
    expect(status(area)).toBe(practiceTexts.rehearsed);
    expect(panelText(area, 'Мои ответы')).toContain('Мой ответ');
    expect(panelText(area, 'Мои ответы')).not.toContain('Чужой ответ');
  });

  it('copies a text as edited, and the shortcut opens its topic', async () => {
    materials = { catalog: catalog() };
    tasks = [];
    const { fake, area } = await open();
    await tap(area, 'Блок b1');
    await tap(area, 'Подготовить текст');
    // The block's action names topic c1, and its source reference is spelled out for the reader:
    // 'D2:p7' becomes day 2, fragment 7.
    expect(panelText(area, 'История')).toContain('День 2, фрагмент 7');
    await submit(area, 'course-template', { body: 'Месяц назад… и ещё' });
    // The text comes from the field as edited, not from the catalogue.
    expect(fake.used).toContainEqual({ action: 'copy', value: 'Месяц назад… и ещё' });
    expect(writes(fake)).toEqual([]);
    expect(status(area)).toBe('');
    await tap(area, 'К текстам');
    await tap(area, 'История');
    // The edit served that one copy only; opened again, the topic shows the catalogue's text.
    expect(area.querySelector<HTMLTextAreaElement>('[name="body"]')!.value).toBe('Месяц назад…');
  });

  it('keeps notes: one without a client titled by its day, an existing one with its client fixed', async () => {
    // Note 3 has no client and no version, note 4 has both, so one list covers both forms of
    // title.
    materials = { catalog: catalog(), notes: [
      { id: 3, created_at: '2026-03-05T10:00:00+03:00', client_id: null, body: 'Без клиента' },
      { id: 4, created_at: '2026-03-06T10:00:00+03:00', client_id: 12, body: 'С Анной', version: 2 },
    ] };
    tasks = [];
    const { fake, area } = await open({ 'POST api/practice/notes': {}, 'PUT api/practice/notes/4': {} });
    await tap(area, 'Мои записи');
    const titles = Array.from(area.querySelectorAll('summary')).map((entry) => entry.textContent);
    expect(titles).toEqual(['5 мар. 2026 г.', '6 мар. 2026 г. · Анна Котова']);
    area.querySelectorAll('details')[1]!.querySelector('button')!.click();
    await settle(10);
    // An existing note cannot move to another client: there is no select, yet the request below
    // still carries client_id 12.
    expect(area.querySelector('select[name="client_id"]')).toBeNull();
    await submit(area, 'course-note', { body: 'С Анной, дополнено' });
    // Changing a note is a PUT to its own path with the version it was loaded with.
    expect(writes(fake)[0]).toMatchObject({ method: 'PUT', path: 'api/practice/notes/4', json: { client_id: 12, body: 'С Анной, дополнено', expected_version: 2 } });
    expect(status(area)).toBe(practiceTexts.noteSaved);
    await tap(area, 'Добавить заметку');
    await submit(area, 'course-note', { body: 'Новая' });
    // A new note is a POST; with no client chosen it sends null, not 0 or an empty string, and its
    // expected version is 0.
    expect(writes(fake)[1]).toMatchObject({ method: 'POST', path: 'api/practice/notes', json: { client_id: null, body: 'Новая', expected_version: 0 } });
  });

  it('opens reflections of the current period, refuses a Tuesday and opens a month on its first', async () => {
    // The only stored reflection is for the week of 2 March, one week before the current one.
    materials = { catalog: catalog(), reflections: [{ week_start: '2026-03-02', worked: 'Было', version: 4 }] };
    tasks = [];
    const { fake, area } = await open({ 'POST api/practice/reflections': {}, 'POST api/practice/monthly-reflections': {} });
    await tap(area, 'Разбор недели');
    // From Wednesday, 11 March, the tool goes back to Monday, 9 March.
    expect(area.querySelector<HTMLInputElement>('#workspace-reflection-date [name="date"]')!.value).toBe('2026-03-09');
    // Empty, because the stored text belongs to the week before and must not spill over into this
    // one.
    expect(area.querySelector<HTMLTextAreaElement>('[name="worked"]')!.value).toBe('');
    await submit(area, 'reflection', { worked: 'Получилось' });
    // Version 0 states that nothing is stored for this week yet.
    expect(writes(fake)[0]).toMatchObject({ path: 'api/practice/reflections', json: { week_start: '2026-03-09', worked: 'Получилось', expected_version: 0 } });
    expect(status(area)).toBe(practiceTexts.reflectionSaved);
    // 3 March 2026 is a Tuesday, and a week is named by its Monday, so this date is refused with a
    // message.
    await submit(area, 'reflection-date', { date: '2026-03-03' });
    expect(fake.used).toContainEqual({ action: 'showError', value: practiceTexts.notMonday });
    await submit(area, 'reflection-date', { date: '2026-03-02' });
    expect(area.querySelector<HTMLTextAreaElement>('[name="worked"]')!.value).toBe('Было');
    await submit(area, 'reflection', {});
    // The stored reflection's version 4 goes along, since this save replaces an existing entry.
    expect(writes(fake)[1]).toMatchObject({ json: { week_start: '2026-03-02', expected_version: 4 } });
    await tap(area, 'Все блоки');
    await tap(area, 'Разбор месяца');
    // A month is picked without a day, and the tool adds the first: '2026-02' is sent as
    // '2026-02-01'.
    await submit(area, 'reflection-date', { date: '2026-02' });
    await submit(area, 'reflection', {});
    // Index 2, as only the two weekly saves came before it: choosing a date, refused or accepted,
    // sends no write.
    expect(writes(fake)[2]).toMatchObject({ path: 'api/practice/monthly-reflections', json: { month_start: '2026-02-01', expected_version: 0 } });
  });
});
