// The floating microphone and the field microphone. With a text field selected it dictates into
// that field; without one it records a spoken command for the assistant and remembers the open
// sheet, so that closing the assistant brings the user back with everything typed still there. In
// the contact advisor a spoken contact command goes to the advisor, and in a new client card a
// dictated card fills the empty fields for review or, when complete, is created by the assistant.
// A recording is released only once its text has been used.
import { call } from '../shell/core/bridge';
import { all, current, rec } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { accountId } from '../shell/core/account';
import { esc, icon, localDay } from '../shell/core/format';
import { fields } from '../shell/screens/form-table';
import { cancelAutosave } from '../shell/frame/dispatcher';
import { notice } from '../shell/frame/notices';
import { editorForm, storedFormFor } from '../shell/screens/editor';
import { editorWrites, keepForm, persistEditor } from '../shell/screens/saving';
import { messageClient } from '../shell/screens/messages';
import {
  activeAssistant, assistantDictate, assistantSession, assistantSubmit, openAssistant, resetAssistant,
} from '../assistant/assistant-sheet';
import { contactAdvisor } from '../assistant/contact-advisor';
import { androidContactPhrase, useAndroidContactSession } from '../assistant/contact-sheet';
import { cardCommand, dictatedClientCard } from '../assistant/card-reader';
import { insertVoiceText } from './voice-sheet';
import { voiceReplyOf } from './voice-session';
import { normalizeVoice } from './speech';
import { autoParse, autoSplit } from './rules';
import type { AutomationSnapshot } from './automation-journal';
import type { CabinetRecord, RecordData, Route, SaveRequest, VoiceReply } from '../shell/core/types';
import '../styles/field-mic.css';

/**
 * Two of these strings are fragments: dictateInto ends in a space because the field's name is
 * appended to it, and alreadyFilled starts with one because it stands between a caption and the
 * dictated value.
 */
export const fieldMicTexts = {
  fieldChanged: 'Поле изменилось. Откройте диктовку ещё раз, чтобы взять сохранённую запись.',
  dictate: 'Диктовать',
  dictateInto: 'Диктовать в поле ',
  say: 'Сказать',
  sayToAssistant: 'Сказать помощнику',
  filled: 'Проверьте заполненные поля и нажмите «Сохранить».',
  nothingFilled: 'Проверьте расшифровку и дополните карточку.',
  duplicate: 'В кабинете уже есть клиент с таким именем или телефоном.',
  alreadyFilled: ' уже заполнено. Из диктовки: ',
  transcript: 'Расшифровка',
  untaken: 'Помощник сейчас недоступен, команда не выполнена: ',
} as const;

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The sheet left for the assistant, kept to be put back as it was. */
export interface MicReturn {
  /**
   * The account that owned the sheet. restoreMicOrigin refuses to bring the sheet back under a
   * different account.
   */
  profile: string;
  mode: string;
  kind: string | undefined;
  recordId: string | undefined;
  client: string;
  editor: SaveRequest | null;
  editorBaseline: string;
  editorOwner: string;
  scroll: number;
  /**
   * The live nodes of the sheet body, not copies, so typed values and listeners stay on them while
   * they are detached from the page.
   */
  nodes: Node[];
}

/**
 * One button serves the whole page. It is created at the first mount and afterwards moved between
 * places, so its listeners are attached once.
 */
let cabinetMic: HTMLButtonElement | null = null;
/**
 * The last text field seen by follow. It can be detached from the page later, so its readers check
 * isConnected before using it.
 */
let micField: TextField | null = null;
/**
 * A lock shared by useCabinetMic and dictateNewClientCard: either one returns at once while the
 * other holds it.
 */
let recording = false;
/**
 * Set by handOver and consumed by restoreMicOrigin. While it is set, it keeps the detached nodes
 * of the left sheet in memory.
 */
let saved: MicReturn | null = null;

/** True while the field microphone records. */
export function micRecording(): boolean {
  return recording;
}

/** The sheet that closing the assistant brings back, if any. */
export function micReturn(): MicReturn | null {
  return saved;
}

/**
 * Drops the kept sheet. After this restoreMicOrigin returns false, since it has nothing to put
 * back.
 */
export function forgetMicReturn(): void {
  saved = null;
}

