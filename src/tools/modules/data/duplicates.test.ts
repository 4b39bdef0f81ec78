/*
 * Drives the duplicates tool through render with a fake context whose answers are keyed by method
 * and path, so the real screens, buttons and requests run without a server. openDuplicates opens
 * the list, compared goes on to the first pair, and tap clicks a button and waits for its action
 * to end. The fake records requests apart from other uses of the context such as refresh and
 * showError. Opening sends the find request and comparing sends the next, so a merge made from
 * there is looked up at requests[2].
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeToolContext, type ApiRequest, type FakeToolContext } from '../../../../test/support/tool-context';
import { render } from './index';
import { relatedText } from './duplicates';

/**
 * Only cards 3 and 8 have details in the comparison below, so the tests open the first pair. The
 * tag in one name shows whether names are drawn as text or as markup.
 */
const found = {
  pairs: [
    { a: { id: 3, full_name: 'Анна Котова' }, b: { id: 8, full_name: '<i>Аня</i>' }, reason: 'тот же телефон' },
    { a: { id: 4, full_name: 'Белла' }, b: { id: 9, full_name: 'Белла' }, reason: 'то же имя' },
  ],
  history: [{ id: 12, caption: '«Вера» объединена с «Вера Лис» · 10 марта в 12:00' }],
};

/**
 * Answers by the ids asked for, so a swapped request puts card 8 on the left and its version "v8"
 * under keep. The zero count among the linked records must not show on the screen.
 */
function comparison(request: ApiRequest) {
  const { keep, remove } = request.json as { keep: number; remove: number };
  const cards: Record<number, Record<string, unknown>> = {
    3: { id: 3, full_name: 'Анна Котова', phone: '+7 900 111-22-33', email: '', notes: 'основная', address: '' },
    8: { id: 8, full_name: '<i>Аня</i>', phone: '8 900 111 22 33', email: 'anya@example.ru', notes: '', address: 'Тверь' },
  };
  return { left: cards[keep], right: cards[remove], related: { orders: 2, meetings: 1, фото: 0 }, versions: { keep: `v${keep}`, remove: `v${remove}` } };
}

/**
 * The answers of a test are spread last and so replace a default under the same key; an Error
 * given as an answer makes that request fail.
 */
async function openDuplicates(api: Record<string, unknown> = {}) {
  const fake = fakeToolContext({
    api: { 'POST api/modules/duplicates/find': found, 'POST api/modules/duplicates/compare': comparison, ...api },
  });
  await render(fake.host, 'duplicates', fake.context);
  return fake;
}

const errors = (fake: FakeToolContext) => fake.used.filter((use) => use.action === 'showError').map((use) => use.value);
const heading = (fake: FakeToolContext) => fake.host.querySelector('h3')?.textContent ?? '';
/**
 * Matches the whole label, in document order, so a label that occurs once per pair is told apart
 * by its place.
 */
const buttons = (fake: FakeToolContext, name: string) => [...fake.host.querySelectorAll('button')].filter((button) => button.textContent === name);

async function tap(fake: FakeToolContext, name: string, at = 0): Promise<void> {
  // A new screen replaces the host's child, so another node here means that the screen moved on.
  // The count catches taps that leave the screen standing, such as a refused merge.
  const before = fake.host.firstElementChild;
  const count = fake.used.length + fake.requests.length;
  buttons(fake, name)[at]!.click();
  await vi.waitFor(() => expect(fake.host.firstElementChild !== before || fake.used.length + fake.requests.length > count).toBe(true));
  // The request is counted as soon as it is sent, while its button is still switched off. Waiting
  // for no disabled button lets the sync, the next list or the error line finish before the test
  // looks.
  await vi.waitFor(() => expect(fake.host.querySelector('button:disabled')).toBeNull());
}

