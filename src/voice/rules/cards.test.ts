/*
 * Checks how client cards are read from Russian speech, first through the single value readers and
 * then through whole phrases given to `autoParse`. The phrase tests are tables of clause, context
 * and expected result, with small builders that spell out the full save or question. Edits must
 * name the card and the version they were read against, while new cards carry neither. Both tables
 * are read once more at the end, forwards and backwards, to show that no reading depends on an
 * earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord } from '../../shell/core/types';
import { birth, cardName, phone } from './cards';
import { autoParse } from './index';
import { anna, context, today, vera, zoya } from './test-fixture';
import type { ParseContext } from './types';

// The three readers share one convention: an empty string means the value could not be read with
// certainty.
describe('card value readers', () => {
  // The flag tells the reader whether the words were plainly given as a name. Accusative forms
  // come back in the nominative, so "веру соколову" becomes "Вера Соколова". Without the flag,
  // lower-case words need more support: "агния петрова" passes, "агния барто" does not, yet the
  // capitals in "Агния Барто" are enough. With the flag, "агнию" is kept as spoken. A joining "и",
  // a single letter, four words or the word "клиентка" are refused even then.
  it.each<[string, boolean, string]>([
    ['Вера Соколова', false, 'Вера Соколова'],
    ['веру соколову', false, 'Вера Соколова'],
    ['Марию Иванову', false, 'Мария Иванова'],
    ['Юлю Лесную', false, 'Юля Лесная'],
    ['вера соколова', false, 'Вера Соколова'],
    ['Агния Барто', false, 'Агния Барто'],
    ['агния барто', false, ''],
    ['агния петрова', false, 'Агния Петрова'],
    ['агнию', false, ''],
    ['агнию', true, 'Агнию'],
    ['Веру Петю', false, ''],
    ['вера клиентка', true, ''],
    ['Вера и Зоя', true, ''],
    ['Вера Анна Зоя Ева', true, ''],
    ['В', true, ''],
    ['мария-тереза', false, ''],
    ['мария-тереза', true, 'Мария-Тереза'],
    ['Алёна Сергеевна', false, 'Алёна Сергеевна'],
    ['вера смирнова', false, 'Вера Смирнова'],
    ['вера смирн', false, ''],
  ])('name %j (explicit %j) → %j', (value, explicit, name) => {
    expect(cardName(value, explicit)).toBe(name);
  });

  // Separators go but the opening stays as given, so a leading 8 is not rewritten as +7. Spoken
  // groups are joined in order: "восемь девятьсот двенадцать ноль ноль один двадцать три сорок
  // пять" gives 8, 912, 0, 0, 1, 23, 45. Ten digits pass without a prefix, but +7 followed by nine
  // is refused. Two numbers in one value, or letters among the digits, also give nothing.
  it.each<[string, string]>([
    ['+7 (912) 345-67-89', '+79123456789'],
    ['8 912 345 67 89', '89123456789'],
    ['8912345678', '8912345678'],
    ['плюс семь девятьсот двенадцать триста сорок пять шестьдесят семь восемьдесят девять', '+79123456789'],
    ['восемь девятьсот двенадцать ноль ноль один двадцать три сорок пять', '89120012345'],
    ['+7 912 345 67 8', ''],
    ['+44 20 7946 0958', '+442079460958'],
    ['8 912 345 67 89, 8 912 000 11 22', ''],
    ['8 912 абв 67 89', ''],
    ['12345', ''],
    ['7912345678', '7912345678'],
  ])('phone %j → %j', (value, digits) => {
    expect(phone(value)).toBe(digits);
  });

  // A year is required, since a birthday without one can't be stored as a full date. A date after
  // today is refused, while today itself is the latest that passes. Relative words such as "вчера"
  // are not taken as a birthday.
  it.each<[string, string]>([
    ['5 марта 1990 года', '1990-03-05'],
    ['пятого марта 1990', '1990-03-05'],
    ['двадцать первого мая 1985 г.', '1985-05-21'],
    ['тридцать первого декабря 2000 год', '2000-12-31'],
    ['1990-03-05', '1990-03-05'],
    ['пятого марта', ''],
    ['5 марта 2030 года', ''],
    ['10.03.2025', today],
    ['вчера', ''],
  ])('birth date %j → %j', (value, day) => {
    expect(birth(value, today)).toBe(day);
  });
});

/**
 * Returns a new object with the changed fields laid over `vera`'s data, so the shared fixture
 * stays untouched.
 */
