/*
 * Drives the client lists screen as a user would, with button clicks and form submissions against
 * a fake tool context, and checks what is drawn, what is requested and which errors are reported.
 * The open helper scripts the answers by method and path, keeps the context in the shared fake
 * variable and renders; tap and submit then act and wait, and sent and errors read the log back.
 * Those two read whichever fake was made last, so open has to run first in a test. The suites
 * follow the screen's own path, from the lists to creating, opening and deleting one, and then to
 * writing to a member.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { renderClientLists } from './client-lists';
import { fakeToolContext, type ApiAnswer, type ApiRequest, type FakeToolContext } from '../../test/support/tool-context';
import { settle } from '../../test/support/fake-native';
import { resetPage } from '../../test/support/page';

type Row = Record<string, unknown>;

/**
 * The fake answer carries this key behind a desk-msg: prefix, while the expected link holds the
 * key alone, so the test also covers dropping the prefix.
 */
const draftKey = '0a1b2c3d-0000-4000-8000-00000000000a';
/**
 * Id 3 is the list whose member path has a default answer. The kind of id 4 is not among the
 * conditions the screen offers, which is how the line without a condition word gets exercised.
 */
const saved: Row[] = [
  { id: 3, title: 'Ждём отзыв', kind: 'sample', days: 14 },
  { id: 4, title: 'Странный', kind: 'birthday', days: 5 },
];
/**
 * The two members differ in shape: the first has one fact plus frequency and last, the second has
 * two facts and neither of those fields, so her entry must leave both lines out.
 */
const members: Row[] = [
  { id: 12, name: 'Анна Котова', facts: ['Пробник «Сыворотка» выдан 5 марта, впечатления пока нет'], frequency: 'примерно раз в 7 дн.', last: '3 марта' },
  { id: 13, name: 'Ольга Нова', facts: ['Пробник «Крем» выдан 6 марта, впечатления пока нет', 'Второй факт'] },
];

/**
 * Replaced on every call of open, so requests and errors never carry over from an earlier screen.
 */
let fake: FakeToolContext;

/**
 * The test's own answers are spread last and therefore replace a default under the same key, for
 * example an empty member list for segments/3. Once this resolves, the first list request has been
 * answered and the rows are drawn.
 */
async function open(api: Record<string, ApiAnswer> = {}, lists: Row[] = saved): Promise<HTMLElement> {
  fake = fakeToolContext({ api: { 'GET api/modules/segments': { items: lists }, 'GET api/modules/segments/3': { items: members }, ...api } });
  await renderClientLists(fake.host, fake.context);
  return fake.host;
}

/**
 * Trims each text, so a check on leading or trailing spaces has to read textContent directly.
 */
const texts = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector), (node) => node.textContent?.trim() ?? '');
const tap = async (root: ParentNode, label: string) => {
  // A list row's button holds the title in a strong element next to the condition line, so its
  // label is compared with the strong alone; a plain button is compared by its whole text. The
  // match is exact and the first one in document order wins.
  const control = Array.from(root.querySelectorAll('button')).find((node) => (node.querySelector('strong') ?? node).textContent === label);
  if (!control) throw new Error(`no button ${label}`);
  control.click();
  // The click only starts asynchronous work; without this wait the test would look at the screen
  // before the request and the redraw are done.
  await settle(10);
};
const submit = async (form: HTMLFormElement) => {
  // Unlike form.submit(), requestSubmit fires the submit event, which the screen's handler depends
  // on.
  form.requestSubmit();
  await settle(10);
};
/**
 * The path must match in full, so requests to api/modules/segments/3 are not counted among those
 * to api/modules/segments.
 */
const sent = (method: string, path: string) => fake.requests.filter((request) => request.method === method && request.path === path);
const errors = () => fake.used.filter((use) => use.action === 'showError').map((use) => use.value);
/**
 * The answer hands an Error back instead of throwing it, and the fake context turns that into a
 * failed request.
 */
const failing = (text: string) => () => new Error(text);

beforeEach(async () => {
  await resetPage();
});

