// The maker's public pages under /public/: what a client opens from a consultant's link without
// signing in (a booking page, a sample answer, a personal selection, a preference questionnaire)
// and the consultant's calendar feed. The address itself is the key: a revoked or expired link
// opens nothing but a short note.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { attribute as esc, readBody, sendHtml } from '../http';
import type { NativeContext } from '../native/context';
import { write } from '../store/database';
import { accountById } from '../store/server-store';
import { accountOfOwner, publicLink, publicLinkByToken, publicOwner, type PublicLinkRow } from '../store/server-public-store';
import { webPage } from './web-page';
import {
  answerFeedback, answerQuestionnaire, answerSelection, calendarFeed, confirmBooking, feedbackChoices, PageRefusal, placeHolder,
  selectionChoices, skinTypes, slotsOf, type Slot,
} from './public-answers';
import { bookableMeeting, clientName, isAnswered, isOpen, linkAnswer, linkData, linkPath } from './tools/public-links';

/**
 * servePublic cuts this prefix off by its length, and the redirect to a booking page puts it in
 * front of linkPath, so the closing slash matters.
 */
export const publicRoot = '/public/';

/**
 * The body goes in as ready HTML, so callers escape stored text before they pass it. The
 * .error:empty rule hides the error line while it has no text, which lets the forms print it every
 * time.
 */
function page(title: string, body: string): string {
  return webPage(title, body, 480, `\
    form { display: grid; gap: 14px; }
    fieldset { border: 0; margin: 0; padding: 0; display: grid; gap: 8px; min-width: 0; }
    legend { font-weight: 600; margin-bottom: 6px; padding: 0; }
    label.field { display: grid; gap: 4px; font-weight: 600; }
    textarea, select { font: inherit; font-weight: 400; padding: 10px; border: 1px solid #b9aea5; border-radius: 10px; background: #fff; color: inherit; width: 100%; box-sizing: border-box; }
    .choice { display: flex; align-items: center; gap: 10px; min-height: 44px; padding: 8px 12px; border: 1px solid #d8cdc4; border-radius: 12px; background: #fff; font-weight: 400; }
    .choice input { width: 20px; height: 20px; margin: 0; flex: none; accent-color: #7a3e2e; }
    .choice small { display: block; color: #7b6f66; }
    button { font: inherit; min-height: 48px; padding: 12px; border: 0; border-radius: 999px; background: #7a3e2e; color: #fff; font-weight: 600; }
    .lead { color: #5d524b; margin: 0; }
    .error { color: #a4161a; margin: 0; }
    .error:empty { display: none; }
    .done { padding: 14px 16px; border-radius: 14px; background: #fff; border: 1px solid #d8cdc4; margin: 0; }
    .product { display: grid; grid-template-columns: 56px minmax(0, 1fr); gap: 12px; padding: 12px; border: 1px solid #d8cdc4; border-radius: 14px; background: #fff; }
    .product h2 { margin: 0; font-size: 17px; }
    .product p { margin: 2px 0 0; color: #5d524b; }
    .product .price { font-weight: 600; color: #2a2522; }
    .product .picks { grid-column: 1 / -1; display: flex; flex-wrap: wrap; gap: 6px; border: 0; padding: 0; margin: 0; }
    .product .picks legend { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
    .pick { display: inline-flex; align-items: center; gap: 6px; min-height: 40px; padding: 4px 12px; border: 1px solid #d8cdc4; border-radius: 999px; font-size: 15px; }
    .pick input { width: 18px; height: 18px; margin: 0; accent-color: #7a3e2e; }
    .art { width: 56px; height: 56px; border-radius: 14px; background: #efe6de; position: relative; overflow: hidden; }
    .art::after { content: ''; position: absolute; }
    .art.serum::after { left: 21px; top: 8px; width: 14px; height: 40px; border-radius: 6px 6px 4px 4px; background: #c98f6b; }
    .art.compact::after { left: 10px; top: 10px; width: 36px; height: 36px; border-radius: 50%; background: #d9b59b; box-shadow: inset 0 0 0 6px #b48a6d; }
    .art.amber::after { left: 16px; top: 14px; width: 24px; height: 32px; border-radius: 8px; background: #d79a3c; }
    .note { white-space: pre-line; }`);
}

/**
 * For a link that was found but no longer opens; an address that matches no link gets notFound
 * instead.
 */