const stored = (extra: Partial<CabinetRecord['data']> = {}) => ({ ...vera.data, ...extra });
/**
 * The save holds the card's full data, not just the changed field, so an edit that loses another
 * field fails the comparison. The base version ties it to the revision that was read.
 */
const edited = (data: CabinetRecord['data'], summary: string, client: CabinetRecord = vera) => ({
  kind: 'save',
  recordKind: 'client',
  data,
  summary,
  clientId: client.id,
  target: client.id,
  baseVersion: client.version,
});
/**
 * A question about an edit names the same card and version as the save would, but no record kind.
 */
const editAsk = (key: string, prompt: string, client: CabinetRecord = vera) => ({
  kind: 'question',
  key,
  prompt,
  clientId: client.id,
  target: client.id,
  baseVersion: client.version,
});

/**
 * Replaces the notes of one card and copies both the row and its data, leaving the other cards as
 * they are.
 */
const withNotes = (notes: string) => context({}, []).records!.map((one) => (one.id === vera.id ? { ...one, data: { ...one.data, notes } } : one));

/**
 * Each row pins a rule of editing. A ten-digit number starting with 9 is saved, but 8912345678
 * looks cut short and is asked about. New notes go on a new line below the old ones; 2490 letters
 * added to a 19-character note would make 2510 with the line break, and that is refused as too
 * long. A number held by another card is found whether it is spoken with +7 or with 8. An
 * unreadable value is quoted in the question, and a missing one is simply asked for.
 */