describe('the lists screen', () => {
  it('shows the button and one row per saved list, nothing before the dot for a condition outside the three', async () => {
    const host = await open();
    expect(texts(host, 'button.primary')).toEqual(['Создать список']);
    expect(texts(host, '.row strong')).toEqual(['Ждём отзыв', 'Странный']);
    expect(texts(host, '.row small')).toEqual(['Ждём впечатление от пробника · 14 дн.', '· 5 дн.']);
    // The texts helper would trim away the leading space, so the raw text is compared to pin the
    // exact line.
    expect(host.querySelectorAll('.row small')[1]?.textContent).toBe(' · 5 дн.');
  });

  it('says so when there are no lists', async () => {
    const host = await open({}, []);
    expect(host.querySelector('.muted')?.textContent).toBe('Сохранённых списков пока нет. Создайте список, чтобы быстро находить клиентов по нужному условию.');
  });
});

describe('the creation form', () => {
  // Leaves the screen on the open creation form, with the given answer waiting for the save
  // request. The field helper looks a control up by name on each call.
  async function creation(answer: ApiAnswer) {
    const host = await open({ 'POST api/modules/segments': answer });
    await tap(host, 'Создать список');
    const form = host.querySelector<HTMLFormElement>('form.lists-create')!;
    const field = <T extends HTMLInputElement | HTMLSelectElement>(name: string) => form.elements.namedItem(name) as T;
    return { host, form, field };
  }

  it('starts from its first values and saves the numbers as numbers, then tells so and shows the lists', async () => {
    const { host, form, field } = await creation({ item: { id: 5 } });
    expect(texts(form, '.field > span')).toEqual(['Название списка', 'Условие', 'Период, дней', 'Этап знакомства', 'Минимум дней после сообщения']);
    expect([field('kind').value, field('days').value, field('stage').value, field('gap').value]).toEqual(['sample', '7', '', '0']);
    expect(texts(form, 'select[name="kind"] option')).toEqual(['Ждём впечатление от пробника', 'Скоро закончится средство', 'Запланирована связь']);
    expect(texts(form, 'select[name="stage"] option')).toEqual(['Все активные', 'Знакомство', 'Приглашена', 'На сопровождении']);
    expect(field<HTMLInputElement>('title').placeholder).toBe('Например, ждём отзыв');
    // The title is sent with its outer spaces as typed. Days goes from the text 3 to the number 3,
    // and the untouched gap from 0 as text to 0 as a number.
    field('title').value = ' Связь ';
    field('kind').value = 'next';
    field('days').value = '3';
    await submit(form);
    expect(sent('POST', 'api/modules/segments').map((request) => request.json)).toEqual([{ title: ' Связь ', kind: 'next', days: 3, stage: '', gap: 0 }]);
    expect(document.getElementById('notice')?.textContent).toBe('Список сохранён.');
    expect(texts(host, 'button.primary')).toEqual(['Создать список']);
    // One request belongs to the first drawing and the second to the return after saving.
    expect(sent('GET', 'api/modules/segments')).toHaveLength(2);
  });

  // Five saves are sent. The first two have equal values and share a key; days 8 brings a new key
  // to the third; the fourth repeats those values and succeeds with the third's key; the fifth has
  // the same values again but follows a success, so its key is new.
  it('keeps its key after a failure while the values stay, takes a new one when they change, and after a success', async () => {
    // The scripted answer reads this variable at request time, so assigning it later turns the
    // failing server into a succeeding one.
    let answer: Error | Row = new Error('Нет связи с сервером.');
    const { host, form, field } = await creation(() => answer);
    field('title').value = 'Ждём отзыв';
    await submit(form);
    await submit(form);
    field('days').value = '8';
    await submit(form);
    expect(errors()).toHaveLength(3);
    answer = {};
    await submit(form);
    await tap(host, 'Создать список');
    // The success redrew the host, so the earlier form is no longer on the page and the new one
    // has to be looked up.
    const again = host.querySelector<HTMLFormElement>('form.lists-create')!;
    // The values are typed again exactly as before, so a different key cannot be put down to
    // changed values.
    (again.elements.namedItem('title') as HTMLInputElement).value = 'Ждём отзыв';
    (again.elements.namedItem('days') as HTMLInputElement).value = '8';
    await submit(again);
    const keys = sent('POST', 'api/modules/segments').map((request: ApiRequest) => request.key);
    expect(keys).toHaveLength(5);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[3]);
  });

  // Each row gives a field, a bad value and the expected message: 0 is below the least period of
  // 1, and 2.5 lies within the gap's range but is not whole.
  it.each<[string, string, string]>([
    ['days', '0', 'Период — целое число дней от 1 до 365.'],
    ['gap', '2.5', 'Минимум дней после сообщения — целое число от 0 до 365.'],
  ])('sends nothing with %s of %s', async (name, value, error) => {
    const { form, field } = await creation({});
    field('title').value = 'Список';
    field(name).value = value;
    // The page's own checks stand aside, as a browser without them would.
    form.noValidate = true;
    // The noValidate flag does not alter what checkValidity returns, so the method is replaced as
    // well. Otherwise the inputs' min and step could stop the value before the screen's own number
    // check is reached.
    form.checkValidity = () => true;
    await submit(form);
    expect(sent('POST', 'api/modules/segments')).toEqual([]);
    expect(errors()).toEqual([error]);
  });

  it('goes back to the lists, read again from the server', async () => {
    const { host } = await creation({});
    await tap(host, 'К спискам');
    expect(texts(host, '.row strong')).toEqual(['Ждём отзыв', 'Странный']);
    expect(sent('GET', 'api/modules/segments')).toHaveLength(2);
  });
});

