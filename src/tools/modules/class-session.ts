// The meeting product session, the online twin of the class worksheet: the products shown at a
// meeting, every participant's reaction to each, and after it one participant's review with her
// personal selection, printed or sent as a link. Loaded on demand; it uses nothing global and
// reaches everything through its context.
import type { ToolContext } from '../tool-context';
import styles from './class-session.css?inline';
import { el, objectOf, textOf } from './elements';
import { linkAddress, priceCents, recordNumber, selectionLinksPath, type SelectionProduct } from './public/links';

/**
 * `clearFor` and `shadeWord` are beginnings that a name or shade is appended to, so their trailing
 * space matters: "Оттенок " and "роза" give "Оттенок роза". The text of `tooMany` repeats the
 * number in `mostForLink`; change the two together.
 */
export const classTexts = {
  noMeetings: 'Сначала добавьте встречу и укажите участниц.',
  openMeetings: 'Открыть встречи',
  meeting: 'Встреча',
  cancelledMark: 'Отменена',
  cancelled: 'Встреча отменена.',
  noGuests: 'В этой встрече нет активных участниц.',
  add: 'Добавить средство',
  name: 'Название средства',
  shade: 'Оттенок или вариант',
  addButton: 'Выбрать средство',
  product: 'Средство на классе',
  clear: 'Снять',
  clearFor: 'Снять отметку, ',
  note: 'Заметка консультанта',
  save: 'Сохранить реакции',
  nothingChanged: 'Все отметки сохранены.',
  noteNeedsChoice: 'Для заметки выберите реакцию участницы.',
  saved: 'Реакции сохранены.',
  discard: 'Перейти без сохранения изменённых реакций?',
  discardYes: 'Перейти',
  review: 'Итоги по участнице',
  guest: 'Участница',
  noMarks: 'У участницы пока нет сохранённых отметок.',
  selection: 'Подготовить личную подборку',
  title: 'Название подборки',
  titleStart: 'После нашей встречи',
  address: 'Обращение к клиенту',
  addressStart: 'Собрала средства, которые мы отметили на встрече.',
  comment: 'Комментарий для клиента',
  commentHint: 'Например, как наносить средство',
  price: 'Цена, ₽',
  print: 'Распечатать подборку',
  link: 'Создать ссылку для клиента',
  connect: 'Подключить подборки для отправки ссылки',
  needPrice: 'Укажите цену каждого выбранного средства для ссылки.',
  noneTicked: 'Отметьте хотя бы одно средство.',
  needWords: 'Заполните название и обращение.',
  tooMany: 'Для одной ссылки можно выбрать до 12 средств.',
  linkField: 'Ссылка для клиента',
  copy: 'Скопировать ссылку',
  open: 'Открыть подборку',
  linkReady: 'Ссылка готова. Вы можете передать её клиенту.',
  copied: 'Ссылка скопирована.',
  selected: 'Ссылка выделена для копирования.',
  shadeWord: 'Оттенок ',
  markedNote: 'Мы отметили это средство на встрече.',
  printName: 'Подборка Lumvera',
  failed: 'Не удалось выполнить действие.',
} as const;

/**
 * The first value of a pair is stored and sent, the second is shown, and the order here is the
 * order of the radios. The review compares with "no" literally, so renaming that key would let
 * refused products into the selection.
 */
export const reactionChoices: ReadonlyArray<readonly [string, string]> = [['take', 'Беру'], ['think', 'Подумать'], ['no', 'Не подошло']];
const choiceLabel = (key: string) => reactionChoices.find(([value]) => value === key)?.[1] ?? '';

/** Products a link may hold. */
const mostForLink = 12;
const meetingsPath = 'api/modules/class_session/meetings';

/**
 * `cancelled` here comes from the meetings list and serves the label and the choice of a start;
 * what may be edited depends on the flag of the same name in `Sheet`.
 */
interface Meeting { id: number; date: string; title: string; cancelled: boolean }
interface Product { id: number; name: string; shade: string }
interface Guest { id: number; name: string }
/**
 * One guest's reaction to one product. An empty choice means no mark, even when a row exists.
 */
