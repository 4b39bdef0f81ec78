/*
 * Pins how the request reader turns Russian phrases into words, client ids, days, times, order
 * items, messages and, at the end, reviews. The groups climb from the small readers to
 * assistantReview, which combines name matching, mentions and a previous review. Clients and today
 * are passed in as arguments, so no clock or page state is set up here. Across the name cases null
 * means that nobody was named, while an empty list means that a name was said but no client can be
 * proposed.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantClientMatches, assistantMention, assistantNamedMessage, assistantOrderItems, assistantQuickAction, assistantReview,
  assistantWhen, assistantWords,
} from './request-reader';
import type { AssistantIntent, AssistantReview } from './assistant-types';

// A Monday.
const today = '2025-03-10';
const client = (id: string, name: string) => ({ id, data: { name } });
/**
 * Two clients share the first name, so «Вера» alone stays ambiguous and only a surname settles it.
 * Olga has a single name word, which leaves no surname to compare.
 */
const vera = client('client:1', 'Вера Соколова');
const veraP = client('client:2', 'Вера Петрова');
const anna = client('client:3', 'Анна Кузнецова');
const olga = client('client:4', 'Ольга');
const clients = [vera, veraP, anna, olga];
const ids = (found: ReadonlyArray<{ id: string }>) => found.map((one) => one.id);

describe('words and names', () => {
  it('cuts a text into folded words, a single hyphen joining two runs', () => {
    // Digits and the double hyphen are not word characters here, so «10:00» and «--» vanish, and ё
    // folds to е.
    expect(assistantWords('Анна-Мария, позвони Ёлке в 10:00 -- re-check')).toEqual(['анна-мария', 'позвони', 'елке', 'в', 're-check']);
  });

  // Every query word must take a different word of the name, in any order, so «Вера Вера» finds
  // nobody. «Вера 2» and «Вера, Соколова» fail on the shape check of the raw query, although their
  // letter words alone would match. Repeated spaces are collapsed before that check.
  it.each<[string, string[]]>([
    ['Веру Соколову', ['client:1']],
    ['Вере Соколовой', ['client:1']],
    ['Соколовой Вере', ['client:1']],
    ['Вере', ['client:1', 'client:2']],
    ['вера петрова', ['client:2']],
    ['Кузнецову', ['client:3']],
    ['Вера Вера', []],
    ['Вера Соколова Вера Петрова Анна Кузнецова', []],
    ['Вера 2', []],
    ['Вера, Соколова', []],
    ['Вера  Соколова', ['client:1']],
    ['', []],
  ])('the query %j matches %j', (query, matched) => {
    expect(ids(assistantClientMatches(query, clients))).toEqual(matched);
  });

  // Each naming narrows the result by intersection: «Вера Соколова и Вера» is client 1 met with
  // clients 1 and 2, which leaves client 1, while Anna met with either Vera leaves nothing. A
  // known first name followed by a foreign surname, as in «Веру Иванову», also gives an empty list
  // so that the wrong Vera is not proposed.
  it.each<[string, string[] | null]>([
    ['напиши Вере Соколовой', ['client:1']],
    ['напиши Вере', ['client:1', 'client:2']],
    ['напиши Соколовой Вере', ['client:1']],
    ['позвони Анне и Вере', []],
    ['напиши Веру Иванову', []],
    ['напиши Вере Петровой', ['client:2']],
    ['Вера Соколова и Вера', ['client:1']],
    ['Ольге Ивановой', []],
    ['позвони маме завтра', null],
    ['', null],
  ])('the phrase %j mentions %j', (phrase, mentioned) => {
    expect(assistantMention(phrase, clients)).toEqual(mentioned);
  });
});