function sheetElement(): HTMLElement | null {
  return document.getElementById('sheet');
}

function sheetBody(): HTMLElement | null {
  return document.getElementById('body');
}

function sheetOpen(): boolean {
  const sheet = sheetElement();
  return view.sheetMode !== '' && !!sheet && !sheet.hidden;
}

// ---------------------------------------------------------------------------------------------
// Which fields take dictation, and their names.

const closedRegions = '[inert], #assistant-form, #assistant-name-form, #recover-form, #login-form, form.login-form';

/** Whether the element is a text field that takes dictation. */
export function eligibleField(element: unknown): element is TextField {
  if (element instanceof HTMLInputElement) {
    // The attribute is read rather than the property, so an input without a type counts as text,
    // while types such as tel, email or password are refused.
    const type = (element.getAttribute('type') ?? '').trim().toLowerCase();
    if (type !== '' && type !== 'text' && type !== 'search') return false;
  } else if (!(element instanceof HTMLTextAreaElement)) {
    return false;
  }
  const keyboard = (element.getAttribute('inputmode') ?? '').trim().toLowerCase();
  if (keyboard === 'decimal' || keyboard === 'numeric') return false;
  // A field inside a disabled fieldset still reports its own disabled as false, so the ancestor
  // has to be looked up separately.
  if (element.readOnly || element.disabled || element.closest('fieldset[disabled]')) return false;
  return element.closest(closedRegions) === null;
}

const controls = 'input, textarea, select, button, option, output';

/** The text of a label without the controls inside it: the label's own words. */
function labelText(label: HTMLLabelElement): string {
  // The label's direct text nodes come first: a label holding the text "Имя" and an input gives
  // "Имя" without any copying.
  const direct = Array.from(label.childNodes)
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent ?? '')
    .join('')
    .trim();
  if (direct) return direct;
  // Reached when the words sit in nested elements. Controls are removed from a clone, so the
  // page's own label keeps its input, and option texts do not leak into the name.
  const copy = label.cloneNode(true) as HTMLElement;
  for (const inner of Array.from(copy.querySelectorAll(controls))) inner.remove();
  return (copy.textContent ?? '').replace(/\s+/gu, ' ').trim();
}

/** The name the field is shown by while it records, and in the button's accessible name. */
export function fieldName(field: TextField): string {
  // Sources are tried in order: aria-label, the elements named by aria-labelledby, the label, the
  // placeholder, then a generic word. The result is therefore not empty.
  let name = (field.getAttribute('aria-label') ?? '').trim();
  if (!name) {
    const by = (field.getAttribute('aria-labelledby') ?? '').split(/\s+/u).filter(Boolean);
    name = by.map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
  }
  const label = field.labels?.[0] ?? field.closest('label');
  if (!name && label) name = labelText(label);
  if (!name) name = (field.getAttribute('placeholder') ?? '').trim();
  if (!name) name = 'Текст';
  // Whitespace is collapsed before the cut, so the 80 characters are spent on words and not on
  // line breaks or indentation from the markup.
  return name.replace(/\s+/gu, ' ').trim().slice(0, 80);
}

// ---------------------------------------------------------------------------------------------
// The button and its places.

function makeButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'cabinet-mic';
  // This value equals a route name at the end of the file, which ties a press of the button to
  // useCabinetMic.
  button.dataset.action = 'cabinet-mic';
  button.dataset.id = '';
  button.innerHTML = `${icon('voice')}<span class="cabinet-mic-label"></span>`;
  // Pressing the button must leave the focus in the field being edited.
  const keepFocus = (event: Event) => event.preventDefault();
  button.addEventListener('pointerdown', keepFocus);
  button.addEventListener('mousedown', keepFocus);
  // The listener must be declared non-passive, because preventDefault is ignored in a passive
  // touch listener.
  button.addEventListener('touchstart', keepFocus, { passive: false });
  return button;
}

/**
 * Renames the button after the current micField. A field that has left the page counts as no
 * field, and the wording falls back to the spoken command.
 */