describe('the list of similar cards', () => {
  it('lists the pairs with their reason and the latest merges, names as text', async () => {
    const fake = await openDuplicates();
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: 'api/modules/duplicates/find', json: {}, key: '' });
    expect(heading(fake)).toBe('Совпадения');
    expect(fake.host.textContent).toContain('Сравните поля и связанные записи. Первая выбранная карточка останется основной.');
    // Pairs and past merges share the line class, so the merge caption comes third, after both
    // pairs.
    expect([...fake.host.querySelectorAll('.tool-line > p')].map((line) => line.textContent)).toEqual([
      'Анна Котова / <i>Аня</i> · тот же телефон',
      'Белла / Белла · то же имя',
      '«Вера» объединена с «Вера Лис» · 10 марта в 12:00',
    ]);
    expect(fake.host.querySelector('i')).toBeNull();
    expect([...fake.host.querySelectorAll('h3')].map((title) => title.textContent)).toEqual(['Совпадения', 'Последние объединения']);
    expect(buttons(fake, 'Сравнить')).toHaveLength(2);
    expect(buttons(fake, 'Отменить объединение')).toHaveLength(1);
  });

  it('says when there is nothing alike, and shows no history heading without merges', async () => {
    const fake = await openDuplicates({ 'POST api/modules/duplicates/find': { pairs: [], history: [] } });
    expect(fake.host.textContent).toContain('Похожих карточек не найдено.');
    expect(fake.host.textContent).not.toContain('Последние объединения');
  });

  // No write came before this read, so no reload screen is drawn and the failure reaches the
  // caller of render.
  it('fails its opening when the first list cannot be read', async () => {
    const fake = fakeToolContext({ api: { 'POST api/modules/duplicates/find': new Error('Инструмент не подключён.') } });
    await expect(render(fake.host, 'duplicates', fake.context)).rejects.toThrow('Инструмент не подключён.');
  });

  it('undoes a merge, syncs, and lists anew', async () => {
    const fake = await openDuplicates({ 'POST api/modules/duplicates/undo/12': {} });
    await tap(fake, 'Отменить объединение');
    expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST api/modules/duplicates/find', 'POST api/modules/duplicates/undo/12', 'POST api/modules/duplicates/find',
    ]);
    expect(fake.requests[1]!.json).toEqual({});
    // Refresh as the only recorded use also shows that nothing went to the error line.
    expect(fake.used.map((use) => use.action)).toEqual(['refresh']);
  });
});

