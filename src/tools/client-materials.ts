// The client's materials from the server: the versions of her personal handouts and of her
// invitations to a beauty ritual, each with a printable view, how it was handed over and, for an
// invitation, its state. Built into the tool host; it draws only into its area and reaches the
// server only through its context.
import { dayText, dl, icon, localDay, panel, text, uuid } from '../shell/core/format';
import { LumveraHandouts, type HandoutData } from '../shell/screens/handouts';
import type { ToolContext } from './tool-context';
import { FormKey, formValue, objectList, onToolSubmits, onToolTaps } from './tool-forms';

/**
 * The text for an empty list, and the titles used when a material's own title is missing or blank.
 */
export const materialsTexts = {
  empty: 'Сохранённых материалов у этого клиента пока нет.',
  invitation: 'Приглашение на ритуал красоты',
  handout: 'Личная памятка',
} as const;

/** Hand-over marks and invitation states. */
export const statusWords: Readonly<Record<string, string>> = {
  sent: 'Передано', received: 'Получено', declined: 'Отказалась', active: 'Действует',
  saved: 'Сохранено', used: 'Использовано', cancelled: 'Отменено', expired: 'Срок истёк',
};

/** Hand-over channels, in the order offered. */
export const channels: ReadonlyArray<readonly [string, string]> = [
  ['personal', 'Лично'], ['MAX', 'MAX'], ['Telegram', 'Telegram'], ['WhatsApp', 'WhatsApp'], ['SMS', 'SMS'], ['email', 'Почта'], ['other', 'Другой'],
];
/**
 * The same pairs as a lookup for the history, so a channel added above is both offered and named.
 */
const channelWords: Readonly<Record<string, string>> = Object.fromEntries(channels);
/**
 * The codes the form offers. Each one needs an entry in statusWords, because the form reads the
 * word without a fallback.
 */
const transferStatuses = ['sent', 'received', 'declined'] as const;

// The state changes of a stored invitation: the action sent, and its button.
const stateChanges: ReadonlyArray<readonly [string, string]> = [
  ['activate', 'Сделать действующим'], ['used', 'Отметить использование'], ['cancelled', 'Отменить приглашение'],
];

type Row = Record<string, unknown>;

/**
 * One material as the screens use it. version keeps the server's row untouched, since the state,
 * the revision and the series version are read from it later; marks holds the hand-overs of this
 * version alone.
 */
interface Entry {
  type: 'handout' | 'certificate';
  id: number;
  title: string;
  version: Row;
  marks: Row[];
}

/**
 * An unknown code is shown as it came: 'expired' gives 'Срок истёк', but 'paused' stays 'paused'.
 */
const word = (code: unknown) => statusWords[text(code)] ?? text(code);
/**
 * Null, arrays and plain values become an empty row, so nested reads such as the certificate title
 * inside content cannot throw.
 */
const object = (value: unknown): Row => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {});
/**
 * Ids may come as numbers or strings, so 12 and '12' are equal. Empty values are ruled out first
 * because Number(null) and Number('') are both 0 and would match an id of 0.
 */
const sameNumber = (a: unknown, b: unknown) => a !== null && a !== undefined && a !== '' && Number(a) === Number(b);

/**
 * Puts the client's handouts first and her invitations after them, each group in the server's
 * order. The list buttons carry positions in this array, so it must not be reordered once the list
 * is drawn.
 */
function entriesOf(data: Row, client: string): Entry[] {
  const materials = object(data.practice_materials);
  const transfers = objectList(materials.transfers);
  const certificateTransfers = objectList(materials.certificate_transfers);
  const own = (row: Row) => sameNumber(row.client_id, client);
  const handouts = objectList(materials.handouts).filter(own).map((version): Entry => ({
    type: 'handout',
    id: Number(version.id),
    title: text(object(version.content).title).trim() || materialsTexts.handout,
    version,
    marks: transfers.filter((mark) => sameNumber(mark.handout_id, version.id)),
  }));
  // An invitation's title lies one level deeper than a handout's, in content.certificate.
  const invitations = objectList(materials.certificate_versions).filter(own).map((version): Entry => ({
    type: 'certificate',
    id: Number(version.id),
    title: text(object(object(version.content).certificate).title).trim() || materialsTexts.invitation,
    version,
    marks: certificateTransfers.filter((mark) => sameNumber(mark.version_id, version.id)),
  }));
  return [...handouts, ...invitations];
}

