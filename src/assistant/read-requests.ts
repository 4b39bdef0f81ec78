// Requests that only ask to see what the phone knows: a client's summary, a day's plan, a debt, a count.
import { btn, dateOrder, dayText, esc, localDay, money, openWork, rub, text } from '../shell/core/format';
import { all, byClientId, current } from '../shell/core/snapshot';
import { titles } from '../shell/core/vocabulary';
import { label, recordRow } from '../shell/screens/labels';
import { normalizeVoice } from '../voice/speech';
import { assistantClientMatches, assistantName, assistantWhen, type AssistantClientRecord } from './request-reader';
import { assistantWorkspaceBalance } from './tool-reviews';
import type { AssistantReview } from './assistant-types';
import type { CabinetRecord } from '../shell/core/types';

/**
 * The last group takes everything up to the end of the phrase, and the reader relies on that to
 * find where the name starts.
 */
const summary = new RegExp(
  '^(?:что (?:у (?:нас|меня) )?(?:есть )?по|сводка по|расскажи (?:мне )?(?:про|о)|покажи сводку по)\\s+' +
    '(?:(?:клиентке|клиенту)\\s+)?(.+)$',
  'u',
);
/**
 * Tells an explicit question about a client from a loose «что по …», which could be about
 * anything. Only the explicit one is answered when no client matches.
 */
const namedAsClient = /по клиент(?:ке|у)(?!\p{L})|сводк[ау] по(?!\p{L})/u;
/**
 * The kind is captured only after «какие» or «покажи»; «что у меня на завтра» leaves that group
 * undefined and asks for every kind.
 */
const dayPlan = new RegExp(
  '^(?:что у меня|что у нас|что запланировано|(?:какие|покажи) (встречи|дела|напоминания)(?: у меня)?) ' +
    '(?:на )?(сегодня|завтра|послезавтра)$',
  'u',
);
const planKinds: Readonly<Record<string, string>> = { встречи: 'meeting', дела: 'task', напоминания: 'reminder' };
/**
 * Each opening ends with its own space, so the captured rest starts exactly at the name.
 */
const debt = new RegExp(
  '^(?:(?:какой (?:долг|остаток)|покажи (?:долг|остаток)) (?:(?:у|по заказам) )?|сколько (?:еще )?должна |сколько осталось внести )(.+)$',
  'u',
);
/**
 * The noun is a single word and the pattern is anchored at the end, so «сколько крема для лица»
 * does not match at all.
 */
const countRequest = new RegExp(
  '^сколько(?: всего)?(?: (?:у меня|у нас|в кабинете))? (\\p{L}+)' +
    '(?: (?:(?:у меня|у нас) )?(?:на )?(сегодня|завтра))?(?: (?:в базе|в кабинете))?$',
  'u',
);
/**
 * The keys are the forms heard after «сколько», in folded lower case; a new kind also needs its
 * entry in titles, or the review gets an empty title.
 */
const countKinds: Readonly<Record<string, string>> = {
  клиентов: 'client', клиенток: 'client', встреч: 'meeting', заказов: 'order', дел: 'task', напоминаний: 'reminder',
  пробников: 'sample', черновиков: 'draft', оплат: 'payment', фотографий: 'photo',
};
/**
 * For these kinds a day in the phrase makes the reader return null instead of a misleading number.
 */
const undatedKinds = new Set(['client', 'photo', 'draft']);
const workKinds = new Set(['meeting', 'task', 'reminder']);

