// The public client links (calendar, booking, QR, collections, feedback): links on the maker's
// public server that a client, or the consultant's calendar app, opens without signing in. Each
// tool's screen holds its creation form, the last link made and the history of its links. Loaded
// on demand; it uses nothing global and reaches everything through its context.
import './public.css';
import { esc } from '../../../shell/core/format';
import { now } from '../../../shell/core/clock';
import type { ToolContext } from '../../tool-context';
import { linkAddress, recordNumber, type CreatedLink } from './links';
import { openQR } from './qr';
import {
  bookingLabel, contextMeeting, preselectedClient, readClients, readMeetings, readSamples, upcomingMeetings, type ClientRef,
} from './records';
import { addLine, readTemplate, templateFields } from './selection';
import { dayOfSeconds, dayWords, drawHistory, historyAction, reloadHistory } from './history';
import { linksPath, publicKeys, readLinks, readTemplates, runAction, type PublicKey, type Screen } from './screen';

export { qrCanvas, openQR, type QrGenerator } from './qr';
export { editorLine, readTemplate, templateFields } from './selection';
export { linkAddress, type PublicLink, type SelectionProduct, type SelectionTemplate } from './links';

/**
 * The checks before a link is made throw some of these as error messages, finished actions return
 * others for the status line, and the rest go into the markup. The tests compare against the same
 * constants, so a wording changes in one place.
 */
export const publicTexts = {
  meetings: 'Выберите от одной до трёх встреч.',
  bookingFolder: 'Укажите ссылку записи из этого кабинета.',
  noMeetings: 'Добавьте будущую встречу со временем в календаре кабинета.',
  calendarLead: 'В календаре телефона появятся даты и время встреч без имён клиентов. Новая подписка отзовёт предыдущий адрес.',
  calendarHint: 'Добавьте адрес в календаре телефона через «Подписка по URL». Обновления приходят с интервалом календарного приложения.',
  copied: 'Ссылка скопирована.',
  templateSaved: 'Шаблон сохранён для вашего кабинета.',
} as const;

/** The texts offered for the MAX messenger with a link, by key. */
export const messageTexts: Readonly<Partial<Record<PublicKey, string>>> = {
  booking: 'Выберите удобное время встречи.',
  feedback: 'Как вам пробник? Здесь можно оставить впечатление.',
  collections: 'Ваша личная подборка готова. Отметьте, что хотите попробовать или заказать.',
};

/** The MAX messenger's share page. */
export const maxShareAddress = 'https://max.ru/:share';

/**
 * Read whole with GET when the collections screen opens; saveTemplate adds a slug to it and writes
 * that one template with PUT.
 */
const templatesPath = 'api/modules/collections/templates';
const isKey = (key: string): key is PublicKey => (publicKeys as readonly string[]).includes(key);
/**
 * Empty parts are dropped so no separator is left hanging: '', 'Крем для рук' and '2026-03-01'
 * give «Крем для рук · 2026-03-01».
 */
const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' · ');

// ---- The forms ----

function clientChoice(clients: readonly ClientRef[], selected: number): string {
  // Names come from records and are escaped before they enter the markup; the number is the value
  // that chosenClient later reads back.
  const options = clients
    .map((client) => `<option value="${client.number}"${client.number === selected ? ' selected' : ''}>${esc(client.name)}</option>`).join('');
  // The first option has an empty value, so together with `required` the form stays invalid until
  // a client is picked, and submitting stops before a request body is built.
  return `<label class="field"><span>Клиент</span><select name="client_id" required><option value="">Выберите клиента</option>${options}</select></label>`;
}

/**
 * Draws one of two controls, never both, so a hidden required field cannot block the form. It
 * serves the first drawing and the later switch in the change listener.
 */
function qrTarget(screen: Pick<Screen, 'clients'>, target: string, selected: number): string {
  return target === 'booking'
    ? '<label class="field"><span>Ссылка «Выбрать время»</span><input type="url" name="booking_url" required placeholder="https://…" autocomplete="off" inputmode="url"></label>'
    : clientChoice(screen.clients, selected);
}

/**
 * Gives the tool's own fields and the label of its submit button; render wraps them with the
 * actions row. A `meeting` of 0 stands for no meeting in the context.
 */