function relabel(): void {
  const button = cabinetMic;
  if (!button) return;
  const field = micField && micField.isConnected ? micField : null;
  const shown = field ? fieldMicTexts.dictate : fieldMicTexts.say;
  const named = field ? fieldMicTexts.dictateInto + fieldName(field) : fieldMicTexts.sayToAssistant;
  const label = button.querySelector('.cabinet-mic-label');
  if (label) label.textContent = shown;
  button.setAttribute('aria-label', named);
  button.title = named;
}

/** Places the button where it belongs on the page as it is now, or takes it out. */
export function mountCabinetMic(): void {
  // A mount forgets the followed field, as the page may have been redrawn. The button offers a
  // spoken command until follow reports a field again.
  micField = null;
  const mode = view.sheetMode;
  // The button needs the native bridge, a signed-in account and a sheet that is not part of
  // recovery. Otherwise it leaves the page, but the element is kept for the next mount.
  if (!window.Cabinet || !accountId() || view.needsLogin || (sheetOpen() && mode.startsWith('recovery'))) {
    cabinetMic?.remove();
    return;
  }
  cabinetMic ??= makeButton();
  const button = cabinetMic;
  button.id = mode === 'assistant' && sheetOpen() ? 'assistant-dictate' : 'cabinet-mic';
  const body = sheetBody();
  if (sheetOpen() && body) {
    // A form's action row is preferred. Without one the button gets a footer of its own at the end
    // of the sheet, and with no sheet open it goes into the tabs.
    const row = body.querySelector<HTMLElement>('form .actions');
    if (row) {
      // The footer may still hold the button at this moment. Removing it is harmless, because the
      // button is held by reference and is moved into the row next.
      body.querySelector('.mic-footer')?.remove();
      row.prepend(button);
    } else {
      let footer = body.querySelector<HTMLElement>(':scope > .mic-footer');
      if (!footer) {
        footer = document.createElement('div');
        footer.className = 'mic-footer';
      }
      // Appending a footer that already exists moves it, so it ends up last again after other
      // content was added to the body.
      body.append(footer);
      footer.append(button);
    }
  } else {
    const tabs = document.querySelector<HTMLElement>('#root nav.tabs');
    if (tabs) tabs.append(button);
    else button.remove();
  }
  // A pill in a sheet, a tab in the navigation.
  button.classList.toggle('subtle', button.closest('#body') !== null);
  // A mount can happen in the middle of a recording, so the disabled state is taken from the lock
  // and not reset.
  button.disabled = recording;
  relabel();
}

function showRecording(): void {
  if (cabinetMic) cabinetMic.disabled = recording;
}

// ---------------------------------------------------------------------------------------------
// Following the field.

function follow(event: Event): void {
  // Keeps micField and the button's name in step with the user's field. A focusin or input event
  // on something that is not an eligible field clears the field, while a selectionchange can set
  // one but not clear it.
  const button = cabinetMic;
  if (!button || !button.isConnected) return;
  // A selectionchange may be dispatched on the document itself, so the focused element is taken in
  // place of the event target.
  const target = event.type === 'selectionchange' ? document.activeElement : event.target;
  // Focus landing on the button must not clear micField, or the press would lose the field it is
  // meant for.
  if (target === button || (target instanceof Node && button.contains(target))) return;
  if (event.type === 'selectionchange' && !eligibleField(target)) return;
  const field = eligibleField(target) ? target : null;
  // Typing and moving the caret keep the field, and its name: finding a field's label looks
  // through the whole page.
  if (field === micField && event.type !== 'focusin') return;
  micField = field;
  relabel();
}

/**
 * Lifting a finger or the mouse can select a field but not clear one: a release outside eligible
 * fields is ignored.
 */
function lifted(event: Event): void {
  if (eligibleField(event.target)) follow(event);
}

// From load on; modules that only compute (documents, reports) load this unit without a page.
if (typeof document !== 'undefined') {
  // The capture phase lets these listeners see the event before handlers on inner elements can
  // stop its propagation.
  document.addEventListener('focusin', follow, true);
  document.addEventListener('input', follow, true);
  document.addEventListener('pointerup', lifted, true);
  document.addEventListener('touchend', lifted, true);
  document.addEventListener('mouseup', lifted, true);
  document.addEventListener('selectionchange', follow);
}

// ---------------------------------------------------------------------------------------------
// A tap on the button.

const asReply = voiceReplyOf;

