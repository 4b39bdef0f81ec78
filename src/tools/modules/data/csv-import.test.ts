/*
 * Drives the CSV import through its rendered screens, from choosing a file through column mapping
 * and row review to the committed result. openImport renders the tool on a fake context with
 * canned API replies, choose and tap act as the user and wait for a visible effect, and the
 * assertions read the host's DOM and the actions and requests the fake recorded. The steps depend
 * on order: a file must be chosen before there are columns to map, and the rows checked before
 * anything can be saved. Each test opens its own import, so no screen state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeToolContext, type ApiRequest, type FakeToolContext } from '../../../../test/support/tool-context';
import { render } from './index';
import { csvTexts, maxBytes } from './csv-read';

const encoder = new TextEncoder();

/**
 * Strings are encoded as UTF-8, while byte arrays pass through untouched, which lets a test set an
 * exact size or bytes that are not UTF-8.
 */
function file(content: string | Uint8Array<ArrayBuffer>, name = 'clients.csv', type = 'text/csv'): File {
  return new File([typeof content === 'string' ? encoder.encode(content) : content], name, { type });
}

/** A preview that allows every row with a name, as the server would for new cards. */
function previewAll(request: ApiRequest) {
  // Each row's place in the request becomes its index in the reply, the number the review sends
  // back on commit.
  const rows = (request.json as { rows: { full_name: string; phone: string }[] }).rows;
  return {
    token: 'token-1',
    rows: rows.map((row, index) => ({ index, name: row.full_name, phone: row.phone, status: row.full_name ? 'Новая карточка' : 'Нет имени', allowed: !!row.full_name })),
  };
}

async function openImport(api: Record<string, unknown> = {}) {
  // The caller's entries are spread last, so a test that names the preview path replaces the
  // default reply.
  const fake = fakeToolContext({ api: { 'POST api/modules/csv/import-preview': previewAll, ...api } });
  await render(fake.host, 'csv', fake.context);
  return fake;
}

const errors = (fake: FakeToolContext) => fake.used.filter((use) => use.action === 'showError').map((use) => use.value);
/**
 * Queried anew on each call because a failed read draws a new input; a kept reference would point
 * at the detached one.
 */
const fileField = (fake: FakeToolContext) => fake.host.querySelector<HTMLInputElement>('input[type="file"]')!;