function formFields(screen: Screen, preselected: number, meeting: number): { fields: string; submit: string } {
  const ctx = screen.ctx;
  switch (screen.key) {
    case 'booking': {
      const boxes = screen.upcoming.map((entry) =>
        `<label class="check"><input type="checkbox" name="meeting" value="${entry.number}"${entry.number === meeting ? ' checked' : ''}><span>${esc(bookingLabel(entry))}</span></label>`).join('');
      // Without upcoming meetings the hint takes the place of the boxes. The form can still be
      // submitted then, and creationBody refuses it because nothing is ticked.
      const times = boxes || `<p class="muted">${esc(publicTexts.noMeetings)}</p>`;
      return {
        fields: clientChoice(screen.clients, preselected) + `<fieldset class="form-group public-times"><legend>Варианты времени · до трёх</legend>${times}</fieldset>`,
        submit: 'Создать ссылку',
      };
    }
    case 'feedback': {
      // The context may name the sample as "5" or as a web id ending in "-5"; both give 5. A
      // missing parameter gives 0.
      const wanted = recordNumber(ctx.params.sample);
      const options = screen.samples.map((sample) => {
        // A sample whose client is not in the list gets an empty name, which `joined` leaves out
        // of the label.
        const client = screen.clients.find((entry) => entry.number === sample.clientId)?.name ?? '';
        return `<option value="${sample.number}"${sample.number === wanted ? ' selected' : ''}>${esc(joined([client, sample.title, sample.date]))}</option>`;
      }).join('');
      return {
        fields: `<label class="field"><span>Выдача пробника</span><select name="sample" required><option value="">Выберите выдачу</option>${options}</select></label>`,
        submit: 'Создать ссылку',
      };
    }
    case 'qr':
      // The area starts with the questionnaire's client list because that is the select's first
      // option; the two must agree until a change event redraws the area.
      return {
        fields: '<label class="field"><span>Куда ведёт код</span><select name="target"><option value="form">Анкета по предпочтениям</option>' +
          '<option value="booking">Действующая ссылка записи</option></select></label>' +
          `<div class="public-target">${qrTarget(screen, 'form', preselected)}</div>`,
        submit: 'Подготовить QR-код',
      };
    case 'calendar':
      // One link that is not revoked is enough for the button to speak of replacing, since a new
      // subscription ends the previous address.
      return {
        fields: `<p class="muted">${esc(publicTexts.calendarLead)}</p>`,
        submit: screen.links.some((link) => !link.revoked) ? 'Заменить адрес подписки' : 'Получить адрес подписки',
      };
    case 'collections': {
      const picker = [...screen.templates].map(([slug, template]) =>
        `<option value="${esc(slug)}"${slug === 'meeting' ? ' selected' : ''}>${esc(template.title)}</option>`).join('');
      // Falls back from the meeting template to the first one in the map and then to an empty one.
      // The first map entry is also the first option, which a browser selects when none is marked,
      // so picker and editor agree.
      const start = screen.templates.get('meeting') ?? screen.templates.values().next().value ?? { title: '', note: '', products: [] };
      return {
        fields: clientChoice(screen.clients, preselected) +
          `<label class="field"><span>Шаблон</span><select name="template">${picker}</select></label>` +
          `<div class="public-editor">${templateFields(start)}</div>` +
          '<div class="button-row"><button type="button" class="subtle" data-public="save-template">Сохранить изменения в шаблоне</button></div>',
        submit: 'Подготовить личную ссылку',
      };
    }
  }
}

// ---- Making a link ----

const field = <T extends HTMLElement = HTMLInputElement>(screen: Screen, selector: string) => screen.form.querySelector<T>(selector);
/**
 * Gives 0 both when the empty option is chosen and when the form has no client list, as with a QR
 * code that leads to a booking page.
 */
const chosenClient = (screen: Screen) => recordNumber(field<HTMLSelectElement>(screen, 'select[name="client_id"]')?.value);

/** The token of a booking page of this cabinet: what follows its folder on the public origin. */
function bookingToken(screen: Screen, typed: string): string {
  // The folder below is built from the owner, so without one there is nothing to compare the typed
  // address with.
  if (!screen.owner) throw new Error(publicTexts.bookingFolder);
  // The closing slash matters: without it, the folder of "Owner1" would also be a prefix of a path
  // in "Owner12".
  const folder = new URL(`p/booking/${encodeURIComponent(screen.owner)}/`, screen.ctx.base);
  let address: URL;
  try {
    // No base is passed, so a relative text throws here and is reported with the same message as
    // an address from elsewhere.
    address = new URL(typed.trim());
  } catch {
    throw new Error(publicTexts.bookingFolder);
  }
  // The origin covers scheme, host and port. The path is compared after URL parsing, which has
  // already resolved any ".." segments, so the prefix test sees the final path.
  if (address.origin !== folder.origin || !address.pathname.startsWith(folder.pathname)) throw new Error(publicTexts.bookingFolder);
  // The pathname carries neither query nor fragment: a path ending in "/Tok-123_x" followed by
  // "?utm=1#top" gives "Tok-123_x".
  const token = address.pathname.slice(folder.pathname.length);
  // The folder itself names no booking.
  if (!token) throw new Error(publicTexts.bookingFolder);
  return token;
}

/**
 * Builds the POST body for the tool's key, or throws a message for the status line. It runs before
 * the request, so a refused form sends nothing.
 */
