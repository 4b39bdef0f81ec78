// New orders by phrase («Вера заказала крем за 1500 и маску за 700», «Оформи заказ для Веры: 2 крема
// по 700») and changes of an existing order: the discount, a line's unit price or quantity, and the
// installment commands that go on to the plan family.
import type { CabinetRecord, RecordData } from '../../shell/core/types';
import {
  blocked, clientName, dependsOnOrder, isChoice, orderClient, phraseOrders, productMatch, remaining,
  selectedId, type OrderScope,
} from './balances';
import { editOrderPlan, type PlanCommand } from './installments';
import { nameMatcher } from './names';
import { amountPattern, cents, currency, integer, number, numberWord, quantity, rub } from './numbers';
import { product } from './products';
import { choice, info, isClient, question, record } from './results';
import { clean, hasSecondAction, lower, names, rx, trim, word } from './text';
import { pass, type ParseQuestion, type ParseResult, type Reading, type WorkingContext } from './types';

/**
 * Bounds the total of a new order in kopecks; beyond it, integers are no longer all exact. Edits
 * use the much lower editCeiling.
 */
const largest = Number.MAX_SAFE_INTEGER;
/** The largest total, discount or unit price an edit may set: 999 999 999 rubles. */
export const editCeiling = 99_999_999_900;

// ---------------------------------------------------------------------------------------------
// One order line.

export interface SpokenLine {
  /**
   * Kept in the grammatical case that was dictated: «маску за 700» yields «маску», not «маска».
   */
  name: string;
  /**
   * A whole number from 1 to 999, and 1 when no count was dictated.
   */
  quantity: number;
  /** Unit price in kopecks, or nothing when it must be asked. */
  price?: number;
}

/**
 * The lookahead keeps «шт» from matching the start of a longer word such as «шторы», and «шт.» is
 * tried first so that its dot is consumed as well.
 */
const unitWord = '(?:шт\\.|штук[аиу]?|шт)(?![\\p{L}\\p{Nd}])';
/**
 * Groups are the goods, a price word, a dash, and the amount. The goods part is lazy and the
 * pattern runs to the end of the line, so «крем 3 шт по 500 каждый» splits into «крем 3 шт», «по»
 * and «500». The dash needs a space before it, which keeps hyphenated goods names whole. When only
 * a space separates the amount, groups 2 and 3 stay empty and orderLine asks for a currency as
 * proof.
 */
const priceEnding = rx(
  `^([\\s\\S]*?)(?:\\s+(по|за|цена|ценой|стоимостью)\\s+|(\\s+[—–-]\\s*)|\\s+)(${amountPattern})(?:\\s+(?:за штуку|за единицу|каждая|каждый|каждое))?$`,
);
const withCurrency = rx(`${currency}(?=\\s|$)`);
/**
 * The multiplication sign may be ×, a Latin x or a Cyrillic х, but only with a space after it.
 * Otherwise the first letter of «2 халата» would be taken for the sign.
 */
const quantityFirst = rx(`^(${quantity})(?:\\s*${unitWord}|\\s*[xх×](?=\\s))?\\s+([\\s\\S]+)$`);
/**
 * The unit word is compulsory at this end. Without that rule «помада 12» would be read as twelve
 * lipsticks.
 */
const quantityLast = rx(`^([\\s\\S]+?)\\s+(?:[×хx]\\s*)?(${quantity})\\s*${unitWord}$`);

