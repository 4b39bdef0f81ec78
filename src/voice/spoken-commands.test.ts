/*
 * Checks how one phrase of the voice sheet becomes a command, from cleaning the text to the kind
 * chosen and the fields that kind carries. The parser stops at the first rule that fits, so many
 * rows pin which rule wins when a phrase could satisfy two, and how the mode shifts that choice.
 * Later groups call the outcome, lookup and text helpers directly, without the parser around them.
 * The dates rest on one fixed Tuesday, so results do not depend on the device's day.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceClientRecord } from './speech';
import {
  cabinetVoiceLookup,
  cabinetVoiceOutcome,
  cabinetVoiceText,
  cabinetVoiceViews,
  parseCabinetVoice,
  voiceCommandKinds,
  type VoiceCommandOptions,
} from './spoken-commands';

const today = '2026-03-10'; // a Tuesday
const friday = '2026-03-13';
const client = (id: string, name: string): VoiceClientRecord => ({ id, data: { name } });
const vera = client('c1', 'Вера Соколова');
const veraB = client('c2', 'Вера Белова');
const nina = client('c3', 'Нина Анна Ёлкина');
/**
 * In the first list "Вера" fits a single client, so a first name settles it. The second adds
 * another "Вера", which leaves the first name ambiguous until a last name or the context client
 * decides.
 */
const one = [vera, nina];
const two = [vera, veraB, nina];

/**
 * The fixed day is spread before the options, so a test can replace it, as the meeting moves do.
 */
const read = (phrase: unknown, clients: VoiceClientRecord[] = one, options: VoiceCommandOptions = {}) =>
  parseCabinetVoice(phrase, clients, { today, ...options });

describe('parseCabinetVoice: kinds', () => {
  it('lists the kinds in the order they are tried', () => {
    expect(voiceCommandKinds).toEqual(['meeting-outcome', 'meeting-move', 'list', 'open-client', 'find', 'task', 'text']);
  });

  // "Пожалуйста," is wholly consumed as a polite lead and leaves an empty phrase, which is text in
  // any mode. "Пожалуйста." is not, because the lead must be followed by a comma or space, so one
  // word remains and task mode drafts a task from it. Outcome mode wins over the other rules for a
  // phrase that is not empty, while task mode still lets views, moves and explicit outcome leads
  // go first and only turns off the giving-verb rule. "позвони" alone stays text, since a task
  // verb needs something after it.
  it.each<[string, VoiceCommandOptions['mode'], string]>([
    ['', 'auto', 'text'],
    ['   ', 'outcome', 'text'],
    ['Пожалуйста,', 'auto', 'text'],
    ['так ,, ', 'task', 'text'],
    ['Пожалуйста.', 'auto', 'text'],
    ['Пожалуйста.', 'task', 'task'],
    ['Так, покажи заказы!', 'auto', 'list'],
    ['пожалуйста покажи заказы', 'auto', 'list'],
    ['также покажи заказы', 'auto', 'text'],
    ['покажи заказы', 'outcome', 'meeting-outcome'],
    ['покажи заказы', 'task', 'list'],
    ['покажи заказы клиентки', 'auto', 'find'],
    ['итог встречи: всё хорошо', 'auto', 'meeting-outcome'],
    ['Итоги встречи', 'task', 'meeting-outcome'],
    ['итоги встречи—кратко', 'auto', 'meeting-outcome'],
    ['итог встречников', 'auto', 'text'],
    ['итоги встречия', 'auto', 'text'],
    ['дала Вере пробник крема', 'auto', 'meeting-outcome'],
    ['дала Вере пробник крема', 'task', 'task'],
    ['Выдал пробник', 'auto', 'meeting-outcome'],
    ['дала Вере крем', 'auto', 'text'],
    ['дала пробники', 'auto', 'text'],
    ['передала пробник', 'auto', 'text'],
    ['перенеси встречу на завтра', 'auto', 'meeting-move'],
    ['Перенесём встречи на завтра', 'outcome', 'meeting-outcome'],
    ['перенос встречи', 'auto', 'meeting-move'],
    ['перенеси встречку', 'auto', 'text'],
    ['перенеси дела', 'auto', 'text'],
    ['найди Веру', 'auto', 'open-client'],
    ['напомни завтра про крем', 'auto', 'task'],
    ['Напомнить про крем', 'auto', 'task'],
    ['поставь дело купить крем', 'auto', 'task'],
    ['создай дело', 'auto', 'task'],
    ['позвони Вере', 'auto', 'task'],
    ['свяжись с Ниной', 'auto', 'task'],
    ['позвонила Вере', 'auto', 'text'],
    ['позвони', 'auto', 'text'],
    ['привет', 'auto', 'text'],
    ['привет', 'task', 'task'],
  ])('%j in mode %s → %s', (phrase, mode, kind) => {
    expect(read(phrase, one, { mode }).kind).toBe(kind);
  });

  // The polite lead and closing marks are dropped only for matching. The returned text keeps both,
  // with whitespace collapsed.
  it('keeps the text cleaned but otherwise as said', () => {
    expect(read('  Пожалуйста,\n\tпокажи   заказы!  ')).toMatchObject({ kind: 'list', view: 'orders', text: 'Пожалуйста, покажи заказы!' });
    expect(read('Пожалуйста,')).toEqual({ kind: 'text', text: 'Пожалуйста,', clientId: '', clientIds: [] });
    expect(read(undefined)).toEqual({ kind: 'text', text: '', clientId: '', clientIds: [] });
  });

  // Two clients fit "Вере", so clientId stays empty while clientIds lists both. A context client
  // among them settles the choice, and when nobody is named the context client is used with an
  // empty clientIds.
  it('reads the client and the named clients from the text', () => {
    expect(read('позвони Вере', two)).toMatchObject({ kind: 'task', clientId: '', clientIds: ['c1', 'c2'] });
    expect(read('позвони Вере', two, { clientId: 'c2' })).toMatchObject({ clientId: 'c2', clientIds: ['c1', 'c2'] });
    expect(read('позвони завтра', two, { clientId: 'c3' })).toMatchObject({ clientId: 'c3', clientIds: [] });
  });
});