function creationBody(screen: Screen): Record<string, unknown> {
  switch (screen.key) {
    case 'booking': {
      // The boxes are read in document order, so ticking the third and then the first still sends
      // them as first, third.
      const meetings = [...screen.form.querySelectorAll<HTMLInputElement>('input[name="meeting"]')].filter((box) => box.checked).map((box) => Number(box.value));
      if (meetings.length < 1 || meetings.length > 3) throw new Error(publicTexts.meetings);
      return { client_id: chosenClient(screen), meetings };
    }
    case 'feedback':
      return { sample: recordNumber(field<HTMLSelectElement>(screen, 'select[name="sample"]')?.value) };
    case 'collections':
      // The template's title, note and products lie beside the client number in one flat object.
      // The editor is present because formFields draws it for this key.
      return { client_id: chosenClient(screen), ...readTemplate(field(screen, '.public-editor')!) };
    case 'qr': {
      const target = field<HTMLSelectElement>(screen, 'select[name="target"]')?.value === 'booking' ? 'booking' : 'form';
      // A client number of 0 means nobody was chosen and is sent as null.
      if (target === 'form') return { target, client_id: chosenClient(screen) || null };
      return { target, client_id: null, booking_token: bookingToken(screen, field(screen, 'input[name="booking_url"]')?.value ?? '') };
    }
    case 'calendar':
      return {};
  }
}

/**
 * Expects an address that linkAddress has accepted and an expiry in Unix seconds; 0 leaves out the
 * line with the last day. The readonly input is also where the copy and show-qr buttons read the
 * address from.
 */
function resultPanel(key: PublicKey, address: string, expires: number): string {
  const heading = key === 'calendar' ? 'Адрес подписки' : key === 'qr' ? 'QR-код готов' : 'Ссылка готова';
  const outside = 'target="_blank" rel="noopener noreferrer"';
  let controls = '<button type="button" class="primary" data-public="copy">Скопировать ссылку</button>';
  if (key === 'qr') controls += '<button type="button" class="subtle" data-public="show-qr">Показать QR-код</button>';
  if (key === 'calendar') controls += `<a class="subtle" href="${esc(address.replace(/^https?:/, 'webcal:'))}">Открыть в календаре</a>`;
  const message = messageTexts[key];
  // Message and address are encoded together as one value; otherwise a "?" or "&" inside the
  // address would be read as part of the share page's own query. Keys without a text in
  // messageTexts get no such link.
  if (message) controls += `<a class="subtle" ${outside} href="${esc(`${maxShareAddress}?text=${encodeURIComponent(`${message} ${address}`)}`)}">Подготовить сообщение в MAX</a>`;
  if (key === 'booking' || key === 'feedback' || key === 'collections') controls += `<a class="subtle" ${outside} href="${esc(address)}">Посмотреть страницу</a>`;
  return `<section class="panel public-made"><h3>${esc(heading)}</h3>` +
    (key === 'calendar' ? `<p class="muted">${esc(publicTexts.calendarHint)}</p>` : '') +
    (expires !== 0 ? `<p>Действует до ${esc(dayOfSeconds(expires))}</p>` : '') +
    `<label class="field"><span>Сохраните ссылку перед закрытием</span><input name="address" readonly value="${esc(address)}"></label>` +
    `<div class="button-row">${controls}</div></section>`;
}

/**
 * The order matters: the body is checked, the link is made, its address is checked, and the panel
 * is drawn before the history is read again. A bad address therefore throws with no new panel
 * drawn.
 */
async function makeLink(screen: Screen): Promise<void> {
  const body = creationBody(screen);
  const reply = await screen.ctx.api<CreatedLink>(linksPath(screen.key), { method: 'POST', json: body });
  const address = linkAddress(reply, screen.ctx.base);
  const expires = typeof reply.expires === 'number' && Number.isFinite(reply.expires) ? reply.expires : 0;
  screen.result.innerHTML = resultPanel(screen.key, address, expires);
  // By now the link exists and is on the screen. A failed reload is held back so that the QR
  // dialog still opens, and is thrown at the end so the status line reports it.
  let failure: unknown = null;
  try {
    await reloadHistory(screen);
  } catch (error) {
    failure = error;
  }
  if (screen.key === 'qr') await openQR(screen.ctx, screen.host, address);
  if (failure) throw failure;
}

// ---- The selection templates ----

