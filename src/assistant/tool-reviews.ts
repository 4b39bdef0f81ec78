// Tool reviews of the assistant: what a spoken tool request prepares before a form opens.
import { btn, dayText, dl, esc, money, rub, searchField, text } from '../shell/core/format';
import { orderLedger } from '../shell/core/ledger';
import { all, current, mapped, person } from '../shell/core/snapshot';
import { label } from '../shell/screens/labels';
import { normalizeVoice, voiceWhen } from '../voice/speech';
import { assistantCardPreview, assistantClientFields } from './card-reader';
import { assistantClientMatches, assistantReview, assistantWhen } from './request-reader';
import { assistantPaymentAmount, assistantPaymentDay, assistantReceivedCount } from './spoken-amounts';
import { assistantTools, type AssistantTool } from './tool-intents';
import type { AssistantIntent, AssistantReview } from './assistant-types';
import type { AssistantSession } from './assistant-session';
import type { CabinetRecord, RecordData } from '../shell/core/types';

/** One order of a client that still owes money, in kopecks. */
export interface AssistantOwedRow {
  id: string;
  title: string;
  /**
   * Total less paid: 70000 with 20000 paid leaves 50000.
   */
  amount: number;
}

/** The client's live orders that owe more than zero; an order whose amounts cannot be read is left out. */
export function assistantWorkspaceBalance(records: readonly CabinetRecord[], clientId: string): AssistantOwedRow[] {
  // Both sides of the comparison go through mapped, so an order filed under another id that maps
  // to the same client still counts.
  const client = mapped(clientId);
  const rows: AssistantOwedRow[] = [];
  for (const order of records) {
    if (order.kind !== 'order' || order.archived || mapped(text(order.data.clientId)) !== client) continue;
    let owed: number;
    try {
      const ledger = orderLedger(order, records);
      owed = ledger.total - ledger.paid;
    } catch {
      // One unreadable order is skipped so that the rest of the balance can still be shown.
      continue;
    }
    // An overpaid order gives a negative difference and is dropped here, so it does not lower what
    // the other orders owe.
    if (owed > 0) rows.push({ id: order.id, title: label(order), amount: owed });
  }
  return rows;
}

/** Whether the tool may offer the record: live, and for a meeting's move neither held nor cancelled. */
export function assistantToolEligible(tool: string, record: CabinetRecord): boolean {
  if (record.archived) return false;
  // Any other status passes, a missing one included.
  if (tool === 'meeting-move') return record.data.status !== 'held' && record.data.status !== 'cancelled';
  return true;
}

/**
 * The key arrives as a plain string, so the own-property check keeps inherited names such as
 * "constructor" from being taken for tools.
 */
const toolOf = (tool: string): AssistantTool | undefined =>
  Object.hasOwn(assistantTools, tool) ? (assistantTools as Readonly<Record<string, AssistantTool>>)[tool] : undefined;

/** The records the tool can work on, in the shell's order, narrowed by a term on label and client. */
export function assistantToolRecords(tool: string, term: unknown = ''): CabinetRecord[] {
  const kind = toolOf(tool)?.kind;
  if (!kind) return [];
  // The term and the searched text are normalized alike, and the match is on any part of the text.
  // A blank term narrows nothing.
  const wanted = normalizeVoice(term).trim();
  return all(kind).filter(
    (record) =>
      assistantToolEligible(tool, record) &&
      (!wanted || normalizeVoice(`${label(record)} ${person(text(record.data.clientId))}`).includes(wanted)),
  );
}

/** A record as a choice: its label, then the phone of a client, or the client and the day of anything else. */
export function assistantToolChoice(record: CabinetRecord): string {
  const parts =
    record.kind === 'client'
      ? [label(record), text(record.data.phone).trim()]
      : [label(record), person(text(record.data.clientId)), dayText(record.data.date)];
  // Empty parts are dropped, so a client without a phone shows the bare label with no trailing
  // separator.
  return parts.filter(Boolean).join(' · ');
}

