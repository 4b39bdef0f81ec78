/*
 * Feeds Russian phrases to the plan and module parsers and compares the results with literal
 * saves, questions and notices. The parsers keep no state between calls, so a dialogue is played
 * by sending the same phrase again with a fuller `answers` object. Plan fixtures carry an id and a
 * revision in the form the parser accepts, and single tests spoil one of the two to reach the
 * refusals. Two tests go through `autoSplit` and `autoParse` instead, to show that these phrases
 * also hold up inside the whole rule parser.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetRecord } from '../shell/core/types';
import { autoParse, autoSplit, type ParseContext } from './rules';
import {
  automationModuleParse, automationPlanNeedsState, automationToolParse, periodStartDay, planTexts, planTitle,
} from './plan-phrases';

/**
 * The Monday of this week is 2025-03-10, the start day that the week plans below expect.
 */
const wednesday = '2025-03-12';
/**
 * Sixty-four equal hex digits have the form `finishPlan` demands of a revision, so a fixture
 * passes that check unless a test replaces its version.
 */
const hex = (digit: string) => digit.repeat(64);

/**
 * The default revision comes from the last digit of the number: plan 3 gets sixty-four 3s and plan
 * 12 sixty-four 2s, so the two differ. `extra` is spread last and overrides the default data.
 */
const plan = (number: number, title: string, extra: Partial<CabinetRecord['data']> = {}, version = hex(String(number % 10))): CabinetRecord => ({
  id: `plan:${number}`,
  kind: 'plan',
  version,
  archived: false,
  data: { period: 'week', start_day: '2025-03-10', title, body: 'договорились', status: 'planned', client_id: null, ...extra },
});

/**
 * The day is passed in, never read from the clock, and there are no records unless a test gives
 * some.
 */
const at = (today: string, extra: Partial<ParseContext> = {}): ParseContext => ({ today, records: [], ...extra });

