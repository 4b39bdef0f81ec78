// The consultant's saved client lists on the server: conditions that the server turns into the
// clients to contact now, with the facts behind each and a personal message draft per client.
// Built into the tool host; it draws only into its area and reaches the server only through its
// context. A saved draft opens in the host's message-draft editor through its link.
import { icon, text } from '../shell/core/format';
import { notice } from '../shell/frame/frame';
import type { ToolContext } from './tool-context';
import { FormKey, formValue, objectList, onToolSubmits, onToolTaps } from './tool-forms';
import { draftKey } from './modules/elements';

/**
 * The two range messages repeat the limits that create passes to wholeNumber and that the form
 * sets as min and max. A changed limit has to be changed in all three places.
 */
export const listsTexts = {
  empty: 'Сохранённых списков пока нет. Создайте список, чтобы быстро находить клиентов по нужному условию.',
  saved: 'Список сохранён.',
  nobody: 'По этим условиям сейчас никого нет.',
  badDays: 'Период — целое число дней от 1 до 365.',
  badGap: 'Минимум дней после сообщения — целое число от 0 до 365.',
  noText: 'Введите текст сообщения.',
} as const;

/** The conditions a list may hold, in the order offered. */
export const conditions: ReadonlyArray<readonly [string, string]> = [
  ['sample', 'Ждём впечатление от пробника'], ['finish', 'Скоро закончится средство'], ['next', 'Запланирована связь'],
];
/**
 * Built from the same pairs as the select, so the form and the lists name a condition alike.
 */
const conditionWords: Readonly<Record<string, string>> = Object.fromEntries(conditions);

/** The stages of acquaintance, in the order offered; empty takes them all. */
export const stages: ReadonlyArray<readonly [string, string]> = [
  ['', 'Все активные'], ['potential', 'Знакомство'], ['invited', 'Приглашена'], ['active', 'На сопровождении'],
];

/**
 * Every field is kept as text, numbers from the server included: the id goes into request paths,
 * and the days are only shown.
 */
interface SavedList {
  id: string;
  title: string;
  kind: string;
  days: string;
}

function savedList(row: Record<string, unknown>): SavedList {
  return { id: text(row.id), title: text(row.title), kind: text(row.kind), days: text(row.days) };
}

/** The condition's word, " · ", the days: nothing before the dot for a condition outside the three. */
function conditionLine(list: SavedList): string {
  // A list of kind finish with days 5 gives "Скоро закончится средство · 5 дн.", while an unlisted
  // kind such as birthday gives " · 5 дн." with its leading space.
  return `${conditionWords[list.kind] ?? ''} · ${list.days} дн.`;
}

/**
 * Both limits are inclusive, and a bad value throws the message meant for the user. Blank input is
 * tested separately because Number('') is 0, which would pass as a valid gap. With limits 1 and
 * 365, " 14 " gives 14, while "0", "2.5" and "abc" throw.
 */
function wholeNumber(value: string, least: number, most: number, error: string): number {
  const number = Number(value.trim());
  if (value.trim() === '' || !Number.isInteger(number) || number < least || number > most) throw new Error(error);
  return number;
}