/** One dictated order line: its goods, quantity and unit price; nothing when it cannot be read. */
export function orderLine(text: unknown): SpokenLine | undefined {
  let rest = trim(text);
  let price: number | undefined;
  let byFor = false;
  const ending = priceEnding.exec(rest);
  if (ending) {
    const word = lower(ending[2]);
    const amount = ending[4] ?? '';
    // A number after a plain space counts as a price only with a currency, so «крем 1500 рублей»
    // has one and «помада 12» does not.
    if (word || ending[3] || withCurrency.test(amount)) {
      price = cents(amount);
      byFor = word === 'за';
      // The ending is cut off only once the amount has been read; an unreadable one stays in the
      // text that goes on to the name.
      if (price !== undefined) rest = trim(ending[1]);
    }
  }
  const first = quantityFirst.exec(rest);
  const last = quantityLast.exec(rest);
  // «2 крема 3 шт» gives two counts, and neither has a better claim, so the line is refused.
  if (first && last) return undefined;
  let count = 1;
  if (first) {
    const read = integer(first[1]);
    // The pattern accepts any run of number words, while integer() accepts only those that form
    // one number: «два три маски» matches with «два три» and is refused here.
    if (read === undefined) return undefined;
    count = read;
    rest = first[2] ?? '';
  } else if (last) {
    const read = integer(last[2]);
    if (read === undefined) return undefined;
    count = read;
    rest = last[1] ?? '';
  }
  const name = product(rest);
  // Three digits cannot exceed 999, but words can: «тысяча» reads as 1000 and is refused by this
  // range. Zero is refused as well.
  if (!name || count < 1 || count > 999) return undefined;
  // "за" before a sum of several units may mean all of them: the unit price is asked then.
  if (byFor && count > 1) price = undefined;
  return price === undefined ? { name, quantity: count } : { name, quantity: count, price };
}

// ---------------------------------------------------------------------------------------------
// A new order.

const orderKind = <T extends ParseResult>(result: T): T => ({ ...result, recordKind: 'order' });
/**
 * Has to be tested on the whole body before it is split. lineBreak would cut at the same comma and
 * turn «, а потом маску» into an order line of its own.
 */
const joinedAction = rx('[,;]\\s*(?:а|но|потом|затем)\\s');
/**
 * A comma or semicolon directly before a digit does not separate lines, which keeps «1500,50» in
 * one piece. Goods that begin with a digit therefore need a space after the comma.
 */
const lineBreak = rx('\\s+и\\s+|[,;](?!\\d)');

/** The order a dictated body makes for the client, or the question for what it lacks. */
export function newOrder(words: string, dictated: string, wc: WorkingContext): ParseResult {
  // An answer to `items` replaces the dictated goods entirely instead of adding to them.
  const body = trim(wc.answer('items') || dictated);
  const client = orderClient(words, wc);
  if (!isClient(client)) return orderKind(client);
  const ask = (key: string, prompt: string, placeholder?: string): ParseQuestion =>
    question(key, prompt, { clientId: client.id, recordKind: 'order', ...(placeholder ? { placeholder } : {}) });
  const clarify = () => ask('items', 'Уточните состав заказа: название, количество и цену каждой позиции.');
  // One unclear part stops the whole order: the checks from here on return a question, and nothing
  // is saved from the lines that could be read.
  if (hasSecondAction(body) || joinedAction.test(body)) return clarify();
  // Must come before the split, since splitting an empty text still yields one empty line, which
  // would lead to the vaguer clarifying question.
  if (body === '') return ask('items', 'Какие средства входят в заказ?');
  const texts = body.split(lineBreak);
  if (texts.length > 100) return clarify();
  const lines: SpokenLine[] = [];
  for (const text of texts) {
    const line = orderLine(text);
    if (!line) return clarify();
    lines.push(line);
  }
  let total = 0;
  const items: { name: string; quantity: number; price: string }[] = [];
  for (const [at, line] of lines.entries()) {
    // Answers are keyed by the line's position from 0, so they stay valid only while the same body
    // is parsed again. An answered price wins over a dictated one.
    const answered = wc.answer(`price${at}`);
    const price = answered ? cents(answered) : line.price;
    // Zero counts as no price here, unlike in an edit, where a line may be set to 0. Prices are
    // asked one at a time, in line order.
    if (price === undefined || price <= 0) {
      return ask(`price${at}`, `Сколько стоит одна единица «${line.name}»?`, 'Цена в рублях');
    }
    total += price * line.quantity;
    items.push({ name: line.name, quantity: line.quantity, price: rub(price) });
  }
  const title = lines.map((line) => line.name).join(', ');
  // Single prices below a billion rubles can still add up too far: 100 lines of 999 items at
  // 999999999.99 make about 9.99e15 kopecks, above the safe limit of about 9.007e15.
  if (title.length > 1200 || !Number.isSafeInteger(total) || total > largest) return clarify();
  const data: RecordData = {
    clientId: client.id,
    title,
    date: wc.today,
    amount: rub(total),
    discount: '0',
    items,
    installments: [],
  };
  return record('order', data, `Заказ · ${clientName(client)} · ${title} · ${rub(total)} ₽`, client.id);
}

