/*
 * Checks the assistant's first rules with tables that pair a phrase with the exact result it must
 * give. The tables follow a phrase on its way: the name in front is cut off, a compound request is
 * split, the workspace rules are tried, and the business rules run both through them and on their
 * own. A null marks a phrase these rules decline, while a clarify intent marks one they recognise
 * but will not settle. The cases share only constant fixtures and small builders, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { cabinetTools } from '../tools/catalogue';
import { normalizeVoice } from '../voice/speech';
import { assistantDefaultName, assistantDisplayName } from './assistant-name';
import {
  assistantBusinessRequest, assistantPages, assistantRequest, assistantSplitRequest, assistantWorkspaceQuick, type AssistantModule,
} from './workspace-intents';
import type { AssistantIntent } from './assistant-types';

/**
 * The last two titles differ only in ё and е and fold to the same text, so «учет остатков» fits
 * both. The expected key stock shows that the earlier entry wins; swapping the two would break
 * that case.
 */
const modules: AssistantModule[] = [
  { key: 'voice', title: 'Голосовой ввод', section: 'Микрофон на экране' },
  { key: 'stock', title: 'Учёт остатков', section: 'Склад' },
  { key: 'stock_copy', title: 'Учет остатков', section: 'Склад' },
];
/**
 * The default name is passed in, so a phrase may begin with «Помощник кабинета,» and still reach
 * the rules without it.
 */
const quick = (phrase: string) => assistantWorkspaceQuick(phrase, assistantDefaultName, modules);
/**
 * The client defaults to empty because these rules do not pick a client out of a payment or
 * balance phrase: «сколько заказов к оплате у Веры» gives no Вера. A new card is the case that
 * fills it.
 */
const tool = (key: string, client = ''): AssistantIntent => ({ action: 'tool', tool: key, client, text: '' });
const nav = (section: string, key?: string): AssistantIntent => (key ? { action: 'workspace-nav', section, key } : { action: 'workspace-nav', section });

describe('the assistant name in front of a request', () => {
  it.each<[string, string, string]>([
    ['Помощник кабинета, открой заказы', assistantDefaultName, 'открой заказы'],
    ['помощник кабинета: открой заказы', assistantDefaultName, 'открой заказы'],
    ['ПОМОЩНИК КАБИНЕТА!  открой заказы ', assistantDefaultName, 'открой заказы'],
    ['Помощник кабинетаоткрой заказы', assistantDefaultName, 'Помощник кабинетаоткрой заказы'],
    ['  открой заказы ', assistantDefaultName, 'открой заказы'],
    ['Роро, привет', 'Роро', 'привет'],
    ['Р.р, привет', 'Р.р', 'привет'],
    ['  открой заказы ', '', '  открой заказы '],
  ])('%j under %j reads %j', (phrase, name, request) => {
    // The name is cut only when a comma, colon, exclamation mark or blank follows it, so
    // «кабинетаоткрой» keeps it. It is compared as plain text, which is why the dot in «Р.р» needs
    // no escaping. With an empty name the phrase comes back untouched, outer blanks included.
    expect(assistantRequest(phrase, name)).toBe(request);
  });

  it('keeps only valid display names', () => {
    expect(assistantDisplayName('  Мой   помощник ')).toBe('Мой помощник');
    // The limit sits between these two cases: one capital plus 35 letters makes 36 and passes, one
    // letter more gives an empty string instead of a shortened name.
    expect(assistantDisplayName(`Р${'о'.repeat(35)}`)).toHaveLength(36);
    expect(assistantDisplayName(`Р${'о'.repeat(36)}`)).toBe('');
    expect(assistantDisplayName('1Роро')).toBe('');
    expect(assistantDisplayName('-Роро')).toBe('');
    // An apostrophe, a hyphen, a digit and a blank are fine after the first character, though a
    // digit or hyphen in front is refused above.
    expect(assistantDisplayName("Д'Арк-2 ’")).toBe("Д'Арк-2 ’");
    expect(assistantDisplayName(undefined)).toBe('');
  });
});

