// The voice sheet: one spoken or typed phrase for the cabinet. It records with hints, hands the
// phrase in a fixed order to the outcome review, the automation runner, the contact advisor and
// the spoken-command reader, and releases the phone's recording only once its text was used.
import { call } from '../shell/core/bridge';
import { all, current, mapped, person, rec } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { btn, dateOrder, esc, localDay, money, rub } from '../shell/core/format';
import { closeSheet, notice, openSheet, render } from '../shell/frame/frame';
import { handle } from '../shell/frame/dispatcher';
import { label, recordRow, row } from '../shell/screens/labels';
import { overdue } from '../shell/core/overdue';
import { orderInstallments } from '../shell/core/ledger';
import { detail } from '../shell/screens/detail';
import { edit, editorForm } from '../shell/screens/editor';
import { keepForm } from '../shell/screens/saving';
import { globalSearch, updateGlobal } from '../shell/screens/lists';
import { watchThumbnails } from '../shell/frame/thumbnails';
import { contactAdvisor } from '../assistant/contact-advisor';
import { applyAndroidContactCommand } from '../assistant/contact-sheet';
import { mountAndroidAutomation } from './android-automation';
import { voiceRecognitionHints } from './speech';
import { parseCabinetVoice, type CabinetVoiceViewKey, type VoiceCommand, type VoiceMode } from './spoken-commands';
import { showVoiceMeeting, submitVoiceMove, submitVoiceOutcome, updateVoiceRecipient } from './voice-outcome';
import {
  activeCabinetVoice,
  beginVoiceState,
  cabinetVoiceSession,
  signedInAccount,
  voiceAcknowledge,
  voiceSheetShowing,
  voiceTextPreview,
  type VoiceAutomation,
  type VoiceSheetState,
} from './voice-session';
import type { CabinetRecord, FieldRoute, FormRoute, Route, VoiceReply } from '../shell/core/types';

export { activeCabinetVoice, beginVoiceState, cabinetVoiceSession, resetCabinetVoice, voiceAcknowledge, voiceSheetShowing, voiceTextPreview } from './voice-session';
export type { VoiceAutomation, VoiceSheetState } from './voice-session';

export const voiceTexts = {
  noClientForTask: 'Добавьте клиента, чтобы оформить дело из текста.',
  checkTask: 'Проверьте дело перед сохранением. Исходная диктовка в заметках.',
  copied: 'Текст скопирован',
  tooLong: 'Текст длиннее, чем позволяет поле. Откройте диктовку и выберите краткий итог.',
  noOverdue: 'Просроченных дел нет.',
  noDues: 'Сегодня нет неоплаченных взносов по графику.',
} as const;

const modeTitles: Readonly<Record<VoiceMode, string>> = {
  auto: 'Голос в кабинете',
  task: 'Дело голосом',
  outcome: 'Итог встречи голосом',
};

/**
 * Shown as the phrase field's placeholder, so voiceSheet escapes them for an HTML attribute. The
 * Record type makes a new VoiceMode need an entry here and in modeTitles.
 */
const modeHints: Readonly<Record<VoiceMode, string>> = {
  auto: 'Например, «Кому сегодня написать?»',
  task: 'Напомни завтра в шесть вечера написать про пробник',
  outcome: 'Что обсудили, какой пробник дали и о чём договорились?',
};

/** The section page each spoken view opens. */
export const cabinetVoicePages: Readonly<Partial<Record<CabinetVoiceViewKey, string>>> = {
  meetings: 'meeting',
  orders: 'order',
  clients: 'client',
  reminders: 'reminder',
  samples: 'sample',
  tasks: 'task',
  payments: 'payment',
};

// ---------------------------------------------------------------------------------------------
// The sheet and the preview.

/** Opens the voice sheet for the signed-in account: a new current state, no recording yet. */
export function voiceSheet(clientId = '', mode: VoiceMode = 'auto', meetingId = ''): void {
  // With no one signed in nothing opens, and the current state is left as it was.
  const profile = signedInAccount();
  if (!profile) return;
  // The new state becomes current before the sheet is drawn. Work still waiting on an earlier
  // state then stops at its next guard, and the new state starts without a token or a runner.
  const state = beginVoiceState({ clientId, mode, meetingId, profile });
  const name = clientId ? person(clientId) : '';
  const content =
    (name ? `<p class="voice-client">${esc(name)}</p>` : '') +
    `<div class="button-row">${btn('Диктовать', 'module-dictate', '', 'primary')}</div>` +
    `<form id="module-voice-command" class="record-form voice-command">` +
    `<label class="field wide"><span class="field-label">Фраза</span>` +
    `<textarea name="phrase" rows="3" required maxlength="4000" placeholder="${esc(modeHints[state.mode])}"></textarea></label>` +
    `<p class="form-error" role="alert"></p>` +
    `<div class="actions"><button type="submit" class="primary">Разобрать фразу</button></div>` +
    `</form>` +
    `<div id="voice-automation" class="voice-automation" hidden></div>`;
  // The mode 'voice' is what voiceSheetShowing tests. The text preview opens with the same mode,
  // which is why its buttons pass that guard too.
  openSheet(modeTitles[state.mode], content, 'voice');
}