/** Draws the saved lists into the tool's area; completes when the lists screen stands. */
export async function renderClientLists(host: HTMLElement, context: ToolContext): Promise<void> {
  // The screens are built as HTML strings, so names, titles, facts and ids from the server have to
  // pass through this before they are joined in.
  const esc = context.esc;
  const options = (list: ReadonlyArray<readonly [string, string]>) => list.map(([value, label]) => `<option value="${esc(value)}">${esc(label)}</option>`).join('');
  // The drawn rows refer to this array by index, so it must stay in step with the rows on screen.
  let lists: SavedList[] = [];
  let createKey = new FormKey();
  // Each member's form keeps its own key while it is on screen.
  const draftKeys = new WeakMap<HTMLFormElement, FormKey>();
  // The list whose members are on screen, or null on the lists and creation screens. Deleting and
  // saving a draft both take their list from here.
  let shownList: SavedList | null = null;

  const showLists = async () => {
    // The request comes before any change, so if it fails the previous screen and its state stay
    // whole. The array and the rows are then replaced with no wait between them, which keeps the
    // indexes right.
    lists = objectList((await context.api<{ items?: unknown }>('api/modules/segments')).items).map(savedList);
    shownList = null;
    const rows = lists.map((list, index) => `<button type="button" class="row" data-lists-open="${index}"><span class="row-text">`
      + `<strong>${esc(list.title)}</strong><small>${esc(conditionLine(list))}</small></span>${icon('chevron')}</button>`);
    host.innerHTML = '<div class="client-lists">'
      + '<div class="button-row"><button type="button" class="primary" data-lists="new">Создать список</button></div>'
      + (rows.length ? `<div class="rows">${rows.join('')}</div>` : `<p class="muted">${esc(listsTexts.empty)}</p>`)
      + '</div>';
  };

  const showCreate = () => {
    shownList = null;
    // Each opening of the form counts as a new creation, even if the same values are typed again.
    createKey = new FormKey();
    host.innerHTML = '<div class="client-lists">'
      + '<div class="button-row"><button type="button" class="subtle" data-lists="home">К спискам</button></div>'
      + '<form class="lists-create stack">'
      + '<label class="field"><span>Название списка</span><input name="title" required maxlength="120" placeholder="Например, ждём отзыв"></label>'
      + `<label class="field"><span>Условие</span><select name="kind">${options(conditions)}</select></label>`
      + '<label class="field"><span>Период, дней</span><input type="number" name="days" required min="1" max="365" step="1" value="7" inputmode="numeric"></label>'
      + `<label class="field"><span>Этап знакомства</span><select name="stage">${options(stages)}</select></label>`
      + '<label class="field"><span>Минимум дней после сообщения</span><input type="number" name="gap" required min="0" max="365" step="1" value="0" inputmode="numeric"></label>'
      + '<div class="actions"><button type="submit" class="primary">Сохранить список</button></div>'
      + '</form></div>';
  };

  const showList = async (list: SavedList) => {
    // Awaited before shownList changes, so a refused list never becomes the shown one and the
    // lists screen stays usable.
    const members = objectList((await context.api<{ items?: unknown }>(`api/modules/segments/${encodeURIComponent(list.id)}`)).items);
    shownList = list;
    const entries = members.map((member) => {
      // Anything but an array counts as no facts. An empty frequency or last likewise drops its
      // whole line below.
      const facts = Array.isArray(member.facts) ? member.facts.map((fact) => `<p>${esc(text(fact))}</p>`).join('') : '';
      const frequency = text(member.frequency);
      const last = text(member.last);
      return `<details class="lists-member"><summary>${esc(text(member.name))}</summary><div class="lists-member-body">${facts}`
        + (frequency ? `<p class="muted">${esc(`Частота связи · ${frequency}`)}</p>` : '')
        + (last ? `<p class="muted">${esc(`Последнее исходящее · ${last}`)}</p>` : '')
        + `<form class="lists-draft stack" data-client="${esc(text(member.id))}">`
        + '<label class="field"><span>Личное сообщение</span><textarea name="text" rows="3" required maxlength="3000"></textarea></label>'
        + '<div class="actions"><button type="submit" class="primary">Сохранить черновик</button></div></form>'
        + '</div></details>';
    });
    host.innerHTML = '<div class="client-lists">'
      + '<div class="button-row"><button type="button" class="subtle" data-lists="home">К спискам</button></div>'
      + `<h3 class="lists-title">${esc(list.title)}</h3><p class="muted lists-condition">${esc(conditionLine(list))}</p>`
      + (entries.length ? `<div class="lists-members">${entries.join('')}</div>` : `<p class="muted">${esc(listsTexts.nobody)}</p>`)
      + '<div class="button-row"><button type="button" class="text-button danger-text" data-lists="delete">Удалить список</button></div>'
      + '</div>';
  };

  const remove = async (list: SavedList) => {
    // A refusal ends here with the list still open. A failed request below throws, so the lists
    // are not redrawn in that case either.
    if (!(await context.confirm(`Удалить условия списка «${list.title}»?`, 'Удалить'))) return;
    await context.api(`api/modules/segments/${encodeURIComponent(list.id)}`, { method: 'DELETE' });
    await showLists();
  };

  // Both numbers are checked while the values are being gathered, so a bad one throws before any
  // request is made. Days is checked first: if both are wrong, only its message appears.
  const create = async (form: HTMLFormElement) => {
    const values = {
      title: formValue(form, 'title'),
      kind: formValue(form, 'kind'),
      days: wholeNumber(formValue(form, 'days'), 1, 365, listsTexts.badDays),
      stage: formValue(form, 'stage'),
      gap: wholeNumber(formValue(form, 'gap'), 0, 365, listsTexts.badGap),
    };
    // The form may be opened anew while the request runs, which replaces createKey. Holding the
    // key here makes sure the one marked as spent is the one that was sent.
    const held = createKey;
    // The key depends on the values: repeating a failed save unchanged sends the same key, and a
    // changed field brings a new one. It is marked spent only after an answer, so a failure leaves
    // it in use.
    await context.api('api/modules/segments', { json: values, headers: { 'x-beauty-idempotency-key': held.for(values) } });
    held.spent();
    notice(listsTexts.saved);
    await showLists();
  };

  const saveDraft = async (form: HTMLFormElement) => {
    // Trimmed before the check because blanks satisfy the textarea's required rule; the trimmed
    // text is also what is sent.
    const message = formValue(form, 'text').trim();
    if (!message) throw new Error(listsTexts.noText);
    const values = { client_id: Number(form.dataset.client), text: message };
    // The key is made at the form's first send and found again on a retry. The map holds its forms
    // weakly, so forms dropped by a redraw need no clearing up.
    let held = draftKeys.get(form);
    if (!held) draftKeys.set(form, (held = new FormKey()));
    const answer = await context.api<{ draft?: unknown }>(`api/modules/segments/${encodeURIComponent(shownList?.id ?? '')}/draft`, {
      json: values, headers: { 'x-beauty-idempotency-key': held.for(values) },
    });
    held.spent();
    const draft = text(answer.draft);
    // An answer of desk-msg: followed by a key yields the key alone, which the link passes in its
    // record parameter.
    const key = draftKey(draft);
    // The user may have moved to another screen during the request. The draft is saved all the
    // same, but there is no form on the page left to replace.
    if (!form.isConnected) return;
    const line = document.createElement('p');
    line.className = 'lists-draft-saved';
    line.innerHTML = `Черновик сохранён. <a href="/?record=${esc(encodeURIComponent(key))}">Открыть текст</a>`;
    // Swaps this one node instead of redrawing the list, so text typed into other members' forms
    // survives. The member has no form again until the list is reopened.
    form.replaceWith(line);
  };

  const showError = (error: unknown) => context.showError(error);
  // Registered on the host, whose contents each screen replaces, so new buttons need no
  // registration of their own. The handler returns the promise of the work it starts, which lets a
  // failure reach showError.
  onToolTaps(host, 'button[data-lists], button[data-lists-open]', (control) => {
    const list = shownList;
    if (control.dataset.listsOpen !== undefined) {
      // The attribute holds the row's index as text: "1" picks the second list. An index without a
      // list does nothing.
      const picked = lists[Number(control.dataset.listsOpen)];
      return picked ? showList(picked) : undefined;
    }
    if (control.dataset.lists === 'new') return showCreate();
    if (control.dataset.lists === 'home') return showLists();
    if (control.dataset.lists === 'delete' && list) return remove(list);
    return undefined;
  }, showError);
  // The form's class decides its handler; a form with neither class gets none.
  onToolSubmits(host, (form) => (form.classList.contains('lists-create') ? create : form.classList.contains('lists-draft') ? saveDraft : null), showError);

  // This first drawing is not covered by showError: if the request fails, the rejection goes to
  // the caller.
  await showLists();
}