interface Reaction { product: number; client: number; choice: string; note: string; version: number }
/**
 * Everything known about one meeting, with the reactions to all its products, so switching the
 * product needs no request. `collections` decides whether the selection offers a link button or an
 * invitation to connect.
 */
interface Sheet { products: Product[]; guests: Guest[]; reactions: Reaction[]; cancelled: boolean; collections: boolean }
/**
 * Sent to the server as it stands, hence the different naming. `version` is the one loaded with
 * the row, passed back unchanged.
 */
interface Change { client_id: number; choice: string; note: string; version: number }

/**
 * Text that is not a number ends up as 0, the value the session also uses for "no product".
 */
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : Number(textOf(value)) || 0);
/**
 * Anything but an array counts as an empty list, so a reply without the field draws as if there
 * were no entries.
 */
const listOf = (value: unknown) => (Array.isArray(value) ? value.map(objectOf) : []);
/**
 * Empty parts are dropped first, so a product without a shade shows as "Тушь" and not "Тушь · ".
 */
const joined = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' · ');
/**
 * The message of an error is shown to the user as it is. The selection form relies on this by
 * throwing errors that carry its own texts.
 */
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : classTexts.failed);

export const productTitle = (product: Pick<Product, 'name' | 'shade'>) => joined([product.name, product.shade]);

export function meetingLabel(meeting: Meeting): string {
  // The date is rearranged as text, 2025-03-01 into 01.03.2025. Without a `Date` object no time
  // zone can move the day. Text of another shape is shown unchanged.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(meeting.date);
  return joined([day ? `${day[3]}.${day[2]}.${day[1]}` : meeting.date, meeting.title, meeting.cancelled ? classTexts.cancelledMark : '']);
}

/**
 * Turns the reply into the tool's own types, so that the rest of the code needs no checks for
 * missing lists. The two flags count as set when they are exactly `true`.
 */
function sheetOf(reply: Record<string, unknown>): Sheet {
  return {
    products: listOf(reply.products).map((item) => ({ id: numberOf(item.id), name: textOf(item.name), shade: textOf(item.shade) })),
    guests: listOf(reply.guests).map((item) => ({ id: numberOf(item.id), name: textOf(item.name) })),
    reactions: listOf(reply.reactions).map((item) => ({
      product: numberOf(item.product_id), client: numberOf(item.client_id), choice: textOf(item.choice), note: textOf(item.note), version: numberOf(item.version),
    })),
    cancelled: reply.cancelled === true,
    collections: reply.collections === true,
  };
}

function attachStyles(): void {
  // The marker attribute keeps the styles to one copy when the tool is opened again in the same
  // document.
  if (document.head.querySelector('style[data-class-session-styles]')) return;
  document.head.append(el('style', { 'data-class-session-styles': true }, styles));
}

/**
 * The label wraps its control, which ties the two together without an id.
 */
function field(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'field' }, el('span', {}, label), control);
}

function fold(summary: string, open: boolean, ...children: HTMLElement[]): HTMLDetailsElement {
  return el('details', { class: 'class-fold', open }, el('summary', {}, summary), ...children);
}

const collator = new Intl.Collator('ru');

/** The names offered while typing a product: this meeting's, the samples' and the orders' lines. */
function suggestions(ctx: ToolContext, sheet: Sheet): string[] {
  // The set removes exact repeats, such as a product of this meeting that was also ordered.
  const names = new Set<string>(sheet.products.map((product) => product.name));
  for (const record of ctx.records) {
    if (record.kind === 'sample') names.add(textOf(record.data.title));
    if (record.kind === 'order') for (const item of listOf(record.data.items)) names.add(textOf(item.name));
  }
  names.delete('');
  // The collator puts names in Russian alphabetical order, which comparing character codes would
  // not do for "ё", for example.
  return [...names].sort(collator.compare);
}

/**
 * Holds the current meeting, product and loaded sheet, while unsaved marks live in the form's own
 * controls. User actions that change these go through `run`; `load` fetches a sheet and calls
 * `draw`, which rebuilds the area from it. Whether something is unsaved is worked out by comparing
 * the form with the sheet, so there is no separate flag to keep in step.
 */