const edits: [string, ParseContext, unknown][] = [
  ['Измени телефон Веры на 8 912 345 67 89', context(), edited(stored({ phone: '89123456789' }), 'Телефон · Вера Соколова')],
  ['Поменяй Вере Соколовой телефон на +7 912 345-67-89', context(), edited(stored({ phone: '+79123456789' }), 'Телефон · Вера Соколова')],
  ['Обнови телефон 89123456789', context({ clientId: zoya.id }), edited({ ...zoya.data, phone: '89123456789' }, 'Телефон · Зоя Белова', zoya)],
  ['Измени у Зои номер: 9123456789', context(), edited({ ...zoya.data, phone: '9123456789' }, 'Телефон · Зоя Белова', zoya)],
  ['Измени телефон Зои на 8912345678', context(), editAsk('phone', 'Уточните номер телефона целиком. Распознано «8912345678».', zoya)],
  ['У Зои новый телефон 8 912 345 67 89', context(), edited({ ...zoya.data, phone: '89123456789' }, 'Телефон · Зоя Белова', zoya)],
  ['У Зои теперь новая почта vera собака mail точка ru', context(), edited({ ...zoya.data, email: 'vera@mail.ru' }, 'Почта · Зоя Белова', zoya)],
  ['Измени почту Зои на Zoya.B@Mail.ru', context(), edited({ ...zoya.data, email: 'zoya.b@mail.ru' }, 'Почта · Зоя Белова', zoya)],
  ['Измени почту Зои на zoya@@mail', context(), editAsk('email', 'Уточните адрес электронной почты. Распознано «zoya@@mail».', zoya)],
  ['Измени адрес Зои на Ленина 5, кв. 3', context(), edited({ ...zoya.data, address: 'Ленина 5, кв. 3' }, 'Адрес · Зоя Белова', zoya)],
  ['Исправь дату рождения Зои на 5 марта 1990 года', context(), edited({ ...zoya.data, birthday: '1990-03-05' }, 'Дата рождения · Зоя Белова', zoya)],
  ['Исправь дату рождения Зои на пятого марта', context(), editAsk('birthday', 'Уточните дату рождения с годом. Распознано «пятого марта».', zoya)],
  ['Измени следующий контакт Зои на пятницу', context(), edited({ ...zoya.data, nextDate: '2025-03-14' }, 'Следующий контакт · Зоя Белова', zoya)],
  ['Измени следующий контакт Зои: пятница', context(), edited({ ...zoya.data, nextDate: '2025-03-14' }, 'Следующий контакт · Зоя Белова', zoya)],
  ['Добавь заметку Вере: любит розы', context(), edited(stored({ notes: 'любит розы' }), 'Заметка · Вера Соколова')],
  ['Запиши в заметки Веры что не любит отдушки', { ...context(), records: withNotes('Аллергия') }, edited(stored({ notes: 'Аллергия\nне любит отдушки' }), 'Заметка · Вера Соколова')],
  ['Добавь заметку Вере: ' + 'а'.repeat(2490), { ...context(), records: withNotes('Аллергия на цитрусы') }, editAsk('notes', 'Заметка слишком длинная. Какой более короткий текст добавить?')],
  ['Измени телефон Зои на +7 900 111-22-33', context(), editAsk('phone', 'Этот контакт уже указан у Вера Соколова. Уточните номер телефона целиком для Зоя Белова.', zoya)],
  ['Измени телефон Зои на 8 900 111 22 33', context(), editAsk('phone', 'Этот контакт уже указан у Вера Соколова. Уточните номер телефона целиком для Зоя Белова.', zoya)],
  ['Измени телефон Зои', context(), editAsk('phone', 'Уточните номер телефона целиком.', zoya)],
  ['Измени телефон Зои', context({ answers: { phone: '8 912 345 67 89' } }), edited({ ...zoya.data, phone: '89123456789' }, 'Телефон · Зоя Белова', zoya)],
  ['Измени телефон на 89123456789', context(), { kind: 'question', key: 'clientId', prompt: 'Для какого клиента?' }],
];

describe('card edits by phrase', () => {
  it.each(edits)('%j', (clause, given, result) => {
    const reading = autoParse(clause, given);
    // The row for a missing client lists just the key fields, so it is matched loosely and the
    // question may carry more. All other rows must match in full.
    if (result && typeof result === 'object' && 'key' in result && result.key === 'clientId') expect(reading).toMatchObject(result);
    else expect(reading).toEqual(result);
  });

  it.each([
    // A second action or another field in the value leaves the clause to the other families.
    'Измени телефон Веры на 89123456789 и позвони ей',
    'Измени адрес Веры на Ленина 5 телефон 89123456789',
    'Измени телефон Веры на восемь девятьсот abc',
    'Измени почту Веры на vera mail ru',
    'Исправь дату рождения Веры на 5 марта 1990 года вечером',
    'Измени следующий контакт Веры на завтра в 10:00',
    'Добавь телефон Вере 89123456789',
  ])('%j is no card edit', (clause) => {
    const reading = autoParse(clause, context());
    // Another family may still answer these clauses. What must not come back is a client record
    // with a target, which would mean a card was about to be changed.
    expect(reading?.recordKind === 'client' && 'target' in reading ? reading : undefined).toBeUndefined();
  });

  it('does not edit a card whose version is unknown', () => {
    // One card loses its version and the rest of the fixture stays as it was. With no version
    // there is nothing to base a save on, so the reply asks for the card to be opened again.
    const records = context().records!.map((one) => (one.id === zoya.id ? { ...one, version: '' } : one));
    expect(autoParse('Измени телефон Зои на 89123456789', { ...context(), records })).toEqual({
      kind: 'info',
      summary: 'Откройте карточку «Зоя Белова» ещё раз, чтобы обновить её данные.',
      clientId: zoya.id,
    });
  });
});