async function choose(fake: FakeToolContext, chosen: File): Promise<void> {
  const input = fileField(fake);
  // An input's files property does not accept a plain array, so an own property shadows it. The
  // screen reads only the first item, so an array is enough.
  Object.defineProperty(input, 'files', { value: [chosen], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
  // The file screen has no h3, so a heading means the mapping is drawn, and a logged error means
  // the file was refused. An earlier error would end the wait at once, so choose suits an import
  // that has shown none.
  await vi.waitFor(() => expect(fake.host.querySelector('h3') ?? errors(fake)[0]).toBeTruthy(), { timeout: 5000 });
}

/**
 * Gives an empty text on the file and result screens, which have no h3.
 */
const heading = (fake: FakeToolContext) => fake.host.querySelector('h3')?.textContent ?? '';
/**
 * The order follows the card fields: name, phone, email, notes, address. Tests rely on it when
 * they take index 0 for the name and 3 for the notes.
 */
const selects = (fake: FakeToolContext) => [...fake.host.querySelectorAll('select')];
const buttonNamed = (fake: FakeToolContext, name: string) =>
  [...fake.host.querySelectorAll('button')].find((button) => button.textContent === name)!;

async function tap(fake: FakeToolContext, name: string): Promise<void> {
  // Both marks are taken before the click, since a handler such as the one for going back can
  // redraw the screen while click() is still running.
  const before = fake.host.firstElementChild;
  const count = fake.used.length;
  buttonNamed(fake, name).click();
  // Either a new first element or a newly logged action ends the wait, so a tap that only shows an
  // error also counts as done.
  await vi.waitFor(() => expect(fake.host.firstElementChild !== before || fake.used.length > count).toBe(true));
}

/**
 * Phone endings count from 0000 while names count from 1. With blankBetween each row is followed
 * by a line holding only spaces and a delimiter, then by an empty line, so both kinds of blank are
 * covered.
 */
const rows = (count: number, blankBetween = false) =>
  `Имя;Телефон\n${Array.from({ length: count }, (_, at) => `Клиентка ${at + 1};+7 900 000 ${String(at).padStart(4, '0')}${blankBetween ? '\n ; \n' : ''}`).join('\n')}\n`;

describe('the file screen', () => {
  it('asks for a UTF-8 table of up to 500 rows', async () => {
    const fake = await openImport();
    expect(fake.host.querySelector('label')?.textContent).toBe('Таблица CSV в кодировке UTF-8, до 500 строк');
    expect(fileField(fake).accept).toBe('.csv,text/csv,text/plain');
  });

  it('reads a file of exactly 2 MiB and refuses one byte more', async () => {
    // The header and the start of one row; the letter x (0x78) fills the rest of the file, so the
    // whole size goes into a single note cell and the row count stays 1.
    const head = encoder.encode('Имя,Заметка\nАнна,');
    const exact = new Uint8Array(maxBytes).fill(0x78);
    exact.set(head);
    const fake = await openImport();
    await choose(fake, file(exact));
    expect(heading(fake)).toBe('Колонки таблицы');
    expect(fake.host.textContent).toContain('Строк данных: 1');

    const over = new Uint8Array(maxBytes + 1).fill(0x78);
    over.set(head);
    const refused = await openImport();
    await choose(refused, file(over));
    expect(errors(refused)).toEqual(['Файл слишком большой.']);
    // The input is switched off while a file is read, so this shows that another file can be
    // chosen after a refusal.
    expect(fileField(refused).disabled).toBe(false);
  });

  // A null error means the table is accepted. Too many rows and no rows at all share one message,
  // and blank lines do not count towards the 500.
  it.each<[string, string, string | null]>([
    ['a header with 500 data rows', rows(500), null],
    ['500 data rows with blank lines between them', rows(500, true), null],
    ['501 data rows', rows(501), csvTexts.rowCount],
    ['a header alone', 'Имя;Телефон\n\n  \n', csvTexts.rowCount],
    ['an empty file', '', csvTexts.rowCount],
    ['an open quote', 'Имя,Заметка\nАнна,"без конца\n', csvTexts.badCsv],
  ])('takes %s as it should', async (_case, content, error) => {
    const fake = await openImport();
    await choose(fake, file(content));
    if (error) {
      expect(errors(fake)).toEqual([error]);
      expect(fileField(fake)).toBeTruthy();
    } else {
      expect(errors(fake)).toEqual([]);
      // Both accepted cases hold exactly 500 data rows, so one fixed count serves them.
      expect(fake.host.textContent).toContain('Строк данных: 500');
    }
  });

  it('refuses a table that is not UTF-8 rather than import wrong names', async () => {
    // In UTF-8 the byte 0xc8 opens a two-byte sequence and needs a follower from 0x80 to 0xbf.
    // Here 0xec comes next, so the text cannot be decoded strictly.
    const fake = await openImport();
    // «Имя» in Windows-1251.
    await choose(fake, file(new Uint8Array([0xc8, 0xec, 0xff, 0x0a, 0xc0, 0xed, 0xed, 0xe0, 0x0a])));
    expect(errors(fake)).toEqual([csvTexts.notUtf8]);
  });
});

describe('the mapping screen', () => {
  it('starts each choice at the first header that matches it, and names columns without a header by place', async () => {
    const fake = await openImport();
    // The byte order mark must not stick to the first header, or «фио» would not match. Two
    // headers fit the name and two fit the email, so the first of each has to win.
    await choose(fake, file('\uFEFFфио,E-mail,email,Тел.,,Адрес доставки,Name\nАнна,a@b.ru,,1,,Тверь,Анна\n'));
    expect(selects(fake).map((select) => [select.name, select.selectedOptions[0]?.textContent])).toEqual([
      ['full_name', 'фио'],
      ['phone', 'Тел.'],
      ['email', 'E-mail'],
      ['notes', 'Пропустить'],
      ['address', 'Адрес доставки'],
    ]);
    // The skip option comes first, then the columns in file order. The fifth header is empty, so
    // its label is built from its place, counted from one.
    expect([...selects(fake)[0]!.options].map((option) => option.textContent))
      .toEqual(['Пропустить', 'фио', 'E-mail', 'email', 'Тел.', 'Колонка 5', 'Адрес доставки', 'Name']);
  });

  it.each([['ФИО'], ['Фио клиента'], ['Name'], ['Фамилия']])('starts the name at a header reading %s', async (name) => {
    const fake = await openImport();
    // The name stands in the second column, so simply falling back to the first column would fail
    // here.
    await choose(fake, file(`Заметки,${name}\nx,Анна\n`));
    expect(selects(fake)[0]!.selectedOptions[0]?.textContent).toBe(name);
    expect(selects(fake)[3]!.selectedOptions[0]?.textContent).toBe('Заметки');
  });

  it('refuses to check rows without a name column', async () => {
    const fake = await openImport();
    await choose(fake, file('Имя,Телефон\nАнна,1\n'));
    // The empty value belongs to the skip option.
    selects(fake)[0]!.value = '';
    await tap(fake, 'Проверить строки');
    expect(errors(fake)).toEqual(['Укажите колонку с именем.']);
    // No request at all shows that the name is checked before the server is asked.
    expect(fake.requests).toEqual([]);
    expect(heading(fake)).toBe('Колонки таблицы');
  });

  it('sends each row as a card of trimmed cells, a short row with empty texts', async () => {
    const fake = await openImport();
    // The second row has two of five cells; the three absent ones must arrive as empty texts, not
    // be left out of the card.
    await choose(fake, file('Имя;Телефон;Почта;Заметка;Адрес\n  Анна ; 8 900 ;a@b.ru; любит розы ;Тверь\nБелла;+7 901\n'));
    await tap(fake, 'Проверить строки');
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      path: 'api/modules/csv/import-preview',
      key: '',
      json: {
        rows: [
          { full_name: 'Анна', phone: '8 900', email: 'a@b.ru', notes: 'любит розы', address: 'Тверь' },
          { full_name: 'Белла', phone: '+7 901', email: '', notes: '', address: '' },
        ],
      },
    });
    expect(heading(fake)).toBe('Проверьте перед сохранением');
  });

  it('reads a table without any delimiter as one column of commas', async () => {
    const fake = await openImport();
    await choose(fake, file('Имя\nАнна Котова\nБелла\n'));
    expect(fake.host.textContent).toContain('Строк данных: 2');
    // Two options are the skip choice and the single column.
    expect(selects(fake)[0]!.options).toHaveLength(2);
  });
});

