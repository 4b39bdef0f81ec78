// A spoken meeting move or meeting outcome: settle which meeting is meant, then open the meeting's
// own form at the new time, or a review whose ticked parts are saved as one operation.
import { call } from '../shell/core/bridge';
import { all, mapped, person, rec, setState } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { dateOrder, dayText, esc, localDay, openWork, scheduledDay, text, uuid } from '../shell/core/format';
import { closeSheet, notice, openSheet, render } from '../shell/frame/frame';
import { label } from '../shell/screens/labels';
import { detail } from '../shell/screens/detail';
import { edit, editorForm } from '../shell/screens/editor';
import { keepForm } from '../shell/screens/saving';
import { fieldHTML, phoneZone, settleChoices } from '../shell/screens/form-table';
import { cabinetVoiceOutcome, parseCabinetVoice, type VoiceCommand } from './spoken-commands';
import {
  activeCabinetVoice,
  beginVoiceState,
  voiceAcknowledge,
  voiceSheetShowing,
  voiceTextPreview,
  type VoiceSheetState,
} from './voice-session';
import type { CabinetRecord, StateReply } from '../shell/core/types';

/**
 * Some of these are shown in the page and others are thrown as error messages by the submit
 * functions. The entry `changed` covers a missing, a cancelled and an altered meeting alike.
 */
export const outcomeTexts = {
  noMeetingToMove: 'Подходящая встреча в плане не найдена.',
  noMeetingForOutcome: 'Добавьте встречу, чтобы сохранить её итог.',
  changed: 'Встреча изменилась. Откройте её снова.',
  cannotMove: 'Эту встречу больше нельзя перенести.',
  nothing: 'Выберите, что сохранить.',
  sampleMissing: 'Укажите название и дату выдачи пробника.',
  taskMissing: 'Укажите дело и его дату.',
  checkMove: 'Проверьте новую дату и время. Встреча изменится после сохранения.',
  saved: 'Выбранные записи сохранены.',
  recipient: 'Записи для клиента · ',
  noRecipient: 'Выберите встречу, чтобы увидеть имя клиента.',
} as const;


/** What the native part gets to save a reviewed outcome. */
export interface VoiceOutcomeRequest {
  profileId: string;
  meetingId: string;
  /**
   * The version the user saw in the list, which chosenMeeting has just found equal to the current
   * one.
   */
  baseVersion: string;
  /**
   * May be empty as long as a sample or a task is present.
   */
  note: string;
  /**
   * Null when its box is not ticked; otherwise both strings are non-empty.
   */
  sample: { title: string; date: string } | null;
  /**
   * Title and date are non-empty, time may be empty, and the zone is the phone's.
   */
  task: { title: string; date: string; time: string; notes: string; timezone: string } | null;
  /**
   * Stays the same for repeated saves of one opened review, so a retry carries the key of the
   * first attempt.
   */
  submissionId: string;
}

/**
 * Checks length and characters, not where the dashes stand.
 */
const uuidShape = /^[0-9a-f-]{36}$/i;

/** The meetings the command may mean, in the order offered, and the one already chosen. */
export function voiceMeetingOptions(
  command: VoiceCommand,
  state: VoiceSheetState,
  move: boolean,
): { options: CabinetRecord[]; selected: CabinetRecord | undefined } {
  // A single clientId wins over the clientIds list. Ids go through mapped here and at each
  // comparison, so both sides have the same form. An empty scope means no client was named, and
  // then every meeting passes the client filter.
  const scope = new Set((command.clientId ? [command.clientId] : command.clientIds).map(mapped));
  const takesPart = (meeting: CabinetRecord): boolean => {
    if (scope.has(mapped(text(meeting.data.clientId)))) return true;
    // Guests count for a move alone; an outcome is offered just to the meeting's own client.
    return move && (meeting.guestIds ?? []).some((guest) => scope.has(mapped(guest)));
  };
  // The filters build a new array, so the in-place sort does not reorder what all() returned.
  // Swapping the arguments of dateOrder turns earliest first into latest first for outcomes.
  const options = all('meeting')
    .filter((meeting) => !meeting.archived && meeting.data.status !== 'cancelled')
    .filter((meeting) => !move || openWork(meeting))
    .filter((meeting) => scope.size === 0 || takesPart(meeting))
    .sort((a, b) => (move ? dateOrder(a, b) : dateOrder(b, a)));
  const wanted = state.meetingId ? mapped(state.meetingId) : '';
  // A meeting given by the sheet that was filtered out, for example because it is cancelled,
  // yields undefined here and falls through to the next rule.
  let selected = wanted ? options.find((meeting) => mapped(meeting.id) === wanted) : undefined;
  // Preselecting needs a named client as well as a single candidate. Without a client, one
  // remaining meeting may still not be the one meant.
  if (!selected && command.clientId && options.length === 1) selected = options[0];
  return { options, selected };
}