describe('creating a plan by phrase', () => {
  it('makes a week plan from the Monday of the week', () => {
    expect(automationToolParse('Создай план на неделю: Встречи с командой', at(wednesday))).toEqual({
      kind: 'save',
      recordKind: 'plan',
      data: { period: 'week', start_day: '2025-03-10', title: 'Встречи с командой', body: '', status: 'planned', client_id: null },
      summary: 'План «Встречи с командой» · Неделя с 2025-03-10',
    });
  });

  it('takes the title out of its quotes and starts a quarter on its first day', () => {
    // August has month index 7, and 7 - 7 % 3 = 6 is July. The words "новый" and "текущий" are
    // optional in the patterns and don't reach the title.
    const result = automationToolParse('Составь новый план на текущий квартал «Новые клиентки»', at('2025-08-20'));
    expect(result).toMatchObject({ kind: 'save', data: { period: 'quarter', start_day: '2025-07-01', title: 'Новые клиентки' } });
  });

  // The edges matter here: a Sunday belongs to the week begun six days earlier, a Monday starts
  // its own week, and the last day of a quarter still goes back to that quarter's first month.
  it.each([
    ['day', '2025-03-12', '2025-03-12'],
    ['week', '2025-03-16', '2025-03-10'],
    ['week', '2025-03-10', '2025-03-10'],
    ['month', '2025-02-28', '2025-02-01'],
    ['quarter', '2025-12-31', '2025-10-01'],
    ['quarter', '2025-03-31', '2025-01-01'],
  ] as const)('starts a %s holding %s on %s', (period, today, start) => {
    expect(periodStartDay(period, today)).toBe(start);
  });

  it('asks for the period with four choices, then for the title, and the answers fill them', () => {
    const first = automationToolParse('Создай план', at(wednesday));
    expect(first).toEqual({
      kind: 'question', recordKind: 'plan', key: 'planPeriod', prompt: planTexts.askPeriod,
      choices: [
        { value: 'day', label: 'День' }, { value: 'week', label: 'Неделя' },
        { value: 'month', label: 'Месяц' }, { value: 'quarter', label: 'Квартал' },
      ],
    });
    // The phrase itself is unchanged; the period now comes from the answers, so the next gap, the
    // title, is asked for.
    const second = automationToolParse('Создай план', at(wednesday, { answers: { planPeriod: 'month' } }));
    expect(second).toEqual({ kind: 'question', recordKind: 'plan', key: 'planTitle', prompt: planTexts.askTitle });
    const third = automationToolParse('Создай план', at(wednesday, { answers: { planPeriod: 'month', planTitle: 'Новые заказы' } }));
    expect(third).toMatchObject({ kind: 'save', data: { period: 'month', start_day: '2025-03-01', title: 'Новые заказы' } });
  });

  // After a period, a word such as "с" or "для" points to another start day or a client, which a
  // phrase can't set. "завтра" with no period gets the other notice, not the period question.
  it.each([
    ['Создай план на месяц с понедельника: Заказы', planTexts.otherStart],
    ['Создай план на неделю для Веры', planTexts.otherStart],
    ['Создай план завтра', planTexts.noPeriod],
  ])('«%s» gives a notice', (phrase, summary) => {
    expect(automationToolParse(phrase, at(wednesday))).toEqual({ kind: 'info', recordKind: 'plan', summary });
  });

  // One reason for each row: the barred word "потом", a semicolon, one character where two are the
  // least, and 301 characters where 300 are the most.
  it.each([
    'Создай план на неделю: созвон, потом встреча',
    'Создай план на неделю: встречи; звонки',
    'Создай план на неделю: я',
    `Создай план на неделю: ${'а'.repeat(301)}`,
  ])('«%s» has no title and asks for one', (phrase) => {
    expect(automationToolParse(phrase, at(wednesday))).toMatchObject({ kind: 'question', key: 'planTitle' });
  });

  // A single enclosing pair is taken off, and its inside escapes the barred words, so «если успею»
  // is a title. Two quoted parts, a stray quote or a bare "или" give an empty title. "Вдругие"
  // passes because "вдруг" is barred as a whole word, not as the start of a longer one.
  it.each([
    ['«Встречи»', 'Встречи'],
    ['"Встречи"', 'Встречи'],
    ['“Встречи”', 'Встречи'],
    ['„Встречи“', 'Встречи'],
    ['«если успею»', 'если успею'],
    ['«Встречи» и «звонки»', ''],
    ['Встречи “с командой', ''],
    ['Встречи или звонки', ''],
    ['Вдругие дела', 'Вдругие дела'],
  ])('the title rule turns %s into «%s»', (raw, title) => {
    expect(planTitle(raw)).toBe(title);
  });

  it('reads through the parser and stays one clause', () => {
    const phrase = 'Пожалуйста, создай план на неделю: позвонить Вере, затем напиши Зое';
    // The second command must stay in the clause, where "затем" makes the title invalid and leads
    // to the title question. Were the phrase split, a plan would be saved with the first half as
    // its title.
    expect(autoSplit(phrase)).toEqual([phrase]);
    expect(autoParse('Создай план на неделю: Встречи с командой.', at(wednesday))).toMatchObject({ kind: 'save', recordKind: 'plan' });
  });

  // A question mark anywhere, a longer word that begins with "план", and a different noun each
  // leave the phrase to others.
  it.each(['Создай план на неделю?', 'Создай планёрку на завтра', 'Создай задачу на неделю'])('«%s» is no plan phrase', (phrase) => {
    expect(automationToolParse(phrase, at(wednesday))).toBeUndefined();
  });
});

