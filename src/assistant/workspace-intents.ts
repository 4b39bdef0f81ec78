// The first and cheapest layer of the assistant's rules: the assistant's name in front of a request,
// compound requests cut in two, and short workspace and business requests (a greeting, a section,
// a tool, a new card, money or goods received, a meeting moved, an order, what a client owes).
// Pure: reads only its arguments and the tables below.
import { normalizeVoice } from '../voice/speech';
import { cabinetVoiceViews } from '../voice/spoken-commands';
import { assistantDisplayName } from './assistant-name';
import { assistantCardParts } from './card-reader';
import { assistantAdviceIntent, assistantToolIntent, type AssistantToolKey } from './tool-intents';
import type { AssistantIntent } from './assistant-types';

/** A tool catalogue entry as the rules read it. */
export interface AssistantModule {
  /**
   * Returned as the key of the module intent; the title is only what the phrase is matched
   * against.
   */
  key: string;
  title: string;
  section: string;
}

/** The page keys of the app and the spoken names (folded) that open them, tried in this order. */
export const assistantPages: Readonly<Record<string, readonly string[]>> = {
  today: ['сегодня', 'главная', 'главную', 'план сегодня', 'план на сегодня', 'план дня'],
  client: ['клиенты', 'клиентов', 'клиенток', 'клиентки', 'базу клиенток', 'базу клиентов'],
  meeting: ['встречи', 'календарь'],
  order: ['заказы'],
  task: ['дела'],
  payment: ['оплаты', 'платежи', 'долги'],
  reminder: ['напоминания'],
  sample: ['пробники'],
  draft: ['черновики'],
  handout: ['памятки', 'личные памятки'],
  sync: ['синхронизация', 'синхронизацию', 'обмен с сервером', 'конфликты'],
  settings: ['настройки', 'оформление', 'темы'],
  alerts: ['уведомления', 'настройки уведомлений'],
  brief: ['сводку', 'утреннюю сводку'],
  reports: ['отчеты'],
  more: ['еще'],
};

/** Pages of the maker's web cabinet by their spoken name. */
export const assistantWebSections: Readonly<Record<string, 'plans' | 'base' | 'owner'>> = {
  планы: 'plans',
  'моя база': 'base',
  'мою базу': 'base',
  владелец: 'owner',
};

/** The request without the assistant's name and the marks after it in front; trimmed. */
export function assistantRequest(phrase: unknown, name: unknown): string {
  const text = typeof phrase === 'string' ? phrase : '';
  const own = typeof name === 'string' ? name : '';
  // Without a name there is nothing to cut, and the text leaves here untrimmed, unlike on the path
  // below.
  if (!own) return text;
  const start = text.trimStart();
  // The slice has the name's length and is compared as plain text in lower case, so marks inside a
  // name cannot act as a pattern.
  const said = start.slice(0, own.length).toLocaleLowerCase('ru-RU') === own.toLocaleLowerCase('ru-RU');
  // At least one mark or blank must follow, or a longer word that merely begins with the name
  // would lose its start. A phrase that is just the name therefore stays as it is.
  const after = said ? /^[,!:\s]+/u.exec(start.slice(own.length)) : null;
  return (after ? start.slice(own.length + after[0].length) : text).trim();
}

const orderTailVerb = /^(?:запишите|запиши|назначьте|назначь|поставьте|поставь|создайте|создай) /iu;
/**
 * Takes everything to the end of the text, so marks between the goods remain in the order. The \S
 * demands something after «заказала»; without it the phrase is not split here.
 */
const orderTail = /^\s*(?:она\s+)?заказала\s+(\S[\s\S]*)$/iu;
/**
 * The verb stands in a lookahead, so it stays with the piece it begins. The groups must stay
 * non-capturing, because split would put captured text into the result. A semicolon before other
 * words does not cut: «карточку; откройте заказы» is one request.
 */
const requestCut = /;\s*(?=(?:создай|запиши|напомни|оформи|добавь|найди|открой|подготовь|перенеси|отметь)(?![\p{L}\p{N}]))/iu;

