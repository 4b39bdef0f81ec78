// Installment plans by phrase: «Добавь взнос 1000 рублей на пятницу в заказ Веры», «Перенеси взнос
// с пятницы на понедельник». The plan schedules what the order still owes, never more.
import type { CabinetRecord, RecordData } from '../../shell/core/types';
import { orderDay } from './balances';
import { iso, schedule, spokenDay } from './dates';
import { amountPattern, cents, rub } from './numbers';
import { choice, info } from './results';
import { rx, trim } from './text';
import type { ParseQuestion, ParseResult, WorkingContext } from './types';

/** A spoken or typed day as YYYY-MM-DD, or empty text; a weekday is its next occurrence, today included. */
export const installmentDay = spokenDay;

export interface PlanCommand {
  kind: 'installment' | 'move';
  /**
   * What the phrase says about amount and dates, still unread. add() and move() each parse it in
   * their own way, and it may be empty, in which case questions fill the gaps.
   */
  value: string;
  /**
   * Counted from 1 in date order, not in the order the rows are stored.
   */
  position?: number | 'last';
}

export interface PlanState {
  wc: WorkingContext;
  order: CabinetRecord;
  /** The order's balance in kopecks. */
  balance: number;
  /**
   * Builds a question about this order; the key is the name under which the reply is later found
   * by wc.answer.
   */
  ask: (key: string, prompt: string, extras?: Partial<Pick<ParseQuestion, 'choices' | 'placeholder'>>) => ParseQuestion;
  /**
   * Takes the order's complete data, not a patch, and a summary without the client's name and the
   * order's title.
   */
  save: (data: RecordData, summary: string) => ParseResult;
}

interface Part {
  /** The stored installment with any further fields it carries. */
  stored: Record<string, unknown>;
  date: string;
  cents: number;
  /** The amount as stored, for labels and summaries. */
  written: string;
}

/**
 * The whole text must be an amount, so «крем» or «500 рублей за крем» does not pass.
 */
const amountAlone = rx(`^${amountPattern}$`);
/**
 * Three captures: the old day after «с», any other words before «на», and the new day. «с пятницы
 * на понедельник» gives «пятницы», nothing, «понедельник»; «500 рублей на 2025-03-28» fills the
 * second and third.
 */
const moveValue = rx('^(?:(?:с (.+?)|(.+?)) )?на (.+)$');
const mismatch = 'Уточните сумму и дату взноса, например «Добавь взнос 300 рублей на пятницу».';

/**
 * An empty list means no plan yet, undefined means a plan that cannot be relied on. One bad row
 * spoils the whole plan: skipping it would make the scheduled sum too small, and saving would lose
 * the row.
 */
function storedPlan(order: CabinetRecord): Part[] | undefined {
  const list = order.data['installments'];
  // An order that never had a plan has none; anything but a list is a broken plan.
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return undefined;
  const parts: Part[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
    const stored = entry as Record<string, unknown>;
    const date = iso(stored['date']);
    const amount = cents(stored['amount']);
    if (!date || amount === undefined || amount <= 0) return undefined;
    parts.push({ stored, date, cents: amount, written: String(stored['amount']).trim() });
  }
  return parts;
}

/**
 * YYYY-MM-DD texts sort as dates. Rows of the same day keep their earlier order through the index,
 * so positions shown to the user stay the same from one question to the next. The input list is
 * not reordered.
 */
const byDate = (parts: readonly Part[]) =>
  parts.map((part, at) => ({ part, at })).sort((a, b) => (a.part.date < b.part.date ? -1 : a.part.date > b.part.date ? 1 : a.at - b.at)).map(({ part }) => part);

const label = (part: Part, position: number) => `№ ${position} · ${part.date} · ${part.written} ₽`;

/** The order's data with the plan replaced, sorted by date. */
function withPlan(order: CabinetRecord, parts: readonly Part[]): RecordData {
  // The stored rows go back, not the working parts, so notes and other extra fields survive.
  return { ...order.data, installments: byDate(parts).map((part) => part.stored) };
}