/** One button per record carrying the action and its id. */
export function assistantToolChoiceHtml(records: readonly CabinetRecord[], action: string): string {
  return `<div class="assistant-choices">${records
    .map((record) => btn(assistantToolChoice(record), action, record.id, 'subtle assistant-choice'))
    .join('')}</div>`;
}

/**
 * Drops the country prefix, so +7 and 8 before the same ten digits compare equal. A shorter number
 * stays short, and the caller must check the length.
 */
const lastTen = (phone: unknown) => text(phone).replace(/\D/gu, '').slice(-10);
/**
 * Counts only at the start of the normalized phrase. The lookahead stands in for a word boundary,
 * since \b does not recognise Cyrillic letters.
 */
const backReference = /^(?:ее|ей|его|этот|эту|тот же|для нее|для этого)(?![\p{L}\p{N}])/u;
/**
 * Finds the «на» that leads to the target of a move. Several days are stems, so «среду» and
 * «пятницу» fit; the i flag is needed because the raw phrase is searched.
 */
const moveFrom =
  /(?<=^|\s)на\s+(?:послезавтра|завтра|сегодня|понедельник|вторник|сред|четверг|пятниц|суббот|воскресень|следующ|вечер|утро|\d)/iu;
/**
 * Signs that another day is wanted even when no exact date can be read.
 */
const dateAsked = /\d{4}-\d{2}-\d{2}|недел|месяц|дату|другой день/iu;
const timeAsked = /вечер|утро|после обеда|время|час/iu;

/** The move's new day and time: a field left out keeps the record's value, an empty one asks for a new one. */
function moveValues(phrase: string, today: string): RecordData {
  const found = moveFrom.exec(phrase);
  // Cutting at the target drops the old time: «перенеси с 10:00 на четверг к 18:30» is read from
  // «на четверг», giving Thursday and 18:30. Without such a target the whole phrase is read.
  const part = found ? phrase.slice(found.index) : phrase;
  const read = assistantWhen(part, today);
  const spoken = voiceWhen(normalizeVoice(part), today);
  const values: RecordData = {};
  // The key is set even when the date is empty. The confirm tests a meeting's values by the key's
  // presence, so an empty date clears the form's field while a missing key keeps the booked day.
  if (read.date || spoken.dateHits.length || dateAsked.test(part)) values.date = read.date;
  if (read.time || spoken.timeHits.length || timeAsked.test(part)) values.time = read.time;
  return values;
}

/** The tool review of a tool request: the records it can mean and the values it says. */
export function assistantWorkspaceReview(
  intent: AssistantIntent,
  phrase: string,
  clients: readonly CabinetRecord[],
  records: readonly CabinetRecord[],
  today: string,
  previous?: AssistantReview | null,
): AssistantReview {
  const tool = intent.tool ?? '';
  // Early returns hand this back as it stands, so an unknown tool yields a review with no choices.
  const review: AssistantReview = { action: 'tool', tool, initial: {}, choices: [], selected: '' };
  const spec = toolOf(tool);
  // A new card has no record to pick: its choices are the similar cards shown as a warning, and
  // selected stays empty.
  if (tool === 'client-new') {
    const problems: string[] = [];
    const card = assistantClientFields(phrase, intent.client ?? '', today, problems);
    const name = text(card.name).trim();
    const phone = lastTen(card.phone);
    review.problems = problems;
    review.initial = card;
    // A match on either the name or the phone is enough. The guards matter: without them a card
    // with no phone would match every client that has none.
    review.choices = clients
      .filter((client) => (name && assistantClientMatches(name, [client]).length > 0) || (phone.length === 10 && lastTen(client.data.phone) === phone))
      .map((client) => client.id);
    return review;
  }
  if (!spec) return review;
  // Borrows the reading of a find request to learn which client is meant. A confirmed client
  // stands alone; otherwise all candidates are kept.
  const reference = assistantReview({ action: 'find', client: intent.client ?? '' }, phrase, clients, today, previous);
  const named = (reference.confirmedId ? [reference.confirmedId] : reference.candidateIds ?? []).map(mapped);
  const candidates = records.filter((record) => record.kind === spec.kind && assistantToolEligible(tool, record));
  // A client record is matched by its own id, anything else by the client it belongs to.
  let choices = candidates
    .filter((record) => named.includes(mapped(record.kind === 'client' ? record.id : text(record.data.clientId))))
    .map((record) => record.id);
  // Only a balance selects by itself, as its confirm just opens the card. The other tools wait for
  // a pick even with one choice.
  if (spec.mode === 'balance' && choices.length === 1) review.selected = choices[0] as string;
  const last = previous?.selected ?? '';
  // The last pick must still suit this tool, so an order chosen for a payment is not carried into
  // a meeting's move. The pronoun narrows the choices to it without selecting it.
  if (last && candidates.some((record) => record.id === last) && backReference.test(normalizeVoice(phrase).trim())) choices = [last];
  review.choices = choices;
  if (spec.mode === 'payment') review.initial = { date: assistantPaymentDay(phrase, today), amount: assistantPaymentAmount(phrase) };
  else if (spec.mode === 'receipt') {
    const count = assistantReceivedCount(phrase);
    // With no count heard, receipt stays unset and the confirm opens the form without filling a
    // line.
    if (count) review.receipt = { ...count, phrase };
  } else if (spec.mode === 'move') review.initial = moveValues(phrase, today);
  else if (spec.mode === 'finish') review.initial = { status: 'done' };
  else if (spec.mode === 'cancel') review.initial = { status: 'cancelled' };
  return review;
}