/**
 * Asks the phone to drop one recording. An empty token does nothing, and a failed call is
 * swallowed, so callers can await this without handling errors.
 */
async function release(token: string, profile: string): Promise<void> {
  if (!token) return;
  try {
    await call('moduleVoiceClear', { token, profileId: profile });
  } catch {
    // The recording stays on the phone.
  }
}

/** A live client of this id: present and not archived. */
function liveClient(id: string | undefined): CabinetRecord | undefined {
  const found = id ? rec(id) : undefined;
  return found && found.kind === 'client' && !found.archived ? found : undefined;
}

/**
 * What the user was looking at when recording began. stillThere compares part of it after each
 * wait, and handOver passes the rest to the assistant as context.
 */
interface Origin {
  profile: string;
  page: string;
  mode: string;
  /**
   * Compared by identity, so a sheet redrawn with a new title element counts as a different place
   * even if its mode is the same.
   */
  title: Element | null;
  client: CabinetRecord | undefined;
  orderId: string;
  meetingId: string;
}

function noteOrigin(): Origin {
  const sheet = sheetElement();
  const origin: Origin = {
    profile: accountId(),
    page: view.page,
    mode: view.sheetMode,
    title: view.sheetMode ? document.getElementById('sheet-title') : null,
    client: undefined,
    orderId: '',
    meetingId: '',
  };
  // Only a detail sheet supplies a client, an order or a meeting. From any other place the command
  // goes out without context.
  if (view.sheetMode === 'detail' && sheet) {
    const shown = rec(sheet.dataset.recordId);
    // The client marked on the sheet wins if it is live. Otherwise the client is derived from the
    // shown record.
    origin.client = liveClient(sheet.dataset.voiceClient) ?? messageClient(shown);
    if (shown) {
      // An order gives its own id, other records the order they refer to. A meeting "m1" whose
      // data.orderId is "o7" yields orderId "o7" and meetingId "m1".
      origin.orderId = shown.kind === 'order' ? shown.id : typeof shown.data.orderId === 'string' ? shown.data.orderId : '';
      origin.meetingId = shown.kind === 'meeting' ? shown.id : '';
    }
  }
  return origin;
}

/**
 * Must be asked again after each await, since the user can switch page, sheet or account while a
 * call is pending.
 */
function stillThere(origin: Origin): boolean {
  const title = view.sheetMode ? document.getElementById('sheet-title') : null;
  return accountId() === origin.profile && !view.needsLogin && view.sheetMode === origin.mode && view.page === origin.page && title === origin.title;
}

function cardDictationShown(): boolean {
  const form = editorForm();
  return view.sheetMode === 'edit' && view.editor?.kind === 'client' && !!form?.querySelector('.card-dictation');
}

/**
 * Captures the open sheet without changing it, or returns null when none is open. It has to run
 * before view.editor is cleared and before the assistant replaces the body, as it reads both.
 */
function keepSheet(profile: string): MicReturn | null {
  const sheet = sheetElement();
  const body = sheetBody();
  if (!sheetOpen() || !sheet || !body) return null;
  return {
    profile,
    mode: view.sheetMode,
    kind: sheet.dataset.kind,
    recordId: sheet.dataset.recordId,
    client: sheet.dataset.voiceClient ?? '',
    editor: view.editor,
    editorBaseline: view.editorBaseline,
    editorOwner: view.editorOwner,
    scroll: body.scrollTop,
    nodes: Array.from(body.childNodes).filter((node) => !(node instanceof HTMLElement && node.classList.contains('mic-footer'))),
  };
}