/**
 * The name group is optional and lazy, so a clause that opens with the verb itself matches without
 * a name, and the client is then looked up from the context.
 */
const factForm = rx(`^(?:(${names(false)}) )??(?:заказала|заказал)(?![а-яё])\\s*([\\s\\S]*)$`);
/**
 * The name may stand before «заказ», as in «Создай Вере новый заказ». What follows «заказ» is
 * captured with its leading colon or comma, because readOrderCommand decides by that mark whether
 * to look for a name there.
 */
const commandForm = rx(`^(?:запиши|оформи|создай|добавь) (?:(${names(true)}) )??(?:новый )?заказ(?=$|\\s|,|:)([\\s\\S]*)$`);
const nameWithMark = rx(`^(?:для )?(${names(true)})(?:\\s*[:,]\\s*| на )([\\s\\S]*)$`);
const forOpening = rx('^для ');
const herOpening = rx('^(?:ей на|ей|на)(?=\\s|$)\\s*');
/**
 * Beginnings of words, so that case endings do not matter: «маск» covers «маску» and «маски». They
 * serve only as evidence that a bare name has ended. Goods absent from the list can still be
 * ordered, but after an unmarked name they lead to the question about the boundary.
 */
const goodsStem = rx(
  '^(?:крем|маск|туш|гель|гел[ья]|помад|шампун|сыворот|лосьон|тон[еи]|пенк|пену|паст|патч|пудр|дезодорант|парфюм|аромат|набор|кондиционер|мыл|бальзам|спрей|щетк|щеток|пилинг|тени|блеск)',
);
const numberOpening = rx(`^${numberWord} `);
const leadingOn = rx('^на ');

/** Row 6: an optional name, "заказала" and the items. */
export function readOrderFact(clause: string, wc: WorkingContext): Reading {
  const form = factForm.exec(clause);
  if (!form) return pass;
  return newOrder(form[1] ?? '', trim(form[2]), wc);
}

/** Row 7: "оформи заказ", an optional name, and the items. */
export function readOrderCommand(clause: string, wc: WorkingContext): Reading {
  const form = commandForm.exec(clause);
  if (!form) return pass;
  let name = form[1] ?? '';
  const raw = clean(form[2]);
  let body = trim(raw);
  // A mark right after «заказ» means goods follow, so «Оформи новый заказ: крем за 100» does not
  // have its first words tried as a name.
  if (!name && body !== '' && !/^[:,]/u.test(raw)) {
    const marked = nameWithMark.exec(body);
    const words = body.split(' ');
    if (marked) {
      name = marked[1] ?? '';
      body = trim(marked[2]);
    } else if (forOpening.test(body)) {
      name = body;
      body = '';
    } else if (herOpening.test(body)) {
      body = trim(body.replace(herOpening, ''));
    } else {
      let found = 0;
      // Tries the longest candidate first. In «Вера Соколова крем за 100» three words match no
      // client and two do; starting from one word would leave the surname among the goods.
      for (let size = Math.min(3, words.length); size >= 1; size -= 1) {
        const candidate = words.slice(0, size).join(' ');
        if (rx(`^${word}(?: ${word}){0,2}$`).test(candidate) && wc.clients.some(nameMatcher(candidate))) {
          found = size;
          break;
        }
      }
      if (found > 0) {
        const after = words.slice(found).join(' ');
        // A name found without a mark is accepted only when nothing follows it, or when a number
        // or a known goods stem does. Otherwise the next word might still belong to the name.
        if (after !== '' && !/^\d/u.test(after) && !numberOpening.test(after) && !goodsStem.test(after)) {
          return unclearBoundary(clause, wc);
        }
        name = words.slice(0, found).join(' ');
        body = after;
      } else if (!wc.clientId && !wc.answer('clientId') && !/\d/u.test(body)) {
        name = body;
        body = '';
      }
    }
  }
  body = trim(body.replace(leadingOn, ''));
  return newOrder(name, body, wc);
}