describe('a day and a time', () => {
  // Every day said must agree, and an invalid one counts as a disagreement: «завтра, через 367
  // дней» yields no date even though «завтра» is clear. Counts run from 1 to 366, and a day before
  // today is dropped. Since today is a Monday, «во вторник» agrees with «завтра» and «в пятницу»
  // does not. The hour in «9:30» could be morning or evening, so it stays empty, while the
  // two-digit «09:30» is accepted.
  it.each<[string, string, string]>([
    ['через 366 дней', '2026-03-11', ''],
    ['через 367 дней', '', ''],
    ['через 0 дней', '', ''],
    ['завтра, через 367 дней', '', ''],
    ['завтра, через 0 дней', '', ''],
    ['через два дня', '2025-03-12', ''],
    ['через день', '2025-03-11', ''],
    ['через неделю', '2025-03-17', ''],
    ['завтра в пятницу', '', ''],
    ['завтра во вторник', '2025-03-11', ''],
    ['завтра, да, завтра', '2025-03-11', ''],
    ['2025-03-09', '', ''],
    ['2025-02-30', '', ''],
    ['2025-03-20 и завтра', '', ''],
    ['2025-03-20', '2025-03-20', ''],
    ['сегодня в 09:30', '2025-03-10', '09:30'],
    ['в 9:30', '', ''],
    ['в 15:00 или в 16:00', '', ''],
    ['в 9 вечера', '', '21:00'],
    ['Послезавтра в 15:00', '2025-03-12', '15:00'],
  ])('%j gives %j at %j', (phrase, date, time) => {
    expect(assistantWhen(phrase, today)).toEqual({ date, time });
  });

  // 30 February does not exist, so there is no base to count from and both ways of saying a day
  // come out empty.
  it('reads no day against a today that is no day', () => {
    expect(assistantWhen('завтра через два дня', '2025-02-30')).toEqual({ date: '', time: '' });
  });
});

describe('order items', () => {
  it('splits the items with their counts', () => {
    // The phrase must contain the item text, so the second argument repeats it. A lone «и» between
    // spaces cuts like a comma.
    expect(assistantOrderItems('2 шт крем, 3x пенка и тоник', 'Оформи ей заказ: 2 шт крем, 3x пенка и тоник')).toEqual([
      { name: 'крем', quantity: 2, price: '' },
      { name: 'пенка', quantity: 3, price: '' },
      { name: 'тоник', quantity: 1, price: '' },
    ]);
    // The multiplication sign may be a Latin x, as above, or the Cyrillic х used here, and «шт.»
    // may stand right against its number.
    expect(assistantOrderItems('2шт. маска; 5 х сыворотка\nспонж', 'заказала 2шт. маска; 5 х сыворотка\nспонж')).toEqual([
      { name: 'маска', quantity: 2, price: '' },
      { name: 'сыворотка', quantity: 5, price: '' },
      { name: 'спонж', quantity: 1, price: '' },
    ]);
  });

  it('keeps the first twelve items, and none that the phrase does not say', () => {
    // The trailing numbers belong to the names, because a quantity is read only at the start of an
    // item.
    const goods = Array.from({ length: 13 }, (_, at) => `крем ${at + 1}`).join(', ');
    const items = assistantOrderItems(goods, `Заказала ${goods}`);
    expect(items).toHaveLength(12);
    expect(items[11]?.name).toBe('крем 12');
    expect(assistantOrderItems('крем', 'заказала пенку')).toEqual([]);
    expect(assistantOrderItems('', 'заказала')).toEqual([]);
  });
});

describe('a message to a named client', () => {
  // The name is one or two words, and the second is taken only if the topic cannot be reached
  // without it, so «сообщение» is not swallowed into «Вере». Words such as «мне» or «отчёт» in the
  // name's place reject the phrase, and «составь» counts only when «сообщение» follows it.
  it.each<[string, { client: string; topic: string } | null]>([
    ['Напиши Вере про пробник', { client: 'Вере', topic: 'пробник' }],
    ['Составь сообщение клиентке Анне Кузнецовой о встрече', { client: 'Анне Кузнецовой', topic: 'встрече' }],
    ['подготовьте Вере сообщение об оплате', { client: 'Вере', topic: 'оплате' }],
    ['набросай Анне-Марии про акцию', { client: 'Анне-Марии', topic: 'акцию' }],
    ['Напиши мне про пробник', null],
    ['напиши отчёт о продажах', null],
    ['напиши ей про пробник', null],
    ['напиши Вере', null],
    ['составь Вере про пробник', null],
  ])('%j', (phrase, message) => {
    expect(assistantNamedMessage(phrase)).toEqual(message);
  });
});