describe('the comparison and the merge', () => {
  async function compared(api: Record<string, unknown> = {}) {
    const fake = await openDuplicates(api);
    await tap(fake, 'Сравнить');
    return fake;
  }

  const cells = (fake: FakeToolContext) => [...fake.host.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));

  it('compares the first card as the kept one, field by field, with what would move to it', async () => {
    const fake = await compared();
    expect(fake.requests[1]).toMatchObject({ path: 'api/modules/duplicates/compare', json: { keep: 3, remove: 8 } });
    expect(heading(fake)).toBe('Сохранить в карточке «Анна Котова»');
    expect([...fake.host.querySelectorAll('thead th')].map((cell) => cell.textContent)).toEqual(['Поле', 'Основная', 'Взять из второй']);
    expect(cells(fake)).toEqual([
      ['Имя', 'Анна Котова', '<i>Аня</i>'],
      ['Телефон', '+7 900 111-22-33', '8 900 111 22 33'],
      ['Почта', 'пусто', 'anya@example.ru'],
      ['Заметка', 'основная', 'пусто'],
      ['Адрес', 'пусто', 'Тверь'],
    ]);
    // A box starts unticked even where the kept card has nothing, as with the e-mail here; taking
    // a value by tick is left to the person.
    expect([...fake.host.querySelectorAll<HTMLInputElement>('tbody input[type="checkbox"]')].every((box) => !box.checked)).toBe(true);
    expect(fake.host.textContent).toContain('Перейдут связанные записи: заказы · 2, встречи · 1');
  });

  // Covers an empty reply, kinds with a name in the table, and a kind without one, which is shown
  // as the server wrote it.
  it.each<[unknown, string]>([
    [{}, 'нет'],
    [{ clients: 1, payments: 3, client_gallery_images: 2, contact_logs: 1, tasks: 4, samples: 1 }, 'клиента · 1, оплаты · 3, фото · 2, контакты · 1, дела · 4, пробники · 1'],
    [{ 'отметки на классе': 2 }, 'отметки на классе · 2'],
  ])('names the linked records %j as %s', (related, shown) => expect(relatedText(related)).toBe(shown));

  it('asks for the comparison reversed on a swap', async () => {
    const fake = await compared();
    await tap(fake, 'Поменять местами');
    // The swap is a new request with the ids exchanged, not a redrawing of the reply at hand.
    expect(fake.requests.at(-1)).toMatchObject({ path: 'api/modules/duplicates/compare', json: { keep: 8, remove: 3 } });
    expect(heading(fake)).toBe('Сохранить в карточке «<i>Аня</i>»');
  });

  it('merges without ticks with an empty copy and the versions of the comparison, then syncs and lists anew', async () => {
    const fake = await compared({ 'POST api/modules/duplicates/merge': { merged: 5 } });
    await tap(fake, 'Подтвердить объединение');
    // The versions travel in the body as the comparison gave them, while the request's own key and
    // version stay empty.
    expect(fake.requests[2]).toMatchObject({
      method: 'POST', path: 'api/modules/duplicates/merge', key: '', version: '',
      json: { keep: 3, remove: 8, versions: { keep: 'v3', remove: 'v8' }, copy: [] },
    });
    expect(fake.used.map((use) => use.action)).toEqual(['refresh']);
    expect(heading(fake)).toBe('Совпадения');
  });

  it('sends the ticked fields in the card order', async () => {
    const fake = await compared({ 'POST api/modules/duplicates/merge': {} });
    const boxes = [...fake.host.querySelectorAll<HTMLInputElement>('tbody input[type="checkbox"]')];
    // Boxes stand in card order, so 4 is the address and 1 the phone. They are ticked backwards to
    // show that the order sent comes from the card fields and not from the ticking.
    boxes[4]!.checked = true;
    boxes[1]!.checked = true;
    await tap(fake, 'Подтвердить объединение');
    expect((fake.requests[2]!.json as { copy: string[] }).copy).toEqual(['phone', 'address']);
  });

  it('moves on to the list when the sync after a merge fails, and shows that failure', async () => {
    const fake = await compared({ 'POST api/modules/duplicates/merge': {} });
    // Replaced only once the comparison is open, so the merge itself succeeds and just the sync
    // after it fails.
    fake.context.refresh = async () => {
      throw new Error('Нет связи с сервером.');
    };
    await tap(fake, 'Подтвердить объединение');
    await vi.waitFor(() => expect(heading(fake)).toBe('Совпадения'));
    // Exactly one message: the failed sync is reported once, and the list read after it succeeds.
    expect(errors(fake)).toEqual(['Нет связи с сервером.']);
  });

  it('leaves the pair behind when the list cannot be read after a merge, with a way to read it again', async () => {
    // The first find opens the tool, the second follows the merge and fails, and the third comes
    // from the reload button and succeeds.
    let finds = 0;
    const fake = await compared({
      'POST api/modules/duplicates/merge': {},
      'POST api/modules/duplicates/find': () => (++finds === 2 ? new Error('Для этого действия подключитесь к интернету.') : found),
    });
    await tap(fake, 'Подтвердить объединение');
    await vi.waitFor(() => expect(errors(fake)).toEqual(['Для этого действия подключитесь к интернету.']));
    // With the confirm button gone, the same merge cannot be sent a second time from this screen.
    expect(buttons(fake, 'Подтвердить объединение')).toHaveLength(0);
    await tap(fake, 'Обновить список');
    expect(buttons(fake, 'Сравнить')).toHaveLength(2);
  });

  it('keeps the comparison when the server refuses the merge, and goes back to the list', async () => {
    const fake = await compared({ 'POST api/modules/duplicates/merge': new Error('Карточки изменились. Сравните их снова.') });
    await tap(fake, 'Подтвердить объединение');
    expect(errors(fake)).toEqual(['Карточки изменились. Сравните их снова.']);
    // The merge request fails before the sync and the list are reached, so nothing replaces the
    // comparison and its ticks.
    expect(heading(fake)).toBe('Сохранить в карточке «Анна Котова»');
    await tap(fake, 'Назад');
    expect(heading(fake)).toBe('Совпадения');
  });
});