/** The review of a request that only reads; null when the phrase is no such request. */
export function assistantReadRequest(phrase: unknown, clients: readonly AssistantClientRecord[]): AssistantReview | null {
  const said = text(phrase).trim().replace(/[?!.]+$/u, '').trim();
  // Folding keeps every position, so the name can be cut from the phrase as said.
  const folded = normalizeVoice(said).replace(/\s+/gu, ' ');
  // Whitespace is collapsed just as in the folded text, so an index into one is valid in the
  // other.
  const spoken = said.replace(/\s+/gu, ' ');
  const today = localDay();

  const asked = summary.exec(folded);
  if (asked) {
    // For «Что у нас по Вере» the folded length is 17 and the name takes 4, so the cut is at 13
    // and returns «Вере» with its capital.
    const at = folded.length - (asked[1] as string).length;
    const name = spoken.slice(at);
    // In «что по клиентке» the optional word has nothing after it, so the pattern captures
    // «клиентке» as the name; this keeps it from passing as one.
    const kindOnly = /^клиент(?:ке|у)$/u.test(asked[1] as string);
    if (assistantName.test(name) && !kindOnly) {
      const ids = assistantClientMatches(name, clients).map((client) => client.id);
      // With no match and no explicit wording the phrase falls through to the patterns below.
      if (ids.length || namedAsClient.test(folded)) return { action: 'client-brief', client: name, candidateIds: ids, confirmedId: '' };
    }
  }

  const plan = dayPlan.exec(folded);
  if (plan) {
    const date = assistantWhen(plan[2], today).date;
    if (date) return { action: 'agenda', date, kind: planKinds[plan[1] ?? ''] ?? '' };
  }

  const owes = debt.exec(folded);
  // Only the shape of the name is tested, not whether such a client exists.
  if (owes && assistantName.test(spoken.slice(folded.length - (owes[1] as string).length))) return { action: 'tool', tool: 'balance' };

  const counted = countRequest.exec(folded);
  if (!counted) return null;
  const kind = countKinds[counted[1] as string];
  if (!kind) return null;
  const dayWord = counted[2];
  if (dayWord && undatedKinds.has(kind)) return null;
  const date = dayWord ? assistantWhen(dayWord, today).date : '';
  if (dayWord && !date) return null;
  // Without a day every unarchived record of the kind counts, closed meetings included; with a day
  // the date must be equal, and meetings, tasks and reminders must still be open.
  const count = all(kind).filter(
    (record) => !record.archived && (!date || (text(record.data.date) === date && (!workKinds.has(kind) || openWork(record)))),
  ).length;
  return { action: 'facts', title: titles[kind] ?? '', count, date, kind };
}

const sectionSize = 4;

/**
 * ISO dates sort correctly as plain strings, and a missing date sorts last if text gives an empty
 * string for it.
 */
const newestFirst = (a: CabinetRecord, b: CabinetRecord) => {
  const left = text(a.data.date);
  const right = text(b.data.date);
  return left < right ? 1 : left > right ? -1 : 0;
};

function section(title: string, records: readonly CabinetRecord[]): string {
  if (!records.length) return '';
  return `<h3>${esc(title)}</h3><div class="list">${records.slice(0, sectionSize).map(recordRow).join('')}</div>`;
}

/** The client's summary: orders, money to receive, the next contact and the latest records. */
export function assistantClientBrief(client: CabinetRecord): string {
  const records = byClientId(client.id).filter((record) => !record.archived);
  // The balance takes the full record list and does its own selection, so the sum can cover fewer
  // orders than the count shown beside it.
  const owed = assistantWorkspaceBalance(current.records, client.id).reduce((sum, row) => sum + row.amount, 0);
  const orders = records.filter((record) => record.kind === 'order');
  const open = records.filter((record) => workKinds.has(record.kind) && openWork(record)).sort(dateOrder);
  const samples = records.filter((record) => record.kind === 'sample');
  const next = dayText(client.data.nextDate);
  const lines = [`Заказов · ${orders.length}`, `К получению · ${money(rub(owed))}`];
  if (next) lines.push(`Следующий контакт · ${next}`);
  // Reversing a copy before the stable sort puts the later of two same-day records first.
  return (
    `<div class="assistant-brief"><h2>${esc(label(client))}</h2>` +
    `<p>${lines.map(esc).join('<br>')}</p>` +
    section('Встречи и открытые дела', open) +
    section('Последние заказы', orders.slice().reverse().sort(newestFirst)) +
    section('Пробники', samples.slice().reverse().sort(newestFirst)) +
    `<div class="button-row">${btn('Открыть карточку', 'assistant-preview', client.id, 'primary')}</div></div>`
  );
}