/** The separate requests of a compound request, in order. */
export function assistantSplitRequest(phrase: unknown): string[] {
  const text = typeof phrase === 'string' ? phrase : '';
  if (orderTailVerb.test(text)) {
    // «Запиши клиентку на вторник, она заказала крем»: the order becomes a request of its own.
    for (let at = text.search(/[,.;]/u); at >= 0; at = nextMark(text, at + 1)) {
      // Each mark is tried from left to right until an order directly follows one, so times and
      // dates may stand before it: «Запиши клиентку на вторник в 15:00, она заказала крем» is cut
      // at its comma.
      const tail = orderTail.exec(text.slice(at + 1));
      if (tail) return [text.slice(0, at).trim(), `Оформи ей заказ: ${(tail[1] ?? '').trim()}`];
    }
  }
  const pieces = text.split(requestCut);
  // An uncut phrase is returned as it came, untrimmed, which also gives an empty text its one-item
  // list.
  if (pieces.length === 1) return [text];
  // A leading semicolon leaves an empty first piece; the filter drops it so that the first item is
  // a real request.
  return pieces.map((piece) => piece.trim()).filter(Boolean);
}

function nextMark(text: string, from: number): number {
  // The search counts from the start of the slice, so the offset is added back to get a position
  // in the whole text; -1 ends the caller's loop.
  const found = text.slice(from).search(/[,.;]/u);
  return found < 0 ? -1 : from + found;
}

/**
 * A word end spelled out, because \b in JavaScript knows only Latin letters and would not see
 * where a Russian word stops. It is a string for the RegExp constructor, hence the doubled
 * backslashes.
 */
const end = '(?![\\p{L}\\p{N}])';
/**
 * Runs on the phrase before folding so that the new name keeps its capitals; that is why both
 * «свое» and «своё» are listed.
 */
const renameLead = /^(?:назови себя|буду звать тебя|теперь тебя зовут|поменяй имя на|поменяй свое имя на|поменяй своё имя на) +(\S[\s\S]*)$/iu;
const thanks = /^(?:спасибо|благодарю)(?: вас)?$/u;
const greetings: ReadonlySet<string> = new Set([
  'как тебя зовут', 'как вас зовут', 'твое имя', 'ваше имя', 'добрый день', 'добрый вечер', 'доброе утро', 'здравствуйте', 'привет',
]);
const helpRequests: ReadonlySet<string> = new Set([
  'помощь', 'что ты умеешь', 'что вы умеете', 'как пользоваться помощником', 'справочник', 'учебник',
]);
/**
 * Only the beginning is fixed and the last word must be complete, so more may follow: «сколько
 * заказов к оплате у веры» still asks for the balance.
 */
const balanceRequest = new RegExp(
  '^(?:сколько(?: (?:еще|она))? (?:должн\\p{L}*|остал\\p{L}* (?:к оплате|оплатить)|заказов к оплате)' +
    `|(?:(?:покажи|покажите) )?(?:остаток к оплате|долг у клиентки|долг у клиента))${end}`,
  'u',
);
const pageLead = /^(?:пожалуйста[,\s]*)?(?:покажите|покажи|откройте|открой|перейдите в|перейди в)\s+(?:мне\s+)?(?:раздел\s+)?/u;
const resumeRequest = /^(?:продолжи|открой) (?:незаконченный ввод|последний черновик|незаконченную форму)$/u;
const updatesRequest = /^(?:проверь|покажи|открой) (?:версию|обновление|обновления)$/u;
const syncRequest = /^(?:синхронизируй|синхронизируйте|обнови с сервера) (?:кабинет|данные|записи)$/u;
const webCabinet = /^(?:полный|открой|откройте) веб[- ]кабинет$/u;
const toolList: ReadonlySet<string> = new Set(['модули', 'мои модули', 'инструменты']);
const coursePractice = /^(?:практика|практику)(?: курса)?$/u;
const removal = /^(?:удалите|удали|архивируйте|архивируй|восстановите|восстанови) /u;
/**
 * Must match the whole request. As soon as a name follows, it fails and the phrase is left to the
 * name reader.
 */
