// Plan and module phrases, read before the rule parser's own families. Plans live on the maker's
// server with a revision of their own, so a plan is created new or marked done against the exact
// revision the phone fetched; a module phrase is only ever answered with a notice.
import type { CabinetRecord } from '../shell/core/types';
import { iso } from './rules/dates';
import type { ParseChoice, ParseContext, ParseNotice, ParseQuestion, ParseResult, ParseSave } from './rules/types';

/**
 * These values are stored in a plan's `period` field and are also the answers to the period
 * question.
 */
export type PlanPeriod = 'day' | 'week' | 'month' | 'quarter';

/**
 * The keys also serve at run time: `isPeriod` tests against them, and the period question lists
 * its choices in their order.
 */
export const periodLabels: Readonly<Record<PlanPeriod, string>> = {
  day: 'День',
  week: 'Неделя',
  month: 'Месяц',
  quarter: 'Квартал',
};

/**
 * Keys are the lower-case forms heard after "на". They must cover the words `periodStart` can
 * capture, or a recognised period would come out undefined and be asked for again.
 */
const periodWords: Readonly<Record<string, PlanPeriod>> = { день: 'day', неделю: 'week', месяц: 'month', квартал: 'quarter' };

/**
 * `reload` ends in a blank because the failure text is appended to it directly.
 */
export const planTexts = {
  noPeriod: 'Укажите период и название. Например, «Создай план на неделю: Встречи с командой».',
  askPeriod: 'На какой период создать план?',
  otherStart: 'Откройте раздел «Планы», чтобы указать другую дату начала или связать план с клиентом.',
  askTitle: 'Как назвать план? Введите от 2 до 300 символов.',
  reload: 'Для проверки актуальной версии плана нужен доступ к кабинету. ',
  reloadChoice: 'Проверить подключение',
  askDoneTitle: 'Как называется план, который вы выполнили?',
  unconfirmed: 'Не удалось подтвердить версию плана. Обновите данные кабинета.',
  askChoice: 'Какой из одноимённых планов отметить выполненным?',
  choiceChanged: 'Список планов изменился. Какой план отметить выполненным?',
  modules: 'Инструменты доступны в соответствующих разделах кабинета.',
} as const;

const address = /^(?:roro|пожалуйста)[,\s]+/iu;
/**
 * The lookahead ends the word "план" explicitly, since `\b` knows only ASCII letters and is no use
 * after Cyrillic. It leaves the separator unread, so "план: Встречи" passes ": Встречи" on.
 */
const createStart = /^(?:создай|добавь|запиши|составь)\s+(?:новый\s+)?план(?=$|[ :—,])/iu;
// The lazy optional title is tried empty first, so a lone "как" before the final word stays a filler.
const doneForm = /^(?:отметь|пометь)\s+план(?:\s+([\s\S]+?))??\s+(?:как\s+)?(?:выполненным|завершённым|завершенным|готовым)$/iu;
const periodStart = /^\s*на\s+(?:(?:этот|эту|текущий|текущую)\s+)?(день|неделю|месяц|квартал)(?=$|[ :—,])/iu;
/**
 * Tested right after the period. In "на неделю для Веры" it matches, while in "на неделю: Для
 * Веры" the colon comes first and the words become the title.
 */
const dateOrClient = /^(?:для|на|с|со|сегодня|завтра|послезавтра|к|ко|от|в|во)(?=$|[ :—,])/iu;
const needsState = /(?:^|[^\p{L}])(?:отметь|пометь)\s+план(?=$|\s)/iu;
/**
 * The straight quote opens and closes itself, so the check for inner quotes has to look for both
 * marks of a pair.
 */