describe('a list', () => {
  it('shows its title, condition and each member closed, with her facts, frequency, last message and form', async () => {
    const host = await open();
    await tap(host, 'Ждём отзыв');
    expect(host.querySelector('h3')?.textContent).toBe('Ждём отзыв');
    expect(host.querySelector('.lists-condition')?.textContent).toBe('Ждём впечатление от пробника · 14 дн.');
    const entries = Array.from(host.querySelectorAll<HTMLDetailsElement>('details.lists-member'));
    expect(entries.map((entry) => [entry.open, entry.querySelector('summary')?.textContent])).toEqual([[false, 'Анна Котова'], [false, 'Ольга Нова']]);
    // The order is fixed: facts first, then frequency, then the last message.
    expect(texts(entries[0]!, 'p')).toEqual([
      'Пробник «Сыворотка» выдан 5 марта, впечатления пока нет', 'Частота связи · примерно раз в 7 дн.', 'Последнее исходящее · 3 марта',
    ]);
    expect(texts(entries[1]!, 'p')).toEqual(['Пробник «Крем» выдан 6 марта, впечатления пока нет', 'Второй факт']);
    expect(texts(entries[0]!, '.field > span')).toEqual(['Личное сообщение']);
    expect(texts(host, '.text-button')).toEqual(['Удалить список']);
  });

  it('says so when nobody meets its conditions', async () => {
    const host = await open({ 'GET api/modules/segments/3': { items: [] } });
    await tap(host, 'Ждём отзыв');
    expect(texts(host, '.muted')).toContain('По этим условиям сейчас никого нет.');
    expect(host.querySelector('details')).toBeNull();
  });

  // The members are requested before anything is redrawn, so a refusal leaves the rows as they
  // were.
  it('that the server refuses leaves the lists screen in place with the message', async () => {
    const host = await open({ 'GET api/modules/segments/3': failing('Список не найден.') });
    await tap(host, 'Ждём отзыв');
    expect(errors()).toEqual(['Список не найден.']);
    expect(texts(host, '.row strong')).toEqual(['Ждём отзыв', 'Странный']);
  });

  it('is deleted only after its question, then the lists are shown', async () => {
    const host = await open({ 'DELETE api/modules/segments/3': { deleted: true } });
    await tap(host, 'Ждём отзыв');
    // The fake gives this answer to the next question. A refusal must send nothing and keep the
    // opened list on screen.
    fake.confirmAnswer = false;
    await tap(host, 'Удалить список');
    expect(sent('DELETE', 'api/modules/segments/3')).toEqual([]);
    expect(host.querySelector('h3')).not.toBeNull();
    fake.confirmAnswer = true;
    await tap(host, 'Удалить список');
    expect(fake.used.filter((use) => use.action === 'confirm').map((use) => use.value)).toEqual([
      ['Удалить условия списка «Ждём отзыв»?', 'Удалить'], ['Удалить условия списка «Ждём отзыв»?', 'Удалить'],
    ]);
    // The single entry also shows that two taps on the button, one refused and one confirmed, led
    // to one request.
    expect(sent('DELETE', 'api/modules/segments/3').map((request) => request.key)).toEqual(['']);
    // The scripted list answer never changes, so the deleted title is still drawn; what is checked
    // here is the return to the lists screen.
    expect(texts(host, '.row strong')).toEqual(['Ждём отзыв', 'Странный']);
  });
});

