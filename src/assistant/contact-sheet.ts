// The contact advisor's sheet: whom to write to today, why, and a draft per client that the
// consultant checks and hands to MAX. The session lives in page memory for one account; every
// view is drawn afresh from the snapshot, and the hand-off checks that the draft still fits it.
import { call } from '../shell/core/bridge';
import { accountId } from '../shell/core/account';
import { all, current, mapped, rec } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { btn, dayText, esc, text } from '../shell/core/format';
import { openSheet, showError } from '../shell/frame/frame';
import { handle } from '../shell/frame/dispatcher';
import { cabinetVoiceLookup } from '../voice/spoken-commands';
import type { FieldRoute, FormRoute, Route } from '../shell/core/types';
import { contactAdvisor, type ContactCommand, type ContactGroup, type ContactReason, type ContactTone } from './contact-advisor';
import { androidContactGroups } from './contact-reasons';

/** One message draft for one client. */
export interface ContactDraft {
  text: string;
  tone: ContactTone;
  /** The client's reasons it was made from, as the JSON text of the group's reason list. */
  signature: string;
  /** True once the user typed in the message field: the draft is never replaced then. */
  edited: boolean;
}

/** The advisor's memory for the signed-in account; nothing of it is stored on the phone. */
export interface AndroidContactSession {
  profile: string;
  /** The chosen client, empty when none. */
  selected: string;
  drafts: Map<string, ContactDraft>;
  /** The recording whose text produced the running command, empty when none. */
  token: string;
}

export const contactTexts = {
  signIn: 'Войдите в кабинет.',
  listTitle: 'Кому сегодня написать?',
  whyTitle: 'Почему связаться?',
  draftsTitle: 'Черновики сообщений',
  empty: 'В записях кабинета пока нет поводов для связи на сегодня.',
  choose: 'Выберите клиента, чтобы проверить сообщение.',
  chooseEntry: 'Выберите клиента',
  maxNote: 'В MAX выберите чат клиента и нажмите «Отправить».',
  hint: 'Попробуйте «Кому сегодня написать?», «Почему?» или «Подготовь черновики».',
  handoff: 'Выберите клиента из текущего списка и проверьте черновик.',
  unclear: 'Уточните имя или выберите клиента в списке.',
  notTwo: 'Укажите имена двух клиентов или подготовьте для каждого отдельный черновик.',
  keptEdits: 'Ручные правки сохранены.',
  maxWho: 'Для MAX выберите клиента.',
  changed: 'Записи кабинета обновились. Проверьте текст перед отправкой.',
} as const;

/** The source record button of a reason, by the source record's kind. */
export const contactSourceLabels: Readonly<Record<string, string>> = {
  client: 'Открыть карточку клиента',
  task: 'Открыть дело',
  reminder: 'Открыть напоминание',
  order: 'Открыть заказ',
  sample: 'Открыть пробник',
  meeting: 'Открыть встречу',
};

const maxLength = 4000;
const mode = 'contact-advisor';

let contactSession: AndroidContactSession | null = null;
// A command typed in the sheet keeps its block open in the view it leads to.
let commandsOpen = false;

/** The session of the signed-in account, if one was made since sign-in; none otherwise. */
export function androidContactSession(): AndroidContactSession | null {
  const profile = accountId();
  return profile && contactSession && contactSession.profile === profile ? contactSession : null;
}

/** Forgets the advisor's state (its account, chosen client, drafts and kept recording). */
export function resetAndroidContactAdvisor(): void {
  contactSession = null;
  commandsOpen = false;
}

/** The session of the signed-in account, made anew when there is none or it is another account's. */
export function useAndroidContactSession(): AndroidContactSession {
  const profile = accountId();
  if (!profile) throw new Error(contactTexts.signIn);
  if (!contactSession || contactSession.profile !== profile) {
    contactSession = { profile, selected: '', drafts: new Map(), token: '' };
  }
  return contactSession;
}

function signature(group: ContactGroup): string {
  return JSON.stringify(group.reasons);
}

function groupOf(groups: readonly ContactGroup[], clientId: string): ContactGroup | undefined {
  if (!clientId) return undefined;
  const id = mapped(clientId);
  return groups.find((group) => group.clientId === id);
}

/** The client's draft, moved under the client's id when it was kept under a local id that now maps to it. */
function keptDraft(session: AndroidContactSession, clientId: string): ContactDraft | undefined {
  const own = session.drafts.get(clientId);
  if (own) return own;
  for (const [id, draft] of session.drafts) {
    if (id !== clientId && mapped(id) === clientId) {
      session.drafts.delete(id);
      session.drafts.set(clientId, draft);
      return draft;
    }
  }
  return undefined;
}