/**
 * Caps both the offered choices and the search results; a longer list is reached by narrowing the
 * term.
 */
const maxOptions = 12;
/**
 * Counted in code points through Array.from, here and again in the confirm, so an emoji that is
 * one code point counts once. The tooLong text spells the number out and must change with it.
 */
export const notesLimit = 2500;

export const toolTexts = {
  similar: 'В базе есть похожие карточки. Проверьте совпадения.',
  separate: 'Создать отдельную карточку',
  which: 'Уточните, какую запись выбрать.',
  pick: 'Выберите запись, чтобы продолжить.',
  hint: 'Имя клиента или название',
  find: 'Найти в списке',
  noMatch: 'Совпадений нет. Уточните запрос.',
  addNote: 'Добавить к заметкам',
  tooLong: 'Вместе с прежними заметками получится больше 2500 символов. Выберите более короткий итог или сохраните расшифровку в файл.',
  back: 'Вернуться к расшифровке',
  openNote: 'Открыть карточку с заметкой',
  owed: 'К оплате',
  nothingOwed: 'В кабинете нет записей с остатком к оплате.',
} as const;

/** The client's present notes and the dictated note, a blank line between. */
export function assistantJoinedNotes(client: CabinetRecord, note: unknown): string {
  // A card without notes gets the dictated note alone. The confirm compares the form's notes with
  // this exact result before it releases the recording, so both screens must join them here.
  return [text(client.data.notes).trim(), text(note).trim()].filter(Boolean).join('\n\n');
}

/**
 * The button carries no id: the confirm takes the record from the review's selected field.
 */
const confirmButton = (caption: string) => `<div class="button-row">${btn(caption, 'assistant-tool-preview', '', 'primary')}</div>`;
const line = (said: string) => `<p class="assistant-status">${esc(said)}</p>`;

/** The current tool review: similar cards, the choice of a record, or what the confirm will open. */
export function assistantToolHtml(session: AssistantSession): string {
  const inner = toolReviewHtml(session);
  return inner ? `<div class="assistant-tool">${inner}</div>` : '';
}

/**
 * Besides building markup this sets session.toolIds, the ids a select action will accept. The
 * order of the branches matters: a new card has no selection, and a voice note must be caught
 * before the tool's own mode.
 */