class ClassSession {
  private meeting = 0;
  private product = 0;
  private sheet: Sheet | null = null;
  private busy = false;
  private readonly picker: HTMLSelectElement;
  private readonly status = el('p', { class: 'class-status', role: 'status' });
  private readonly area = el('div', { class: 'class-area' });
  /**
   * Null while the drawn area has no reaction form; `changes` then reports nothing unsaved.
   */
  private form: HTMLFormElement | null = null;

  /**
   * Puts up the meeting list and an empty area. Nothing else appears until `load` has run.
   */
  constructor(private readonly ctx: ToolContext, private readonly root: HTMLElement, private readonly meetings: Meeting[]) {
    this.picker = el('select', { name: 'meeting' });
    for (const meeting of meetings) this.picker.append(el('option', { value: meeting.id }, meetingLabel(meeting)));
    this.picker.addEventListener('change', () => {
      const chosen = Number(this.picker.value);
      void this.run(async () => {
        // The 0 matches no product of the new meeting, so `load` falls back to its last one.
        if (await this.mayLeave()) await this.load(chosen, 0);
      }).finally(() => {
        // `meeting` changes only after a successful load, so a refusal or a failed request brings
        // the list back to the meeting still on screen.
        this.picker.value = String(this.meeting);
      });
    });
    root.replaceChildren(field(classTexts.meeting, this.picker), this.status, this.area);
  }

  /** One operation at a time: a second one while one runs is ignored. */
  async run(operation: () => Promise<void>): Promise<void> {
    // The flag is tested and set before the first `await`, so two events in a row cannot both get
    // past it.
    if (this.busy) return;
    this.busy = true;
    this.picker.disabled = true;
    // `inert` blocks clicks, typing and focus in the whole area, so the form can't change while it
    // is being saved or replaced.
    this.area.inert = true;
    // Cleared before the operation starts, so a message the operation sets remains after it ends.
    this.status.textContent = '';
    try {
      await operation();
    } catch (error) {
      // Failures end here as a status text. The returned promise does not reject for them, which
      // is why callers can drop it with `void`.
      this.status.textContent = errorText(error);
    } finally {
      this.busy = false;
      this.picker.disabled = false;
      this.area.inert = false;
    }
  }

  async load(meeting: number, wanted: number): Promise<void> {
    // The request comes before any assignment: if it fails, the old meeting, sheet and form all
    // stay in place together.
    const sheet = sheetOf(await this.ctx.api(`${meetingsPath}/${meeting}`));
    this.meeting = meeting;
    this.sheet = sheet;
    const ids = sheet.products.map((product) => product.id);
    // Keeps the wanted product if the sheet has it, else takes the last, else 0. With ids 5 and 6,
    // wanted 5 gives 5 and wanted 0 gives 6.
    this.product = ids.includes(wanted) ? wanted : (ids[ids.length - 1] ?? 0);
    // Needed at the first load, when the starting meeting may not be the first option.
    this.picker.value = String(meeting);
    this.draw();
  }

  /**
   * Rebuilds the whole area, so anything unsaved in it is lost. Ask `mayLeave` before an action
   * that leads here, unless the marks have just been saved.
   */
  private draw(): void {
    const sheet = this.sheet!;
    // Reset first, because a cancelled meeting or one without products creates no new form, and
    // `changes` would go on reading the removed one.
    this.form = null;
    const parts: HTMLElement[] = [];
    if (sheet.cancelled) parts.push(el('p', { class: 'class-note' }, classTexts.cancelled));
    else if (!sheet.guests.length) parts.push(el('p', { class: 'class-note' }, classTexts.noGuests));
    else {
      parts.push(this.addForm(sheet));
      if (sheet.products.length) {
        const products = el('select', { name: 'product' });
        for (const product of sheet.products) products.append(el('option', { value: product.id }, productTitle(product)));
        products.value = String(this.product);
        products.addEventListener('change', () => this.chooseProduct(products));
        parts.push(field(classTexts.product, products), this.reactionsForm(sheet));
      }
    }
    // Outside the branches above, so the review of a cancelled meeting can still be read.
    if (sheet.guests.length) parts.push(this.review(sheet));
    this.area.replaceChildren(...parts);
  }