/** Where the name ends and the goods begin is unclear: a corrected text is read once, else asked. */
function unclearBoundary(clause: string, wc: WorkingContext): ParseResult {
  const corrected = wc.answer('orderText');
  // Reparsing needs a text that differs from the present clause and a context not yet marked
  // `reparsed`. Together these stop an equally unclear correction from being parsed again and
  // again.
  if (corrected && corrected !== clean(clause) && wc.context.reparsed !== true) {
    // The same answers go along, so the corrected order's own questions can be answered too.
    const again = wc.reparse(corrected, { ...wc.context, reparsed: true });
    // A correction that turns out to be something other than an order is dropped, and the question
    // is asked again.
    if (again?.recordKind === 'order') return again;
  }
  return question(
    'orderText',
    'Уточните заказ в формате «Оформи заказ для Имя Фамилия: товары». В диктовке неясно, где заканчивается имя.',
    { recordKind: 'order' },
  );
}

// ---------------------------------------------------------------------------------------------
// The edit command.

export type EditKind = 'discount' | 'price' | 'quantity' | 'installment' | 'move';

/**
 * The strings come from folded text. An empty one means that part was not said; for an empty
 * `value`, editOrder asks or uses an earlier answer.
 */
export interface EditCommand {
  kind: EditKind;
  clientWords: string;
  productWords: string;
  value: string;
  /** For a move: the installment's ordinal (1 to 10), "last", or its number. */
  position?: number | 'last';
}

/**
 * These words also mark the end of a client's name when the order is mentioned first. In «В заказе
 * Веры поставь скидку 10%» the name stops at «поставь»; a verb used by a form below but absent
 * here would be swallowed into the name.
 */
const editVerbs = ['поставь', 'установи', 'сделай', 'примени', 'измени', 'поменяй', 'исправь', 'задай', 'добавь', 'запланируй', 'назначь', 'перенеси'];
export const installmentOrdinals = ['первый', 'второй', 'третий', 'четвертый', 'пятый', 'шестой', 'седьмой', 'восьмой', 'девятый', 'десятый'];
/**
 * Runs parallel to installmentOrdinals: ordinalPosition turns an index in either list into the
 * position, so both must keep the same order.
 */
const genitiveOrdinals = ['первого', 'второго', 'третьего', 'четвертого', 'пятого', 'шестого', 'седьмого', 'восьмого', 'девятого', 'десятого'];

/**
 * Uses a lookbehind for the space because JavaScript's \b does not treat Cyrillic letters as part
 * of a word.
 */
const scopeWords = rx('(?:^|(?<= ))(?:в (?:(?:этом|этот) )?заказе?|на (?:этот )?заказ|по (?:этому )?заказу|к (?:этому )?заказу)(?=$|[ ,:])');
/**
 * Words that cannot belong to a name. The short prepositions need a space or the end after them,
 * so «с» does not cut «светы». The sticky flag makes a test succeed only exactly at lastIndex,
 * which the caller has to set before each use.
 */
const boundary = rx(
  `(?:${editVerbs.join('|')}|цену|количество|скидку|взнос|дату|на|до|с|в|к|за)(?= |$)|(?:${number})(?= |%|$)`,
  'y',
);
const clientLead = rx('^(?:для|клиентки|клиента) ');

const discountForm = rx('^(?:поставь|установи|сделай|примени|измени|поменяй|исправь|задай|добавь) скидку(?: (.*))?$');
const lineForm = rx('^(?:измени|исправь|поменяй|установи|поставь|задай) (цену|количество)(?: (.*))?$');
const addForm = rx('^(?:добавь|назначь|запланируй) (?:плановый )?взнос(?: (.*))?$');
const moveDateForm = rx(`^перенеси дату (?:(${genitiveOrdinals.join('|')}|последнего) )?взноса(?: (.*))?$`);
const ordinal = `(?:${installmentOrdinals.join('|')}|последний|\\d{1,2}(?:-| )?й)`;
const moveForm = rx(`^перенеси (?:(${ordinal}) )?(?:взнос|платеж(?: по графику)?)(?: ?(?:номер ?|№ ?)(\\d{1,2}))?(?: (.*))?$`);