// ---------------------------------------------------------------------------------------------
// Dictation and release.

/** The item names of the client's last twelve orders, in order; none without a client. */
export function voiceProducts(clientId: string): string[] {
  if (!clientId) return [];
  // Both ids go through mapped, so they are compared in the same form.
  const key = mapped(clientId);
  // The client filter comes before the slice, so other clients' orders do not use up the twelve
  // places. A client with fewer orders keeps them all.
  const orders = all('order').filter((order) => mapped(String(order.data.clientId ?? '')) === key).slice(-12);
  const names: string[] = [];
  for (const order of orders) {
    const items = order.data.items;
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      // The truth test is needed because typeof null is also 'object'. Names are not made unique
      // here, so a product ordered twice is listed twice.
      const name = item && typeof item === 'object' ? (item as { name?: unknown }).name : undefined;
      if (typeof name === 'string') names.push(name);
    }
  }
  return names;
}

/**
 * A missing or non-string field becomes empty text. The callers can then trim the text at once,
 * and an empty token means there is nothing to release.
 */
function asReply(reply: { [field: string]: unknown }): VoiceReply {
  return {
    text: typeof reply.text === 'string' ? reply.text : '',
    token: typeof reply.token === 'string' ? reply.token : '',
  };
}

/** Records one dictation with the hints for the client; the request waits while the user speaks. */
export async function voiceRecognition(clientId: string): Promise<VoiceReply> {
  const hints = voiceRecognitionHints(all('client'), clientId, voiceProducts(clientId));
  return asReply(await call('moduleVoice', { hints }));
}

async function dictate(state: VoiceSheetState): Promise<void> {
  const reply = await voiceRecognition(state.clientId);
  // The user may have closed the sheet or changed account while speaking. Leaving before the token
  // is stored means such a recording is neither used nor released.
  if (!reply.text.trim() || !voiceSheetShowing(state)) return;
  // Set before the phrase is applied, because voiceAcknowledge reads the token from the state. A
  // second dictation overwrites it, so with tokens 'one' and then 'two' only 'two' is released.
  state.token = reply.token;
  const field = document.querySelector<HTMLTextAreaElement>('#module-voice-command [name="phrase"]');
  if (field) field.value = reply.text;
  await applyCabinetVoice(reply.text, state);
}

// ---------------------------------------------------------------------------------------------
// The road of a phrase.

const outcomeStart = /^(?:(?:запиши|запишите|добавь|добавьте)\s+)?(итоги?\s+встречи)(?![а-яё])/iu;