/** A changed plan of installments for the order, or the notice or question that stands instead. */
export function editOrderPlan(command: PlanCommand, state: PlanState): ParseResult {
  const { wc, order, balance, ask } = state;
  const stored = storedPlan(order);
  if (!stored) return info('В текущем графике есть строка без даты или суммы. Проверьте её в заказе.');
  if (balance === 0) return info('Заказ уже оплачен полностью.');
  const plan = byDate(stored);
  const scheduled = plan.reduce((sum, part) => sum + part.cents, 0);
  // From here on both commands can count on a plan no larger than the balance. A larger one
  // suggests rows that payments have already covered, and which of them to drop cannot be told
  // from the phrase.
  if (scheduled > balance) {
    return info(
      `По заказу осталось ${rub(balance)} ₽, а в текущем графике ${rub(scheduled)} ₽. Проверьте оплаченные взносы в графике перед его изменением.`,
    );
  }
  const opened = orderDay(order);
  const dayOf = (key: string, fromPhrase: string, prompt: string): string | ParseQuestion => {
    // An answer takes the place of the day in the phrase; if the answer cannot be read, the
    // question is repeated and the phrase's day is not tried again.
    const day = installmentDay(wc.answer(key) || fromPhrase, wc.today);
    // A day before today is allowed: the plan may record what was agreed earlier.
    if (day && (opened === '' || day >= opened)) return day;
    return ask(key, prompt);
  };
  // Numbers refer to the full plan even when fewer rows are offered, so the second row keeps value
  // "2" when offered alone. The rows must be the plan's own objects, since indexOf compares by
  // identity. With single set, a lone candidate is taken without asking, but only if no answer was
  // given.
  const pick = (key: string, offered: readonly Part[], prompt: string, single: boolean): Part | ParseQuestion => {
    const answered = wc.answer(key);
    const found = offered.find((part) => String(plan.indexOf(part) + 1) === answered);
    if (found) return found;
    if (!answered && single && offered.length === 1 && offered[0]) return offered[0];
    return ask(key, prompt, { choices: offered.map((part) => choice(String(plan.indexOf(part) + 1), label(part, plan.indexOf(part) + 1))) });
  };
  return command.kind === 'move' ? move(command, state, plan, scheduled, dayOf, pick) : add(command, state, plan, scheduled, dayOf, pick);
}

type DayOf = (key: string, fromPhrase: string, prompt: string) => string | ParseQuestion;
type PickPart = (key: string, offered: readonly Part[], prompt: string, single: boolean) => Part | ParseQuestion;

/**
 * Moving changes a date and no amount, so the plan must equal the balance beforehand to equal it
 * afterwards.
 */
function move(command: PlanCommand, state: PlanState, plan: Part[], scheduled: number, dayOf: DayOf, pick: PickPart): ParseResult {
  const { wc, order, balance } = state;
  if (plan.length === 0) return info('В заказе ещё нет запланированных взносов.');
  if (scheduled !== balance) return info(`Сумма графика отличается от остатка ${rub(balance)} ₽. Уточните полный график в заказе.`);
  const value = trim(command.value);
  let dayFrom = '';
  let bare = '';
  let destination = '';
  if (value !== '') {
    const parts = moveValue.exec(value);
    if (!parts) return info('Уточните перенос, например «Перенеси взнос с пятницы на понедельник».');
    dayFrom = parts[1] ?? '';
    bare = parts[2] ?? '';
    destination = parts[3] ?? '';
  }
  let offered: Part[];
  // The row is found in one way only: by position, by its old day, by its amount, or, when none is
  // named, by choice from the whole plan.
  if (command.position !== undefined) {
    if (dayFrom || bare) return info('Укажите один взнос по номеру или дате.');
    const position = command.position === 'last' ? plan.length : command.position;
    // A position past the end finds nothing: the third of two installments ends in the notice
    // below.
    const one = plan[position - 1];
    offered = one ? [one] : [];
  } else if (dayFrom) {
    // A weekday means its next occurrence here too, so a row dated last Friday is not found by «с
    // пятницы»; its number or full date is needed.
    const day = installmentDay(dayFrom, wc.today);
    offered = day ? plan.filter((part) => part.date === day) : [];
  } else if (bare) {
    if (!amountAlone.test(bare)) return info('Уточните номер, дату или сумму переносимого взноса.');
    const amount = cents(bare);
    offered = plan.filter((part) => part.cents === amount);
  } else {
    offered = plan;
  }
  if (offered.length === 0) return info('В графике этого заказа нет указанного взноса.');
  const chosen = pick('installment', offered, 'Какой взнос перенести?', true);
  // Only a Part has "stored"; anything else is the question to return.
  if (!('stored' in chosen)) return chosen;
  const day = dayOf('dueDate', destination, `На какую дату перенести взнос ${chosen.written} ₽?`);
  if (typeof day !== 'string') return day;
  if (day === chosen.date) return info(`Этот взнос уже запланирован на ${day}.`);
  // The date is changed both in the part, which is what sorting uses, and in the stored row, which
  // is what gets saved.
  const changed = plan.map((part) => (part === chosen ? { ...part, date: day, stored: { ...part.stored, date: day } } : part));
  return state.save(withPlan(order, changed), `Взнос ${chosen.written} ₽ перенесён с ${chosen.date} на ${day}`);
}