/**
 * A new card has no client id, target or base version, and its data holds just the fields that
 * were dictated.
 */
const added = (data: CabinetRecord['data']) => ({ kind: 'save', recordKind: 'client', data, summary: `Добавлен клиент ${String(data['name'])}` });
/**
 * No card exists yet, so there is nothing to point to; `extra` adds the choices where a question
 * has them.
 */
const ask = (key: string, prompt: string, extra: object = {}) => ({ kind: 'question', key, prompt, ...extra });

/**
 * Uncertain parts are asked about rather than dropped. The same number given twice is saved once,
 * while two different ones are both quoted, joined by a slash. A separate city goes in front of
 * the address: "Пермь" and "Ленина 5" give "Пермь, Ленина 5". Words left over after a phone go to
 * a note or are skipped, as the answer says. A name or number already on a card leads to a choice
 * between that card and a new one, and 8 (900) 444-55-66 is recognised as the stored +7 number.
 */
const cards: [string, ParseContext, unknown][] = [
  ['Новая клиентка', context(), ask('name', 'Уточните имя и фамилию клиента.')],
  ['Новая клиентка Мария Лесная, +7 (912) 345-67-89', context(), added({ name: 'Мария Лесная', phone: '+79123456789' })],
  ['Добавь клиентку Марию Лесную 8 912 345 67 89', context(), added({ name: 'Мария Лесная', phone: '89123456789' })],
  ['Добавь клиентку Марию Иванову', context(), added({ name: 'Мария Иванова' })],
  ['Добавь клиентку тётю Машу', context(), ask('name', 'Уточните имя и фамилию клиента. Распознано «тётю Машу».')],
  [
    'Новая клиентка Мария Лесная, телефон 8 912 345 67 89, телефон 8 912 000 11 22',
    context(),
    ask('phone', 'Уточните номер телефона целиком. Распознано «8 912 345 67 89 / 8 912 000 11 22».'),
  ],
  ['Новая клиентка Мария Лесная, телефон 89123456789, номер 8 912 345 67 89', context(), added({ name: 'Мария Лесная', phone: '89123456789' })],
  ['Новая клиентка Мария Лесная, телефон 8912345678', context(), added({ name: 'Мария Лесная', phone: '8912345678' })],
  [
    'Новая клиентка Мария Лесная, заметка любит розы она не любит отдушки',
    context(),
    added({ name: 'Мария Лесная', notes: 'любит розы она не любит отдушки' }),
  ],
  [
    'Новая клиентка Мария Лесная, любит розы. Не пользуется кремами',
    context(),
    added({ name: 'Мария Лесная', notes: 'любит розы. Не пользуется кремами' }),
  ],
  ['Новая клиентка Мария Лесная, город Пермь', context(), added({ name: 'Мария Лесная', address: 'Пермь' })],
  ['Новая клиентка Мария Лесная, город Пермь, адрес Ленина 5', context(), added({ name: 'Мария Лесная', address: 'Пермь, Ленина 5' })],
  ['Новая клиентка Мария Лесная, адрес город Пермь улица Ленина', context(), added({ name: 'Мария Лесная', address: 'город Пермь улица Ленина' })],
  [
    'Новый клиент: имя Мария, отчество Ивановна, фамилия Лесная, почта maria собака mail точка ru, день рождения пятого марта 1990 года',
    context(),
    added({ name: 'Мария Ивановна Лесная', email: 'maria@mail.ru', birthday: '1990-03-05' }),
  ],
  ['Новая клиентка Мария Лесная, фамилия Петрова', context(), ask('name', 'Как записать имя отдельно от продиктованных отчества и фамилии?')],
  ['Новая клиентка Мария Лесная, день рождения 5 марта', context(), ask('birthday', 'Уточните дату рождения с годом. Распознано «5 марта».')],
  ['Новая клиентка Мария Лесная, день рождения 5 марта 2030 года', context(), ask('birthday', 'Уточните дату рождения с годом. Распознано «5 марта 2030 года».')],
  ['Новая клиентка Мария Лесная, следующий контакт завтра', context(), added({ name: 'Мария Лесная', nextDate: '2025-03-11' })],
  ['Новая клиентка Мария Лесная, maria@mail.ru', context(), added({ name: 'Мария Лесная', email: 'maria@mail.ru' })],
  [
    'Новая клиентка Мария Лесная, телефон 8 912 345 67 89 работает в салоне',
    context(),
    ask('remainder', 'Куда записать слова «работает в салоне»?', {
      choices: [{ value: 'note', label: 'Добавить в заметку' }, { value: 'skip', label: 'Пропустить эти слова' }],
    }),
  ],
  [
    'Новая клиентка Мария Лесная, телефон 8 912 345 67 89 работает в салоне',
    context({ answers: { remainder: 'note' } }),
    added({ name: 'Мария Лесная', phone: '89123456789', notes: 'работает в салоне' }),
  ],
  [
    'Новая клиентка Мария Лесная, телефон 8 912 345 67 89 работает в салоне',
    context({ answers: { remainder: 'skip' } }),
    added({ name: 'Мария Лесная', phone: '89123456789' }),
  ],
  ['Новая клиентка Мария Лесная', context({ answers: { name: 'Анна Лесная' } }), added({ name: 'Анна Лесная' })],
  [
    'Новая клиентка Вера Соколова',
    context(),
    ask('duplicate', 'Такое имя или номер уже есть. Какую карточку использовать?', {
      choices: [{ value: vera.id, label: 'Вера Соколова · +7 900 111-22-33' }, { value: 'new', label: 'Создать отдельную карточку' }],
    }),
  ],
  [
    'Новая клиентка Мария Лесная, телефон 8 (900) 444-55-66',
    context(),
    ask('duplicate', 'Такое имя или номер уже есть. Какую карточку использовать?', {
      choices: [{ value: anna.id, label: 'Анна Петрова · +7 900 444-55-66' }, { value: 'new', label: 'Создать отдельную карточку' }],
    }),
  ],
  ['Новая клиентка Вера Соколова', context({ answers: { duplicate: vera.id } }), { kind: 'info', summary: 'Выбрана существующая карточка «Вера Соколова».', clientId: vera.id }],
  ['Новая клиентка Вера Соколова', context({ answers: { duplicate: 'new' } }), added({ name: 'Вера Соколова' })],
  // Archived cards are no duplicates.
  ['Новая клиентка Вера Архипова', context(), added({ name: 'Вера Архипова' })],
];