const quotePairs: ReadonlyArray<readonly [string, string]> = [['«', '»'], ['"', '"'], ['“', '”'], ['„', '“']];
const quoteMarks = /[«»“”„"?;]/u;
/**
 * Words that hint at a condition or a second command. Unquoted, one of them voids the title, so a
 * longer dictation isn't swallowed as a plan's name.
 */
const barredWords = [
  'если', 'вдруг', 'затем', 'потом', 'отмени', 'удали', 'отправь', 'измени', 'отметь', 'создай', 'запиши', 'добавь',
  'перенеси', 'оформи', 'напомни', 'или',
];
/**
 * The lookarounds demand that no letter touches the word on either side, so "вдруг" is caught but
 * "Вдругие" is not.
 */
const barred = new RegExp(`(?<!\\p{L})(?:${barredWords.join('|')})(?!\\p{L})`, 'iu');
const planId = /^plan:([1-9]\d*)$/;
/**
 * A version still waiting on the phone, such as "pending:1", doesn't fit this form.
 */
const revision = /^[0-9a-f]{64}$/;

const moduleForm = /^(?:(?:roro|пожалуйста)[,\s]+){0,2}(?:подключи|включи|отключи|выключи)\s+модуль(?:\s+([\s\S]*))?$/iu;
/**
 * Tested against the module name alone. A comma, colon or line break is enough to refuse it, as is
 * a whole word such as "не" or "и".
 */
const moduleBadName = /[;,:!\n\r]|(?:^|\s)(?:не|если|ли|бы|может|можно|нельзя|возможно|или|и|но|затем|потом)(?=$|\s|,)/iu;

const withPlan = <T extends ParseResult>(result: T): T => ({ ...result, recordKind: 'plan' });
const notice = (summary: string): ParseNotice => withPlan({ kind: 'info', summary });
/**
 * Without choices the key is left out altogether, so a free-text question has no `choices`
 * property.
 */
const ask = (key: string, prompt: string, choices?: ParseChoice[]): ParseQuestion =>
  withPlan(choices ? { kind: 'question', key, prompt, choices } : { kind: 'question', key, prompt });

/**
 * Gives an empty string for a missing, inherited or non-text answer, so callers treat an empty
 * answer as no answer.
 */
function answer(context: ParseContext, key: string): string {
  const answers = context.answers;
  if (!answers || typeof answers !== 'object' || !Object.hasOwn(answers, key)) return '';
  const value = answers[key];
  return typeof value === 'string' ? value : '';
}

/** A title lower-cased by Russian rules, "е" for "ё", one blank for each run of white space. */
export function normalTitle(text: string): string {
  // Lower-casing comes first so that a capital "Ё" is replaced too: "  Учёт   Продаж " becomes
  // "учет продаж".
  return text.toLocaleLowerCase('ru-RU').replace(/ё/gu, 'е').replace(/\s+/gu, ' ').trim();
}

/** The title a raw text gives: the inside of one enclosing pair of quotes, else the text when plain. */
export function planTitle(raw: string): string {
  const text = raw.trim();
  for (const [open, close] of quotePairs) {
    if (text.length < 2 || !text.startsWith(open) || !text.endsWith(close)) continue;
    const inner = text.slice(open.length, text.length - close.length);
    // Quoted text is returned without the tests below, so quotes let a title contain a barred
    // word. With another quote of the pair inside, as in «Встречи» и «звонки», the text falls
    // through and is refused.
    if (!inner.includes(open) && !inner.includes(close)) return inner.trim();
  }
  if (quoteMarks.test(text) || barred.test(text)) return '';
  return text;
}

/** The first day of the period that holds the day, YYYY-MM-DD; empty for a day that does not exist. */
export function periodStartDay(period: PlanPeriod, today: string): string {
  if (!iso(today)) return '';
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  // `Date.UTC` reads years 0 to 99 as 1900 to 1999, so the date is built in 2000 and given its
  // real year afterwards. 2000 is a leap year, so 29 February survives the first step.
  const at = new Date(Date.UTC(2000, month - 1, day, 12));
  at.setUTCFullYear(year);
  // `(day + 6) % 7` counts the days since Monday: 0 for Monday, 6 for Sunday. A result below 1
  // rolls into the month before: Saturday 2025-03-01 goes back 5 days to 2025-02-24.
  if (period === 'week') at.setUTCDate(at.getUTCDate() - ((at.getUTCDay() + 6) % 7));
  if (period === 'month') at.setUTCDate(1);
  if (period === 'quarter') {
    // The day must be reset before the month. From 31 May, moving to April first would overflow to
    // 1 May and give the wrong month.
    at.setUTCDate(1);
    at.setUTCMonth(at.getUTCMonth() - (at.getUTCMonth() % 3));
  }
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

function isPeriod(value: string): value is PlanPeriod {
  // `hasOwn` keeps inherited names such as "toString" from passing as a period.
  return Object.hasOwn(periodLabels, value);
}

/**
 * Gaps are asked for one at a time, the period before the title. `rest` is what follows "план",
 * with its separator still in front.
 */
function createPlan(rest: string, context: ParseContext): ParseResult | undefined {
  const named = periodStart.exec(rest);
  // Text that follows without a period or a separator, as in "Создай план завтра", is not taken
  // for a title. An empty rest goes on to the period question.
  if (!named && rest && !/^\s*[:—,«"]/u.test(rest)) return notice(planTexts.noPeriod);
  const answered = answer(context, 'planPeriod').trim();
  // A period spoken in the phrase wins over an answered one. It is lower-cased because the pattern
  // ignores case but the table's keys don't.
  const period: PlanPeriod | undefined = named
    ? periodWords[named[1]!.toLocaleLowerCase('ru-RU')]
    : isPeriod(answered) ? answered : undefined;
  if (!period) {
    return ask('planPeriod', planTexts.askPeriod, (Object.keys(periodLabels) as PlanPeriod[]).map((value) => ({ value, label: periodLabels[value] })));
  }
  const titleText = (named ? rest.slice(named[0].length) : rest).trim();
  if (named && dateOrClient.test(titleText)) return notice(planTexts.otherStart);
  const answeredTitle = answer(context, 'planTitle');
  // The answer comes first: a phrase whose own title was refused would otherwise ask the same
  // question again after each reply.
  const title = planTitle(answeredTitle || titleText.replace(/^[\s:—,]+/u, ''));
  if (title.length < 2 || title.length > 300) return ask('planTitle', planTexts.askTitle);
  const start = periodStartDay(period, context.today);
  if (!start) return undefined;
  // There is no target or base version, which sets a new plan apart from the save in `finishPlan`.
  const save: ParseSave = {
    kind: 'save',
    recordKind: 'plan',
    data: { period, start_day: start, title, body: '', status: 'planned', client_id: null },
    summary: `План «${title}» · ${periodLabels[period]} с ${start}`,
  };
  return save;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function planLabel(plan: CabinetRecord): string {
  const period = text(plan.data.period);
  // A stored period outside the known four is shown as it stands.
  const label = isPeriod(period) ? periodLabels[period] : period;
  const number = planId.exec(plan.id)?.[1] ?? '';
  return `${label} с ${text(plan.data.start_day)} · № ${number}${plan.data.status === 'done' ? ' · выполнен' : ''}`;
}

function finishPlan(phraseTitle: string, context: ParseContext): ParseResult {
  const failure = typeof context.planStateError === 'string' ? context.planStateError : '';
  if (failure) return ask('planReload', planTexts.reload + failure, [{ value: 'retry', label: planTexts.reloadChoice }]);
  // Here the phrase comes before the answer, the reverse of `createPlan`; the answer counts when
  // the phrase gives no usable title.
  const title = planTitle(phraseTitle) || planTitle(answer(context, 'planTitle'));
  if (!title) return ask('planTitle', planTexts.askDoneTitle);
  const wanted = normalTitle(title);
  const records = Array.isArray(context.records) ? context.records : [];
  // Rows are checked field by field before use. Done plans stay in, so they can be reported as
  // already done rather than missing.
  const candidates = records.filter((row): row is CabinetRecord => typeof row === 'object' && row !== null && row.kind === 'plan'
    && !row.archived && typeof row.data === 'object' && row.data !== null && typeof row.data.title === 'string'
    && normalTitle(row.data.title) === wanted);
  if (!candidates.length) return notice(`В кабинете нет плана с названием «${title}».`);
  // One namesake with an unconfirmed id or revision stops the whole request, even if the others
  // are fine, because the user's choice is bound to both values.
  if (candidates.some((row) => !planId.test(row.id) || typeof row.version !== 'string' || !revision.test(row.version))) {
    return notice(planTexts.unconfirmed);
  }
  const chosen = answer(context, 'planChoice');
  // An answer must match id and revision together, even if a single candidate is left. A stale
  // answer finds nothing and leads to a new question.
  const plan = chosen
    ? candidates.find((row) => `${row.id}@${row.version}` === chosen)
    : candidates.length === 1 ? candidates[0] : undefined;
  if (!plan) {
    return ask('planChoice', chosen ? planTexts.choiceChanged : planTexts.askChoice,
      candidates.map((row) => ({ value: `${row.id}@${row.version}`, label: planLabel(row) })));
  }
  // The stored spelling is used in the replies, not the spoken one.
  const own = text(plan.data.title);
  if (plan.data.status === 'done') return notice(`План «${own}» уже выполнен.`);
  const save: ParseSave = {
    kind: 'save',
    recordKind: 'plan',
    data: { ...plan.data, status: 'done' },
    summary: `План «${own}» выполнен`,
    target: plan.id,
    baseVersion: plan.version,
  };
  return save;
}

/** A plan phrase («Создай план на неделю: …», «Отметь план … выполненным»), or nothing. */
export function automationToolParse(phrase: string, context: ParseContext): ParseResult | undefined {
  if (typeof phrase !== 'string' || typeof context !== 'object' || context === null) return undefined;
  let rest = phrase.trim();
  // Each pass removes one form of address, so "roro, пожалуйста, создай план" loses both.
  while (address.test(rest)) rest = rest.replace(address, '');
  // Closing marks must go first, since the pattern for a done plan has to end on its last word.
  rest = rest.replace(/[.!]+$/u, '').trim();
  if (!rest || rest.includes('?')) return undefined;
  const create = createStart.exec(rest);
  if (create) return createPlan(rest.slice(create[0].length), context);
  const done = doneForm.exec(rest);
  if (done) return finishPlan(done[1] ?? '', context);
  return undefined;
}

/** Whether a clause asks to mark a plan done, so the current plans must be fetched first. */
export function automationPlanNeedsState(clause: string): boolean {
  // Looser than the parser: "отметь план Встречи" without the closing word is true here, though
  // `automationToolParse` reads nothing in it.
  return typeof clause === 'string' && needsState.test(clause);
}

/** The notice for a phrase that switches a tool module on or off, or nothing. */
export function automationModuleParse(phrase: string): ParseResult | undefined {
  if (typeof phrase !== 'string') return undefined;
  const rest = phrase.trim().replace(/[.!]+$/u, '');
  if (rest.includes('?')) return undefined;
  const found = moduleForm.exec(rest);
  if (!found) return undefined;
  // A bare "включи модуль" has no name to test and still gets the notice.
  if (found[1] !== undefined && moduleBadName.test(found[1])) return undefined;
  return { kind: 'info', summary: planTexts.modules };
}