describe('quick actions', () => {
  // The draft is made for an empty name, so the text greets nobody in particular whichever client
  // was asked for.
  const sample = 'Здравствуйте!\n\nУдалось попробовать пробник? Буду рада узнать ваши впечатления.';

  // Only «напиши» gets the ready sample text; «подготовь» with the same topic returns null. An
  // unknown «Зою» is searched for when the phrase says «клиентку», but not after a bare «найди»,
  // where the word could be anything. «Почему Зоя?» is still a contacts question, with the
  // unmatched name left out.
  it.each<[string, AssistantIntent | null]>([
    ['Напиши Вере про пробник', { action: 'message', client: 'Вере', text: sample }],
    ['напишите Зое про пробнике!', { action: 'message', client: 'Зое', text: sample }],
    ['Напиши мне про пробник', null],
    ['Подготовь Вере сообщение про пробник', null],
    ['Кому сегодня написать?', { action: 'contacts', client: '' }],
    ['Почему?', { action: 'contacts', client: '' }],
    ['Почему Вера Соколова первая?', { action: 'contacts', client: 'вера соколова' }],
    ['Почему Зоя?', { action: 'contacts', client: '' }],
    ['Найди клиентку Зою', { action: 'find', client: 'Зою' }],
    ['Найди Зою', null],
    ['найди Веру Соколову.', { action: 'find', client: 'Веру Соколову' }],
    ['Открой карточку Анны?!', { action: 'find', client: 'Анны' }],
    ['покажи заказы', null],
    ['найди клиента 123', null],
  ])('%j', (phrase, intent) => {
    expect(assistantQuickAction(phrase, clients)).toEqual(intent);
  });
});