function add(command: PlanCommand, state: PlanState, plan: Part[], scheduled: number, dayOf: DayOf, pick: PickPart): ParseResult {
  const { wc, order, balance } = state;
  const reading = schedule(command.value, wc.today);
  // An installment has no time of day, and words that are neither date nor amount mean the phrase
  // was not understood.
  if (reading.hasTime || (reading.body !== '' && !amountAlone.test(reading.body))) return info(mismatch);
  const answered = wc.answer('installmentAmount');
  const sum = answered ? cents(answered) : reading.body ? cents(reading.body) : undefined;
  // The limit is the whole balance, not its unplanned portion, because an existing installment can
  // be reduced to make room.
  if (sum === undefined || sum <= 0 || sum > balance) {
    return state.ask('installmentAmount', `Какую сумму запланировать? Остаток по заказу ${rub(balance)} ₽.`);
  }
  const day = dayOf('dueDate', reading.date, `На какую дату поставить взнос ${rub(sum)} ₽?`);
  if (typeof day !== 'string') return day;
  // Positive is money still without a date, negative is the excess over the balance. A balance of
  // 2200.00 with no plan and a new 1000.00 gives 1200.00; a full plan of 1500.00 and a new 500.00
  // gives -500.00.
  const difference = balance - scheduled - sum;
  let parts: Part[] = [...plan];
  if (difference < 0) {
    const excess = -difference;
    // One row has to absorb all of the excess, so the amount left in it cannot fall below zero.
    const offered = plan.filter((part) => part.cents >= excess);
    if (offered.length === 0) return info('Для такого взноса нужно перераспределить несколько сумм. Уточните график в заказе.');
    // Asked even when a single row qualifies, because this lowers an amount agreed earlier.
    const chosen = pick('splitInstallment', offered, `Какой запланированный взнос уменьшить на ${rub(excess)} ₽ для нового взноса?`, false);
    if (!('stored' in chosen)) return chosen;
    const left = chosen.cents - excess;
    // A row used up completely is removed, as a zero amount would make the plan unreadable next
    // time.
    parts = parts.flatMap((part) =>
      part !== chosen ? [part] : left > 0 ? [{ ...part, cents: left, written: rub(left), stored: { ...part.stored, amount: rub(left) } }] : [],
    );
  }
  const fresh = (date: string, amount: number): Part => ({ stored: { date, amount: rub(amount) }, date, cents: amount, written: rub(amount) });
  parts.push(fresh(day, sum));
  let rest = '';
  if (difference > 0) {
    // The phrase has no place for this day, so it can come only from an answer.
    const restDay = dayOf(
      'balanceDue',
      '',
      `На какую дату запланировать оставшиеся ${rub(difference)} ₽, чтобы график покрыл остаток заказа?`,
    );
    if (typeof restDay !== 'string') return restDay;
    parts.push(fresh(restDay, difference));
    rest = ` · остаток ${rub(difference)} ₽ на ${restDay}`;
  }
  // Counted after the remainder is added, since one phrase can add two rows.
  if (parts.length > 60) return info('В графике можно сохранить до 60 взносов.');
  // Plans are compared by day and kopecks, regardless of order. Taking 500.00 from the row of
  // 2025-03-21 and adding 500.00 on that same day changes nothing, so nothing is saved.
  const pairs = (list: readonly Part[]) => list.map((part) => `${part.date}|${part.cents}`).sort();
  const before = pairs(plan);
  const after = pairs(parts);
  if (before.length === after.length && before.every((pair, at) => pair === after[at])) return info('Такой график уже записан.');
  return state.save(withPlan(order, parts), `Запланирован взнос ${rub(sum)} ₽ на ${day}${rest}`);
}