/** Makes or refreshes the client's draft: an edited one stays, a refresh keeps a tone chosen earlier. */
export function androidContactDraft(session: AndroidContactSession, group: ContactGroup, tone: ContactTone = 'default'): ContactDraft {
  const existing = keptDraft(session, group.clientId);
  const made = signature(group);
  const stale = !!existing && !existing.edited && (existing.signature !== made || (tone !== 'default' && tone !== existing.tone));
  if (existing && !stale) return existing;
  const chosen = tone === 'default' ? existing?.tone ?? 'default' : tone;
  const draft: ContactDraft = { text: contactAdvisor.draft(group, chosen), tone: chosen, signature: made, edited: false };
  session.drafts.set(group.clientId, draft);
  return draft;
}

function isOrdinal(query: string): boolean {
  return /^(?:перв|втор)(?:ое|ой|ую|ая|ый)$/.test(query);
}

function folded(value: unknown): string {
  return text(value).trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

/** The groups a command's query designates: an ordinal, else exactly one client card by name. */
export function matchAndroidContact(groups: readonly ContactGroup[], query: string): ContactGroup[] {
  if (!query) return [];
  if (isOrdinal(query)) return contactAdvisor.match(groups, query);
  const clients = all('client');
  const wanted = folded(query);
  let ids = clients.filter((client) => folded(client.data.name) === wanted).map((client) => client.id);
  if (!ids.length) ids = cabinetVoiceLookup(query, clients);
  // Two cards of one name (an archived one counts) never match.
  const found = new Set(ids.map((id) => mapped(id)));
  if (found.size !== 1) return [];
  const group = groupOf(groups, [...found][0] as string);
  return group ? [group] : [];
}

// ---------------------------------------------------------------------------------------------
// The views.

function reasonDay(reason: ContactReason): string {
  const day = dayText(reason.originalDate || reason.date);
  return reason.time ? `${day} · ${reason.time}` : day;
}

function sourceButton(reason: ContactReason): string {
  const source = rec(reason.sourceId);
  const name = source && !source.archived ? contactSourceLabels[source.kind] : undefined;
  return name ? btn(name, 'detail', reason.sourceId) : '';
}

/** The markup of a reason list; with sources, each reason has a button to its record while that exists. */
export function androidContactReasonList(reasons: readonly ContactReason[], showSources: boolean): string {
  const items = reasons.map((reason) =>
    `<li class="contact-reason"><strong>${esc(reason.label)}</strong>` +
    `<span class="contact-reason-day">${esc(reasonDay(reason))}</span>` +
    (showSources ? sourceButton(reason) : '') +
    `</li>`,
  );
  return `<ul class="contact-reasons">${items.join('')}</ul>`;
}

function phoneOf(clientId: string): string {
  return text(rec(clientId)?.data.phone).trim();
}

function statusLine(message: string): string {
  return message ? `<p class="contact-status" role="status">${esc(message)}</p>` : '';
}

function commandBlock(): string {
  return (
    `<details class="contact-commands"${commandsOpen ? ' open' : ''}><summary>Команды помощнику</summary>` +
    `<form id="contact-command" class="record-form">` +
    `<label class="field"><span class="field-label">Фраза</span>` +
    `<input type="text" name="phrase" required maxlength="${maxLength}" autocomplete="off" placeholder="${esc('Например, «Почему?»')}"></label>` +
    `<div class="actions"><button type="submit" class="primary">Выполнить</button></div>` +
    `</form></details>` +
    `<p class="form-error" role="alert"></p>`
  );
}

function clientCard(group: ContactGroup, allReasons: boolean): string {
  const phone = phoneOf(group.clientId);
  const reasons = allReasons ? group.reasons : group.reasons.slice(0, 1);
  return (
    `<li class="contact-card">` +
    `<h3>${esc(group.name)}</h3>` +
    (phone ? `<p class="contact-phone">${esc(phone)}</p>` : '') +
    androidContactReasonList(reasons, allReasons) +
    `<div class="button-row">` +
    (allReasons ? '' : btn('Почему?', 'contact-why', group.clientId)) +
    btn('Подготовить черновик', 'contact-draft', group.clientId) +
    `</div></li>`
  );
}

/** Draws the list view: every group, or the target's, with the first or all reasons. */
export function androidContactQueue(
  groups: readonly ContactGroup[],
  options: { allReasons?: boolean; target?: ContactGroup | null; message?: string } = {},
): void {
  const { allReasons = false, target = null, message = '' } = options;
  const shown = target ? [target] : groups;
  let content = statusLine(message);
  if (groups.length) {
    const buttons =
      (target || allReasons ? btn('К списку', 'contact-open') : '') +
      (target ? '' : btn('Подготовить черновики', 'contact-drafts', '', 'primary'));
    content +=
      `<div class="button-row">${buttons}</div>` +
      `<ol class="contact-queue">${shown.map((group) => clientCard(group, allReasons)).join('')}</ol>`;
  } else {
    content += `<p class="contact-empty">${esc(contactTexts.empty)}</p>`;
  }
  openSheet(target ? contactTexts.whyTitle : contactTexts.listTitle, content + commandBlock(), mode);
}

function clientChoice(groups: readonly ContactGroup[], selected: string): string {
  const options = groups.map((group) => {
    const phone = phoneOf(group.clientId);
    const chosen = group.clientId === selected ? ' selected' : '';
    return `<option value="${esc(group.clientId)}"${chosen}>${esc(phone ? `${group.name} · ${phone}` : group.name)}</option>`;
  });
  return (
    `<label class="field"><span class="field-label">Клиент</span>` +
    `<select id="contact-client" name="client"><option value="">${esc(contactTexts.chooseEntry)}</option>${options.join('')}</select></label>`
  );
}

/** Draws the drafts view with the chosen client's draft, made or refreshed in the tone. */
export function androidContactEditor(
  groups: readonly ContactGroup[],
  session: AndroidContactSession,
  options: { message?: string; tone?: ContactTone } = {},
): void {
  const { message = '', tone = 'default' } = options;
  const group = groupOf(groups, session.selected);
  let content = `<div class="button-row">${btn('К списку', 'contact-open')}</div>` + statusLine(message) + clientChoice(groups, group?.clientId ?? '');
  if (group) {
    const draft = androidContactDraft(session, group, tone);
    content +=
      `<label class="field"><span class="field-label">Текст сообщения</span>` +
      `<textarea id="max-text" name="max-text" rows="6" maxlength="${maxLength}">${esc(draft.text)}</textarea></label>` +
      `<p class="muted">${esc(contactTexts.maxNote)}</p>` +
      `<div class="button-row">${btn('Открыть MAX', 'open-max', '', 'primary')}${btn('Скопировать текст', 'copy-max')}</div>`;
  } else {
    content += `<p class="contact-empty">${esc(contactTexts.choose)}</p>`;
  }
  openSheet(contactTexts.draftsTitle, content + commandBlock(), mode);
}

// ---------------------------------------------------------------------------------------------
// Taps and commands.

const tapActions = new Set(['contact-open', 'contact-why', 'contact-draft', 'contact-drafts', 'contact-select']);

/** Routes the sheet's taps; the client id is resolved through the aliases. */
export function androidContactClick(action: string, clientId = ''): void {
  if (!tapActions.has(action)) return;
  commandsOpen = false;
  const session = useAndroidContactSession();
  const groups = androidContactGroups();
  const group = groupOf(groups, clientId);
  if (!groups.length || action === 'contact-open') {
    androidContactQueue(groups);
    return;
  }
  if (action === 'contact-why' && group) {
    session.selected = group.clientId;
    androidContactQueue(groups, { allReasons: true, target: group });
    return;
  }
  if (action === 'contact-drafts') {
    for (const each of groups) androidContactDraft(session, each, 'default');
    if (groups.length === 1) session.selected = (groups[0] as ContactGroup).clientId;
  } else {
    session.selected = group?.clientId ?? '';
  }
  androidContactEditor(groups, session);
}

function editedDraftOf(session: AndroidContactSession, group: ContactGroup | undefined): boolean {
  return !!group && keptDraft(session, group.clientId)?.edited === true;
}

/** Carries a command out; false when the caller should read the phrase otherwise. */
export async function applyAndroidContactCommand(
  command: ContactCommand,
  options: { fromAssistant?: boolean; clientId?: string } = {},
): Promise<boolean> {
  const { fromAssistant = false, clientId = '' } = options;
  const groups = androidContactGroups();
  const matches = command.query ? matchAndroidContact(groups, command.query) : [];
  if (!fromAssistant && !androidContactSession() && command.query && !matches.length && command.action !== 'max') return false;
  const session = useAndroidContactSession();
  const selected = command.query
    ? matches[0]
    : groupOf(groups, session.selected || clientId) ?? (groups.length === 1 ? groups[0] : undefined);

  if (command.action === 'queue' || !groups.length) {
    androidContactQueue(groups);
    return true;
  }
  if (command.query && !selected) {
    androidContactQueue(groups, { allReasons: command.action === 'why', message: contactTexts.unclear });
    return true;
  }
  switch (command.action) {
    case 'why':
      session.selected = selected?.clientId ?? '';
      androidContactQueue(groups, { allReasons: true, target: selected ?? null });
      return true;
    case 'draft': {
      if (command.count !== undefined && groups.length !== command.count) {
        androidContactQueue(groups, { message: contactTexts.notTwo });
        return true;
      }
      session.selected = selected?.clientId ?? '';
      for (const group of command.all || !selected ? groups : [selected]) androidContactDraft(session, group, command.tone);
      const revised = command.revision ? matchAndroidContact(groups, command.revision.query)[0] : undefined;
      if (revised && command.revision) androidContactDraft(session, revised, command.revision.tone);
      const kept = editedDraftOf(session, revised) || (command.tone !== 'default' && editedDraftOf(session, selected));
      // The drafts are made: the view draws them as they stand.
      androidContactEditor(groups, session, { message: kept ? contactTexts.keptEdits : '' });
      return true;
    }
    case 'max': {
      session.selected = selected?.clientId ?? '';
      const prepared = selected ? keptDraft(session, selected.clientId) : undefined;
      const now = selected ? signature(selected) : '';
      const changed = !!prepared && prepared.signature !== now;
      // The typed text stands; only its reasons are brought up to date.
      if (prepared && changed && prepared.edited) prepared.signature = now;
      const message = !selected ? contactTexts.maxWho : changed ? contactTexts.changed : '';
      androidContactEditor(groups, session, { message });
      if (prepared && !changed) await handle('open-max');
      return true;
    }
    default:
      return false;
  }
}

function phraseField(form: HTMLFormElement): HTMLInputElement | HTMLTextAreaElement | null {
  const field = form.elements.namedItem('phrase');
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field : null;
}

/** Runs the command form's phrase, then lets the phone drop the recording it came from. */
export async function androidContactPhrase(form: HTMLFormElement): Promise<void> {
  const command = contactAdvisor.parse(phraseField(form)?.value ?? '');
  if (!command) throw new Error(contactTexts.hint);
  const session = useAndroidContactSession();
  commandsOpen = true;
  try {
    await applyAndroidContactCommand(command, { fromAssistant: true });
  } finally {
    await releaseRecording(session);
  }
}

/** The recording's text was used: the phone may let it go. A failure keeps it there for recovery. */
async function releaseRecording(session: AndroidContactSession): Promise<void> {
  const token = session.token;
  const sameSession = () => contactSession === session && accountId() === session.profile;
  if (!token || !sameSession()) return;
  try {
    await call('moduleVoiceClear', { token });
  } catch {
    return;
  }
  if (sameSession() && session.token === token) session.token = '';
}

/** Whether the text may go to MAX or the clipboard; false after it redrew the drafts view. */
export function assertAndroidContactHandoff(): boolean {
  const session = androidContactSession();
  const groups = androidContactGroups();
  const group = session ? groupOf(groups, session.selected) : undefined;
  const field = document.getElementById('body')?.querySelector('#max-text');
  if (!session || !group || !field) throw new Error(contactTexts.handoff);
  const draft = keptDraft(session, group.clientId);
  const now = signature(group);
  if (draft && draft.signature === now) return true;
  if (draft?.edited) draft.signature = now;
  androidContactEditor(groups, session, { message: contactTexts.changed });
  return false;
}

function contactSheetOpen(): boolean {
  return view.sheetMode === mode;
}

export const routes: Route[] = [
  {
    prefix: 'contact-',
    run(action, id) {
      androidContactClick(action, id);
    },
  },
];

export const forms: FormRoute[] = [{ id: 'contact-command', run: (form) => androidContactPhrase(form) }];

export const fieldRoutes: FieldRoute[] = [
  {
    id: 'contact-client',
    on: 'change',
    run(field) {
      if (!contactSheetOpen() || !(field instanceof HTMLSelectElement)) return false;
      try {
        androidContactClick('contact-select', field.value);
      } catch (error) {
        showError(error);
      }
      document.getElementById('contact-client')?.focus({ preventScroll: true });
      return true;
    },
  },
  {
    id: 'max-text',
    on: 'input',
    run(field) {
      const session = androidContactSession();
      if (!contactSheetOpen() || !session || !(field instanceof HTMLTextAreaElement)) return false;
      const draft = keptDraft(session, mapped(session.selected));
      if (!draft) return false;
      draft.text = field.value;
      draft.edited = true;
      return true;
    },
  },
];
