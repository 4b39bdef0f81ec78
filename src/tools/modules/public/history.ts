// "Ваши ссылки": every link of the tool's kind with its state and the client's answer, and what
// the consultant does from there: revoke a link nobody answered, free a confirmed place, invite the
// next queued client, set the day to ask again about a sample, and make the order draft of a
// selection.
import { esc, icon, text } from '../../../shell/core/format';
import { now } from '../../../shell/core/clock';
import { priceCents, rublesText, type PublicLink } from './links';
import { bookingLabel } from './records';
import { linksPath, readLinks, type Screen } from './screen';

/**
 * The tests compare against several of these entries, and `as const` keeps each one a literal
 * type.
 */
export const historyTexts = {
  heading: 'Ваши ссылки',
  revokeQuestion: 'Отозвать эту ссылку?',
  revokeYes: 'Отозвать',
  releaseQuestion: 'Освободить подтверждённое место?',
  releaseYes: 'Освободить',
  invited: 'Проверьте приглашение и создайте новую ссылку.',
  noDay: 'Выберите дату.',
  daySaved: 'Дата записана в выдаче пробника.',
  draftSaved: 'Черновик заказа сохранён.',
} as const;

/** Answer labels of a sample. */
export const names: Readonly<Record<string, string>> = { yes: 'Подошёл', no: 'Не подошёл', later: 'Пока не пробовала' };
/** Answer labels of a selection's products. */
export const collectionChoices: Readonly<Record<string, string>> = { sample: 'Хочет пробник', order: 'В заказ', later: 'Вернуться позже' };

/**
 * Answers and data come from the server with loose types. Anything that is not an array gives an
 * empty list, and null, primitive or nested array items are dropped, so callers can read
 * properties without further checks.
 */
const objects = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object' && !Array.isArray(item)) : [];
const objectOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * One key of any value counts as an answer. This decides between waiting and answered
 * descriptions, and it removes the revoke button.
 */
export const answered = (link: PublicLink) => Object.keys(link.answer).length > 0;
/**
 * `expires` is in Unix seconds and 0 means no end. The value is multiplied to compare with
 * milliseconds: 1772366400 becomes 1772366400000. The comparison is strict, so a link is still
 * open at the exact moment it expires. The default for `at` is read anew on each call.
 */
export const expired = (link: PublicLink, at = now()) => link.expires !== 0 && link.expires * 1000 < at;
const isOpen = (link: PublicLink) => !link.revoked && !expired(link);