/** The required choice of the meeting; each entry carries the version it was listed with. */
export function voiceMeetingSelect(options: readonly CabinetRecord[], selected: CabinetRecord | undefined): string {
  // The empty value together with `required` makes the browser hold back a submit until a meeting
  // is picked.
  const entries = [`<option value=""${selected ? '' : ' selected'}>Выберите встречу</option>`];
  for (const meeting of options) {
    // Empty parts are dropped before joining, so a meeting without a day or a known client shows
    // no stray separators.
    const shown = [dayText(scheduledDay(meeting)), label(meeting), person(text(meeting.data.clientId))].filter((part) => part !== '').join(' · ');
    // Compared by reference, so `selected` has to be an element of `options`, as
    // voiceMeetingOptions returns it.
    const chosen = meeting === selected ? ' selected' : '';
    // chosenMeeting later compares this data-version with the current record, so removing the
    // attribute would make a versioned meeting look changed.
    entries.push(`<option value="${esc(meeting.id)}" data-version="${esc(meeting.version)}"${chosen}>${esc(shown)}</option>`);
  }
  return `<label class="field wide"><span class="field-label">Встреча</span><select name="meeting" required>${entries.join('')}</select></label>`;
}

function dictatedSection(command: VoiceCommand): string {
  return `<details class="voice-source"><summary>Исходная диктовка</summary><p>${esc(command.text)}</p></details>`;
}

/** The one clause of the note that reads as a handed-out sample, when exactly one does. */
function clauseSample(note: string): string {
  // Splits at commas, semicolons, full stops and a free-standing «и», then parses each clause as
  // an outcome of its own. «обсудили уход, дала пробник крема» gives two clauses, of which one
  // yields a sample.
  const found = note
    .split(/[,;.]+|\s+и\s+/u)
    .map((clause) => clause.trim().replace(/^я\s+/iu, ''))
    .filter((clause) => clause !== '')
    .map((clause) => cabinetVoiceOutcome(clause, []).sample)
    .filter((sample) => sample !== '');
  // Two or more hits return an empty string instead of the first, because the form has room for
  // one sample.
  return found.length === 1 ? (found[0] as string) : '';
}

function tick(name: string, caption: string, on: boolean): string {
  return `<label class="check"><input type="checkbox" name="${esc(name)}"${on ? ' checked' : ''}><span>${esc(caption)}</span></label>`;
}

function outcomeForm(command: Extract<VoiceCommand, { kind: 'meeting-outcome' }>, options: CabinetRecord[], selected: CabinetRecord | undefined): string {
  const outcome = command.outcome;
  // The parser's reading of the whole note comes first; the clause search runs when that is empty.
  const sample = outcome.sample || clauseSample(outcome.note);
  const next = outcome.followUp;
  // Works on the generated HTML text, so it depends on fieldHTML writing the tag exactly as
  // `<textarea `. If the text does not match, the replace does nothing and the limit is lost
  // without an error.
  const note = fieldHTML(['note', 'Добавить к заметке встречи', 'area'], outcome.note).replace('<textarea ', '<textarea maxlength="1000" ');
  return (
    `<form id="module-voice-outcome" class="record-form voice-outcome">` +
    voiceMeetingSelect(options, selected) +
    `<p class="voice-recipient" aria-live="polite"></p>` +
    note.replace('class="field"', 'class="field wide"') +
    `<fieldset class="form-group"><legend>Выдача пробника</legend>` +
    tick('addSample', 'Записать выдачу', sample !== '') +
    fieldHTML(['sampleTitle', 'Название пробника', 'text'], sample) +
    fieldHTML(['sampleDate', 'Дата выдачи', 'date'], localDay()) +
    `</fieldset>` +
    `<fieldset class="form-group"><legend>Следующее дело</legend>` +
    tick('addTask', 'Добавить дело', next !== null) +
    fieldHTML(['nextTitle', 'Что сделать', 'text'], next?.title ?? '') +
    fieldHTML(['nextDate', 'Дата дела', 'date'], next?.date ?? '') +
    fieldHTML(['nextTime', 'Время дела', 'time'], next?.time ?? '') +
    `</fieldset>` +
    dictatedSection(command) +
    `<p class="form-error" role="alert"></p>` +
    `<div class="actions"><button type="submit" class="primary">Сохранить выбранное</button></div>` +
    `</form>`
  );
}

/**
 * Passes no selected meeting, since showVoiceMeeting goes straight to the editor when one is
 * known.
 */