const newClient = /^(?:(?:создай|добавь|заведи) (?:(?:новую|нового) )?(?:карточку|клиентку|клиента)|новая клиентка|новый клиент)$/u;
const namedNewClient =
  /^(?:пожалуйста[,\s]+)?(?:создайте|создай|добавьте|добавь|заведите|заведи)\s+(?:(?:новую|нового)\s+)?(?:клиентку|клиента)\s+/iu;
const notANewName: ReadonlySet<string> = new Set([
  'на', 'из', 'для', 'по', 'со', 'во', 'без', 'или', 'мне', 'еще', 'потом', 'завтра', 'сегодня', 'список', 'группу', 'встречу',
]);
const otherTools: ReadonlySet<AssistantToolKey> = new Set([
  'photo', 'task-move', 'reminder-move', 'task-finish', 'reminder-finish', 'task-cancel', 'reminder-cancel', 'meeting-cancel',
]);
/**
 * Spells out the neighbours of the word for the same reason as the word end above; it keeps
 * «отмени встречу или нет» from cancelling anything.
 */
const doubtWord = /(?:^|\s)(?:если|не|или)(?=\s|$)/iu;

/**
 * Raises the first letter and each letter after a hyphen, leaving the others alone: «анну-марию»
 * becomes «Анну-Марию».
 */
const upperAt = (word: string) => word.replace(/(^|-)(\p{L})/gu, (_all, mark: string, letter: string) => mark + letter.toLocaleUpperCase('ru-RU'));

/** The client's name of «создай клиентку Анну Петрову, телефон …», capitalised; empty when it is none. */
function newClientName(raw: string): string {
  const lead = namedNewClient.exec(raw);
  if (!lead) return '';
  // Only the head of the card text is read as a name, so «анну петрову, телефон 8 912…» gives two
  // words and the phone does not count among them.
  const piece = assistantCardParts(raw.slice(lead[0].length)).head.replace(/[.!?]+$/u, '').trim();
  // Splitting an empty string would give one empty word, so an empty piece becomes an empty list
  // and fails the length check.
  const words = piece ? piece.split(/\s+/u) : [];
  // The lower bound is needed because every() is true for an empty list. Counting letters apart
  // from the pattern refuses a single letter and a lone hyphen, and folding lets «ещё» meet the
  // listed «еще».
  const fits =
    words.length >= 1 &&
    words.length <= 3 &&
    words.every((word) => /^[а-яё-]+$/iu.test(word) && (word.match(/[а-яё]/giu)?.length ?? 0) > 1 && !notANewName.has(normalizeVoice(word)));
  return fits ? words.map(upperAt).join(' ') : '';
}