/**
 * Gives the paper alone, without buttons. The document screen wraps it in .materials-paper, and
 * printing copies it from there.
 */
function printable(entry: Entry, esc: ToolContext['esc']): string {
  const content = object(entry.version.content);
  if (entry.type === 'handout') {
    // The fields after the spread win over the stored content: the title keeps its fallback, and
    // items is an array even when the content has none.
    const data: HandoutData = { ...content, title: entry.title, template: text(entry.version.kind), items: Array.isArray(content.items) ? content.items : [] };
    return LumveraHandouts.paper(data, text(content.client_name));
  }
  const certificate = object(content.certificate);
  const name = text(content.client_name);
  const body = text(certificate.body);
  // The recipient and the body disappear when empty, while all four pairs go to dl whatever they
  // hold.
  return `<article class="invitation-paper"><h2>${esc(entry.title)}</h2>`
    + (name ? `<p class="invitation-recipient">${esc(name)}</p>` : '')
    + (body ? `<p class="invitation-body">${esc(body)}</p>` : '')
    + dl([
      ['Номер', text(certificate.code)],
      ['Действует до', text(certificate.expires_at)],
      ['Состояние', word(entry.version.effective_status)],
      ['Консультант', text(content.consultant)],
    ])
    + '</article>';
}

function listScreen(entries: readonly Entry[], esc: ToolContext['esc']): string {
  if (!entries.length) return `<p class="muted">${esc(materialsTexts.empty)}</p>`;
  const rows = entries.map((entry, index) => {
    // Cutting the text keeps the day as the server wrote it: '2026-03-08T15:00:00+03:00' becomes
    // '2026-03-08', with no shift into the device's time zone.
    const sub = `Версия ${text(entry.version.revision)} · ${dayText(text(entry.version.created_at).slice(0, 10))}`;
    return `<button type="button" class="row" data-materials-open="${index}"><span class="row-text"><strong>${esc(entry.title)}</strong>`
      + `<small>${esc(sub)}</small></span>${icon('chevron')}</button>`;
  });
  return `<div class="rows materials-list">${rows.join('')}</div>`;
}

function documentScreen(entry: Entry, esc: ToolContext['esc']): string {
  const options = (list: ReadonlyArray<readonly [string, string]>) => list.map(([value, label]) => `<option value="${esc(value)}">${esc(label)}</option>`).join('');
  const lifecycle = text(entry.version.lifecycle);
  // Only an invitation with lifecycle 'saved' gets buttons. Activation further needs
  // effective_status 'saved', so one already in force is left with two: marking its use and
  // cancelling it.
  const changes = entry.type === 'certificate' && lifecycle === 'saved'
    ? stateChanges
      .filter(([action]) => action !== 'activate' || text(entry.version.effective_status) === 'saved')
      .map(([action, label]) => `<button type="button" class="${action === 'cancelled' ? 'text-button danger-text' : 'subtle'}" data-materials-state="${action}">${esc(label)}</button>`)
      .join('')
    : '';
  const history = entry.marks.map((mark) => {
    // Unlike word, an unknown status or channel becomes an empty string here, and the filter below
    // drops it along with blank notes, so no stray separators remain.
    const parts = [text(mark.day), statusWords[text(mark.status)] ?? '', channelWords[text(mark.channel)] ?? '', text(mark.note).trim()];
    return `<li>${esc(parts.filter(Boolean).join(' · '))}</li>`;
  });
  return '<div class="materials-document">'
    + '<div class="button-row">'
    + '<button type="button" class="subtle" data-materials="back">К материалам</button>'
    + '<button type="button" class="primary" data-materials="print">Печать / PDF</button></div>'
    + `<div class="materials-paper">${printable(entry, esc)}</div>`
    + (changes ? `<div class="button-row materials-states">${changes}</div>` : '')
    + '<details class="materials-handover"><summary>Отметить передачу</summary>'
    + '<form class="materials-transfer stack">'
    + `<label class="field"><span>Статус</span><select name="status">${options(transferStatuses.map((code) => [code, statusWords[code]!]))}</select></label>`
    + `<label class="field"><span>Канал</span><select name="channel">${options(channels)}</select></label>`
    + `<label class="field"><span>Дата</span><input type="date" name="day" required value="${esc(localDay())}"></label>`
    + '<label class="field"><span>Заметка</span><textarea name="note" rows="2" maxlength="1500"></textarea></label>'
    + '<div class="actions"><button type="submit" class="primary">Сохранить отметку</button></div>'
    + '</form></details>'
    + (history.length ? panel('История передачи', `<ul class="materials-history">${history.join('')}</ul>`) : '')
    + '</div>';
}