function moveForm(command: VoiceCommand, options: CabinetRecord[]): string {
  return (
    `<form id="module-voice-move" class="record-form voice-move">` +
    voiceMeetingSelect(options, undefined) +
    dictatedSection(command) +
    `<p class="form-error" role="alert"></p>` +
    `<div class="actions"><button type="submit" class="primary">Проверить новое время</button></div>` +
    `</form>`
  );
}

/** Names the chosen meeting's client in the review. */
export function updateVoiceRecipient(form: HTMLFormElement): void {
  const line = form.querySelector('.voice-recipient');
  if (!line) return;
  const choice = form.querySelector<HTMLSelectElement>('select[name="meeting"]');
  // An id that is no longer in the snapshot gives no record, and the line then falls back to
  // asking for a choice.
  const meeting = choice && choice.value ? rec(choice.value) : undefined;
  const name = meeting ? person(text(meeting.data.clientId)) : '';
  line.textContent = name ? outcomeTexts.recipient + name : outcomeTexts.noRecipient;
}

/** Opens the move or the outcome review for a meeting command. */
export async function showVoiceMeeting(command: VoiceCommand, state: VoiceSheetState): Promise<void> {
  if (!activeCabinetVoice(state)) return;
  if (command.kind !== 'meeting-move' && command.kind !== 'meeting-outcome') return;
  const move = command.kind === 'meeting-move';
  const { options, selected } = voiceMeetingOptions(command, state, move);
  // The preview keeps the dictated text on screen with the reason, and nothing here releases the
  // recording.
  if (!options.length) {
    voiceTextPreview(command.text, move ? outcomeTexts.noMeetingToMove : outcomeTexts.noMeetingForOutcome);
    return;
  }
  // With the meeting already known the choice is skipped. An outcome still goes to its review,
  // because its parts have to be confirmed.
  if (move && selected) {
    await voiceMeetingMove(selected, command, state);
    return;
  }
  // Must be stored before the form can be submitted: both submit functions return without doing
  // anything while the review is unset.
  state.review = command;
  if (move) {
    openSheet('Какую встречу перенести?', moveForm(command, options), 'voice');
    const form = document.getElementById('module-voice-move');
    if (form) settleChoices(form);
    return;
  }
  // Reusing a well-formed token ties the save to the recording. Otherwise a new key is made once
  // per opening, so it must not be set again at submit or a retry would count as another save.
  state.submissionId = uuidShape.test(state.token) ? state.token : uuid();
  openSheet('Проверить итог встречи', outcomeForm(command, options, selected), 'voice');
  const form = document.getElementById('module-voice-outcome');
  if (form instanceof HTMLFormElement) {
    // Both calls work on the form in the document, so they follow openSheet. The recipient line is
    // rendered empty and gets its first text here.
    settleChoices(form);
    updateVoiceRecipient(form);
  }
}

/** Opens the meeting's own form with the spoken date and time; nothing changes before its save. */
export async function voiceMeetingMove(meeting: CabinetRecord, command: VoiceCommand, state: VoiceSheetState): Promise<void> {
  // The command may come from the stored review, whose type is wider, so the kind is checked again
  // to reach the draft.
  const draft = command.kind === 'meeting-move' ? command.draft : null;
  // The meeting's own zone is preferred, so a 15:00 move of a meeting set in another zone stays
  // 15:00 there; the phone's zone is used when it has none.
  await edit('meeting', meeting, {
    date: draft?.date ?? '',
    time: draft?.time ?? '',
    timezone: meeting.appointment?.timezone || phoneZone(),
    appointmentVersion: meeting.appointmentVersion ?? '',
    voiceTimed: true,
  });
  // Checked after each await, because the user may have closed the sheet or opened another record
  // meanwhile. It requires the same voice state, edit mode, this meeting as target and a form on
  // the page.
  const opened = (): boolean =>
    activeCabinetVoice(state) &&
    view.sheetMode === 'edit' &&
    !!view.editor &&
    mapped(view.editor.target) === mapped(meeting.id) &&
    editorForm() !== null;
  if (!opened()) return;
  editorForm()!.insertAdjacentHTML('afterbegin', `<p class="form-note voice-check">${esc(outcomeTexts.checkMove)}</p>`);
  await keepForm();
  // The release comes last: the recording goes once the draft with the spoken time has been kept,
  // and not if the editor was left during that wait.
  if (opened()) await voiceAcknowledge(state);
}

/** The chosen meeting as it stands now; fails when it is gone, cancelled or changed since listed. */
function chosenMeeting(form: HTMLFormElement): CabinetRecord {
  const choice = form.querySelector<HTMLSelectElement>('select[name="meeting"]');
  const entry = choice?.selectedOptions[0];
  const meeting = choice && choice.value ? rec(choice.value) : undefined;
  // Compares the version from the list with the one now in the snapshot. Listed at m1 and now at
  // m2 is refused, so the user does not act on a meeting that differs from the one shown.
  if (!meeting || meeting.kind !== 'meeting' || meeting.data.status === 'cancelled' || meeting.version !== (entry?.dataset.version ?? '')) {
    throw new Error(outcomeTexts.changed);
  }
  return meeting;
}

