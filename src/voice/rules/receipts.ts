// Receipt of goods by phrase: how many units of one order line have arrived. «Вера получила 2 крема»,
// «По заказу Веры получено ещё 1», «Из 3 кремов для Веры получено 2», «Отметь получение для Веры: 2 крема».
import type { ReceiptItem } from '../../shell/screens/form-table';
import type { CabinetRecord } from '../../shell/core/types';
import { blocked, clientName, dependsOnOrder, isChoice, orderDay, orderScope, productMatch } from './balances';
import { dateAnswer, schedule } from './dates';
import { integer, quantity } from './numbers';
import { product } from './products';
import { choice, info, linkedQuestion, record } from './results';
import { clean, hasSecondAction, lower, names, rx, trim } from './text';
import { pass, type Reading, type WorkingContext } from './types';

const arrival = '(?:получен[оы]|получил[аи]|поступил[аои]?|приехал[аои]?|привезли|доставили)';
const mode = '(?:всего|пока|только|еще|ещё)';
/**
 * Both spellings with е and ё are listed because the keys also serve as alternatives in the
 * `ordered` pattern.
 */
const orderedWords: Readonly<Record<string, number>> = {
  одной: 1, двух: 2, трех: 3, трёх: 3, четырех: 4, четырёх: 4, пяти: 5, шести: 6, семи: 7, восьми: 8, девяти: 9, десяти: 10,
};
const ordered = `(?:\\d{1,3}|${Object.keys(orderedWords).join('|')})`;

/**
 * The goods group is lazy, so «для Анны» lands in its own group and not in the name of the goods.
 * «Из трех туш для Анны поступило еще 1» gives трех, туш, Анны, еще and 1.
 */
const outOfForm = rx(
  `^(?:(?:по заказу )?(${names(true)}) )?из (${ordered}) (.+?)(?: для (${names(true)}))? ${arrival} (?:(${mode}) )?(${quantity})$`,
);
const arrivalForm = rx(`^по заказу (${names(true)}) ${arrival}(?: ([\\s\\S]*))?$`);
const countForm = rx(`^по заказу (${names(true)}) (${mode}) ([\\s\\S]+) получен[аоы]$`);
const factForm = rx(`^(?:(${names(false)}) )??(?:получила|получил|забрала|забрал)(?:$|\\s+([\\s\\S]*)$)`);
const commandForm = rx(`^(?:(?:по заказу )?(${names(false)}) )??отметь получение(?=$|\\s|,|:)\\s*[:,]?\\s*([\\s\\S]*)$`);
/**
 * Without a comma or colon, the name ends only before a mode word or count that has more text
 * after it: «для Анны еще 1» splits into «Анны» and «еще 1».
 */
const forName = rx(`^для (${names(true)})(?:\\s*[:,]\\s*|\\s+(?=(?:всего|еще|ещё|${quantity}) ))([\\s\\S]*)$`);

/**
 * Every part is optional, so text without a count still matches and lands in the last group as the
 * goods. The lookaheads stop a count or «шт» from being cut out of a longer word or number.
 */
const spokenCount = rx(
  `^(?:(${mode})(?:\\s+|$))?(?:(${quantity})(?![\\p{L}\\p{Nd}])(?:\\s+(?:шт\\.|штук[аиу]?|шт)(?![\\p{L}\\p{Nd}]))?)?\\s*([\\s\\S]*)$`,
);

/** Row 8: one of the five receipt forms, or `pass`. */
export function readReceipt(clause: string, wc: WorkingContext): Reading {
  const outOf = outOfForm.exec(clause);
  if (outOf) {
    const words = outOf[1] ?? outOf[4] ?? '';
    const count = outOf[2] ?? '';
    const orderedCount = /^\d+$/.test(count) ? Number(count) : orderedWords[lower(count)];
    // Puts the parts into the order `spokenCount` expects, mode, count, goods: here «еще 1 туш».
    // An absent mode is dropped so that it leaves no leading space.
    const text = [outOf[5] ?? '', outOf[6] ?? '', outOf[3] ?? ''].filter(Boolean).join(' ');
    return receipt(words, text, wc, orderedCount);
  }
  const byArrival = arrivalForm.exec(clause);
  if (byArrival) return receipt(byArrival[1] ?? '', clean(byArrival[2]), wc);
  const byCount = countForm.exec(clause);
  if (byCount) return receipt(byCount[1] ?? '', `${byCount[2] ?? ''} ${byCount[3] ?? ''}`, wc);
  const fact = factForm.exec(clause);
  if (fact) return receipt(fact[1] ?? '', clean(fact[2]), wc);
  const command = commandForm.exec(clause);
  if (command) {
    const rest = clean(command[2]);
    const named = forName.exec(rest);
    // A name spoken before the command wins over one after «для», which is still cut from the
    // text.
    if (named) return receipt(command[1] ?? named[1] ?? '', clean(named[2]), wc);
    return receipt(command[1] ?? '', rest, wc);
  }
  return pass;
}

/**
 * Nothing is rounded, and a stored 0 stays 0; only missing, empty or non-numeric values take the
 * default.
 */
const whole = (value: unknown, absent: number) => {
  if (value === undefined || value === null || value === '') return absent;
  const read = Number(value);
  return Number.isFinite(read) ? read : absent;
};