  private chooseProduct(products: HTMLSelectElement): void {
    const chosen = Number(products.value);
    // `run` would silently ignore the choice, leaving the list on a product other than the one
    // whose reactions are shown.
    if (this.busy) {
      products.value = String(this.product);
      return;
    }
    void this.run(async () => {
      if (!(await this.mayLeave())) {
        products.value = String(this.product);
        return;
      }
      // Checked after the question, since the user may take any time to answer; nothing is redrawn
      // once the context is no longer active.
      if (!this.ctx.active()) return;
      this.product = chosen;
      this.draw();
    });
  }

  private addForm(sheet: Sheet): HTMLElement {
    // The id links the datalist to the name input through its `list` attribute. The names are
    // suggestions, and any other name can be typed.
    const list = el('datalist', { id: `class-names-${this.meeting}` }, ...suggestions(this.ctx, sheet).map((name) => el('option', { value: name })));
    const name = el('input', { name: 'name', required: true, maxlength: 150, list: list.id, autocomplete: 'off' });
    const shade = el('input', { name: 'shade', maxlength: 80 });
    const form = el('form', { class: 'class-form class-add' }, field(classTexts.name, name), list, field(classTexts.shade, shade),
      el('div', { class: 'actions' }, el('button', { type: 'submit', class: 'primary' }, classTexts.addButton)));
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      if (!form.checkValidity()) {
        form.reportValidity();
        return;
      }
      void this.run(async () => {
        // Adding ends in a reload that redraws the marks, so the question comes before the POST.
        // After a refusal nothing has been added.
        if (!(await this.mayLeave())) return;
        const reply = await this.ctx.api(`${meetingsPath}/${this.meeting}/products`, { method: 'POST', json: { name: name.value, shade: shade.value } });
        // The new id is passed as the wanted product, which makes it current if the reloaded sheet
        // contains it.
        await this.load(this.meeting, numberOf(reply.id));
      });
    });
    // Unfolded while the meeting has no products, when adding one is the only thing to do here.
    return fold(classTexts.add, !sheet.products.length, form);
  }

  /**
   * Looks up the row for the current product. A guest without one gets an empty reaction with
   * version 0, so the form and the comparison need no special case.
   */
  private saved(sheet: Sheet, client: number): Reaction {
    return sheet.reactions.find((row) => row.product === this.product && row.client === client)
      ?? { product: this.product, client, choice: '', note: '', version: 0 };
  }

  private reactionsForm(sheet: Sheet): HTMLFormElement {
    const form = el('form', { class: 'class-form class-reactions' });
    for (const guest of sheet.guests) {
      const held = this.saved(sheet, guest.id);
      const radios = reactionChoices.map(([value, label]) => {
        // The guest id in the name gives each guest a separate radio group, and `changes` finds
        // the controls by the same names.
        const radio = el('input', { type: 'radio', name: `choice-${guest.id}`, value, checked: held.choice === value });
        return el('label', {}, radio, label);
      });
      const note = el('textarea', { name: `note-${guest.id}`, rows: 2, maxlength: 500 });
      note.value = held.note;
      const clear = el('button', { type: 'button', class: 'subtle', 'aria-label': `${classTexts.clearFor}${guest.name}` }, classTexts.clear);
      // A ticked radio can't be unticked by clicking it, hence this button. It alters just the
      // form; the removal is sent with the next save.
      clear.addEventListener('click', () => {
        for (const radio of form.querySelectorAll<HTMLInputElement>(`input[name="choice-${guest.id}"]`)) radio.checked = false;
        note.value = '';
      });
      form.append(el('fieldset', { class: 'class-guest', 'data-guest': guest.id }, el('legend', {}, guest.name),
        el('div', { class: 'class-choices' }, ...radios, clear), field(classTexts.note, note)));
    }
    form.append(el('div', { class: 'actions' }, el('button', { type: 'submit', class: 'primary' }, classTexts.save)));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.run(() => this.save());
    });
    // Remembered so that `changes` reads the form now on screen.
    this.form = form;
    return form;
  }

  /** What the shown form holds that differs from what was saved. */
  private changes(): Change[] {
    const { form, sheet } = this;
    if (!form || !sheet) return [];
    const changes: Change[] = [];
    for (const guest of sheet.guests) {
      const choice = form.querySelector<HTMLInputElement>(`input[name="choice-${guest.id}"]:checked`)?.value ?? '';
      // Trimmed, so a note made of spaces counts as empty.
      const note = (form.elements.namedItem(`note-${guest.id}`) as HTMLTextAreaElement | null)?.value.trim() ?? '';
      const held = this.saved(sheet, guest.id);
      // Untouched guests are left out. If guest 1 had "take" with version 3 and it was cleared,
      // the entry is client 1, an empty choice, an empty note and version 3.
      if (choice !== held.choice || note !== held.note) changes.push({ client_id: guest.id, choice, note, version: held.version });
    }
    return changes;
  }

  /**
   * Asks only when there is something to lose. The meeting list, the product list and the adding
   * form all pass through here.
   */
  private async mayLeave(): Promise<boolean> {
    if (!this.changes().length) return true;
    return this.ctx.confirm(classTexts.discard, classTexts.discardYes);
  }

  private async save(): Promise<void> {
    const changes = this.changes();
    if (!changes.length) {
      this.status.textContent = classTexts.nothingChanged;
      return;
    }
    // One note without a reaction holds back the whole save, including valid marks of other
    // guests, so nothing is stored in part.
    if (changes.some((change) => !change.choice && change.note)) {
      this.status.textContent = classTexts.noteNeedsChoice;
      return;
    }
    await this.ctx.api(`${meetingsPath}/${this.meeting}/products/${this.product}/reactions`, { method: 'PUT', json: { reactions: changes } });
    // The reload brings the versions the next save has to send, and redraws the review with the
    // new marks.
    await this.load(this.meeting, this.product);
    // Set last, so it appears only when both the save and the reload have succeeded.
    this.status.textContent = classTexts.saved;
  }

  /**
   * Reads the sheet and not the form, so marks show up here once they are saved. The caller makes
   * sure there is at least one guest.
   */
  private review(sheet: Sheet): HTMLElement {
    const guests = el('select', { name: 'guest' }, ...sheet.guests.map((guest) => el('option', { value: guest.id }, guest.name)));
    const body = el('div', { class: 'class-review-body class-review' });
    const show = () => {
      const guest = sheet.guests.find((entry) => String(entry.id) === guests.value) ?? sheet.guests[0]!;
      // Covers all products of the meeting, not just the current one. Rows with an empty choice
      // are skipped, as are rows whose product is not in the sheet.
      const marks = sheet.reactions.filter((row) => row.client === guest.id && row.choice)
        .map((row) => ({ row, product: sheet.products.find((product) => product.id === row.product) }))
        .filter((mark): mark is { row: Reaction; product: Product } => mark.product !== undefined);
      body.replaceChildren(marks.length
        ? el('ul', { class: 'class-marks' }, ...marks.map(({ row, product }) =>
          el('li', {}, el('span', {}, `${productTitle(product)} · ${choiceLabel(row.choice)}`), row.note ? el('span', { class: 'class-note' }, row.note) : null)))
        : el('p', { class: 'class-note' }, classTexts.noMarks));
      // Products marked "no" stay in the list above but are not offered for the selection. If
      // nothing else is left, there is no selection form.
      const candidates = marks.filter(({ row }) => row.choice !== 'no');
      // Built anew for every guest, so texts and prices typed for one are not carried over to the
      // next.
      if (candidates.length) body.append(this.selectionForm(sheet, guest, candidates));
    };
    guests.addEventListener('change', show);
    show();
    return el('section', { class: 'class-review' }, el('h3', {}, classTexts.review), field(classTexts.guest, guests), body);
  }

  private selectionForm(sheet: Sheet, guest: Guest, candidates: { row: Reaction; product: Product }[]): HTMLElement {
    const title = el('input', { name: 'title', required: true, maxlength: 100, value: classTexts.titleStart });
    const address = el('textarea', { name: 'note', required: true, maxlength: 500, rows: 2 });
    address.value = classTexts.addressStart;
    const rows = candidates.map(({ row, product }) => {
      const tick = el('input', { type: 'checkbox', name: 'pick', checked: true });
      const comment = el('input', { name: 'comment', maxlength: 180, placeholder: classTexts.commentHint });
      const price = el('input', { name: 'price', type: 'number', min: 0, max: 999999.99, step: 0.01, inputmode: 'decimal' });
      // Turns off the fields of a product that is left out; their contents are kept and come back
      // with the tick.
      tick.addEventListener('change', () => {
        comment.disabled = !tick.checked;
        price.disabled = !tick.checked;
      });
      const element = el('fieldset', { class: 'class-product' }, el('label', { class: 'class-tick' }, tick, productTitle(product)),
        el('p', { class: 'class-note' }, choiceLabel(row.choice)), field(classTexts.comment, comment), field(classTexts.price, price));
      return { element, product, tick, comment, price };
    });
    const status = el('p', { class: 'class-status', role: 'status' });
    const result = el('div', { class: 'class-result' });
    const printButton = el('button', { type: 'button', class: 'subtle' }, classTexts.print);
    const linkButton = sheet.collections ? el('button', { type: 'button', class: 'primary' }, classTexts.link) : null;
    // Separate from the session's `busy`: printing or creating a link doesn't go through `run`.
    // Both buttons share this flag, so the two actions can't overlap.
    let sending = false;

    // Collects the ticked rows, checks them and then prints or requests a link. Each failed check
    // throws an error with the text to show, and the `catch` below puts it in the form's own
    // status line.
    const send = async (button: HTMLButtonElement, forLink: boolean) => {
      if (sending) return;
      sending = true;
      button.disabled = true;
      status.textContent = '';
      try {
        const chosen: (SelectionProduct & { price: string })[] = [];
        for (const row of rows) {
          if (!row.tick.checked) continue;
          // Printing accepts an empty price, a link doesn't. The check stops at the first gap and
          // moves the focus there; a typed 0 counts as filled.
          if (forLink && !row.price.value.trim()) {
            row.price.focus();
            throw new Error(classTexts.needPrice);
          }
          // The shade "роза" and the comment "наносить пальцами" give "Оттенок роза. наносить
          // пальцами". With just one of them there is no separator, and with neither the standard
          // note is used.
          const words = [row.product.shade ? `${classTexts.shadeWord}${row.product.shade}` : '', row.comment.value.trim()].filter(Boolean).join('. ');
          const price = row.price.value;
          // Carries the price twice: as typed for the printed sheet and in kopecks for the link,
          // so "19.99" also becomes 1999. The 0 for an empty price can arise only when printing,
          // which doesn't use it.
          chosen.push({ name: row.product.name, note: words || classTexts.markedNote, price, price_cents: price.trim() ? priceCents(price) : 0, image: '' });
        }
        if (!chosen.length) throw new Error(classTexts.noneTicked);
        if (!title.value.trim() || !address.value.trim()) throw new Error(classTexts.needWords);
        // The limit applies to links alone; a printed sheet may hold more.
        if (forLink && chosen.length > mostForLink) throw new Error(classTexts.tooMany);
        if (!forLink) {
          await this.printOut(title.value, guest.name, address.value, chosen);
          return;
        }
        // The typed price text is left out of the products sent; the link gets `price_cents`.
        const reply = await this.ctx.api(selectionLinksPath, {
          method: 'POST',
          json: { title: title.value, note: address.value, client_id: guest.id, products: chosen.map(({ name, note, price_cents, image }) => ({ name, note, price_cents, image })) },
        });
        const link = linkAddress(reply, this.ctx.base);
        // Replaces the link shown before, so the newest one is on view.
        result.replaceChildren(...this.linkResult(link, status));
        status.textContent = classTexts.linkReady;
      } catch (error) {
        status.textContent = errorText(error);
      } finally {
        // Runs after every outcome, including the early return for printing, so the button can be
        // pressed again.
        sending = false;
        button.disabled = false;
      }
    };
    printButton.addEventListener('click', () => void send(printButton, false));
    linkButton?.addEventListener('click', () => void send(linkButton, true));
    const connect = el('a', { class: 'class-link', href: `/tools/?${new URLSearchParams({ module: 'collections' }).toString()}` }, classTexts.connect);
    // A plain `div`, so pressing Enter in a field submits nothing; both actions start from their
    // buttons.
    const form = el('div', { class: 'class-selection' }, field(classTexts.title, title), field(classTexts.address, address), ...rows.map((row) => row.element),
      el('div', { class: 'actions' }, printButton, linkButton ?? connect), status, result);
    return fold(classTexts.selection, false, form);
  }

  private linkResult(link: string, status: HTMLElement): HTMLElement[] {
    const shown = el('input', { readonly: true, value: link, name: 'link' });
    const copy = el('button', { type: 'button', class: 'subtle' }, classTexts.copy);
    copy.addEventListener('click', () => {
      void this.ctx.copy(link).then(() => {
        status.textContent = classTexts.copied;
      }, () => {
        // When copying fails, the link is focused and selected so the user can copy it by hand.
        shown.focus();
        shown.select();
        status.textContent = classTexts.selected;
      });
    });
    // `noopener` keeps the opened page from getting a reference to this window.
    return [field(classTexts.linkField, shown), el('div', { class: 'actions' }, copy, el('a', { class: 'class-link', href: link, target: '_blank', rel: 'noopener' }, classTexts.open))];
  }

  private async printOut(title: string, guest: string, address: string, products: readonly (SelectionProduct & { price: string })[]): Promise<void> {
    // Clears any sheet still in the document, so that just one gets printed.
    for (const old of document.querySelectorAll('.class-print-sheet')) old.remove();
    const sheet = el('div', { class: 'cs-print-sheet class-print-sheet' }, el('h1', {}, title), el('p', {}, guest), el('p', {}, address),
      el('ul', {}, ...products.map((product) => el('li', {}, el('b', {}, product.name), el('p', {}, product.note), product.price.trim() ? el('p', {}, `${product.price} ₽`) : null))));
    document.body.append(sheet);
    try {
      // Must be awaited: the `finally` below removes the sheet, and without waiting it would be
      // gone before printing was done. It is removed after a failed print too.
      await this.ctx.print(classTexts.printName);
    } finally {
      sheet.remove();
    }
  }
}