/** The action "cabinet-mic": dictation into the selected field, else a spoken command. */
export async function useCabinetMic(): Promise<void> {
  // The tests run from the most specific target to the most general: a field, a new client card,
  // an open assistant, and last a command recorded from the current place.
  if (recording || view.needsLogin || !accountId() || (sheetOpen() && view.sheetMode.startsWith('recovery'))) return;
  const focused = document.activeElement;
  // The focused field wins. The followed one is the fallback for when focus has already moved
  // elsewhere, for instance to the button.
  const field = eligibleField(focused) ? focused : micField && micField.isConnected ? micField : null;
  if (!field && cardDictationShown()) {
    await dictateNewClientCard();
    return;
  }
  if (!field && view.sheetMode === 'assistant') {
    const state = assistantSession();
    if (state) await assistantDictate(state);
    return;
  }
  const origin = noteOrigin();
  // The text and caret are noted before recording. A field that reports no selection gets its end:
  // "Анна" without a caret gives start 4 and end 4.
  const noted = field ? { value: field.value, start: field.selectionStart ?? field.value.length, end: field.selectionEnd ?? field.value.length } : null;
  // Set before the first await, so a second tap during the call returns at the guard. The finally
  // block clears it on success, early return and error alike.
  recording = true;
  showRecording();
  try {
    const request = field
      ? { voiceMode: 'field', voiceLabel: fieldName(field) }
      : { voiceMode: 'command', voiceLabel: origin.client ? String(origin.client.data.name ?? '') : '' };
    const reply = asReply(await call('assistantVoice', request));
    // Blank text, or a user who has moved on, ends the attempt with nothing inserted and no
    // release of the recording.
    if (!reply.text.trim() || !stillThere(origin)) return;

    if (field && noted) {
      // The noted positions are valid only for the noted text. If it changed while recording, the
      // insertion is refused with an error and the recording is not released here.
      if (!field.isConnected || field.value !== noted.value) throw new Error(fieldMicTexts.fieldChanged);
      await insertVoiceText(field, noted.value, noted.start, noted.end, reply, origin.profile);
      return;
    }

    const advisorForm = view.sheetMode === 'contact-advisor' ? document.getElementById('contact-command') : null;
    // Three conditions send the phrase to the advisor: a reply without a note, the advisor's form
    // on screen, and a phrase its parser accepts. Anything else falls through to the assistant.
    if (!reply.note && advisorForm instanceof HTMLFormElement && contactAdvisor.parse(reply.text)) {
      const phrase = advisorForm.elements.namedItem('phrase');
      if (phrase instanceof HTMLInputElement || phrase instanceof HTMLTextAreaElement) {
        phrase.value = reply.text;
        // The token goes into the advisor's session before the phrase is run, and this function
        // does not release it itself.
        useAndroidContactSession().token = reply.token;
        await androidContactPhrase(advisorForm);
        return;
      }
    }

    await handOver(origin, reply);
  } finally {
    recording = false;
    showRecording();
  }
}

/** Hands a spoken command to the assistant, keeping the sheet it leaves to come back to. */
async function handOver(origin: Origin, reply: VoiceReply): Promise<void> {
  // Saving the form takes time, so the place is checked again before the sheet is captured.
  await keepForm();
  if (!stillThere(origin)) return;
  const kept = keepSheet(origin.profile);
  saved = kept;
  // Cleared after keepSheet has taken its reference. In the opposite order the kept sheet would
  // hold a null editor and come back without its form.
  view.editor = null;
  await openAssistant();
  const state = assistantSession();
  if (state && state.profile === origin.profile && activeAssistant(state)) {
    // The client on screen is passed as already confirmed, along with its order and meeting ids.
    // Without a client the assistant gets no context.
    const context = origin.client
      ? { action: 'find' as const, confirmedId: origin.client.id, fromCard: true, orderId: origin.orderId, meetingId: origin.meetingId }
      : undefined;
    await assistantDictate(state, reply, context);
    return;
  }
  // No assistant took over: the sheet is still the user's, with its form attached.
  if (kept && stillThere(origin) && view.editor === null) {
    view.editor = kept.editor;
    view.editorBaseline = kept.editorBaseline;
    view.editorOwner = kept.editorOwner;
  }
  // The identity test protects a sheet kept by a later hand-over from being forgotten here.
  if (saved === kept && view.sheetMode !== 'assistant') saved = null;
  // Nothing will read the command: the user hears so, and its recording is let go rather than
  // left to pile up on the phone. Another account's recording is not touched.
  if (accountId() !== origin.profile) return;
  notice(`${fieldMicTexts.untaken}«${reply.text.trim()}»`);
  await release(reply.token, origin.profile);
}

// ---------------------------------------------------------------------------------------------
// Back from the assistant.

function setMark(sheet: HTMLElement, name: 'kind' | 'recordId' | 'voiceClient', value: string | undefined): void {
  // An empty or undefined value deletes the attribute, so a mark left by the assistant's sheet
  // cannot pass for one of the restored sheet.
  if (value) sheet.dataset[name] = value;
  else delete sheet.dataset[name];
}