/** A workspace request as an intent, else null; `phrase` is the first request of the split. */
export function assistantWorkspaceQuick(phrase: unknown, name: unknown, modules: readonly AssistantModule[]): AssistantIntent | null {
  // Kept beside the folded request below: names need their capitals, and the last rules look for
  // «?» and «;», which folding and trimming may take away.
  const raw = assistantRequest(phrase, name);
  const rename = renameLead.exec(raw);
  // Closing marks are not part of the name. If nothing else was said, the result is empty and the
  // phrase goes on to the other rules.
  const renamed = rename ? (rename[1] ?? '').replace(/[\s.!?]+$/u, '') : '';
  if (renamed) {
    const valid = assistantDisplayName(renamed);
    // An unusable name still answers as identity, without a name, so it cannot fall through and be
    // read as some other request.
    return valid ? { action: 'identity', name: valid } : { action: 'identity' };
  }

  // The sets and page names below are compared whole, so closing marks go and runs of blanks
  // become one: «Заказы.» becomes «заказы».
  const request = normalizeVoice(raw).replace(/[.!?]+$/u, '').trim().replace(/\s+/gu, ' ');
  if (thanks.test(request)) return { action: 'thanks' };
  if (greetings.has(request)) return { action: 'identity' };
  if (helpRequests.has(request)) return { action: 'help' };
  if (assistantAdviceIntent(request)) return { action: 'advice' };
  if (balanceRequest.test(request)) return { action: 'tool', tool: 'balance', client: '', text: '' };

  const lead = pageLead.exec(request);
  const view = lead ? request.slice(lead[0].length) : request;
  // The rest must equal a spoken name, not contain it; «покажи заказы Веры» opens no page here.
  const page = Object.keys(assistantPages).find((key) => assistantPages[key]?.includes(view));
  if (page) return { action: 'workspace-nav', section: page };
  // Of the voice views only these two are taken, and their patterns see the whole request with its
  // opening verb.
  const spoken = cabinetVoiceViews.find((one) => (one.key === 'overdue' || one.key === 'due-today') && one.pattern.test(request));
  if (spoken) return { action: 'workspace-nav', section: spoken.key };
  if (resumeRequest.test(request)) return { action: 'workspace-nav', section: 'resume-editor' };
  if (updatesRequest.test(request)) return { action: 'workspace-nav', section: 'updates' };
  if (syncRequest.test(request)) return { action: 'workspace-nav', section: 'synchronize' };
  if (webCabinet.test(request)) return { action: 'help' };
  if (lead && toolList.has(view)) return { action: 'workspace-nav', section: 'more' };
  if (coursePractice.test(view)) return { action: 'workspace-nav', section: 'module', key: 'course_practice' };
  // The key is whatever was said, so only the table's own entries count; a plain lookup would also
  // find inherited properties such as constructor.
  const web = Object.hasOwn(assistantWebSections, view) ? assistantWebSections[view] : undefined;
  if (web) return { action: 'web-section', section: web };
  // The assistant deletes, archives and restores nothing: it explains where that is done.
  if (removal.test(request)) return { action: 'help' };
  if (lead) {
    // The word «модуль» is optional, so «покажи голосовой ввод» finds its module too.
    const title = view.replace(/^модуль /u, '');
    const module = modules.find((entry) => normalizeVoice(entry.title).trim() === title);
    if (module) return { action: 'workspace-nav', section: 'module', key: module.key };
  }
  if (newClient.test(request)) return { action: 'tool', tool: 'client-new', client: '', text: '' };
  const client = newClientName(raw);
  if (client) return { action: 'tool', tool: 'client-new', client, text: '' };

  // Goes before the general tool reading: «отмени встречу или перенеси» becomes a moved meeting
  // here, though the «или» would make the check below refuse it.
  const business = assistantBusinessRequest(raw);
  if (business) return business;
  const tool = assistantToolIntent(raw);
  // A tool outside the short list, a question, a second request or a doubtful word gives null:
  // «закрой дело?» finishes nothing.
  if (tool && otherTools.has(tool) && !/[?;]/u.test(raw) && !doubtWord.test(raw)) return { action: 'tool', tool, client: '', text: '' };
  return null;
}

const notBusiness = /^(?:напомни|напиши|спроси|уточни|подготовь сообщение|составь сообщение|запиши в заметк|поставь напоминание)/u;
const owedRequest = /^(?:покажи\s+)?сколько\s+[\s\S]{0,80}?(?:осталось|остается)\s+(?:ей\s+)?(?:внести|доплатить|заплатить|оплатить|к оплате)/u;
/**
 * Stems found anywhere in the text. One word can satisfy both this list and the next: «оплатила»
 * holds «оплат» and is itself a paid word, while «перевела 500» still lacks a money word.
 */
const moneyWords = ['рубл', 'руб.', '₽', 'платеж', 'оплат', 'взнос', 'деньги', 'рассчитал', 'за заказ'];
const paidWords = [
  'внесла', 'передала', 'перевела', 'поступили деньги', 'деньги поступили', 'доплатила', 'оплатила', 'заплатила', 'рассчиталась',
  'получила от', 'проведи фактический взнос',
];
const receivedFrom = /от [^,;.]{1,50} получила(?: деньги| \d)/u;
/**
 * Lets a partial delivery count without the word «заказ», as in «привезли два из пяти».
 */