export async function renderTool(host: HTMLElement, context: ToolContext): Promise<void> {
  attachStyles();
  // Asked for before the host is touched, so a failed request leaves the host's earlier content
  // and the error goes to the caller.
  const reply = await context.api(meetingsPath);
  const meetings: Meeting[] = listOf(reply.meetings).map((item) => ({
    id: numberOf(item.id), date: textOf(item.date), title: textOf(item.title), cancelled: textOf(item.status) === 'cancelled',
  }));
  const root = el('div', { class: 'class-tool' });
  host.replaceChildren(root);
  if (!meetings.length) {
    root.append(el('p', { class: 'class-note' }, classTexts.noMeetings),
      el('a', { class: 'class-link', href: `/?${new URLSearchParams({ view: 'meetings' }).toString()}` }, classTexts.openMeetings));
    return;
  }
  const asked = recordNumber(context.params.meeting);
  // A meeting asked for by number wins even if it is cancelled. Otherwise the first one not
  // cancelled is taken, and the first of all when every one is cancelled.
  const start = meetings.find((meeting) => meeting.id === asked) ?? meetings.find((meeting) => !meeting.cancelled) ?? meetings[0]!;
  const session = new ClassSession(context, root, meetings);
  const wanted = recordNumber(context.params.product);
  // Goes through `run`, so a failed first load appears in the status line under the meeting list
  // and does not reject.
  await session.run(() => session.load(start.id, wanted));
}