describe('the review of an answer', () => {
  const find = (name: string): AssistantIntent => ({ action: 'find', client: name });

  it('proposes the clients the phrase names and confirms none by a name alone', () => {
    expect(assistantReview(find('Веру'), 'Найди Веру', clients, today)).toEqual({
      action: 'find', client: 'Веру', text: '', candidateIds: ['client:1', 'client:2'], confirmedId: '',
    });
    // Even a single match stays a candidate, and confirmedId remains empty until somebody chooses.
    expect(assistantReview(find('Анну'), 'Найди Анну', clients, today)).toMatchObject({ candidateIds: ['client:3'], confirmedId: '' });
    expect(assistantReview(find('Зою'), 'Найди клиентку Зою', clients, today)).toMatchObject({ candidateIds: [], confirmedId: '' });
    // The request's name must agree with what the phrase names.
    expect(assistantReview(find('Анну'), 'Найди Веру', clients, today)).toMatchObject({ candidateIds: [] });
  });

  it('carries the chosen client over to a phrase that refers back to her', () => {
    // The confirmed id is what later phrases may inherit; the candidates of the old review are not
    // carried over.
    const chosen: AssistantReview = { action: 'find', client: 'Веру', candidateIds: ['client:1', 'client:2'], confirmedId: 'client:1' };
    expect(assistantReview(find(''), 'добавь ей фото', clients, today, chosen)).toMatchObject({ confirmedId: 'client:1', candidateIds: [] });
    // Naming Anna overrides «ей»: any mention in the phrase stops the carry-over, and she becomes
    // a candidate instead.
    expect(assistantReview(find(''), 'добавь ей фото Анны', clients, today, chosen)).toMatchObject({ confirmedId: '', candidateIds: ['client:3'] });
    // Neither a pronoun nor a correction word appears here, so the earlier choice is not reused.
    expect(assistantReview(find(''), 'открой фото', clients, today, chosen)).toMatchObject({ confirmedId: '' });
    // A correction word also refers back to the review it corrects.
    expect(assistantReview(find(''), 'добавь фото', clients, today, chosen)).toMatchObject({ confirmedId: 'client:1' });
    // Client 1 is missing from this list, and an id that is no longer among the clients must not
    // stay confirmed.
    expect(assistantReview(find(''), 'добавь ей фото', [veraP, anna], today, chosen)).toMatchObject({ confirmedId: '' });
    // The phrase refers back, but the request itself names Anna, who is not the carried client.
    expect(assistantReview(find('Анну'), 'добавь ей фото', clients, today, chosen)).toMatchObject({ confirmedId: '' });
  });

  it('keeps the chosen client of a contact review for «Почему?»', () => {
    const contacts: AssistantReview = { action: 'contacts', client: '', candidateIds: [], confirmedId: 'client:3' };
    const why = assistantQuickAction('Почему?', clients)!;
    // «Почему» is one of the correction words, and the action is contacts in both reviews; the
    // next phrase has no such word and loses the choice.
    expect(assistantReview(why, 'Почему?', clients, today, contacts)).toMatchObject({ action: 'contacts', confirmedId: 'client:3' });
    expect(assistantReview(why, 'Кому написать?', clients, today, contacts)).toMatchObject({ confirmedId: '' });
  });

  it('takes the text of the review it corrects', () => {
    const message: AssistantReview = { action: 'message', client: 'Вере', text: 'Вера, добрый день!', candidateIds: [], confirmedId: 'client:1' };
    // An empty text in the new request falls back to the old one, so the message is still there to
    // be shortened.
    expect(assistantReview({ action: 'message', client: '' }, 'а покороче', clients, today, message)).toMatchObject({
      text: 'Вера, добрый день!', confirmedId: 'client:1',
    });
    // A correction word carries over only between reviews of the same action, so a find takes
    // neither the text nor the client of a message.
    expect(assistantReview({ action: 'find', client: '' }, 'а покороче', clients, today, message)).toMatchObject({ text: '', confirmedId: '' });
  });

  it('splits the items of an order', () => {
    const order: AssistantIntent = { action: 'order', client: '', text: 'крем и пенку' };
    // Items are filled in only for the order action, and the price is left empty because the
    // phrase gives none.
    expect(assistantReview(order, 'Оформи ей заказ: крем и пенку', clients, today).items).toEqual([
      { name: 'крем', quantity: 1, price: '' },
      { name: 'пенку', quantity: 1, price: '' },
    ]);
  });
});

describe('what is not text', () => {
  it('reads as nothing and never throws', () => {
    // One client has no name and the other no data at all; both yield no name words, so they can
    // never match and must not disturb the real clients beside them.
    const odd = [{ id: 'client:9', data: {} }, { id: 'client:8' } as unknown as typeof vera, ...clients];
    expect(assistantWords(undefined)).toEqual([]);
    expect(assistantClientMatches(null, odd)).toEqual([]);
    expect(ids(assistantClientMatches('Веру', odd))).toEqual(['client:1', 'client:2']);
    // Null again means that nobody was named, which here covers input that holds no words.
    expect(assistantMention(42, odd)).toBeNull();
    expect(assistantWhen(undefined, undefined as unknown as string)).toEqual({ date: '', time: '' });
    expect(assistantOrderItems(5, null)).toEqual([]);
    expect(assistantNamedMessage(undefined)).toBeNull();
    expect(assistantQuickAction(undefined, odd)).toBeNull();
    // A missing command is treated as the unsupported action, so the caller still gets a complete
    // review object.
    expect(assistantReview(undefined as unknown as AssistantIntent, undefined as unknown as string, odd, today, null)).toMatchObject({
      action: 'unsupported', candidateIds: [], confirmedId: '',
    });
  });
});