/** Draws the client's materials into the tool's area; completes when the list screen stands. */
export async function renderClientMaterials(host: HTMLElement, context: ToolContext): Promise<void> {
  const client = text(context.params.client);
  const esc = context.esc;
  // These three variables are the tool's whole state between taps: what was last loaded, which
  // document is open (null on the list), and the key of that document's hand-over form.
  let entries: Entry[] = [];
  let shown: Entry | null = null;
  let transferKey = FormKey.made();

  const showList = () => {
    shown = null;
    host.innerHTML = listScreen(entries, esc);
  };
  // The host is touched only after the answer has arrived, so a failed request leaves the previous
  // screen in place.
  const load = async () => {
    entries = entriesOf(await context.api('api/snapshot'), client);
    showList();
  };
  // Used after a write that went through: a failed refresh is reported here and does not make the
  // write itself look failed. The first load has no such catch and rejects to the caller.
  const reload = () => load().catch((error: unknown) => context.showError(error));
  // Each opening gets a new key, so equal values entered for another document never share one.
  const open = (entry: Entry) => {
    shown = entry;
    transferKey = FormKey.made();
    host.innerHTML = documentScreen(entry, esc);
  };

  const print = async (entry: Entry) => {
    // The sheet hangs directly under body, outside the tool's area, and holds a copy of the paper
    // without the screen's buttons.
    const sheet = document.createElement('div');
    sheet.className = 'cs-print-sheet';
    sheet.innerHTML = host.querySelector('.materials-paper')?.innerHTML ?? '';
    document.body.append(sheet);
    try {
      await context.print(entry.title);
    } finally {
      // Runs on failure as well; the error then travels on to showError.
      sheet.remove();
    }
  };

  const changeState = async (entry: Entry, action: string, label: string) => {
    if (!(await context.confirm(`${label}?`, 'Подтвердить'))) return;
    // The key is made per confirmed tap, so a retry is a new request. The series version sent is
    // the one this screen was drawn from, not a fresh one.
    await context.api(`api/practice/certificate-versions/${entry.id}/state`, {
      json: { action, expected_series_version: entry.version.series_version },
      headers: { 'x-beauty-idempotency-key': uuid() },
    });
    await reload();
  };

  const handOver = async (entry: Entry, form: HTMLFormElement) => {
    const values = { status: formValue(form, 'status'), channel: formValue(form, 'channel'), day: formValue(form, 'day'), note: formValue(form, 'note') };
    const path = entry.type === 'handout' ? `api/practice/handouts/${entry.id}/transfer` : `api/practice/certificate-versions/${entry.id}/transfer`;
    // Opening another document while the request runs replaces transferKey, so the key that was
    // sent is held here for spent below.
    const held = transferKey;
    await context.api(path, { json: values, headers: { 'x-beauty-idempotency-key': held.for(values) } });
    // Reached only after success. A failed call throws past it, and the same values then go out
    // again under the same key.
    held.spent();
    await reload();
  };

  const showError = (error: unknown) => context.showError(error);
  // Registered once on the host: the screens replace the buttons inside it, but the host itself
  // stays.
  onToolTaps(host, 'button[data-materials], button[data-materials-open], button[data-materials-state]', (control) => {
    // Taken at the moment of the tap, so later asynchronous work keeps to this document even if
    // another is opened meanwhile.
    const entry = shown;
    if (control.dataset.materialsOpen !== undefined) {
      const picked = entries[Number(control.dataset.materialsOpen)];
      return picked ? open(picked) : undefined;
    }
    if (control.dataset.materials === 'back') return showList();
    if (control.dataset.materials === 'print' && entry) return print(entry);
    const change = stateChanges.find(([action]) => action === control.dataset.materialsState);
    return change && entry ? changeState(entry, change[0], change[1]) : undefined;
  }, showError);
  onToolSubmits(host, (form) => {
    // With no document open, or for any other form, null declines the submit.
    const entry = shown;
    return form.classList.contains('materials-transfer') && entry ? (sent) => handOver(entry, sent) : null;
  }, showError);

  // The listeners are in place before the first list is drawn.
  await load();
}