/** Brings back the sheet left for the assistant; true when it did. */
export function restoreMicOrigin(): boolean {
  const back = saved;
  const sheet = sheetElement();
  const body = sheetBody();
  // Every condition is checked before anything changes, so a false result leaves both the
  // assistant and the kept sheet as they were.
  if (view.sheetMode !== 'assistant' || !back || !accountId() || back.profile !== accountId() || !sheet || !body) return false;
  saved = null;
  resetAssistant();
  view.sheetMode = back.mode;
  sheet.dataset.mode = back.mode;
  setMark(sheet, 'kind', back.kind);
  setMark(sheet, 'recordId', back.recordId);
  setMark(sheet, 'voiceClient', back.client);
  // The original nodes return to the page, which is why typed text needs no refilling.
  body.replaceChildren(...back.nodes);
  view.editor = back.editor;
  view.editorBaseline = back.editorBaseline;
  view.editorOwner = back.editorOwner;
  // The mount reads the sheet mode and the body's content, so both must be restored first.
  // Scrolling comes after it, when the body has its full content.
  mountCabinetMic();
  body.scrollTop = back.scroll;
  // Without preventScroll, focusing the button could scroll the body away from the position just
  // restored.
  cabinetMic?.focus({ preventScroll: true });
  return true;
}

// ---------------------------------------------------------------------------------------------
// A dictated new client card.

type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * A name shared by several controls yields a list from namedItem. That is reported as null, like a
 * missing control.
 */
function control(form: HTMLFormElement, key: string): FormControl | null {
  const found = form.elements.namedItem(key);
  return found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement || found instanceof HTMLSelectElement ? found : null;
}

/** Every field of the client form is empty, and the role is still the default one. */
function untouched(form: HTMLFormElement): boolean {
  return fields.client.every(([key]) => {
    const value = control(form, key)?.value.trim() ?? '';
    // A control missing from the form reads as an empty string and so does not count as touched.
    return key === 'directoryRole' ? value === '' || value === 'customer' : value === '';
  });
}

/**
 * Compares only the keys the dictation produced. Extra keys in the other reading do not matter,
 * but one differing or missing value fails the match.
 */
function sameCard(read: RecordData, dictated: RecordData): boolean {
  return Object.keys(dictated).every((key) => read[key] === dictated[key]);
}

/**
 * Makes different prefixes of one number comparable: "+7 900 000-00-00" and "8 900 000-00-00" both
 * become "9000000000".
 */
const lastTen = (value: unknown) => String(value ?? '').replace(/\D/gu, '').slice(-10);

/**
 * A match on either the name or the phone is enough. Empty names and phones without digits are
 * excluded, or clients lacking them would match each other.
 */
function possibleDuplicate(form: HTMLFormElement): boolean {
  const name = normalizeVoice(control(form, 'name')?.value ?? '').trim();
  const phoneField = control(form, 'phone')?.value ?? '';
  const digits = /\d/u.test(phoneField) ? lastTen(phoneField) : '';
  return all('client').some((client) =>
    (name !== '' && normalizeVoice(String(client.data.name ?? '')).trim() === name) || (digits !== '' && lastTen(client.data.phone) === digits));
}

function showReview(form: HTMLFormElement, text: string, filled: number, problems: readonly string[], duplicate: boolean): void {
  const area = form.querySelector('.card-dictation .dictation-review');
  if (!area) return;
  // The transcript starts unfolded when there are problems or nothing was filled, since the user
  // then needs it to complete the card. A duplicate alone leaves it folded.
  const open = problems.length > 0 || filled === 0;
  area.innerHTML =
    `<p>${esc(filled > 0 ? fieldMicTexts.filled : fieldMicTexts.nothingFilled)}</p>` +
    (problems.length ? `<ul class="dictation-problems">${problems.map((line) => `<li>${esc(line)}</li>`).join('')}</ul>` : '') +
    (duplicate ? `<p class="dictation-duplicate" role="alert">${esc(fieldMicTexts.duplicate)}</p>` : '') +
    `<details class="dictation-transcript"${open ? ' open' : ''}><summary>${esc(fieldMicTexts.transcript)}</summary>` +
    `<p>${esc(text)}</p></details>`;
}