function gonePage(response: ServerResponse): void {
  sendHtml(response, 410, page('Ссылка не действует', `
  <h1>Ссылка больше не действует</h1>
  <p class="lead">Попросите консультанта прислать новую ссылку.</p>`));
}

function notFound(response: ServerResponse): void {
  sendHtml(response, 404, page('Страница не найдена', `
  <h1>Страница не найдена</h1>
  <p class="lead">Проверьте адрес ссылки или попросите консультанта прислать её снова.</p>`));
}

async function formOf(request: IncomingMessage): Promise<URLSearchParams> {
  // The limit leaves room for the longest comment: 1000 Cyrillic letters take two bytes each and
  // six characters once percent-encoded, about 6000 bytes. An absent body gives an empty form,
  // which the answer functions then refuse with their own message.
  const body = await readBody(request, 16 * 1024);
  return new URLSearchParams(body ? body.toString('utf8') : '');
}

const consultant = (ctx: NativeContext, row: PublicLinkRow) => accountById(ctx.db, row.account_id)?.name ?? '';
/**
 * "Анна Котова" gives "Анна"; an empty name gives an empty string.
 */
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';
/**
 * Returns escaped HTML, so callers insert it as it is; escaping it again would show the entities
 * to the client.
 */
const hello = (name: string) => (name ? `Здравствуйте, ${esc(firstName(name))}!` : 'Здравствуйте!');
const errorLine = (error: string) => `<p class="error" role="alert">${esc(error)}</p>`;

// ---- Booking ----