/** The outcome part of an explicit meeting outcome phrase («Итог встречи: …»), else empty. */
export function explicitMeetingOutcome(text: unknown): string {
  const trimmed = (typeof text === 'string' ? text : '').trim();
  // The pattern is tied to the start, so «вот итог встречи» does not match. Its lookahead refuses
  // a longer word such as «встречиы».
  const match = outcomeStart.exec(trimmed);
  if (!match) return '';
  // Drops the leading verb but keeps the words «итог встречи». For «запишите итоги встречи с
  // Верой» the whole match has 22 characters and the group 13, so the cut is at 9 and the rest
  // starts with «итоги».
  const from = match[0].length - (match[1] ?? '').length;
  const rest = trimmed.slice(from);
  const end = rest.search(/\r?\n/);
  // Only the first line counts as the outcome; without a line break search gives -1 and the whole
  // rest is returned.
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Finds the runner's panel only inside the open sheet's body. The text preview has no such panel,
 * so a phrase sent from there skips the runner that has already seen it.
 */
function runnerPanel(): HTMLElement | null {
  const panel = document.getElementById('voice-automation');
  return panel && document.getElementById('body')?.contains(panel) ? panel : null;
}

function mountRunner(state: VoiceSheetState, panel: HTMLElement): VoiceAutomation {
  // One runner serves the state for all its phrases. The callback tells it whether it may still
  // show anything: it turns false once another state is current, the sheet changes or the panel
  // leaves the page.
  const runner = state.automation ?? mountAndroidAutomation(panel, state.profile, () => voiceSheetShowing(state) && panel.isConnected);
  state.automation = runner;
  return runner;
}

/** Offers the phrase to each reader in turn; the first that takes it ends the work. */
export async function applyCabinetVoice(phrase: string, state: VoiceSheetState, mode: VoiceMode = state.mode): Promise<void> {
  if (!activeCabinetVoice(state)) return;
  const today = localDay();

  // Only the automatic sheet looks for an explicit outcome, and it does so before the runner can
  // take the phrase. In outcome mode the parser at the end gets the whole phrase instead.
  const outcome = mode === 'auto' ? explicitMeetingOutcome(phrase) : '';
  if (outcome) {
    const command = parseCabinetVoice(outcome, all('client'), { mode: 'outcome', clientId: state.clientId, today });
    // Nothing is released here. The review receives the state with its token still set.
    await showVoiceMeeting(command, state);
    return;
  }

  // Outcome mode passes by the runner. So does a task made from the preview, where the sheet mode
  // is 'voice' but runnerPanel finds nothing.
  const panel = (mode === 'auto' || mode === 'task') && view.sheetMode === 'voice' ? runnerPanel() : null;
  if (panel) {
    const runner = mountRunner(state, panel);
    const took = await runner.run(phrase, { clientId: state.clientId });
    if (took) {
      // A phrase the runner took goes no further, whether or not it is durable. Only a durable one
      // releases the recording; otherwise the token stays in the state.
      if (runner.durable(phrase)) await voiceAcknowledge(state);
      return;
    }
    // The user may have left the sheet while the runner read the phrase.
    if (!voiceSheetShowing(state)) return;
  }

  // The task sheet does not ask the advisor, so «Кому сегодня написать?» becomes a task for today
  // there instead of a contact command.
  if (mode === 'auto') {
    const contact = contactAdvisor.parse(phrase);
    if (contact && (await applyAndroidContactCommand(contact, { clientId: state.clientId, fromAssistant: false }))) {
      await voiceAcknowledge(state);
      return;
    }
    // Needed only when the advisor's command was tried and declined, since that involved a wait.
    // Without a command nothing was awaited after the last check.
    if (contact && !voiceSheetShowing(state)) return;
  }

  // The day is read again because the waits above may have run past midnight.
  const command = parseCabinetVoice(phrase, all('client'), { clientId: state.clientId, today: localDay(), mode });
  switch (command.kind) {
    case 'open-client':
      detail(rec(command.clientId));
      // The release follows the use, so an error in detail leaves the recording alone.
      // voiceAcknowledge checks the state and account but not the sheet, which this step may just
      // have replaced.
      await voiceAcknowledge(state);
      return;
    case 'find':
      showVoiceMatches(command);
      await voiceAcknowledge(state);
      return;
    case 'list':
      await showVoiceSection(command.view);
      await voiceAcknowledge(state);
      return;
    case 'meeting-move':
    case 'meeting-outcome':
      // No release after this call either; the state goes along with its token.
      await showVoiceMeeting(command, state);
      return;
    case 'task':
      await voiceTask(command, state);
      return;
    default:
      // Plain text has not been used yet, so the token is kept. Turning the preview into a task
      // can release it later.
      voiceTextPreview(command.text);
  }
}

async function voiceTask(command: Extract<VoiceCommand, { kind: 'task' }>, state: VoiceSheetState): Promise<void> {
  // A task needs a client to belong to. The preview keeps the text on screen, and the recording is
  // not released.
  if (all('client').length === 0) {
    voiceTextPreview(command.text, voiceTexts.noClientForTask);
    return;
  }
  const { draft } = command;
  // The parsed draft only fills the form, and the full dictation goes into the notes so the user
  // can compare the two.
  await edit('task', null, { title: draft.title, clientId: draft.clientId, date: draft.date, time: draft.time, notes: command.text });
  // Opening the editor is a wait, so the account and the form are checked again. This check is
  // also what allows the non-null assertion on the next line.
  if (!activeCabinetVoice(state) || !taskFormOpen()) return;
  const form = editorForm()!;
  form.insertAdjacentHTML('afterbegin', `<p class="form-note voice-check">${esc(voiceTexts.checkTask)}</p>`);
  // Must finish before the release: if it fails, the error leaves this method and the recording
  // remains.
  await keepForm();
  if (activeCabinetVoice(state) && taskFormOpen()) await voiceAcknowledge(state);
}

/**
 * The mode, the record kind and the form element must all agree, since another sheet or another
 * kind of editor may have opened during a wait.
 */
function taskFormOpen(): boolean {
  return view.sheetMode === 'edit' && view.editor?.kind === 'task' && editorForm() !== null;
}

// ---------------------------------------------------------------------------------------------
// Views and search.

/** Today's unpaid installment shares per order, as rows that open the order. */
export function voiceOrderDueRows(today: string = localDay()): string[] {
  const rows: string[] = [];
  // Each order gives at most one row. Unpaid shares of 1000.00 and 500.00 due today and 1500.00
  // due next month give a single row of 1 500,00 ₽.
  for (const order of all('order')) {
    const left = orderInstallments(order)
      .filter((entry) => entry.date === today)
      .reduce((sum, entry) => sum + entry.left, 0);
    // Orders with nothing due today, or with today's shares already paid, get no row.
    if (left <= 0) continue;
    const name = person(String(order.data.clientId ?? '')) || label(order);
    rows.push(row(name, `${label(order)} · ${money(rub(left))}`, 'detail', order.id, 'order'));
  }
  return rows;
}

/**
 * The rows are joined as ready markup, so callers must pass built rows; only the empty message is
 * escaped here.
 */
function resultSheet(title: string, rows: readonly string[], empty: string): void {
  const content = rows.length ? `<div class="list">${rows.join('')}</div>` : `<p class="empty">${esc(empty)}</p>`;
  // This mode is not 'voice', so voiceSheetShowing is false from here on, while voiceAcknowledge
  // still works for the current state.
  openSheet(title, content, 'voice-result');
}

/** Opens a spoken view. */
export async function showVoiceSection(key: string): Promise<void> {
  if (key === 'today') {
    closeSheet();
    // The page, query and offset are set before render, so the home page is drawn without an old
    // search or a shifted plan.
    view.page = 'today';
    view.query = '';
    view.planOffset = 0;
    render();
    window.scrollTo({ top: 0 });
    return;
  }
  if (key === 'overdue') {
    // The filter makes a new array, so sorting it does not reorder the shared records.
    const late: CabinetRecord[] = current.records.filter((record) => overdue(record)).sort(dateOrder);
    resultSheet('Просроченные дела', late.map(recordRow), voiceTexts.noOverdue);
    return;
  }
  if (key === 'due-today') {
    resultSheet('К оплате сегодня', voiceOrderDueRows(), voiceTexts.noDues);
    return;
  }
  // The key is any string, so the own-property test keeps inherited names such as 'constructor'
  // from being taken for a page. An unknown key opens nothing.
  const page = Object.hasOwn(cabinetVoicePages, key) ? cabinetVoicePages[key as CabinetVoiceViewKey] : undefined;
  if (page) await handle('nav', page);
}

/** The search across the cabinet for a spoken query, offering the clients it named first. */
export function showVoiceMatches(command: VoiceCommand & { query?: string }): void {
  const query = command.query ?? '';
  // Ids whose record is gone or is not a client are dropped. If none remain, the ordinary search
  // runs.
  const choices = command.clientIds.map((id) => rec(id)).filter((record): record is CabinetRecord => record?.kind === 'client');
  // The search sheet has to be open before its field and result area can be looked up.
  globalSearch();
  const field = document.getElementById('everywhere');
  if (field instanceof HTMLInputElement) field.value = query;
  const area = document.getElementById('global-results');
  if (choices.length && area) {
    area.innerHTML = `<section class="search-group"><h3>Кого открыть?</h3><div class="list">${choices.map(recordRow).join('')}</div></section>`;
    watchThumbnails(area);
  } else {
    // Setting the field's value from code fires no input event, so the search is started by hand.
    // With choices on offer it is not run, and they stay in the result area.
    updateGlobal(query);
  }
}

// ---------------------------------------------------------------------------------------------
// Dictated text into a form field (the field microphone).

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Puts a dictation in place of the selection the field had when the dictation began. */
export async function insertVoiceText(
  field: TextField,
  value: string,
  start: number,
  end: number,
  reply: VoiceReply,
  profile: string,
): Promise<void> {
  // Both parts are cut from the value passed in, because start and end refer to that text and not
  // to what the field holds now.
  const left = value.slice(0, start);
  const right = value.slice(end);
  let insert = reply.text.trim();
  if (left !== '' && !/\s$/.test(left)) insert = ` ${insert}`;
  // No space goes before punctuation. Dictating «завтра» at position 9 of «Позвонить.» gives
  // «Позвонить завтра.», with a space added only on the left.
  if (right !== '' && !/^[\s.,!?;:]/.test(right)) insert = `${insert} `;
  const limit = field.maxLength;
  // A field without a limit reports maxLength as -1. The check comes before any change: «Позвонить
  // завтра» has 16 characters, so a limit of 12 throws with the field untouched and the recording
  // kept.
  if (typeof limit === 'number' && limit >= 0 && (left + insert + right).length > limit) throw new Error(voiceTexts.tooLong);
  field.focus();
  field.value = left + insert + right;
  const caret = left.length + insert.length;
  try {
    field.setSelectionRange(caret, caret);
  } catch {
    // Some input types have no selection.
  }
  // Assigning value from code fires no event, so one is sent by hand for whatever listens to
  // typing. It bubbles, so listeners higher up the page hear it too.
  const event =
    typeof InputEvent === 'function'
      ? new InputEvent('input', { bubbles: true, inputType: 'insertText', data: insert })
      : new Event('input', { bubbles: true });
  field.dispatchEvent(event);
  // Only the record editor's form is kept this way, and before the release, so a failure here
  // leaves the recording in place.
  if (field.closest('form#edit-form')) await keepForm();
  // The account may have changed during the dictation or the wait above; a recording is released
  // only for the account that made it.
  if (reply.token && signedInAccount() === profile) {
    try {
      await call('moduleVoiceClear', { token: reply.token, profileId: profile });
    } catch {
      // The recording stays on the phone.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Actions and forms.

/** The voice actions: dictation, opening by record, and the preview's buttons. */
export async function cabinetVoiceAction(action: string, id: string, _control: HTMLElement | null): Promise<void> {
  // The two openings by record come before the guard below, because they start a voice sheet and
  // need none to be showing.
  if (action === 'module-voice-client') {
    const client = rec(id);
    if (client?.kind === 'client') voiceSheet(mapped(client.id), 'task');
    return;
  }
  if (action === 'module-voice-meeting') {
    const meeting = rec(id);
    // A missing or cancelled meeting opens nothing, and the current voice state stays in force.
    if (meeting?.kind !== 'meeting' || meeting.data.status === 'cancelled') return;
    const clientId = String(meeting.data.clientId ?? '');
    voiceSheet(clientId ? mapped(clientId) : '', 'outcome', meeting.id);
    return;
  }
  const state = cabinetVoiceSession();
  // The remaining actions belong to buttons inside the voice sheet or its preview, so they do
  // nothing once it is gone.
  if (!voiceSheetShowing(state)) return;
  if (action === 'module-dictate') {
    await dictate(state);
  } else if (action === 'module-voice-copy') {
    const field = document.getElementById('voice-transcript');
    const text = field instanceof HTMLTextAreaElement ? field.value : '';
    await call('copyMessage', { text });
    notice(voiceTexts.copied);
  } else if (action === 'module-voice-make-task') {
    const field = document.getElementById('voice-transcript');
    const text = field instanceof HTMLTextAreaElement ? field.value : '';
    // The mode is given outright because the state may be automatic. The edited text then skips
    // the outcome check and the advisor, and the state's token can still be released once the task
    // form is open.
    if (text.trim()) await applyCabinetVoice(text, state, 'task');
  }
}

/** The voice forms: the phrase, the meeting to move, and the outcome review. */
export async function cabinetVoiceSubmit(form: HTMLFormElement): Promise<void> {
  const state = cabinetVoiceSession();
  if (!voiceSheetShowing(state)) return;
  if (form.id === 'module-voice-command') {
    const field = form.elements.namedItem('phrase');
    // The phrase is passed on exactly as typed, spaces included; each reader does its own
    // trimming.
    const phrase = field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? field.value : '';
    await applyCabinetVoice(phrase, state, state.mode);
  } else if (form.id === 'module-voice-move') {
    await submitVoiceMove(form, state);
  } else if (form.id === 'module-voice-outcome') {
    await submitVoiceOutcome(form, state);
  }
}

// The voice actions and forms arrive through the tool modules' router ("module-" names).
export const routes: Route[] = [];
export const forms: FormRoute[] = [];

/** Choosing another meeting in the outcome review names its client. */
export const fieldRoutes: FieldRoute[] = [
  {
    on: 'change',
    name: 'meeting',
    // The field name 'meeting' is a common one, so the route is limited to the outcome review's
    // form.
    test: (field) => field.closest('form#module-voice-outcome') !== null,
    run: (field) => {
      const form = field.closest('form');
      if (form instanceof HTMLFormElement) updateVoiceRecipient(form);
    },
  },
];