describe('a compound request', () => {
  it.each<[string, string[]]>([
    [
      'Запиши клиентку на вторник в 15:00, она заказала крем и пенку',
      ['Запиши клиентку на вторник в 15:00', 'Оформи ей заказ: крем и пенку'],
    ],
    ['Поставь встречу с Верой на завтра. Заказала маску', ['Поставь встречу с Верой на завтра', 'Оформи ей заказ: маску']],
    ['создай встречу, в 15:00, она ЗАКАЗАЛА крем', ['создай встречу, в 15:00', 'Оформи ей заказ: крем']],
    ['найди Веру, она заказала крем и пенку', ['найди Веру, она заказала крем и пенку']],
    ['Запиши клиентку на вторник, она заказала', ['Запиши клиентку на вторник, она заказала']],
    ['найди карточку;открой заказы', ['найди карточку', 'открой заказы']],
    ['найди карточку; откройте заказы', ['найди карточку; откройте заказы']],
    ['Создай Веру;  Напомни завтра позвонить ей ; перенеси встречу', ['Создай Веру', 'Напомни завтра позвонить ей', 'перенеси встречу']],
    ['найди карточку; открой', ['найди карточку', 'открой']],
    ['открой заказы', ['открой заказы']],
  ])('%j', (phrase, requests) => {
    // The order is split off only after a leading verb such as «запиши» or «создай», so «найди
    // Веру, она заказала…» stays whole. In «создай встречу, в 15:00, она ЗАКАЗАЛА крем» the first
    // comma leads to no order and the second does. Without goods after «заказала» nothing is cut,
    // and «откройте» does not count as «открой».
    expect(assistantSplitRequest(phrase)).toEqual(requests);
  });
});

describe('workspace requests', () => {
  it('has the sixteen pages in order', () => {
    // The order matters beyond display: the page lookup walks these keys from the first and stops
    // at the first one whose names hold the phrase.
    expect(Object.keys(assistantPages)).toEqual([
      'today', 'client', 'meeting', 'order', 'task', 'payment', 'reminder', 'sample', 'draft', 'handout', 'sync', 'settings', 'alerts',
      'brief', 'reports', 'more',
    ]);
  });

  // Several pairs show what an opening word changes: «модули» and «Учёт остатков» alone give null,
  // while «открой модули» and «открой модуль учет остатков» navigate. Pages, «планы» and the
  // course practice need no such word.
  it.each<[string, AssistantIntent | null]>([
    ['Назови себя Роро', { action: 'identity', name: 'Роро' }],
    ['поменяй своё имя на  Лу   Лу!', { action: 'identity', name: 'Лу Лу' }],
    [`Назови себя Р${'о'.repeat(36)}`, { action: 'identity' }],
    ['Помощник кабинета, буду звать тебя 7', { action: 'identity' }],
    ['Спасибо вас', { action: 'thanks' }],
    ['благодарю!', { action: 'thanks' }],
    ['Как тебя зовут?', { action: 'identity' }],
    ['Доброе утро', { action: 'identity' }],
    ['Что ты умеешь?', { action: 'help' }],
    ['учебник', { action: 'help' }],
    ['С чего лучше начать?', { action: 'advice' }],
    ['сколько она должна', tool('balance')],
    ['Сколько еще осталось оплатить?', tool('balance')],
    ['сколько заказов к оплате у Веры', tool('balance')],
    ['покажите долг у клиентки', tool('balance')],
    ['покажи мне раздел заказы', nav('order')],
    ['перейдите в заказы', nav('order')],
    ['Заказы.', nav('order')],
    ['Пожалуйста, открой  календарь', nav('meeting')],
    ['настройки уведомлений', nav('alerts')],
    ['открой ещё', nav('more')],
    ['покажи просроченные дела', nav('overdue')],
    ['кто должен сегодня оплатить?', nav('due-today')],
    ['продолжи незаконченный ввод', nav('resume-editor')],
    ['проверь обновления', nav('updates')],
    ['обнови с сервера данные', nav('synchronize')],
    ['открой веб-кабинет', { action: 'help' }],
    ['полный веб кабинет', { action: 'help' }],
    ['модули', null],
    ['открой модули', nav('more')],
    ['покажи мои модули', nav('more')],
    ['практику курса', nav('module', 'course_practice')],
    ['открой практика', nav('module', 'course_practice')],
    ['планы', { action: 'web-section', section: 'plans' }],
    ['открой планы', { action: 'web-section', section: 'plans' }],
    ['покажи мою базу', { action: 'web-section', section: 'base' }],
    ['удали встречу', { action: 'help' }],
    ['восстанови заказ Веры', { action: 'help' }],
    ['Учёт остатков', null],
    ['открой модуль учет остатков', nav('module', 'stock')],
    ['покажи Голосовой ввод', nav('module', 'voice')],
    ['создай клиентку', tool('client-new')],
    ['заведи нового клиента', tool('client-new')],
    ['Новая клиентка!', tool('client-new')],
    ['создай клиентку анну петрову, телефон 8 912 345 67 89', tool('client-new', 'Анну Петрову')],
    ['Пожалуйста, добавьте клиентку анну-марию почта a@b.ru', tool('client-new', 'Анну-Марию')],
    ['создай клиентку на завтра', null],
    ['создай клиентку Я', null],
    ['создай клиентку Веру Анну Олю Петрову', null],
    ['создай клиентку Vera', null],
    ['перевела 500 рублей', tool('payment')],
    ['добавь фото Веры', tool('photo')],
    ['отмени встречу', tool('meeting-cancel')],
    ['отмени встречу, если не придёт', null],
    // A business reading comes before the other tools.
    ['отмени встречу или перенеси', tool('meeting-move')],
    ['отмени встречу или нет', null],
    ['закрой дело?', null],
    ['найди Веру', null],
  ])('%j', (phrase, intent) => {
    // A new client's name must be one to three Cyrillic words of at least two letters each, so
    // «Я», «Vera» and the four-word name give null, as does «на завтра» because of its stop word.
    expect(quick(phrase)).toEqual(intent);
  });
});