async function saveTemplate(screen: Screen): Promise<string | void> {
  const editor = field(screen, '.public-editor');
  const picker = field<HTMLSelectElement>(screen, 'select[name="template"]');
  if (!editor || !picker) return;
  // Checks the editor's fields alone, not the whole form, so a template can be saved while no
  // client is chosen.
  const invalid = [...editor.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].find((entry) => !entry.checkValidity());
  if (invalid) {
    invalid.reportValidity();
    return;
  }
  const template = readTemplate(editor);
  const slug = picker.value;
  await screen.ctx.api(`${templatesPath}/${encodeURIComponent(slug)}`, { method: 'PUT', json: template });
  // Updated after the server has accepted the template; switching away and back then redraws the
  // saved text, not the one loaded at the start.
  screen.templates.set(slug, template);
  const option = [...picker.options].find((entry) => entry.value === slug);
  if (option) option.textContent = template.title;
  return publicTexts.templateSaved;
}

// ---- The screen ----

function listen(screen: Screen): void {
  const { host, form, ctx } = screen;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // runAction receives the work as a function, so an error thrown while the body is built
    // reaches it as a rejected promise.
    void runAction(screen, submit, () => makeLink(screen));
  });
  // A date box says its day in words.
  host.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.type !== 'date') return;
    const words = target.nextElementSibling;
    if (words?.classList.contains('date-text')) words.textContent = dayWords(target.value);
  });
  host.addEventListener('change', (event) => {
    const target = event.target;
    // The listener sits on the host, so selects outside the form also arrive here and are passed
    // over.
    if (!(target instanceof HTMLSelectElement) || !form.contains(target)) return;
    if (target.name === 'target') {
      const area = field(screen, '.public-target');
      // The chosen client is read before the area is replaced. Coming back from the booking
      // address there is no client list to read, so nobody is marked.
      if (area) area.innerHTML = qrTarget(screen, target.value, chosenClient(screen));
    }
    if (target.name === 'template') {
      const template = screen.templates.get(target.value);
      const editor = field(screen, '.public-editor');
      if (template && editor) editor.innerHTML = templateFields(template);
    }
  });
  host.addEventListener('click', (event) => {
    // A click may land on an element inside the button, hence `closest`; since that can climb past
    // the host, the next line checks that the button found lies within it.
    const control = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-public]') : null;
    if (!control || !host.contains(control)) return;
    // Read at the moment of the action, so copying and showing use the panel that stands now.
    const address = () => screen.result.querySelector<HTMLInputElement>('input[name="address"]')?.value ?? '';
    switch (control.dataset.public) {
      case 'copy':
        void runAction(screen, control, async () => {
          await ctx.copy(address());
          return publicTexts.copied;
        });
        return;
      case 'show-qr':
        void runAction(screen, control, () => openQR(ctx, host, address()));
        return;
      case 'add-product':
        // The async wrapper turns an error thrown by addLine, such as too many products, into a
        // rejection that runAction can show.
        void runAction(screen, control, async () => addLine(field(screen, '.public-editor')!));
        return;
      case 'remove-product':
        control.closest('.public-line')?.remove();
        return;
      case 'save-template':
        void runAction(screen, control, () => saveTemplate(screen));
        return;
      default: {
        // Controls not named above are offered to the history, which may answer with no action.
        const action = historyAction(screen, control);
        if (action) void runAction(screen, control, action);
      }
    }
  });
}

/** Draws the tool of the key into its area; resolves once the screen stands. */
export async function render(host: HTMLElement, key: string, ctx: ToolContext): Promise<void> {
  // An unknown key returns before a request is made or the area is touched.
  if (!isKey(key)) return;
  const records = ctx.records;
  const clients = readClients(records);
  const meetings = readMeetings(records);
  const meeting = contextMeeting(meetings, ctx.params);
  const preselected = preselectedClient(ctx.params, meeting);
  // The requests come before the markup: when one fails, render rejects and the area keeps what it
  // held.
  const history = await ctx.api<{ links?: unknown; owner?: unknown }>(linksPath(key));
  const templates = key === 'collections' ? readTemplates((await ctx.api<{ templates?: unknown }>(templatesPath)).templates) : new Map();
  host.innerHTML = `<div class="public-tool" data-key="${esc(key)}"><form class="record-form public-form"></form>` +
    '<p class="public-status" role="status"></p><div class="public-result"></div><section class="public-history"></section></div>';
  // The skeleton must already be in the host, because the screen keeps references to its form,
  // status, result and history elements.
  const screen: Screen = {
    key, ctx, host, clients, meetings,
    upcoming: upcomingMeetings(meetings, now()),
    samples: readSamples(records),
    links: readLinks(history.links),
    owner: typeof history.owner === 'string' ? history.owner : '',
    templates,
    form: host.querySelector('form')!,
    status: host.querySelector('.public-status')!,
    result: host.querySelector('.public-result')!,
    history: host.querySelector('.public-history')!,
  };
  const { fields, submit } = formFields(screen, preselected, meeting?.number ?? 0);
  screen.form.innerHTML = `${fields}<div class="actions"><button type="submit" class="primary">${esc(submit)}</button></div>`;
  drawHistory(screen);
  listen(screen);
}