const dayFormat = new Intl.DateTimeFormat('ru-RU', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

/** «14 марта, пятница · 18:00 (МСК)» from a slot's wall clock and zone. */
export function slotText(slot: Pick<Slot, 'date' | 'timezone'>): string {
  // For "2031-05-20T18:00" in Europe/Moscow the parts are "2031-05-20" and "18:00", and the result
  // is "вторник, 20 мая · 18:00 (МСК)".
  const [day = '', time = ''] = slot.date.split('T');
  const [year, month, date] = day.split('-').map(Number);
  // The date is built in UTC and formatted in UTC, so the day and weekday do not shift with the
  // server's zone. A day whose year is not a number is shown as stored.
  const when = Number.isFinite(year) ? dayFormat.format(new Date(Date.UTC(year!, month! - 1, date!))) : day;
  // A slot without a zone is labelled as Moscow time; zones other than Moscow appear by their
  // identifier.
  const zone = !slot.timezone || slot.timezone === 'Europe/Moscow' ? 'МСК' : slot.timezone;
  return `${when} · ${time} (${zone})`;
}

/**
 * The stored status picks the page: "confirmed" shows the booked time, another status means the
 * place was released, and no status at all shows the form.
 */
function bookingPage(ctx: NativeContext, row: PublicLinkRow, error = ''): string {
  const answer = linkAnswer(row);
  const who = hello(clientName({ db: ctx.db, accountId: row.account_id }, row.client_id));
  if (answer.status === 'confirmed') {
    // The time comes from the link's own offers, not from the meeting record. If the meeting is
    // not among them, a general sentence takes its place.
    const slot = slotsOf(row).find((entry) => entry.meeting === answer.meeting);
    return page('Вы записаны', `
  <h1>Вы записаны</h1>
  <p class="done" id="booking-done">${slot ? esc(slotText(slot)) : 'Время встречи подтверждено.'}</p>
  <p class="lead">${esc(consultant(ctx, row))} ждёт вас. Если планы изменятся, напишите консультанту.</p>`);
  }
  if (answer.status !== undefined) {
    return page('Запись отменена', `
  <h1>Запись отменена</h1>
  <p class="lead">Консультант освободила это место. Попросите новую ссылку, чтобы выбрать другое время.</p>`);
  }
  const call = { db: ctx.db, accountId: row.account_id, now: ctx.now() };
  // Offers that can no longer be booked are left out as the page is drawn. confirmBooking checks
  // again, since a page may stay open for a long time before it is sent.
  const slots = slotsOf(row).filter((slot) => bookableMeeting(call, slot.meeting));
  if (!slots.length) {
    return page('Запись на встречу', `
  <h1>Запись на встречу</h1>
  <p class="lead">${who} Предложенные времена уже прошли. Попросите консультанта прислать новую ссылку.</p>`);
  }
  const options = slots.map((slot) => {
    // A taken time stays selectable, because picking it is how a client joins the queue.
    const taken = placeHolder(ctx.db, row.account_id, slot.meeting);
    const hint = taken ? '<small>Время занято: можно встать в очередь</small>' : '';
    // The value needs no escaping: slotsOf has already turned it into a number.
    return `<label class="choice"><input type="radio" name="meeting" value="${slot.meeting}" required><span>${esc(slotText(slot))}${hint}</span></label>`;
  }).join('');
  return page('Запись на встречу', `
  <h1>Запись на встречу</h1>
  <p class="lead">${who} ${esc(consultant(ctx, row))} предлагает время встречи. Выберите удобное.</p>
  <form method="post" id="booking-form">
    <fieldset><legend>Удобное время</legend>${options}</fieldset>
    ${errorLine(error)}
    <button type="submit">Подтвердить время</button>
  </form>`);
}

/**
 * Sent as the reply to the post. The empty href leads to the same address by GET, where the form
 * is drawn again because this link is still unanswered.
 */
function queuedPage(): string {
  return page('Вы в очереди', `
  <h1>Вы в очереди</h1>
  <p class="done" id="booking-queued">Это время уже заняла другая гостья. Консультант увидит, что вы хотите прийти, и предложит место, если оно освободится.</p>
  <p><a href="">Выбрать другое время</a></p>`);
}

// ---- The sample answer ----

function feedbackPage(row: PublicLinkRow, error = ''): string {
  // An empty product name is allowed; both versions of the page then leave out the phrase that
  // names it.
  const product = String(linkData(row).product ?? '');
  if (isAnswered(row)) {
    return page('Спасибо', `
  <h1>Спасибо за ответ</h1>
  <p class="done" id="feedback-done">Консультант получила ваше впечатление${product ? ` о пробнике «${esc(product)}»` : ''}.</p>`);
  }
  // Built from the same table that answerFeedback checks against, so a choice added there appears
  // here and is accepted at once.
  const choices = Object.entries(feedbackChoices)
    .map(([value, label]) => `<label class="choice"><input type="radio" name="choice" value="${value}" required><span>${esc(label)}</span></label>`).join('');
  return page('Как вам пробник?', `
  <h1>Как вам пробник?</h1>
  ${product ? `<p class="lead">Пробник «${esc(product)}»</p>` : ''}
  <form method="post" id="feedback-form">
    <fieldset><legend>Ваше впечатление</legend>${choices}</fieldset>
    <label class="field">Комментарий · по желанию <textarea name="comment" rows="3" maxlength="1000"></textarea></label>
    ${errorLine(error)}
    <button type="submit">Отправить</button>
  </form>`);
}

// ---- The personal selection ----

const moneyFormat = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * The stored image name becomes part of a class attribute, so only these names are let through;
 * another value leaves the plain tile. Each name has its own .art rule in page(), so a new one
 * needs both.
 */
const artClasses = new Set(['serum', 'compact', 'amber']);

function selectionPage(row: PublicLinkRow, error = ''): string {
  const data = linkData(row);
  const products = Array.isArray(data.products) ? (data.products as Record<string, unknown>[]) : [];
  const title = String(data.title ?? '');
  if (isAnswered(row)) {
    return page(title || 'Личная подборка', `
  <h1>${esc(title || 'Личная подборка')}</h1>
  <p class="done" id="selection-done">Спасибо! Консультант получила ваш выбор и свяжется с вами.</p>`);
  }
  // The index gives each card its own radio group, product-0, product-1 and so on, and
  // answerSelection reads the same names. Changing the naming on one side would lose the picks.
  // The inputs are not marked required, since a client may skip some products.
  const cards = products.map((product, index) => {
    const image = String(product.image ?? '');
    // 129000 becomes "1 290,00 ₽"; a price that is missing, zero or not a number prints no line.
    const price = typeof product.price_cents === 'number' && product.price_cents > 0 ? `<p class="price">${moneyFormat.format(product.price_cents / 100)} ₽</p>` : '';
    const picks = Object.entries(selectionChoices)
      .map(([value, label]) => `<label class="pick"><input type="radio" name="product-${index}" value="${value}"><span>${esc(label)}</span></label>`).join('');
    return `<article class="product">
      <div class="art${artClasses.has(image) ? ` ${image}` : ''}" aria-hidden="true"></div>
      <div><h2>${esc(String(product.name ?? ''))}</h2><p>${esc(String(product.note ?? ''))}</p>${price}</div>
      <fieldset class="picks"><legend>${esc(String(product.name ?? ''))}</legend>${picks}</fieldset>
    </article>`;
  }).join('');
  // The consultant's line breaks in the note stay visible through the pre-line style of .note.
  return page(title || 'Личная подборка', `
  <h1>${esc(title || 'Личная подборка')}</h1>
  <p class="lead note">${esc(String(data.note ?? ''))}</p>
  <form method="post" id="selection-form">
    ${cards}
    ${errorLine(error)}
    <button type="submit">Отправить выбор</button>
  </form>`);
}

// ---- The preference questionnaire ----

function questionnairePage(ctx: NativeContext, row: PublicLinkRow, error = ''): string {
  if (isAnswered(row)) {
    return page('Спасибо', `
  <h1>Спасибо!</h1>
  <p class="done" id="form-done">Анкета отправлена. Консультант подберёт средства по вашим ответам.</p>`);
  }
  const name = clientName({ db: ctx.db, accountId: row.account_id }, row.client_id);
  // These options have no value attribute, so the form posts their text, which is what
  // answerQuestionnaire looks up in skinTypes. The empty first option lets "required" catch a
  // missing choice in the browser.
  const skins = skinTypes.map((skin) => `<option>${esc(skin)}</option>`).join('');
  return page('Анкета по предпочтениям', `
  <h1>Анкета по предпочтениям</h1>
  <p class="lead">${hello(name)} Ответьте на пару вопросов: так консультант подберёт средства под вас.</p>
  <form method="post" id="questionnaire-form">
    <label class="field">Тип кожи <select name="skin" required><option value="">Выберите</option>${skins}</select></label>
    <label class="field">Что хотите подобрать · по желанию <textarea name="wishes" rows="3" maxlength="500"></textarea></label>
    ${errorLine(error)}
    <button type="submit">Отправить анкету</button>
  </form>`);
}

// ---- Routing ----

type Answer = (row: PublicLinkRow, form: URLSearchParams) => void;

/** Answers one page of a link: its form on GET, the client's answer on POST. */
async function linkPage(
  ctx: NativeContext, request: IncomingMessage, response: ServerResponse, row: PublicLinkRow,
  draw: (row: PublicLinkRow, error?: string) => string, answer: Answer,
): Promise<void> {
  if (request.method === 'POST') {
    // The body is awaited before write() starts, so the callback that checks and stores the answer
    // runs without a pause.
    const form = await formOf(request);
    try {
      write(ctx.db, () => {
        // The link is read again because another answer may have come in while the body was being
        // received.
        const fresh = publicLink(ctx.db, row.account_id, row.kind, row.id) ?? row;
        // A second answer is dropped without an error: the first one stays, and the client is
        // redirected to the page that shows it.
        if (!isAnswered(fresh)) answer(fresh, form);
      });
    } catch (error) {
      // Only refusals meant for the client become a page; other errors go on to the caller.
      if (!(error instanceof PageRefusal)) throw error;
      sendHtml(response, 400, draw(row, error.message));
      return;
    }
    // After an answer the page shows the link as it stands now; a reload sends nothing again.
    response.writeHead(303, { location: request.url ?? publicRoot }).end();
    return;
  }
  // HEAD requests end up here as well and are answered like GET.
  sendHtml(response, 200, draw(row));
}

/**
 * Kept apart from linkPage because a booking has one more ending: a queued client gets a page of
 * her own instead of the redirect.
 */
async function bookingRoute(ctx: NativeContext, request: IncomingMessage, response: ServerResponse, row: PublicLinkRow): Promise<void> {
  if (request.method !== 'POST') {
    sendHtml(response, 200, bookingPage(ctx, row));
    return;
  }
  const form = await formOf(request);
  let outcome: string;
  try {
    outcome = write(ctx.db, () => {
      const fresh = publicLink(ctx.db, row.account_id, 'booking', row.id) ?? row;
      // Text that is not a number becomes NaN, which equals no slot, so confirmBooking refuses it.
      // An already answered link skips the booking and is redirected as if it had just been
      // confirmed.
      return isAnswered(fresh) ? 'answered' : confirmBooking(ctx.db, fresh, Number(form.get('meeting') ?? 0), ctx.now());
    });
  } catch (error) {
    if (!(error instanceof PageRefusal)) throw error;
    // bookingPage filters the offers afresh, so a time that has just gone is missing from the form
    // under the error.
    sendHtml(response, 400, bookingPage(ctx, row, error.message));
    return;
  }
  // A redirect would only show the form again here, because queuing stores nothing on this
  // client's link.
  if (outcome === 'queued') sendHtml(response, 200, queuedPage());
  else response.writeHead(303, { location: request.url ?? publicRoot }).end();
}

/** Serves a path under /public/; GET and POST only. */
export async function servePublic(ctx: NativeContext, request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    response.writeHead(405).end();
    return;
  }
  // The caller must pass a path that begins with publicRoot, as the prefix is cut by length alone.
  // A booking address gives four parts: "p", "booking", the owner's folder and the token. The
  // other kinds give three, with the token in third place.
  const parts = url.pathname.slice(publicRoot.length).split('/');
  if (parts[0] !== 'p') return notFound(response);
  const [, kind = '', first = '', second] = parts;
  // A token must be 8 to 64 letters, digits, "-" or "_" before the store is asked. A malformed one
  // gives undefined and so the same 404 as an unknown one.
  const find = (linkKind: string, token: string) => (/^[A-Za-z0-9_-]{8,64}$/.test(token) ? publicLinkByToken(ctx.db, linkKind, token) : undefined);

  // A POST to the feed fails this condition and falls through to the table below, which has no
  // "calendar", so it ends as 404.
  if (kind === 'calendar' && parts.length === 3 && first.endsWith('.ics') && method !== 'POST') {
    const row = find('calendar', first.slice(0, -'.ics'.length));
    if (!row) return notFound(response);
    if (!isOpen(row, ctx.now())) return gonePage(response);
    // no-store keeps copies from being reused, so each fetch builds the feed from the current
    // meetings.
    response.writeHead(200, { 'content-type': 'text/calendar; charset=utf-8', 'cache-control': 'no-store' });
    response.end(calendarFeed(ctx.db, row.account_id, ctx.now()));
    return;
  }
  if (kind === 'booking' && parts.length === 4) {
    const row = find('booking', second ?? '');
    // The folder has to belong to the link's own account; a valid token under another owner's
    // folder looks like an unknown address.
    if (!row || accountOfOwner(ctx.db, first) !== row.account_id) return notFound(response);
    // A confirmed booking still shows its time once the link's last offer has passed.
    if (row.revoked === 1 || (!isOpen(row, ctx.now()) && !isAnswered(row))) return gonePage(response);
    return bookingRoute(ctx, request, response, row);
  }
  if (parts.length !== 3) return notFound(response);
  // Maps the word in the address to the stored kind of link; they differ for the selection, which
  // is stored as "collections".
  const kinds: Readonly<Record<string, string>> = { feedback: 'feedback', selection: 'collections', qr: 'qr' };
  const linkKind = kinds[kind];
  const row = linkKind ? find(linkKind, first) : undefined;
  if (!row) return notFound(response);
  // Unlike a booking, these pages close once the link is no longer open, even if it was answered.
  if (!isOpen(row, ctx.now())) return gonePage(response);
  // The link handed to the callback is the row linkPage has just read again, so the answer is
  // stored against its current state.
  if (kind === 'feedback') return linkPage(ctx, request, response, row, feedbackPage, (link, form) => answerFeedback(ctx.db, link, form));
  if (kind === 'selection') return linkPage(ctx, request, response, row, selectionPage, (link, form) => answerSelection(ctx.db, link, form));
  // A code of a booking page leads to that page while both links stand.
  if (linkData(row).target === 'booking') {
    // Looked up within the code's own account; a missing booking number becomes 0.
    const booking = publicLink(ctx.db, row.account_id, 'booking', Number(linkData(row).booking) || 0);
    // Only revocation is checked at this point. Whether the booking link has expired is decided by
    // its own route after the redirect.
    if (!booking || booking.revoked === 1) return gonePage(response);
    response.writeHead(302, { location: `${publicRoot}${linkPath(booking, publicOwner(ctx.db, row.account_id))}` }).end();
    return;
  }
  // A code with another target, such as "form", is the questionnaire itself. The wrapper around
  // questionnairePage supplies ctx, which linkPage does not pass to its draw function.
  return linkPage(ctx, request, response, row, (link, error) => questionnairePage(ctx, link, error), (link, form) => answerQuestionnaire(ctx.db, link, form));
}