describe('a member\'s message', () => {
  // The forms come in member order, so forms[0] belongs to client 12 and forms[1] to client 13.
  async function member(answer: ApiAnswer) {
    const host = await open({ 'POST api/modules/segments/3/draft': answer });
    await tap(host, 'Ждём отзыв');
    const forms = Array.from(host.querySelectorAll<HTMLFormElement>('form.lists-draft'));
    const write = (form: HTMLFormElement, value: string) => { (form.elements.namedItem('text') as HTMLTextAreaElement).value = value; };
    return { host, forms, write };
  }

  it('once saved leaves only its line and link in place of its form; the other forms stay', async () => {
    const { host, forms, write } = await member({ draft: `desk-msg:${draftKey}` });
    write(forms[0]!, '  Анна, добрый день!  ');
    await submit(forms[0]!);
    expect(sent('POST', 'api/modules/segments/3/draft').map((request) => request.json)).toEqual([{ client_id: 12, text: 'Анна, добрый день!' }]);
    const first = host.querySelectorAll('details.lists-member')[0]!;
    expect(first.querySelector('form')).toBeNull();
    expect(first.querySelector('.lists-draft-saved')?.textContent).toBe('Черновик сохранён. Открыть текст');
    const link = first.querySelector<HTMLAnchorElement>('.lists-draft-saved a')!;
    expect(link.getAttribute('href')).toBe(`/?record=${draftKey}`);
    expect(host.querySelectorAll('form.lists-draft')).toHaveLength(1);
    // Compares the element itself, not its markup: the second form must be the same node, which is
    // what keeps text already typed into it.
    expect(host.querySelectorAll('details.lists-member')[1]!.querySelector('form')).toBe(forms[1]);
  });

  it('keeps its key after a failure while the text stays, and each form has its own', async () => {
    const { forms, write } = await member(failing('Клиента уже нет в этом списке. Откройте список снова.'));
    write(forms[0]!, 'Привет');
    await submit(forms[0]!);
    await submit(forms[0]!);
    // The same text goes into another member's form, so the key checked below must differ although
    // the message does not.
    write(forms[1]!, 'Привет');
    await submit(forms[1]!);
    const keys = sent('POST', 'api/modules/segments/3/draft').map((request) => request.key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(forms[0]!.isConnected).toBe(true);
    expect(errors()).toEqual(Array(3).fill('Клиента уже нет в этом списке. Откройте список снова.'));
  });

  it('sends nothing for a text of blanks', async () => {
    const { forms, write } = await member({ draft: `desk-msg:${draftKey}` });
    // The textarea's required rule is met by blanks, because it only rejects an empty value. The
    // screen has to trim the text and refuse it itself.
    write(forms[0]!, '   ');
    await submit(forms[0]!);
    expect(sent('POST', 'api/modules/segments/3/draft')).toEqual([]);
    expect(errors()).toEqual(['Введите текст сообщения.']);
  });
});
