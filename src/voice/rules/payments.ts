// Payments by phrase: «Вера внесла 500», «Вчера Вера оплатила остаток», «Запиши оплату 500 от Веры».
import { blocked, clientName, dependsOnOrder, isChoice, orderDay, orderScope, remaining } from './balances';
import { dateAnswer, schedule } from './dates';
import { amountPattern, cents, number, rub } from './numbers';
import { linkedQuestion, record } from './results';
import { clean, names, rx, trim } from './text';
import { pass, type Reading, type WorkingContext } from './types';

const payingVerbs = '(?:оплатила|оплатил|внесла|внес|заплатила|заплатил)';

// The paying verb is a whole word: «Напомни Вере внести оплату» is no payment.
const factForm = rx(
  `^(?:(вчера|позавчера|сегодня) )?(?:(${names(true)}) )??(?:(?:уже|сразу) )?${payingVerbs}(?:$|\\s+([\\s\\S]*)$)`,
);
/**
 * The lookahead makes «оплату» or «платеж» end at a space, comma, colon or the end of the clause,
 * so a longer word that only starts that way does not match.
 */
const commandForm = rx('^(?:запиши|добавь|отметь|внеси|зафиксируй) (?:оплату|платеж|платёж)(?=$|\\s|,|:)\\s*[:,]?\\s*([\\s\\S]*)$');
const amountThenName = rx(`^(${amountPattern}) (?:от|для) (${names(false)})$`);
const amountForOrder = rx(
  `^(?:${amountPattern}|полностью|весь долг|остаток)(?: (?:(?:за|по) )?(?:(?:этот|новый) )?заказу?)?$`,
);
/**
 * The lookahead keeps the amount from stopping inside a longer word or number. What follows the
 * amount, such as a day, stays in group 2 for `payment` to read.
 */
const nameThenAmount = rx(`^(?:(?:от|для) )?(${names(true)}) ((?:${number}|полностью|весь долг|остаток)(?![а-яё\\d])[\\s\\S]*)$`);
const nameOnly = rx(`^(?:(?:от|для) )?(?:${names(false)})$`);

const leadingKind = rx('^(?:предоплату|аванс|частично|оплату)(?:\\s+|$)');
const aboutOrder = rx('(?:^|\\s+)(?:за|по)(?: (?:этот|этому|новый|новому))? (?:заказ|заказу)$');
const wholeBalance = rx('^(?:весь долг|весь остаток|полностью|остаток(?: полностью)?)$');
const amountAlone = rx(`^${amountPattern}$`);

const joinText = (...parts: (string | undefined)[]) => parts.filter((part) => part !== undefined && part !== '').join(' ');

/** Row 4: an optional day word and name, then a paying verb and the rest. */
export function readPaymentFact(clause: string, wc: WorkingContext): Reading {
  const form = factForm.exec(clause);
  if (!form) return pass;
  // A leading day word goes behind the rest so that `schedule` gets one text: «Вчера Вера оплатила
  // остаток» is passed on as «Вера» and «остаток Вчера».
  return payment(form[2] ?? '', joinText(clean(form[3]), form[1]), wc);
}

/** Row 5: "запиши оплату" and its body. */
export function readPaymentRecord(clause: string, wc: WorkingContext): Reading {
  const form = commandForm.exec(clause);
  if (!form) return pass;
  const body = clean(form[1]);
  const first = amountThenName.exec(body);
  if (first) return payment(first[2] ?? '', first[1] ?? '', wc);
  if (amountForOrder.test(body)) return payment('', body, wc);
  const third = nameThenAmount.exec(body);
  if (third) return payment(third[1] ?? '', third[2] ?? '', wc);
  if (body === '' || nameOnly.test(body)) return payment(body, '', wc);
  // The clause is a payment command, but its body fits none of the shapes above; `pass` is kept
  // for clauses that open differently.
  return undefined;
}

/** The payment a clause records, the question for what it lacks, or nothing. */
export function payment(words: string, spoken: string, wc: WorkingContext): Reading {
  if (dependsOnOrder(words, wc)) return blocked();
  const text = trim(spoken).replace(leadingKind, '').replace(aboutOrder, '');
  const reading = schedule(text, wc.today);
  // «за заказ» is cut a second time because a day may have stood behind it: in «500 за заказ
  // вчера» the pattern, tied to the end, matches only once the day is gone.
  const amountWords = trim(reading.body.replace(aboutOrder, ''));
  const whole = wholeBalance.test(amountWords);
  if (reading.hasTime) return undefined;
  // Words that are neither an amount nor the whole balance end the reading here, before an order
  // is looked up or a question asked.
  if (amountWords !== '' && !whole && !amountAlone.test(amountWords)) return undefined;

  const scope = orderScope(words, wc, 'payment');
  if (!isChoice(scope)) return scope;
  const { order, client } = scope;
  const balance = remaining(order, wc);

  const answered = wc.answer('amount');
  // An answer outranks the spoken amount. Sum and balance are both in cents, so they compare
  // directly; with nothing left to pay, «остаток» gives 0 and leads to the question below.
  const sum = answered ? cents(answered) : whole ? balance : amountWords ? cents(amountWords) : undefined;
  if (sum === undefined || sum <= 0 || sum > balance) {
    const over = sum !== undefined && sum > balance ? `Сумма превышает остаток ${rub(balance)} ₽. ` : '';
    return linkedQuestion('amount', `${over}Сколько фактически получено?`, client.id, { placeholder: 'Сумма в рублях' });
  }

  const dayAnswer = wc.answer('date');
  const day = dayAnswer ? dateAnswer(dayAnswer, wc.today) : reading.hasDate ? reading.date : wc.today;
  const opened = orderDay(order);
  // Days compare as text. Today is still allowed, an order without a day sets no lower limit, and
  // an unreadable answer asks again and does not fall back to today.
  if (!day || day > wc.today || (opened !== '' && day < opened)) {
    return linkedQuestion('date', 'Когда получена оплата по этому заказу?', client.id);
  }
  const name = clientName(client);
  const summary = `Оплата · ${name} · ${rub(sum)} ₽ · остаток ${rub(balance - sum)} ₽`;
  return record('payment', { orderId: order.id, amount: rub(sum), date: day }, summary, client.id);
}