describe('parseCabinetVoice: views', () => {
  // The first three views in the table also answer without a lead word, which is why a bare
  // "Сегодня" opens one. The question mark and the extra spaces are gone before the pattern runs.
  it.each([
    ['Сегодня', 'today'],
    ['что сегодня', 'today'],
    ['план на сегодня', 'today'],
    ['открой план дня', 'today'],
    ['просроченные дела', 'overdue'],
    ['покажи просроченные напоминания', 'overdue'],
    ['кто сегодня должен оплатить?', 'due-today'],
    ['покажи к оплате сегодня', 'due-today'],
    ['оплаты на сегодня', 'due-today'],
    ['покажи календарь', 'meetings'],
    ['открой встречи', 'meetings'],
    ['покажи базу клиенток', 'clients'],
    ['открой клиентов', 'clients'],
    ['покажи напоминания', 'reminders'],
    ['покажи пробники', 'samples'],
    ['открой дела', 'tasks'],
    ['покажи долги', 'payments'],
    ['покажи оплаты', 'payments'],
    ['ПОКАЖИ   ЗАКАЗЫ', 'orders'],
  ])('%j → %s', (phrase, view) => {
    expect(read(phrase)).toMatchObject({ kind: 'list', view });
  });

  // These are near misses: a required lead is absent, a word follows the view's phrase, the word
  // order differs, or a comma stands where the pattern expects a single space.
  it.each(['заказы', 'покажи заказы сегодня', 'открой сегодня план', 'покажи, заказы'])('%j is no view', (phrase) => {
    expect(read(phrase).kind).not.toBe('list');
  });

  it('keeps the ten views in their order, each matching a whole phrase', () => {
    expect(cabinetVoiceViews.map((view) => view.key)).toEqual([
      'overdue', 'due-today', 'today', 'meetings', 'orders', 'clients', 'reminders', 'samples', 'tasks', 'payments',
    ]);
    const overdue = cabinetVoiceViews[0]!;
    expect(overdue.pattern.test('покажи просроченные дела')).toBe(true);
    // The pattern is anchored at both ends, so one extra word rejects it and the phrase can go on
    // to the search rule.
    expect(overdue.pattern.test('покажи просроченные дела вчера')).toBe(false);
  });
});