/**
 * Digits with an ending are the last resort: «2-й» matches neither list and gives 2.
 */
function ordinalPosition(spoken: string): number | 'last' {
  if (spoken === 'последний' || spoken === 'последнего') return 'last';
  const plain = installmentOrdinals.indexOf(spoken);
  if (plain >= 0) return plain + 1;
  const genitive = genitiveOrdinals.indexOf(spoken);
  if (genitive >= 0) return genitive + 1;
  return Number(/\d+/u.exec(spoken)?.[0] ?? '0');
}

/** The change of an order a clause asks for, or nothing. */
export function orderEditCommand(clause: unknown): EditCommand | undefined {
  let text = lower(clause);
  let clientWords = '';
  const scope = scopeWords.exec(text);
  if (scope) {
    const before = text.slice(0, scope.index);
    const after = text.slice(scope.index + scope[0].length);
    let cut = after.length;
    for (let at = 0; at < after.length; at += 1) {
      // Only starts of words are tried; inside a word, a letter that happens to equal a
      // preposition must not end the name.
      if (at > 0 && !/[ ,:]/u.test(after[at - 1] ?? '')) continue;
      boundary.lastIndex = at;
      if (boundary.test(after)) {
        cut = at;
        break;
      }
    }
    clientWords = trim(after.slice(0, cut)).replace(clientLead, '');
    // With the mention of the order and the client removed, the halves are joined again, so the
    // forms below can be anchored at both ends. «измени в заказе веры количество маски до 3»
    // becomes «измени количество маски до 3».
    text = clean(`${before} ${after.slice(cut)}`);
  }
  text = trim(text);
  const made = (kind: EditKind, value: unknown, productWords = '', position?: number | 'last'): EditCommand => {
    const command: EditCommand = { kind, clientWords, productWords, value: trim(value) };
    if (position !== undefined) command.position = position;
    return command;
  };
  const discount = discountForm.exec(text);
  if (discount) return made('discount', clean(discount[1]).replace(/^(?:в размере|на) /u, ''));
  const line = lineForm.exec(text);
  if (line) {
    const rest = clean(line[2]);
    // The first «на» or «до» parts the goods from the value. It may open the text: «цену на 100»
    // gives no goods and the value «100».
    const split = /(?:^| )(?:на|до) /u.exec(rest);
    const kind = line[1] === 'цену' ? 'price' : 'quantity';
    if (!split) return made(kind, '', rest);
    return made(kind, rest.slice(split.index + split[0].length), rest.slice(0, split.index));
  }
  const add = addForm.exec(text);
  if (add) return made('installment', add[1]);
  const moveDate = moveDateForm.exec(text);
  if (moveDate) return made('move', moveDate[2], '', moveDate[1] ? ordinalPosition(moveDate[1]) : undefined);
  const move = moveForm.exec(text);
  if (move) {
    // An ordinal together with a number could name two different installments, so no command is
    // made.
    if (move[1] && move[2]) return undefined;
    const position = move[1] ? ordinalPosition(move[1]) : move[2] ? Number(move[2]) : undefined;
    return made('move', move[3], '', position);
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// The order to change.

const goneText = 'Выбранный заказ больше недоступен. Откройте нужный заказ и повторите команду.';

/** The order an edit changes, with its client; or the result that stands instead. */
export function editOrderScope(words: string, wc: WorkingContext): OrderScope {
  // Checked before any lookup, since the order meant may still be waiting for an answer and the
  // stored ones could mislead.
  if (dependsOnOrder(words, wc)) return blocked();
  const orders = wc.rows('order');
  const selectedKey = selectedId(wc);
  const selected = selectedKey ? orders.find((order) => order.id === selectedKey) : undefined;
  // A selected order that is gone ends the edit; falling back to the client's other orders could
  // change the wrong one.
  if (selectedKey && !selected) return info(goneText);
  const client = orderClient(words, wc);
  if (!isClient(client)) return orderKind(client);
  const name = clientName(client);
  let candidates = orders.filter((order) => order.data['clientId'] === client.id);
  const ours = phraseOrders(client, wc);
  // Orders mentioned in the same phrase take precedence over the one selected on screen. If even
  // one of them is no longer among the client's orders, the edit is refused.
  if (ours.length > 0) {
    if (ours.some((entry) => entry.id === '')) return blocked();
    if (ours.some((entry) => !candidates.some((order) => order.id === entry.id))) return info(goneText);
    candidates = candidates.filter((order) => ours.some((entry) => entry.id === order.id));
  } else if (selected) {
    if (selected.data['clientId'] !== client.id) return info(`Выбранный заказ относится к другому клиенту. Откройте заказ ${name}.`);
    candidates = [selected];
  }
  if (candidates.length === 0) return info(`У ${name} нет доступных заказов.`);
  const answered = wc.answer('orderId');
  // Checked before the single-candidate shortcut, so an outdated answer is reported even when just
  // one order is left.
  if (answered && !candidates.some((order) => order.id === answered)) return info(goneText);
  if (candidates.length === 1 && candidates[0]) return { order: candidates[0], client };
  const chosen = candidates.find((order) => order.id === answered);
  if (chosen) return { order: chosen, client };
  const label = (order: CabinetRecord) => {
    const amount = cents(order.data['amount']);
    return [clean(order.data['title']), clean(order.data['date']), amount === undefined ? '' : `${rub(amount)} ₽`]
      .filter(Boolean)
      .join(' · ');
  };
  return question('orderId', `Какой заказ ${name} изменить?`, {
    clientId: client.id,
    recordKind: 'order',
    choices: candidates.map((order) => choice(order.id, label(order))),
  });
}

// ---------------------------------------------------------------------------------------------
// The edit.

const nameShape = rx(`^${word}(?: ${word}){0,2}$`);
const joiningWord = rx('(?:^| )(?:и|а|но)(?= |$)');
const percentValue = rx(`^(${number})\\s*(?:%|процент(?:а|ов)?)$`);
const amountValue = rx(`^${amountPattern}$`);
const perUnit = rx(' за (?:штуку|единицу)$');
const finalUnit = rx(`\\s*${unitWord}$`);

/** The order's questions name its client and pin the order at its version. */
export type EditAsk = (key: string, prompt: string, extras?: Partial<Pick<ParseQuestion, 'choices' | 'placeholder'>>) => ParseQuestion;
/** The order's save: its data with a summary that names the client and the order. */
export type EditSave = (data: RecordData, summary: string) => ParseResult;

/**
 * Accepts a number or a string of one to three digits. Other input becomes NaN, which fails the
 * integer test, as do 0 and 2.5.
 */
function wholeCount(value: unknown): number | undefined {
  const read = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,3}$/u.test(value.trim()) ? Number(value) : Number.NaN;
  return Number.isInteger(read) && read >= 1 && read <= 999 ? read : undefined;
}

/** A discount in kopecks from a spoken value against the subtotal; nothing when it cannot be read. */
export function discountCents(value: string, subtotal: number): number | undefined {
  const percent = percentValue.exec(value);
  if (percent) {
    // cents() reads the rate in hundredths of a percent: «12,5» becomes 1250, and 10000 stands for
    // 100%.
    const rate = cents(percent[1]);
    if (rate === undefined || rate > 10000) return undefined;
    // Split at ten thousand so the product stays exact; halves round upwards.
    return Math.floor(subtotal / 10000) * rate + Math.floor(((subtotal % 10000) * rate + 5000) / 10000);
  }
  // A bare number could be rubles or percent, so only an amount with a currency is taken.
  if (amountValue.test(value) && withCurrency.test(value)) return cents(value);
  return undefined;
}

/** Row 3: a change of an existing order, or `pass` for a clause that is no edit command. */
export function editOrder(clause: string, wc: WorkingContext): Reading {
  const command = orderEditCommand(clause);
  if (!command) return pass;
  const words = command.clientWords;
  // Four words, or two people as in «Веры и Зои», are refused instead of being matched to some
  // client.
  if (words !== '' && (!nameShape.test(words) || hasSecondAction(words) || joiningWord.test(words))) {
    return info('Уточните имя клиента и изменение в заказе клиента.');
  }
  if (hasSecondAction(command.value) || hasSecondAction(command.productWords)) {
    return info('Уточните каждое изменение заказа отдельно.');
  }
  const scope = editOrderScope(words, wc);
  if (!isChoice(scope)) return scope;
  const { order, client } = scope;
  const name = clientName(client);
  const title = clean(order.data['title']);
  // The pinned fields come after `extras`, so a caller cannot override the client, the order or
  // its version.
  const ask: EditAsk = (key, prompt, extras = {}) =>
    question(key, prompt, { ...extras, clientId: client.id, recordKind: 'order', target: order.id, baseVersion: order.version });
  const save: EditSave = (data, summary) => record('order', data, `${summary} · ${name} · ${title}`, client.id, order);

  const total = cents(order.data['amount']);
  if (total === undefined) return info('Проверьте сумму исходного заказа.');
  const balance = remaining(order, wc);
  // What has been paid is derived from the balance and not summed here: 3000.00 with 1500.00
  // remaining means 1500.00 paid. No edit below may bring the total under it.
  const paid = total - balance;
  // Plan commands leave before the lines are checked, so they also work on an order without item
  // prices.
  if (command.kind === 'installment' || command.kind === 'move') {
    const plan: PlanCommand = { kind: command.kind, value: command.value };
    if (command.position !== undefined) plan.position = command.position;
    return editOrderPlan(plan, { wc, order, balance, ask, save });
  }

  const stored = order.data['items'];
  if (stored !== undefined && stored !== null && !Array.isArray(stored)) return info('Проверьте состав заказа в карточке.');
  const items: unknown[] = Array.isArray(stored) ? stored : [];
  if (items.length === 0 && command.kind !== 'discount') {
    return info('В заказе нет цен по позициям. Уточните состав и цены в карточке заказа.');
  }
  const lines: { item: Record<string, unknown>; name: string; quantity: number; price: number }[] = [];
  for (const entry of items) {
    const item = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const count = wholeCount(item['quantity']);
    const price = cents(item['price']);
    if (count === undefined || price === undefined) return info('Проверьте количество и цены в исходном заказе.');
    lines.push({ item, name: clean(item['name']), quantity: count, price });
  }
  const storedDiscount = order.data['discount'];
  const discount = cents(storedDiscount === undefined || storedDiscount === null || storedDiscount === '' ? '0' : storedDiscount);
  // An order without lines has its subtotal rebuilt from total plus discount, which lets a
  // discount be changed there too.
  const subtotal = lines.length > 0 ? lines.reduce((sum, line) => sum + line.price * line.quantity, 0) : total + (discount ?? 0);
  // The new totals below are computed from these figures, so an order that does not add up is
  // refused first: items of 100.00 with no discount and a total of 90.00 stop here.
  if (discount === undefined || subtotal - discount !== total) {
    return info('Сумма исходного заказа отличается от суммы его позиций с учётом скидки. Проверьте заказ.');
  }

  const data: RecordData = { ...order.data };
  let newTotal: number;
  let begin: string;
  let linesChanged = false;
  if (command.kind === 'discount') {
    const spoken = wc.answer('discount') || command.value;
    const given = discountCents(spoken, subtotal);
    if (given === undefined || given > subtotal || given > editCeiling) {
      return ask('discount', 'Какую скидку поставить на весь заказ? Назовите сумму в рублях или процент от стоимости товаров.');
    }
    newTotal = subtotal - given;
    data['discount'] = rub(given);
    begin = `Скидка ${rub(given)} ₽`;
  } else {
    const goods = command.productWords;
    if (goods !== '' && !product(goods)) return info('Уточните название позиции из заказа.');
    // Numbers are given before filtering and start at 1. They identify the line in the question's
    // choices, in the answer and in the stored array when it is rewritten.
    const numbered = lines.map((line, at) => ({ ...line, number: at + 1 }));
    const matching = goods ? numbered.filter((line) => productMatch(line.name, goods)) : numbered;
    // When no line matches the spoken goods, the whole list is offered, but even a single line is
    // then not chosen without asking.
    const offered = matching.length > 0 ? matching : numbered;
    const answeredLine = wc.answer('orderLine');
    const line = (answeredLine ? offered.find((one) => String(one.number) === answeredLine) : undefined)
      ?? (matching.length === 1 ? matching[0] : undefined);
    if (!line) {
      return ask('orderLine', 'Какую позицию заказа изменить?', {
        choices: offered.map((one) => choice(String(one.number), `№ ${one.number} · ${one.name} · ${one.quantity} шт. по ${rub(one.price)} ₽`)),
      });
    }
    let price = line.price;
    let count = line.quantity;
    if (command.kind === 'price') {
      const spoken = clean(wc.answer('unitPrice') || command.value).replace(perUnit, '');
      const read = cents(spoken);
      if (read === undefined || read > editCeiling) {
        return ask('unitPrice', `Какова новая цена за одну единицу «${line.name}» в рублях?`);
      }
      price = read;
      begin = `${line.name} · цена ${rub(price)} ₽`;
    } else {
      const spoken = clean(wc.answer('quantity') || command.value).replace(finalUnit, '');
      const read = integer(spoken);
      const range = `Какое количество «${line.name}» поставить в заказе (от 1 до 999)?`;
      if (read === undefined || read < 1 || read > 999) return ask('quantity', range);
      const receipt = wc.rows('receipt').find((row) => row.data['orderId'] === order.id);
      if (receipt) {
        const sameName = numbered.filter((one) => one.name === line.name);
        // Lines with the same name are paired with the receipt by their order among namesakes, so
        // the second «Крем» is compared with the receipt's second «Крем».
        const place = sameName.indexOf(line);
        const got = Array.isArray(receipt.data['items']) ? receipt.data['items'] : [];
        const received = got
          .filter((one): one is Record<string, unknown> => typeof one === 'object' && one !== null)
          .filter((one) => clean(one['name']) === line.name)[place];
        const counted = received?.['receivedQuantity'];
        // A missing or non-integer count stops the edit, because the quantity must not fall below
        // what was received.
        if (typeof counted !== 'number' || !Number.isInteger(counted)) {
          return info(`Сверьте позицию «${line.name}» с отметкой получения в заказе.`);
        }
        if (read < counted) {
          return ask('quantity', `Клиент уже получил ${counted} шт. «${line.name}». Какое итоговое количество поставить?`);
        }
      }
      count = read;
      begin = `${line.name} · количество ${count} шт.`;
    }
    // The discount stays a fixed sum and only this line's share moves: 2200.00 − 1500.00 + 1600.00
    // = 2300.00.
    newTotal = total - line.price * line.quantity + price * count;
    linesChanged = price !== line.price || count !== line.quantity;
    // Other entries are passed on as stored, and the changed one keeps its further fields.
    data['items'] = items.map((entry, at) =>
      at === line.number - 1 ? { ...line.item, quantity: count, price: rub(price) } : entry,
    );
  }
  if (!Number.isSafeInteger(newTotal) || newTotal < 0 || newTotal > editCeiling || newTotal < paid) {
    return info(`Проверьте новую сумму заказа. Уже оплачено ${rub(paid)} ₽. Итог должен покрывать все оплаты.`);
  }
  // The total alone is not enough: a line priced at 0.00 can change its quantity without moving
  // it, and that still has to be saved.
  if (newTotal === total && !linesChanged) return info(`Это значение уже указано в заказе ${name}.`);
  data['amount'] = rub(newTotal);
  if (Object.hasOwn(order.data, 'remaining')) data['remaining'] = rub(newTotal - paid);
  let summary = `${begin} · итог ${rub(newTotal)} ₽`;
  const plan = Array.isArray(order.data['installments']) ? order.data['installments'] : [];
  if (newTotal !== total && plan.length > 0) {
    // The plan itself is left alone; its sum goes into the summary so the user can compare it with
    // the new balance. Parts with an unreadable amount count as zero.
    const planned = plan.reduce<number>((sum, part) => {
      const amount = typeof part === 'object' && part !== null ? cents((part as Record<string, unknown>)['amount']) : undefined;
      return sum + (amount ?? 0);
    }, 0);
    summary += ` · остаток ${rub(newTotal - paid)} ₽. Проверьте действующий график взносов на ${rub(planned)} ₽.`;
  }
  return save(data, summary);
}