function toolReviewHtml(session: AssistantSession): string {
  const review = session.review;
  const spec = review?.action === 'tool' ? toolOf(review.tool ?? '') : undefined;
  if (!review || !spec) return '';
  const initial = review.initial ?? {};
  const choices = review.choices ?? [];
  // Listed afresh on every render, so a selected record that has since been archived is no longer
  // found and the choice is shown again.
  const rows = assistantToolRecords(review.tool ?? '');
  const selected = rows.find((record) => record.id === review.selected);
  const options = rows.filter((record) => choices.includes(record.id)).slice(0, maxOptions);

  if (review.tool === 'client-new') {
    // Similar cards can be opened but not selected; opening checks the review's choices instead of
    // this list.
    session.toolIds = [];
    return (
      assistantCardPreview(initial, review.problems ?? []) +
      (options.length ? line(toolTexts.similar) + assistantToolChoiceHtml(options, 'assistant-tool-detail') : '') +
      confirmButton(options.length ? toolTexts.separate : spec.label)
    );
  }
  if (!selected) {
    session.toolIds = options.map((record) => record.id);
    const asked = line(options.length > 1 ? toolTexts.which : toolTexts.pick);
    // The results area is left empty, so assistantToolPicker has to run after this markup is on
    // the page.
    if (session.picker) return asked + searchField('assistant-tool-query', toolTexts.hint) + '<div id="assistant-tool-options"></div>';
    return asked + assistantToolChoiceHtml(options, 'assistant-tool-select') + `<div class="button-row">${btn(toolTexts.find, 'assistant-tool-picker')}</div>`;
  }
  if (review.voiceNote) {
    const joined = assistantJoinedNotes(selected, initial.notes);
    const tooLong = Array.from(joined).length > notesLimit;
    // A note that would not fit gets a way back to its transcript in place of the confirm button.
    return (
      `<h3>${esc(label(selected))}</h3>` +
      dl([[toolTexts.addNote, text(initial.notes)]]) +
      (tooLong
        ? line(toolTexts.tooLong) + `<div class="button-row">${btn(toolTexts.back, 'assistant-transcript', review.voiceToken ?? '')}</div>`
        : confirmButton(toolTexts.openNote))
    );
  }
  if (spec.mode === 'balance') {
    const owed = assistantWorkspaceBalance(current.records, selected.id);
    // Summed in kopecks and turned into roubles only for display: 150000 and 50000 make 200000,
    // written as 2000 roubles.
    const sum = owed.reduce((total, row) => total + row.amount, 0);
    const written = (kopecks: number) => money(rub(kopecks));
    return (
      `<h3>${esc(label(selected))}</h3>` +
      (owed.length
        ? dl([[toolTexts.owed, written(sum)], ...owed.map((row) => [row.title, written(row.amount)] as const)])
        : line(toolTexts.nothingOwed)) +
      confirmButton(spec.label)
    );
  }
  // Without an amount the payment row gets an empty string instead of a formatted sum.
  const amount = text(initial.amount);
  return (
    `<h3>${esc(assistantToolChoice(selected))}</h3>` +
    dl([
      ['Название', initial.title],
      ['Дата', dayText(initial.date)],
      ['Время', initial.time],
      ['Оплата', amount ? money(amount) : ''],
      ['Заметка', initial.notes],
      ['Отзыв', initial.feedback],
    ]) +
    confirmButton(spec.label)
  );
}

/** Fills the search results of the record picker for the typed term. */
export function assistantToolPicker(session: AssistantSession, term: unknown): void {
  const area = document.getElementById('body')?.querySelector<HTMLElement>('#assistant-tool-options');
  const tool = session.review?.action === 'tool' ? session.review.tool ?? '' : '';
  // Outside the picker the results area is absent, and toolIds must then keep what the last render
  // set.
  if (!area || !tool) return;
  const found = assistantToolRecords(tool, term).slice(0, maxOptions);
  // Replaces the earlier ids, so only the buttons now shown can be selected; with no match, none
  // can.
  session.toolIds = found.map((record) => record.id);
  area.innerHTML = found.length ? assistantToolChoiceHtml(found, 'assistant-tool-select') : line(toolTexts.noMatch);
}