describe('parseCabinetVoice: search', () => {
  // Exactly one fitting client gives open-client; none or several give find with an empty
  // clientId. "Найди клиентку" has nothing after the noun, so the optional noun group gives way
  // and "клиентку" itself becomes the query. "крем для Веры" finds nobody, because one word that
  // is no name form rejects the whole query.
  it.each<[string, VoiceClientRecord[], string, string, string, string[]]>([
    ['найди клиентку Веру', one, 'open-client', 'Веру', 'c1', ['c1']],
    ['найди клиентку Веру', two, 'find', 'Веру', '', ['c1', 'c2']],
    ['Найди клиентку', two, 'find', 'клиентку', '', []],
    ['найди Соколову', one, 'find', 'Соколову', '', []],
    ['покажи Веру', one, 'open-client', 'Веру', 'c1', ['c1']],
    ['открой карточку Веры Беловой', two, 'open-client', 'Веры Беловой', 'c2', ['c2']],
    ['поиск Нину Ёлкину', one, 'open-client', 'Нину Ёлкину', 'c3', ['c3']],
    ['найти Веру и Нину', two, 'find', 'Веру и Нину', '', []],
    ['найди Веру 2', one, 'find', 'Веру 2', '', []],
    ['найди крем для Веры', one, 'find', 'крем для Веры', '', []],
    ['найди Вера Вера Вера Вера Вера', one, 'find', 'Вера Вера Вера Вера Вера', '', []],
    ['найди Anna', one, 'find', 'Anna', '', []],
  ])('%j', (phrase, clients, kind, query, clientId, clientIds) => {
    // The context client is passed in for these rows to show that a search ignores it: clientId
    // comes from the lookup alone.
    expect(read(phrase, clients, { clientId: 'c3' })).toMatchObject({ kind, query, clientId, clientIds });
  });
});

describe('parseCabinetVoice: meeting moves', () => {
  // In "с завтра на послезавтра" reading starts at "на", so "завтра", the day being left, is
  // skipped and the date is 2026-03-12. "на пятницу" said on a Friday means that same day.
  it.each<[string, string, string, string]>([
    ['Перенеси встречу с Верой на пятницу в 15', today, friday, '15:00'],
    ['Перенеси встречу с Верой на пятницу в 15', friday, friday, '15:00'],
    ['перенеси встречу', today, '', ''],
    ['перенеси встречу с завтра на послезавтра', today, '2026-03-12', ''],
    ['перенеси встречу на 20 марта к 18:30', today, '2026-03-20', '18:30'],
    ['перенести встречи сегодня в 10 утра', today, today, '10:00'],
    ['перенеси встречу к четвергу', today, '', ''],
    ['перенеси встречу со вторника на среду', today, '2026-03-11', ''],
    ['перенеси встречу с понедельника к среде в 19', today, '2026-03-11', '19:00'],
  ])('%j on %s', (phrase, day, date, time) => {
    const command = read(phrase, one, { today: day });
    expect(command).toMatchObject({ kind: 'meeting-move', clientId: phrase.includes('Верой') ? 'c1' : '' });
    // Narrows the union so that draft can be read. It hides no failure, because the line above has
    // already asserted the kind.
    if (command.kind !== 'meeting-move') return;
    // A move draft has no title, repeats the command's client and uses the cleaned text as its
    // transcript.
    expect(command.draft).toEqual({ clientId: command.clientId, date, time, title: '', transcript: command.text });
  });
});

describe('parseCabinetVoice: tasks and outcomes', () => {
  // "Напомни" marks the phrase as a task but is not a title verb, so the title starts at
  // "написать". The day and time stand before that verb and never enter its clause.
  it('drafts a task from the text with the context client', () => {
    const command = read('Напомни завтра в шесть вечера написать про пробник.', one, { clientId: 'c1' });
    expect(command).toMatchObject({
      kind: 'task',
      draft: { title: 'Написать про пробник', date: '2026-03-11', time: '18:00', clientId: 'c1' },
    });
  });

  // Task mode turns off the giving-verb rule that would make this an outcome. With no task verb
  // the title is empty, but the named client is still read.
  it('drafts a task without a verb in task mode', () => {
    expect(read('дала Вере пробник крема', one, { mode: 'task' })).toMatchObject({
      kind: 'task',
      draft: { title: '', clientId: 'c1', transcript: 'дала Вере пробник крема' },
    });
  });

  it('reads an outcome with its sample', () => {
    expect(read('дала Вере пробник крема')).toMatchObject({
      kind: 'meeting-outcome',
      clientId: 'c1',
      outcome: { note: 'дала Вере пробник крема', sample: 'Пробник крема', followUp: null },
    });
  });
});