/** A day of Unix seconds as DD.MM.YYYY on the device's calendar. */
export function dayOfSeconds(seconds: number): string {
  // The local getters make the day depend on the device's time zone, unlike `dayWords`, which
  // works in UTC. `getMonth` starts at 0, hence the added 1.
  const date = new Date(seconds * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

function footer(link: PublicLink): string {
  // Revocation is tested first, so a link that is both revoked and past its time reads as revoked.
  if (link.revoked) return 'Ссылка отозвана';
  if (expired(link)) return 'Срок ссылки истёк';
  return link.expires !== 0 ? `До ${dayOfSeconds(link.expires)}` : 'До отзыва';
}

/**
 * Must stay in UTC to match the `Date.UTC` value in `dayWords`; with the device's zone, places
 * west of Greenwich would show the day before.
 */
const longDay = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A day in words under a date box, as the cabinet's forms show it. */
export function dayWords(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  // `Date.UTC` rolls impossible days over instead of failing: 2026-02-30 becomes 2026-03-02.
  // Comparing the result with the input catches this, so such a value gets the prompt, just like
  // an empty one.
  return date && date.toISOString().slice(0, 10) === value ? longDay.format(date) : 'Выберите дату';
}

/** The cabinet's date box: the day in words, the device's picker over the whole field. */
function dateBox(name: string, value: string): string {
  return `<span class="date-entry"><input type="date" name="${esc(name)}" value="${esc(value)}">` +
    `<span class="date-text">${esc(dayWords(value))}</span>${icon('chevron')}</span>`;
}

/**
 * `data-public` selects the branch in `historyAction` and `data-link` finds the link in `entryOf`.
 * A new action therefore needs both a button here and a case there.
 */
const button = (label: string, action: string, link: PublicLink, style = 'subtle') =>
  `<button type="button" class="${style}" data-public="${action}" data-link="${esc(link.id)}">${esc(label)}</button>`;

/**
 * `title` and `description` are plain text that `historyEntry` escapes. `controls` is inserted as
 * it is, so whoever builds it must escape every value placed in it.
 */
interface Entry {
  title: string;
  description: string;
  /** Markup of the fields and controls below the description. */
  controls: string;
}

function bookingEntry(screen: Screen, link: PublicLink, title: string): Entry {
  const answer = link.answer;
  const next = objects(answer.next);
  let description: string;
  if (answered(link)) {
    // The comparison is strict, so the answer must hold the meeting's number as a number. A
    // meeting absent from the screen's list gives an empty label, which the filter drops together
    // with its separator.
    const meeting = screen.meetings.find((entry) => entry.number === answer.meeting);
    description = [answer.status === 'confirmed' ? 'Подтверждено' : 'Место освобождено', meeting ? bookingLabel(meeting) : ''].filter(Boolean).join(' · ');
  } else {
    description = objects(link.data.slots).map((slot) => `${text(slot.date).replace('T', ' ')} (${text(slot.timezone)})`).join(' / ');
  }
  // The queue is shown, and the invite button offered, whenever someone is waiting, whether the
  // place is confirmed or already released. Freeing the place needs the confirmed status.
  if (next.length) description += ` · В очереди: ${next.map((entry) => text(entry.name)).join(', ')}`;
  let controls = '';
  if (answer.status === 'confirmed') controls += button('Освободить место', 'cancel', link);
  if (next.length) controls += button('Предложить следующей гостье', 'invite', link);
  return { title, description, controls };
}

function feedbackEntry(link: PublicLink, title: string): Entry {
  const { choice, comment, followup } = link.answer;
  const label = names[text(choice)] ?? 'Ожидаем впечатление';
  const description = text(comment) ? `${label} · ${text(comment)}` : label;
  // Only a client who has not tried the sample yet gets the date field. Expiry is not considered,
  // so the day can still be set on an expired link.
  const controls = choice === 'later'
    ? `<label class="field"><span>Когда спросить снова</span>${dateBox('followup', text(followup))}</label>${button('Сохранить дату', 'followup', link)}`
    : '';
  return { title: `${title} · ${text(link.data.product)}`, description, controls };
}

function collectionsEntry(screen: Screen, link: PublicLink, title: string): Entry {
  const products = objects(link.data.products);
  const choices = link.answer.choices;
  const entryTitle = `${title} · ${text(link.data.title)}`;
  // Without an object of choices the client has not chosen, and the entry ends here with no
  // controls of its own.
  if (!choices || typeof choices !== 'object' || Array.isArray(choices)) return { title: entryTitle, description: 'Ожидаем выбор', controls: '' };
  // Keys must be plain digits, and `hasOwn` rejects values that merely match an inherited property
  // name such as toString. The sort compares numbers, so product 10 follows product 2.
  const chosen = Object.entries(objectOf(choices))
    .filter(([index, choice]) => /^\d+$/.test(index) && Object.hasOwn(collectionChoices, text(choice)))
    .sort(([a], [b]) => Number(a) - Number(b));
  const description = chosen.map(([index, choice]) => `${text(products[Number(index)]?.name)} — ${collectionChoices[text(choice)]}`).join(' · ');
  let controls = '';
  const draft = text(link.answer.draft);
  if (draft) {
    const address = `/forms#account=${encodeURIComponent(screen.owner)}&action=draft-open&id=${encodeURIComponent(draft)}`;
    controls = `<a class="subtle" href="${esc(address)}">Открыть черновик заказа</a>`;
  } else {
    // The bound on the index is what makes the non-null assertion on the product below hold. An
    // order for a position beyond the product list gets no price field.
    const ordered = chosen.filter(([index, choice]) => choice === 'order' && Number(index) < products.length);
    if (ordered.length) {
      const fields = ordered.map(([index]) => {
        const product = products[Number(index)]!;
        const price = typeof product.price_cents === 'number' ? product.price_cents : 0;
        // `data-index` carries the product's position to `orderDraft`, because the fields skip
        // products that were not ordered. The limits here are enforced later through
        // `checkValidity`.
        return `<label class="field"><span>${esc(`${text(product.name)}, ₽`)}</span><input type="number" name="draft-price" data-index="${esc(index)}" required min="0" max="999999.99" step="0.01" inputmode="decimal" value="${esc(rublesText(price))}"></label>`;
      }).join('');
      controls = `<fieldset class="form-group public-draft"><legend>Подтвердите цены для черновика</legend>${fields}</fieldset>${button('Создать черновик заказа', 'draft', link)}`;
    }
  }
  return { title: entryTitle, description, controls };
}

function qrEntry(link: PublicLink, title: string): Entry {
  // A booking target is checked first, so its description stays the same whatever the answer says.
  const description = link.data.target === 'booking' ? 'Запись на встречу' : link.answer.status === 'received' ? 'Анкета заполнена' : 'Анкета по предпочтениям';
  return { title, description, controls: '' };
}

/** One link of the list: title, description, footer and its controls. */
export function historyEntry(screen: Screen, link: PublicLink): string {
  // A null or zero `client_id` skips the search. A client missing from the screen's list, or one
  // with an empty name, also falls back to the general title.
  const client = link.client_id ? screen.clients.find((entry) => entry.number === link.client_id) : undefined;
  const title = client?.name || 'Ссылка';
  // A key without a branch of its own is drawn as a personal subscription, and the client's name
  // is then not used.
  const entry: Entry = screen.key === 'booking' ? bookingEntry(screen, link, title)
    : screen.key === 'feedback' ? feedbackEntry(link, title)
      : screen.key === 'collections' ? collectionsEntry(screen, link, title)
        : screen.key === 'qr' ? qrEntry(link, title)
          : { title: 'Личная подписка', description: '', controls: '' };
  // An answered link cannot be revoked from here, even while it is open; a confirmed booking is
  // undone through its own button instead.
  const revoke = isOpen(link) && !answered(link) ? button('Отозвать ссылку', 'revoke', link) : '';
  const controls = entry.controls + revoke;
  return `<li class="public-link" data-link="${esc(link.id)}"><strong>${esc(entry.title)}</strong>` +
    (entry.description ? `<p>${esc(entry.description)}</p>` : '') +
    `<small>${esc(footer(link))}</small>` +
    (controls ? `<div class="public-controls">${controls}</div>` : '') + '</li>';
}

export function drawHistory(screen: Screen): void {
  // The whole list is replaced, so elements held from before are detached and anything typed into
  // its fields is lost. Read the input before calling this. With no links the heading disappears
  // too.
  screen.history.innerHTML = screen.links.length
    ? `<h3>${esc(historyTexts.heading)}</h3><ul class="public-links">${screen.links.map((link) => historyEntry(screen, link)).join('')}</ul>`
    : '';
}

/** Asks the server for the list again and draws it; the folder name of the first reply stays. */
export async function reloadHistory(screen: Screen): Promise<void> {
  const reply = await screen.ctx.api<{ links?: unknown }>(linksPath(screen.key));
  screen.links = readLinks(reply.links);
  drawHistory(screen);
}

/**
 * For a booking with id 1 and the action cancel this gives `api/modules/booking/links/1/cancel`.
 */
const linkPath = (screen: Screen, link: PublicLink, action: string) => `${linksPath(screen.key)}/${encodeURIComponent(String(link.id))}/${action}`;

function entryOf(screen: Screen, control: HTMLElement): { link: PublicLink; entry: HTMLElement } | null {
  const entry = control.closest<HTMLElement>('.public-link');
  // The id is turned into a string because a data attribute holds only text. The search uses the
  // current `screen.links`, so a control whose link is gone after a reload finds nothing.
  const link = screen.links.find((item) => String(item.id) === control.dataset.link);
  return entry && link ? { link, entry } : null;
}

async function revoke(screen: Screen, link: PublicLink): Promise<void> {
  if (!(await screen.ctx.confirm(historyTexts.revokeQuestion, historyTexts.revokeYes))) return;
  // If this request rejects, the lines below do not run: the result area and the list stay as they
  // were and the error goes to the caller. The result is emptied on success because it may still
  // show the link just revoked.
  await screen.ctx.api(linkPath(screen, link, 'revoke'), { method: 'POST', json: {} });
  screen.result.innerHTML = '';
  await reloadHistory(screen);
  await screen.ctx.refresh();
}

async function release(screen: Screen, link: PublicLink): Promise<void> {
  if (!(await screen.ctx.confirm(historyTexts.releaseQuestion, historyTexts.releaseYes))) return;
  // Same order as in `revoke`: question, request, clearing, reload, and the refresh last.
  await screen.ctx.api(linkPath(screen, link, 'cancel'), { method: 'POST', json: {} });
  screen.result.innerHTML = '';
  await reloadHistory(screen);
  await screen.ctx.refresh();
}

/** Prepares the booking form for the first queued client: her, and the meeting she waits for. */
function invite(screen: Screen, link: PublicLink): string {
  const first = objects(link.answer.next)[0];
  const client = screen.form.querySelector<HTMLSelectElement>('select[name="client_id"]');
  if (client) {
    const wanted = String(first?.id ?? '');
    // An empty `wanted` is excluded explicitly, and a guest who is not among the options clears
    // the select, so the previous client cannot stay selected by mistake.
    client.value = [...client.options].some((option) => option.value === wanted && wanted !== '') ? wanted : '';
  }
  // Every box is set, not just the matching one, so earlier ticks are removed. If the meeting is
  // no longer offered, all of them end up empty.
  for (const box of screen.form.querySelectorAll<HTMLInputElement>('input[name="meeting"]')) box.checked = box.value === String(link.answer.meeting);
  screen.form.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  return historyTexts.invited;
}

async function followUp(screen: Screen, link: PublicLink, entry: HTMLElement): Promise<string> {
  const day = entry.querySelector<HTMLInputElement>('input[name="followup"]')?.value ?? '';
  // Thrown before any request or redraw; the message reaches the status line and the entry stays
  // in place for another try.
  if (!day) throw new Error(historyTexts.noDay);
  await screen.ctx.api(linkPath(screen, link, 'followup'), { method: 'POST', json: { day } });
  await reloadHistory(screen);
  await screen.ctx.refresh();
  return historyTexts.daySaved;
}

async function orderDraft(screen: Screen, link: PublicLink, entry: HTMLElement): Promise<string | void> {
  const fields = [...entry.querySelectorAll<HTMLInputElement>('input[name="draft-price"]')];
  // `checkValidity` covers an empty value, the range and the step; the second test also rejects
  // text that does not convert to a whole number of kopecks. The first bad field stops everything,
  // and returning no text leaves the status line unset.
  const invalid = fields.find((field) => !field.checkValidity() || !Number.isSafeInteger(priceCents(field.value)));
  if (invalid) {
    invalid.reportValidity();
    return;
  }
  const prices: Record<string, number> = {};
  // All prices are read before the reload below, which rebuilds the fields. The keys are product
  // positions: with products 0 and 2 ordered at 590.00 and 19.99, this gives 0: 59000 and 2: 1999.
  for (const field of fields) prices[field.dataset.index ?? ''] = priceCents(field.value);
  await screen.ctx.api(linkPath(screen, link, 'draft'), { method: 'POST', json: { prices } });
  await reloadHistory(screen);
  return historyTexts.draftSaved;
}

/** The history's controls; null for a control that is not one of them. */
export function historyAction(screen: Screen, control: HTMLElement): (() => Promise<string | void>) | null {
  // Nothing runs yet: the caller gets a function to start when it is ready, or null so that it can
  // try other handlers. The link and entry are fixed at this point, before any reload replaces
  // them.
  const found = entryOf(screen, control);
  if (!found) return null;
  const { link, entry } = found;
  switch (control.dataset.public) {
    case 'revoke': return () => revoke(screen, link);
    case 'cancel': return () => release(screen, link);
    // `invite` is synchronous, so the async wrapper gives it the same promise result as the other
    // actions and turns a thrown error into a rejection.
    case 'invite': return async () => invite(screen, link);
    case 'followup': return () => followUp(screen, link, entry);
    case 'draft': return () => orderDraft(screen, link, entry);
    default: return null;
  }
}