describe('tool modules of the catalogue', () => {
  // The key is written after the spread, so the record's own key wins over a field of that name
  // inside an entry.
  const catalogue: AssistantModule[] = Object.entries(cabinetTools).map(([key, entry]) => ({ ...entry, key }));

  it('opens every tool by its title after «открой модуль», ё and е alike', () => {
    for (const { title } of catalogue) {
      // Two tools may have titles that fold alike, and the rules then open the earlier one, so the
      // expectation is looked up the same way instead of using the tool's own key.
      const first = catalogue.find((entry) => normalizeVoice(entry.title) === normalizeVoice(title))!;
      // Turning each small е into ё produces spellings nobody would write, which proves that the
      // title and the phrase are folded before they are compared.
      expect(assistantWorkspaceQuick(`Открой модуль ${title.replace(/е/gu, 'ё')}`, assistantDefaultName, catalogue)).toEqual(
        nav('module', first.key),
      );
    }
  });
});

describe('business requests', () => {
  // This clarify intent carries the phrase exactly as said; the bare clarify in the table below is
  // a different answer, given when a reading was found but is doubtful or not the only one.
  const incoming = (phrase: string): AssistantIntent => ({ action: 'clarify', incoming: phrase });

  it.each<[string, AssistantIntent | null]>([
    ['перевела 500 рублей', tool('payment')],
    ['Вера оплатила заказ', tool('payment')],
    ['от Веры получила 500 рублей', tool('payment')],
    ['от Веры получила 500', null],
    ['от Веры получила деньги за заказ', tool('payment')],
    ['запиши оплату 500 рублей', tool('payment')],
    ['не перевела 500 рублей', { action: 'clarify' }],
    ['перевела 500 рублей?', { action: 'clarify' }],
    ['перевела 500 рублей, заказ приехал', tool('payment')],
    ['заказ Веры приехал', tool('receipt')],
    ['привезли два из пяти', tool('receipt')],
    ['по заказу Веры отметь получение', tool('receipt')],
    ['перенеси встречу с Верой на пятницу', tool('meeting-move')],
    ['консультацию сдвинули на час', tool('meeting-move')],
    ['перенеси встречу, она оплатила 500 рублей', { action: 'clarify' }],
    ['зафиксируй поступление по заказу', incoming('зафиксируй поступление по заказу')],
    ['зафиксируй поступление денег по заказу', tool('payment')],
    ['Отметь поступление товара по заказу', tool('receipt')],
    ['зафиксируй поступление денег и товара по заказу', incoming('зафиксируй поступление денег и товара по заказу')],
    ['зафиксируй поступление денег по заказу?', incoming('зафиксируй поступление денег по заказу?')],
    ['возможно зафиксируй поступление денег по заказу', null],
    ['поступление по заказу', null],
    ['она заказала крем.', { action: 'order', client: '', text: 'крем' }],
    ['Вера ЗАКАЗАЛА крем и пенку!', { action: 'order', client: '', text: 'крем и пенку' }],
    ['она заказала крем. и пенку', null],
    ['сколько она заказала крема', { action: 'clarify' }],
    ['сколько она должна', null],
    ['покажи сколько еще осталось ей к оплате', tool('balance')],
    ['напомни, сколько осталось оплатить', null],
    ['напиши Вере, что оплата пришла', null],
    ['запиши в заметку, что перевела 500 рублей', null],
    ['открой заказы', null],
  ])('%j', (phrase, intent) => {
    // Money needs its own word: «от Веры получила 500» gives null, and adding «рублей» makes it a
    // payment. Naming money also rules out goods, so «перевела 500 рублей, заказ приехал» is one
    // payment, while a moved meeting plus a payment leaves two readings and asks.
    expect(assistantBusinessRequest(phrase)).toEqual(intent);
  });
});

describe('what is not text', () => {
  it('reads as nothing and never throws', () => {
    expect(assistantRequest(undefined, assistantDefaultName)).toBe('');
    // The split returns a list with one empty string, not an empty list, so a caller can take the
    // first request without checking the length.
    expect(assistantSplitRequest(null)).toEqual(['']);
    expect(assistantWorkspaceQuick(undefined, undefined, [])).toBeNull();
    expect(assistantBusinessRequest(7)).toBeNull();
  });
});