describe('the review and the commit', () => {
  // A fixed reply, whatever was sent: one allowed row, one refused with its reason, and one
  // allowed row whose name and phone hold markup.
  const verdicts = {
    token: 'token-7',
    rows: [
      { index: 0, name: 'Анна', phone: '8 900', status: 'Новая карточка', allowed: true },
      { index: 1, name: 'Белла', phone: '', status: 'Уже есть в кабинете: Белла (почта)', allowed: false },
      { index: 2, name: '<img src=x onerror=alert(1)>', phone: '<b>1</b>', status: 'Новая карточка', allowed: true },
    ],
  };

  async function review(api: Record<string, unknown> = {}) {
    const fake = await openImport({ 'POST api/modules/csv/import-preview': verdicts, ...api });
    // These rows match the verdicts in order and name, because the result screen takes names from
    // the rows sent, not from the verdicts.
    await choose(fake, file('Имя,Телефон,Почта\nАнна,8 900,\nБелла,,b@b.ru\n<img src=x onerror=alert(1)>,<b>1</b>,\n'));
    await tap(fake, 'Проверить строки');
    return fake;
  }

  const boxes = (fake: FakeToolContext) => [...fake.host.querySelectorAll<HTMLInputElement>('tbody input[type="checkbox"]')];

  it('ticks the allowed rows and shows the others unticked and switched off, every cell as text', async () => {
    const fake = await review();
    // Labels count rows from one, while the indices in the verdicts count from zero.
    expect(boxes(fake).map((box) => [box.getAttribute('aria-label'), box.checked, box.disabled])).toEqual([
      ['Добавить строку 1', true, false],
      ['Добавить строку 2', false, true],
      ['Добавить строку 3', true, false],
    ]);
    expect([...fake.host.querySelectorAll('thead th')].map((cell) => cell.textContent)).toEqual(['Добавить', 'Имя и телефон', 'Проверка']);
    // Had any cell been parsed as HTML, the third row would have created one of these elements.
    expect(fake.host.querySelector('img, b')).toBeNull();
    expect(fake.host.querySelectorAll('tbody tr')[2]!.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('commits only allowed rows, even when a switched-off box was ticked', async () => {
    const fake = await review({ 'POST api/modules/csv/import-commit': { added: [41], indices: [0] } });
    // A script can tick a disabled box, so the row's own verdict has to keep it out. With the
    // third box cleared, only index 0 is left to send.
    boxes(fake)[1]!.checked = true;
    boxes(fake)[2]!.checked = false;
    await tap(fake, 'Сохранить выбранные');
    expect(fake.requests.at(-1)).toMatchObject({ path: 'api/modules/csv/import-commit', key: '', json: { token: 'token-7', rows: [0] } });
  });

  it('asks for a row when none is ticked, and goes back to the mapping from the header again', async () => {
    const fake = await review();
    for (const box of boxes(fake)) box.checked = false;
    await tap(fake, 'Сохранить выбранные');
    expect(errors(fake)).toEqual(['Выберите хотя бы одну строку.']);
    expect(fake.requests.filter((request) => request.path.endsWith('import-commit'))).toEqual([]);
    await tap(fake, 'Назад');
    expect(heading(fake)).toBe('Колонки таблицы');
    // Going back builds the choices again from the header row, so columns changed by hand would
    // return to their starting match.
    expect(selects(fake).map((select) => select.selectedOptions[0]?.textContent)).toEqual(['Имя', 'Телефон', 'Почта', 'Пропустить', 'Пропустить']);
  });

  it('shows the added cards with links to them after the sync, and another file starts over', async () => {
    // The two lists pair up by place: card 41 came from sent row 0 and card 42 from sent row 2,
    // skipping the refused row 1.
    const fake = await review({ 'POST api/modules/csv/import-commit': { added: [41, 42], indices: [0, 2] } });
    await tap(fake, 'Сохранить выбранные');
    // A lone refresh also proves that no error was shown.
    expect(fake.used.map((use) => use.action)).toEqual(['refresh']);
    expect(fake.host.querySelector('[role="status"]')?.textContent).toBe('Добавлено карточек: 2');
    const links = [...fake.host.querySelectorAll('a')];
    expect(links.map((link) => [link.textContent, new URL(link.href).pathname, new URL(link.href).searchParams.get('record')])).toEqual([
      ['Анна', '/', 'lv-client-41'],
      ['<img src=x onerror=alert(1)>', '/', 'lv-client-42'],
    ]);
    expect(new URL(links[0]!.href).origin).toBe(location.origin);
    await tap(fake, 'Открыть другой файл');
    expect(fileField(fake)).toBeTruthy();
  });

  it('moves on to the result when the sync after the commit fails, shows that failure, and commits nothing twice', async () => {
    const fake = await review({ 'POST api/modules/csv/import-commit': { added: [41], indices: [0] } });
    // Replaced on the context object the import already holds, so the failure takes effect at the
    // commit.
    fake.context.refresh = async () => {
      throw new Error('Нет связи с сервером.');
    };
    await tap(fake, 'Сохранить выбранные');
    // tap may return on the first logged action, so the result is awaited by its own status line.
    await vi.waitFor(() => expect(fake.host.querySelector('[role="status"]')?.textContent).toBe('Добавлено карточек: 1'));
    expect(errors(fake)).toEqual(['Нет связи с сервером.']);
    expect(fake.host.textContent).not.toContain('Сохранить выбранные');
    expect(fake.requests.filter((request) => request.path.endsWith('import-commit'))).toHaveLength(1);
  });

  it('keeps the review when the server refuses the commit', async () => {
    // An Error as the canned reply makes the call fail.
    const fake = await review({ 'POST api/modules/csv/import-commit': new Error('Строка 1 уже есть в кабинете. Проверьте строки снова.') });
    await tap(fake, 'Сохранить выбранные');
    expect(errors(fake)).toEqual(['Строка 1 уже есть в кабинете. Проверьте строки снова.']);
    expect(heading(fake)).toBe('Проверьте перед сохранением');
    // The button must work again, since nothing was written and the user may retry.
    expect(buttonNamed(fake, 'Сохранить выбранные').disabled).toBe(false);
  });
});