const orderNumber = /из\s+(?:\d|двух|трех|четырех|пяти)/u;
const deliveredWords = ['приехал', 'привезли', 'доставили', 'поступил', 'получен', 'получили', 'выдачу'];
const meetingWords = ['встреч', 'консультаци'];
const movedWords = ['перенес', 'переноси', 'перенести', 'сдвину', 'сместил', 'поменяй время', 'меняем время', 'замени дату'];
/**
 * The goods must run to the end with no sentence mark inside, apart from one closing dot or
 * exclamation mark. So «она заказала крем.» gives «крем», and «крем. и пенку» gives no order.
 */
const ordered = /(?:^| )заказала\s+([^.!?;]*?)\s*[.!]?$/iu;
const incomingStart = /^(?:зафиксиру|фиксиру|отмет|запиш|зарегистриру|внеси)/u;
const incomingMoney = ['денег', 'денежн', 'платеж', 'оплат'];
const incomingGoods = ['товар', 'позиц', 'продукц'];
const incomingDoubt = /(?:^|\s)(?:не|или|возможно)(?=\s|$)/u;
/**
 * «или» is not listed and is not taken for «ли», because the word must follow a blank or start the
 * text.
 */
const hedge = /(?:^| )(?:не|если|когда|ли|возможно|кажется|сколько|напомни|спроси|напиши)(?=[ ,?.!]|$)/u;

const holdsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/** Money or goods received for an order, a meeting moved, an order placed, a client's debt; else null. */
export function assistantBusinessRequest(phrase: unknown): AssistantIntent | null {
  const said = typeof phrase === 'string' ? phrase : '';
  const text = normalizeVoice(said).trim();
  // Comes first because a message or note may quote a payment: «запиши в заметку, что перевела 500
  // рублей» must not record one.
  if (notBusiness.test(text)) return null;
  if (owedRequest.test(text)) return { action: 'tool', tool: 'balance', client: '', text: '' };

  const explicit = assistantToolIntent(text);
  const money = holdsAny(text, moneyWords);
  const paid = money && (holdsAny(text, paidWords) || receivedFrom.test(text));
  // Goods never count as received when money is mentioned.
  const delivered = !money && (text.includes('заказ') || orderNumber.test(text)) && holdsAny(text, deliveredWords);
  const moved = holdsAny(text, meetingWords) && holdsAny(text, movedWords);
  // Reads the phrase as said, not the folded text, so the goods keep their spelling and capitals.
  const order = ordered.exec(said.trim());
  const orderText = order && order[1]?.trim() ? order[1].trim() : '';

  // Every reading that fits is collected before one is chosen, so that two of them can be noticed.
  // The word lists and the tool reading share a condition, so agreeing on one tool adds it once.
  const candidates: Array<AssistantToolKey | 'order'> = [];
  if (paid || explicit === 'payment') candidates.push('payment');
  if (delivered || explicit === 'receipt') candidates.push('receipt');
  if (moved || explicit === 'meeting-move') candidates.push('meeting-move');
  if (orderText) candidates.push('order');

  if (!candidates.length) {
    const incoming = (text.includes('поступление') || text.includes('поступления')) && text.includes('заказ') && incomingStart.test(text);
    if (!incoming) return null;
    const ofMoney = holdsAny(text, incomingMoney);
    const ofGoods = holdsAny(text, incomingGoods);
    // True only when exactly one kind is named. With both, as in «денег и товара», or neither, the
    // phrase is handed back for a question, as it is with a doubt word or a question mark.
    if (ofMoney !== ofGoods && !incomingDoubt.test(text) && !text.includes('?')) {
      return { action: 'tool', tool: ofMoney ? 'payment' : 'receipt', client: '', text: '' };
    }
    return { action: 'clarify', incoming: said };
  }
  const [only] = candidates;
  // A single reading is still not enough: «не перевела 500 рублей» finds a payment, but «не» turns
  // it into a question to the user.
  if (candidates.length > 1 || !only || hedge.test(text) || text.includes('?')) return { action: 'clarify' };
  if (only === 'order') return { action: 'order', client: '', text: orderText };
  return { action: 'tool', tool: only, client: '', text: '' };
}