/** The form `module-voice-move`: the chosen meeting's form at the spoken time. */
export async function submitVoiceMove(form: HTMLFormElement, state: VoiceSheetState): Promise<void> {
  const command = state.review;
  if (!command) return;
  const meeting = chosenMeeting(form);
  // Repeats the openWork filter of the list, because a meeting may have been held since then while
  // its version still matches.
  if (!openWork(meeting)) throw new Error(outcomeTexts.cannotMove);
  await voiceMeetingMove(meeting, command, state);
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  // A missing field reads as empty, and so does one holding just spaces, so a blank title fails
  // the checks like an absent one.
  return (field?.value ?? '').trim();
}

function ticked(form: HTMLFormElement, name: string): boolean {
  const box = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  return box?.checked === true;
}

/** Reads the review into the request; a failed check raises the Russian message. */
export function readVoiceOutcome(form: HTMLFormElement, state: VoiceSheetState): VoiceOutcomeRequest {
  // Runs first, so a stale meeting is reported before any incomplete field.
  const meeting = chosenMeeting(form);
  const note = fieldValue(form, 'note');
  // The box decides, not the contents: sampleDate is always prefilled, and would otherwise turn
  // every outcome into a sample.
  const sample = ticked(form, 'addSample') ? { title: fieldValue(form, 'sampleTitle'), date: fieldValue(form, 'sampleDate') } : null;
  const task = ticked(form, 'addTask')
    ? { title: fieldValue(form, 'nextTitle'), date: fieldValue(form, 'nextDate'), time: fieldValue(form, 'nextTime'), notes: '', timezone: phoneZone() }
    : null;
  // The order matters for the message: an empty review is reported as such, and the next checks
  // apply to ticked parts alone.
  if (!note && !sample && !task) throw new Error(outcomeTexts.nothing);
  if (sample && (!sample.title || !sample.date)) throw new Error(outcomeTexts.sampleMissing);
  if (task && (!task.title || !task.date)) throw new Error(outcomeTexts.taskMissing);
  return {
    profileId: state.profile,
    meetingId: meeting.id,
    baseVersion: meeting.version,
    note,
    sample,
    task,
    submissionId: state.submissionId,
  };
}

/** The form `module-voice-outcome`: the ticked parts saved as one operation under the review's key. */
export async function submitVoiceOutcome(form: HTMLFormElement, state: VoiceSheetState): Promise<void> {
  if (!state.review) return;
  // Throws before the native call, so an invalid form sends nothing and stays open for correction.
  const request = readVoiceOutcome(form, state);
  // A failed call rejects out of this function, leaving the sheet, the key and the recording as
  // they were for another attempt.
  const reply = await call<StateReply>(state.integrated ? 'automationOutcome' : 'saveVoiceOutcome', request);
  // The sheet may have been replaced while the save was under way. The reply is then dropped here:
  // the snapshot, the screen and the recording are left alone.
  if (!voiceSheetShowing(state) || !form.isConnected) return;
  // Comes before the lookups below, so the detail shows the meeting as saved and not its earlier
  // version.
  setState(reply);
  // Not awaited, so a slow release does not delay closing the sheet.
  void voiceAcknowledge(state);
  closeSheet();
  render();
  const target = typeof reply.target === 'string' && reply.target ? rec(reply.target) : undefined;
  // Falls back to the meeting that was sent when the reply names no target or one that the
  // snapshot does not hold.
  detail(target ?? rec(request.meetingId));
  notice(outcomeTexts.saved);
}

/** The assistant's way in: an explicit outcome phrase reviewed in the voice sheet's review. */
export async function assistantMeetingOutcome(
  outcome: string,
  context: { confirmedId?: string; meetingId?: string } = {},
  profile: string,
  token = '',
): Promise<void> {
  // Without a confirmed client the id is empty, and the phrase itself has to name one.
  const clientId = context.confirmedId ? mapped(context.confirmedId) : '';
  // The new state takes over from any open voice sheet. `integrated` later sends the save through
  // automationOutcome, and the given token can become the submission key.
  const state = beginVoiceState({
    clientId,
    meetingId: context.meetingId ?? '',
    mode: 'outcome',
    profile,
    token,
    integrated: true,
  });
  const command = parseCabinetVoice(outcome, all('client'), { mode: 'outcome', clientId, today: localDay() });
  // A profile that is not the active one ends here, as showVoiceMeeting returns before opening
  // anything.
  await showVoiceMeeting(command, state);
}