describe('cabinetVoiceOutcome', () => {
  const tomorrow = '2026-03-11';
  // The note ends at the first separator directly followed by a follow-up task. In the first row
  // the comma before "дала" does not qualify, but "и" before "завтра позвонить" does; its sample
  // is empty because the note opens with "обсудили" rather than a giving verb. Within the first
  // clause the last "пробник" wins, so "и сестре пробник шампуня" gives "Пробник шампуня", while a
  // comma in place of "и" stops the search at "Пробник". For the reach rows the search starts at
  // 5: 78 letters put the word at 84, inside the limit of 85, and 79 put it at 85, outside.
  it.each<[string, string, string, { title: string; date: string; time: string } | null]>([
    ['итог встречи: обсудили уход, дала пробник крема и завтра позвонить', 'обсудили уход, дала пробник крема', '',
      { title: 'Позвонить', date: tomorrow, time: '' }],
    ['Итоги встречи — дала пробник крема, в пятницу в 10 утра напомни уточнить размер', 'дала пробник крема', 'Пробник крема',
      { title: 'Уточнить размер', date: friday, time: '10:00' }],
    ['дала пробники', 'дала пробники', '', null],
    ['дала маме пробник и сестре пробник шампуня', 'дала маме пробник и сестре пробник шампуня', 'Пробник шампуня', null],
    ['дала маме пробник, сестре пробник шампуня', 'дала маме пробник, сестре пробник шампуня', 'Пробник', null],
    ['Оставила ПРОБНИК маски; позвонить, чтобы узнать', 'Оставила ПРОБНИК маски', 'ПРОБНИК маски',
      { title: 'Позвонить, чтобы узнать', date: '', time: '' }],
    // The word must begin within 80 characters after the giving verb.
    [`дала ${'о'.repeat(78)} пробник крема`, `дала ${'о'.repeat(78)} пробник крема`, 'Пробник крема', null],
    [`дала ${'о'.repeat(79)} пробник крема`, `дала ${'о'.repeat(79)} пробник крема`, '', null],
    ['дала непробник крема', 'дала непробник крема', '', null],
    ['итог встречи', '', '', null],
    ['итог встречи. Всё купила', 'Всё купила', '', null],
    ['итог встречи: купила набор. К 18 часам позвонить', 'купила набор. К 18 часам позвонить', '', null],
    ['итог встречи: купила набор. к 18 часов позвонить', 'купила набор', '', { title: 'Позвонить', date: '', time: '18:00' }],
    ['купила набор и послезавтра в два часа дня перезвонить', 'купила набор', '',
      { title: 'Перезвонить', date: '2026-03-12', time: '14:00' }],
    ['купила и позвонила', 'купила и позвонила', '', null],
    ['купила набор, В Среду напиши про отзыв', 'купила набор', '', { title: 'Написать про отзыв', date: '2026-03-11', time: '' }],
    ['купила набор, в средний раз позвонить', 'купила набор, в средний раз позвонить', '', null],
    ['выдала пробник крема, пробник маски', 'выдала пробник крема, пробник маски', 'Пробник крема', null],
  ])('%j', (text, note, sample, followUp) => {
    const outcome = cabinetVoiceOutcome(text, one, 'c1', today);
    expect({ note: outcome.note, sample: outcome.sample }).toEqual({ note, sample });
    // The follow-ups name nobody, so their client is the context one passed in. The partial match
    // leaves the follow-up's transcript unchecked.
    if (followUp === null) expect(outcome.followUp).toBeNull();
    else expect(outcome.followUp).toMatchObject({ ...followUp, clientId: 'c1' });
  });
});

describe('cabinetVoiceLookup', () => {
  // A last name or a second given name finds nobody by itself: "Соколову" and "Анну" return
  // nothing, while "Нину Анну" finds c3. Repeats count toward the limit of four words, so a fifth
  // "Вера" empties the result.
  it.each<[unknown, VoiceClientRecord[], string[]]>([
    ['Веру', one, ['c1']],
    ['Веру', two, ['c1', 'c2']],
    ['Веру Белову', two, ['c2']],
    ['Соколову', two, []],
    ['Анну', one, []],
    ['Нину Анну', one, ['c3']],
    ['Веру и Нину', two, []],
    ['Веру 1', one, []],
    ['V3ra', one, []],
    ['', one, []],
    [undefined, one, []],
    ['Вера Вера Вера Вера', one, ['c1']],
    ['Вера Вера Вера Вера Вера', one, []],
    // Another client's last name passes as a name word but narrows nobody.
    ['веру ёлкину', one, ['c1']],
    ['нину елкину', one, ['c3']],
  ])('%j', (query, clients, expected) => {
    expect(cabinetVoiceLookup(query, clients)).toEqual(expected);
  });
});

describe('cabinetVoiceText', () => {
  // The no-break space counts as whitespace, so it too becomes a plain space.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  а\n\n б\u00a0в ', 'а б в'],
    [12, '12'],
  ])('%j → %j', (value, expected) => {
    expect(cabinetVoiceText(value)).toBe(expected);
  });
});