describe('new cards by phrase', () => {
  it.each(cards)('%j', (clause, given, result) => {
    // The comparison is strict for each row, so an extra field in the card or in the question
    // fails it.
    expect(autoParse(clause, given)).toEqual(result);
  });

  // A negated verb has to be kept as a note with its "не". Losing the negation would reverse what
  // the card says about the client.
  it('lets a new card say what the client does not like', () => {
    expect(autoParse('Новая клиентка Мария Лесная, не любит отдушки', context())).toEqual(added({ name: 'Мария Лесная', notes: 'не любит отдушки' }));
  });

  it('reads the corpus the same in any order', () => {
    // The rows reuse the same context objects and fixtures, so a parser that changed its input
    // would show up here.
    const all = [...edits, ...cards];
    // Results are turned into text so that two runs can be compared whole, with nested data and
    // key order included.
    const read = (rows: typeof all) => rows.map(([clause, given]) => JSON.stringify(autoParse(clause, given)));
    // The copy keeps `reverse` from reordering the shared list. The second reversal puts the
    // results back in table order, so each is compared with the forward reading of the same row.
    // State left over from an earlier clause, such as the position kept by a global regular
    // expression, would make the two differ.
    expect(read([...all].reverse()).reverse()).toEqual(read(all));
  });
});