/** The receipt lines of an order: its receipt's own when it has a list of them, else the order's. */
export function receiptLines(order: CabinetRecord, existing: CabinetRecord | undefined): ReceiptItem[] {
  const own = existing?.data['items'];
  // An empty list on the receipt still counts as its own, so the order's lines are used only when
  // the receipt has no array at all.
  const lines = Array.isArray(own) ? own : Array.isArray(order.data['items']) ? order.data['items'] : [];
  return lines.map((line: unknown, at) => {
    // A malformed entry is kept as an empty one and takes the defaults below, so later lines keep
    // their place and with it their `line-N` keys, which answers refer to.
    const item = typeof line === 'object' && line !== null ? (line as Record<string, unknown>) : {};
    return {
      key: clean(item['key']) || `line-${at + 1}`,
      name: clean(item['name']) || clean(order.data['title']),
      quantity: whole(item['quantity'], 1),
      receivedQuantity: whole(item['receivedQuantity'], 0),
    };
  });
}

/** The first live receipt of the order (its id compared as stored). */
export function receiptOf(order: CabinetRecord, wc: WorkingContext): CabinetRecord | undefined {
  return wc.rows('receipt').find((row) => row.data['orderId'] === order.id);
}

/** The receipt a clause records, the question for what it lacks, or nothing. */
export function receipt(words: string, spoken: string, wc: WorkingContext, orderedCount?: number): Reading {
  if (dependsOnOrder(words, wc)) return blocked();
  const reading = schedule(spoken, wc.today);
  if (reading.hasTime || hasSecondAction(reading.body)) return undefined;
  const parts = spokenCount.exec(reading.body);
  const modeWord = lower(parts?.[1]);
  const countText = parts?.[2] ?? '';
  const query = trim(parts?.[3]);
  // An empty query is fine, since the order may have a single line; other text must pass as a
  // goods name or the clause is not read.
  if (query !== '' && !product(query)) return undefined;

  const scope = orderScope(words, wc, 'receipt');
  if (!isChoice(scope)) return scope;
  const { order, client } = scope;
  const existing = receiptOf(order, wc);
  const lines = receiptLines(order, existing);
  if (lines.length === 0) return info('Для этого заказа нет позиций с количеством.');

  const matching = query ? lines.filter((line) => productMatch(line.name, query)) : lines;
  // When nothing matches, the question offers all lines. A lone line is still not assumed then,
  // because the automatic pick looks at `matching`, not `offered`.
  const offered = matching.length > 0 ? matching : lines;
  const answeredLine = wc.answer('line');
  const line = (answeredLine ? offered.find((one) => one.key === answeredLine) : undefined) ?? (matching.length === 1 ? matching[0] : undefined);
  if (line && orderedCount !== undefined && line.quantity !== orderedCount) {
    return info(`В заказе по позиции «${line.name}» указано ${line.quantity} шт. Проверьте заказ и названное количество.`);
  }
  if (!line) {
    const prompt = query ? `Какой позиции соответствует «${query}»?` : 'Какую позицию получили?';
    return linkedQuestion('line', prompt, client.id, {
      choices: offered.map((one) => choice(one.key, `${one.name} · ${one.receivedQuantity} из ${one.quantity}`)),
    });
  }

  const answeredCount = wc.answer('count');
  const count = integer(answeredCount || countText);
  // The number named is checked against the ordered quantity first; the total with earlier
  // arrivals is checked further down.
  if (count === undefined || count <= 0 || count > line.quantity) {
    return linkedQuestion('count', `Сколько единиц «${line.name}» получили?`, client.id);
  }
  const before = line.receivedQuantity;
  const answeredMode = wc.answer('receiptMode');
  if (!modeWord && before > 0 && answeredMode !== 'extra' && answeredMode !== 'total') {
    return linkedQuestion('receiptMode', `Уже получено ${before}. Что означает названное количество?`, client.id, {
      choices: [choice('extra', 'Получили ещё'), choice('total', 'Всего получено')],
    });
  }
  // The pattern also admits «ещё», so this comparison relies on `lower` turning ё into е.
  const adds = modeWord === 'еще' || (!modeWord && before > 0 && answeredMode === 'extra');
  const received = adds ? before + count : count;
  // A total may not exceed the order or fall below what is already recorded. With 1 of 3 received,
  // «еще 3» makes 4 and asks again, while «еще 2» makes 3 and passes.
  if (received > line.quantity || received < before) {
    return linkedQuestion('count', `Проверьте количество. Ранее отмечено ${before} из ${line.quantity}.`, client.id);
  }
  if (received === before) return info(`Это количество уже отмечено по позиции «${line.name}».`);

  const dayAnswer = wc.answer('date');
  const day = dayAnswer ? dateAnswer(dayAnswer, wc.today) : reading.hasDate ? reading.date : wc.today;
  const opened = orderDay(order);
  // The day may be neither after today nor before the order's own day, if it has one; an
  // unreadable answer repeats the question.
  if (!day || day > wc.today || (opened !== '' && day < opened)) {
    return linkedQuestion('date', 'В какой день получен товар?', client.id);
  }
  // Compared by identity, which works because `matching` and `offered` hold the same objects as
  // `lines`. The other lines are saved unchanged, since later clauses read this list in place of
  // the order's.
  const items = lines.map((one) => (one === line ? { ...one, receivedQuantity: received } : one));
  const summary = `Получение · ${clientName(client)} · ${line.name} · ${received} из ${line.quantity}`;
  return record('receipt', { orderId: order.id, items, date: day }, summary, client.id, existing);
}