describe('marking a plan done', () => {
  const team = plan(3, 'Встречи с командой');

  it('saves the plan done against its revision, keeping its other data', () => {
    const result = automationToolParse('Отметь план «Встречи с командой» как выполненным', at(wednesday, { records: [team] }));
    // `toEqual` compares the whole data object, so a save that dropped the body or the start day
    // would not pass.
    expect(result).toEqual({
      kind: 'save', recordKind: 'plan', target: 'plan:3', baseVersion: team.version,
      data: { ...team.data, status: 'done' }, summary: 'План «Встречи с командой» выполнен',
    });
  });

  it('matches titles in any case and with ё read as е', () => {
    // The stored title has two blanks between its words and the spoken one is in capitals; both
    // reduce to the same normal form.
    const result = automationToolParse('пометь план ВСТРЕЧИ С КОМАНДОЙ готовым', at(wednesday, { records: [plan(4, 'встречи  с командой')] }));
    expect(result).toMatchObject({ kind: 'save', target: 'plan:4' });
  });

  it('asks which of two plans of one title, and asks again when the chosen revision changed', () => {
    // A plan already done still counts as a namesake, so it is offered in the question with its
    // status in the label.
    const other = plan(12, 'Встречи с командой', { period: 'month', start_day: '2025-03-01', status: 'done' });
    const records = [team, other];
    const phrase = 'Отметь план «Встречи с командой» как выполненным';
    expect(automationToolParse(phrase, at(wednesday, { records }))).toEqual({
      kind: 'question', recordKind: 'plan', key: 'planChoice', prompt: planTexts.askChoice,
      choices: [
        { value: `plan:3@${team.version}`, label: 'Неделя с 2025-03-10 · № 3' },
        { value: `plan:12@${other.version}`, label: 'Месяц с 2025-03-01 · № 12 · выполнен' },
      ],
    });
    // The answer binds the id to the revision the user was shown.
    const chosen = { planChoice: `plan:3@${team.version}` };
    expect(automationToolParse(phrase, at(wednesday, { records, answers: chosen }))).toMatchObject({ kind: 'save', target: 'plan:3' });
    // The new revision is well formed, so the parser gets past the revision check and finds that
    // the old answer fits no candidate.
    const changed = [{ ...team, version: hex('f') }, other];
    expect(automationToolParse(phrase, at(wednesday, { records: changed, answers: chosen }))).toMatchObject({
      kind: 'question', key: 'planChoice', prompt: planTexts.choiceChanged,
    });
  });

  it('asks for the title when the phrase names none', () => {
    expect(automationToolParse('Отметь план как выполненным', at(wednesday, { records: [team] }))).toEqual({
      kind: 'question', recordKind: 'plan', key: 'planTitle', prompt: planTexts.askDoneTitle,
    });
    // The phrase has no title of its own here, so the answer supplies it.
    expect(automationToolParse('Отметь план как выполненным', at(wednesday, { records: [team], answers: { planTitle: 'Встречи с командой' } })))
      .toMatchObject({ kind: 'save', target: 'plan:3' });
  });

  it('turns a failed plan fetch into a question with the failure after the fixed sentence', () => {
    // The failure is reported before any search. With the empty record list alone, the reply would
    // have been that no such plan exists.
    const result = automationToolParse('Отметь план Встречи выполненным', at(wednesday, { planStateError: 'Нет связи с кабинетом.' }));
    expect(result).toEqual({
      kind: 'question', recordKind: 'plan', key: 'planReload',
      prompt: 'Для проверки актуальной версии плана нужен доступ к кабинету. Нет связи с кабинетом.',
      choices: [{ value: 'retry', label: 'Проверить подключение' }],
    });
  });

  // Both the id and the revision must have the server's form: "pending:1" is not 64 hex digits,
  // and "plan:03" has a leading zero. An archived plan counts as absent.
  it.each([
    ['no such plan', [plan(5, 'Другое')], 'В кабинете нет плана с названием «Встречи с командой».'],
    ['an archived one only', [{ ...team, archived: true }], 'В кабинете нет плана с названием «Встречи с командой».'],
    ['a revision that is not a server one', [{ ...team, version: 'pending:1' }], planTexts.unconfirmed],
    ['an id that is not a plan number', [{ ...team, id: 'plan:03' }], planTexts.unconfirmed],
    ['a plan already done', [plan(3, 'Встречи с командой', { status: 'done' })], 'План «Встречи с командой» уже выполнен.'],
  ])('gives a notice for %s', (_name, records, summary) => {
    expect(automationToolParse('Отметь план Встречи с командой как выполненным', at(wednesday, { records })))
      .toEqual({ kind: 'info', recordKind: 'plan', summary });
  });

  // The opening may stand anywhere in the clause, in any case and with several blanks, but both
  // words must be whole.
  it.each([
    ['Отметь план Встречи выполненным', true],
    ['и пометь   план', true],
    ['Запиши, потом ОТМЕТЬ ПЛАН готовым', true],
    ['отметь планёрку', false],
    ['заметь план', false],
    ['отметь встречу', false],
  ])('«%s» needs the plans: %s', (clause, needed) => {
    expect(automationPlanNeedsState(clause)).toBe(needed);
  });
});

describe('module phrases', () => {
  // Up to two forms of address are allowed, the module name may be missing, and closing full stops
  // or exclamation marks are dropped.
  it.each(['Включи модуль склада', 'Пожалуйста, отключи модуль.', 'roro, roro выключи модуль', 'ПОДКЛЮЧИ МОДУЛЬ Учёт продаж!'])(
    '«%s» gives the notice', (phrase) => {
      expect(automationModuleParse(phrase)).toEqual({ kind: 'info', summary: planTexts.modules });
    },
  );

  // A condition, a question, a second item or a negation makes the request unclear, so the notice
  // is withheld.
  it.each(['Включи модуль, если можно', 'Отключи модуль или нет?', 'Включи модуль склада и кассы', 'Включи модуль не сейчас', 'Включи модульный склад', 'Включи свет'])(
    '«%s» is no module phrase', (phrase) => {
      expect(automationModuleParse(phrase)).toBeUndefined();
    },
  );

  it('answers through the parser before any family', () => {
    expect(autoParse('Включи модуль склада', at(wednesday))).toEqual({ kind: 'info', summary: planTexts.modules });
  });
});