/** The action "dictate-card": a new client card read from one dictation. */
export async function dictateNewClientCard(): Promise<void> {
  const form = editorForm();
  const target = view.editor?.target ?? '';
  const profile = accountId();
  if (recording || !profile || view.needsLogin || !form || !target || !cardDictationShown()) return;
  // Rechecked after the waits. Comparing the target as well as the mode tells this card from
  // another one opened in the same editor.
  const valid = () =>
    accountId() === profile && !view.needsLogin && view.sheetMode === 'edit' && view.editor?.target === target && form.isConnected;
  recording = true;
  showRecording();
  try {
    const reply = asReply(await call('assistantVoice', { voiceMode: 'card' }));
    if (!valid() || !reply.text.trim()) return;
    const today = localDay();
    const reading = dictatedClientCard(reply.text, today);
    // Copied because more lines are pushed below, and the reading's own list should stay as it
    // was.
    const problems = [...reading.problems];

    if (typeof reading.data.name === 'string' && reading.data.name !== '' && problems.length === 0 && untouched(form)) {
      const command = cardCommand(reply.text);
      const snapshot = await call('automationState', { profileId: profile });
      if (!valid()) return;
      const { ok: _ok, ...fieldsOfSnapshot } = snapshot;
      const context = fieldsOfSnapshot as Partial<AutomationSnapshot>;
      const day = typeof context.today === 'string' && context.today ? context.today : today;
      // A dictation that splits into several commands is not parsed at all. The result stays
      // undefined, and the form is filled instead.
      const result = autoSplit(command).length === 1 ? autoParse(command, { ...context, today: day }) : undefined;
      // The card is handed over only when two independent readings agree: the command parser must
      // return the same values as the card reader.
      if (result?.kind === 'save' && result.recordKind === 'client' && sameCard(result.data, reading.data) && untouched(form)) {
        // Pending saves are stopped and running ones awaited before the stored form is replaced
        // with null. In another order a late save could store the form again. Each wait is
        // followed by a check that nothing was typed.
        cancelAutosave();
        await editorWrites();
        if (!valid() || !untouched(form)) return;
        if (storedFormFor(target)) {
          await persistEditor(null, target);
          if (!valid() || !untouched(form)) return;
        }
        await openAssistant();
        const state = assistantSession();
        if (state && state.profile === profile && activeAssistant(state)) {
          const taken = await assistantSubmit(command);
          // Only an explicit false means the command was not taken, and then the recording is
          // kept. The account is compared because it may have changed during the wait.
          if (taken !== false && accountId() === profile) await release(reply.token, profile);
          return;
        }
        // No assistant to create the card: the form is filled for review instead.
        if (!valid()) return;
      } else if (result?.kind === 'question' && !problems.includes(result.prompt)) {
        problems.push(result.prompt);
      }
    }

    let filled = 0;
    for (const [key, caption] of fields.client) {
      const value = reading.data[key];
      const input = control(form, key);
      // Selects are skipped, so a dictated value for one is not applied here.
      if (typeof value !== 'string' || value === '' || !input || input instanceof HTMLSelectElement) continue;
      const typed = input.value.trim();
      // Typed text wins over dictation. An equal value passes silently, while a typed "111"
      // against a dictated "222" adds a problem line with the caption and "222".
      if (typed !== '') {
        if (typed !== value) problems.push(caption + fieldMicTexts.alreadyFilled + value);
        continue;
      }
      input.value = value;
      // Assigning a value from code fires no events, so both are dispatched for listeners that
      // watch the form for edits.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      filled += 1;
    }
    // The duplicate test runs after filling, so it sees dictated and typed values together.
    showReview(form, reply.text, filled, problems, possibleDuplicate(form));
    if (filled > 0) {
      await keepForm();
      // The recording is released after the form is kept, and only when no problem is left to
      // settle. Otherwise it remains available for checking.
      if (problems.length === 0 && valid()) await release(reply.token, profile);
    }
  } finally {
    recording = false;
    showRecording();
  }
}

export const routes: Route[] = [
  { name: 'cabinet-mic', run: () => useCabinetMic() },
  { name: 'dictate-card', run: () => dictateNewClientCard() },
];
