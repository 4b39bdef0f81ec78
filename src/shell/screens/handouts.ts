// Personal handouts: the handout unit (the step builder inside a handout form, the printable page,
// the neutral content without the client's name, the A4 document), which uses nothing of the
// shell but the shared document generator, and the phone's handout screens around it.
import { pdfBytes, pdfText } from '../core/pdf';

/**
 * Both fields hold plain text; escaping happens only where they are put into markup.
 */
export interface HandoutProduct {
  name: string;
  instruction: string;
}

/**
 * The field step holds the step's title, not its number. Numbers are derived from the position in
 * the list whenever it is drawn.
 */
export interface HandoutStep {
  step: string;
  instruction: string;
  products: HandoutProduct[];
  /** A single product line of the step, written by other tools, never by the builder. */
  product?: string;
}

/** The handout fields this module reads. */
export interface HandoutData {
  title?: unknown;
  items?: unknown;
  client_notes?: unknown;
  next_contact?: unknown;
  consultant?: unknown;
  client_name?: unknown;
  [field: string]: unknown;
}

/**
 * What may be carried over to another client. Notes, next contact, consultant and client have no
 * place in it.
 */
export interface HandoutContent {
  title: string;
  items: HandoutStep[];
}

/** Handout types, in the order they are offered. */
const titles: Readonly<Record<string, string>> = { device: 'Аппараты', freeform: 'Свободная форма' };

/**
 * Shared by the printable page and the PDF, which print these fields in this order and skip the
 * blank ones.
 */
const closingFields: ReadonlyArray<readonly [keyof HandoutData & string, string]> = [
  ['client_notes', 'Ваши заметки'],
  ['next_contact', 'Следующий контакт'],
  ['consultant', 'Ваш консультант'],
];

/**
 * Both limits apply to adding, in the state of the buttons and again in the click listener. A
 * longer stored list is not cut when it is opened.
 */
const maxSteps = 30;
const maxProducts = 20;

function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  // The ampersand must go first. Replaced later, it would hit the entities just written and turn
  // "&lt;" into "&amp;lt;". Quotes are covered because values also land in attributes.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * A function and not a shared constant, because the object goes into a list that is then edited in
 * place.
 */
function blankStep(): HandoutStep {
  return { step: '', instruction: '', products: [] };
}

function blankProduct(): HandoutProduct {
  return { name: '', instruction: '' };
}

/** The steps of stored data, whatever shape they arrived in. */
function stepsOf(value: unknown): HandoutStep[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not objects are dropped and the others are copied into new ones, so editing
  // the result leaves the stored data alone. Missing texts become empty strings, and unknown
  // fields are not copied.
  return value
    .filter((entry): entry is { [field: string]: unknown } => !!entry && typeof entry === 'object')
    .map((entry) => {
      const products = Array.isArray(entry.products) ? entry.products : [];
      const step: HandoutStep = {
        step: text(entry.step),
        instruction: text(entry.instruction),
        products: products
          .filter((product): product is { [field: string]: unknown } => !!product && typeof product === 'object')
          .map((product) => ({ name: text(product.name), instruction: text(product.instruction) })),
      };
      // The key is set only for a non-empty line, so a step without one has no product key in its
      // JSON.
      if (entry.product !== undefined && entry.product !== null && text(entry.product) !== '') step.product = text(entry.product);
      return step;
    });
}

// ---- The builder ----

function control(label: string, action: string, off: boolean): string {
  // The action is written as scope and verb joined by a hyphen, which the click listener splits.
  // With type="button" a tap does not submit the surrounding form.
  return `<button type="button" class="subtle" data-builder-action="${esc(action)}"${off ? ' disabled' : ''}>${esc(label)}</button>`;
}

/**
 * The first product cannot go up and the last cannot go down; a lone product has both buttons off.
 */
function productBlock(product: HandoutProduct, index: number, count: number): string {
  return `<div class="handout-product" data-product>`
    + `<label>Средство или аппарат<input type="text" data-field="product-name" maxlength="400" required value="${esc(product.name)}"></label>`
    + `<label>Как использовать<textarea data-field="product-instruction" rows="2" maxlength="600">${esc(product.instruction)}</textarea></label>`
    + `<div class="handout-controls">${control('↑ Выше', 'product-up', index === 0)}${control('↓ Ниже', 'product-down', index === count - 1)}${control('Убрать', 'product-remove', false)}</div>`
    + '</div>';
}

function stepBlock(step: HandoutStep, index: number, count: number): string {
  const products = step.products.map((product, position) => productBlock(product, position, step.products.length)).join('');
  // A product line written elsewhere rides along with its step, so editing never drops it.
  const line = step.product ? ` data-product-line="${esc(step.product)}"` : '';
  // The number in the legend comes from the position, so a redraw after a move or removal
  // renumbers the steps. Removing is off while only one step is left.
  return `<fieldset class="handout-step" data-step${line}><legend>Шаг ${index + 1}</legend>`
    + `<label>Название шага<input type="text" data-field="step" maxlength="100" required value="${esc(step.step)}"></label>`
    + `<label>Что делать<textarea data-field="instruction" rows="2" maxlength="1500">${esc(step.instruction)}</textarea></label>`
    + `<div class="handout-products">${products}</div>`
    + control('Добавить средство', 'product-add', step.products.length >= maxProducts)
    + `<div class="handout-controls">${control('↑ Выше', 'step-up', index === 0)}${control('↓ Ниже', 'step-down', index === count - 1)}${control('Убрать', 'step-remove', count <= 1)}</div>`
    + '</fieldset>';
}

function stepBlocks(steps: HandoutStep[]): string {
  return steps.map((step, index) => stepBlock(step, index, steps.length)).join('');
}

/** The builder's markup for a form; an empty list shows one blank step. */
function editor(steps: HandoutStep[] = []): string {
  const shown = steps.length ? stepsOf(steps) : [blankStep()];
  // The hidden field and the visible blocks are made from the same list, so they agree before
  // anything is typed.
  return `<section class="handout-builder" data-handout-builder>`
    + `<input type="hidden" name="handout_rows" value="${esc(JSON.stringify(shown))}">`
    + `<div class="handout-steps">${stepBlocks(shown)}</div>`
    + control('Добавить шаг', 'step-add', shown.length >= maxSteps)
    + '</section>';
}

function valueOf(root: Element, field: string): string {
  const box = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-field="${field}"]`);
  return box ? box.value.trim() : '';
}

function stepElements(builder: Element): HTMLElement[] {
  // Only direct children of the list count, which keeps a block's index here equal to its index in
  // the list that read returns.
  return Array.from(builder.querySelectorAll<HTMLElement>('.handout-steps > [data-step]'));
}

/** The steps as they are on screen, in screen order, every value trimmed. */
function read(root: ParentNode): HandoutStep[] {
  // Accepts the builder itself or something that contains it, such as the form. Without a builder
  // the result is an empty list.
  const builder = root instanceof Element && root.matches('[data-handout-builder]') ? root : root.querySelector('[data-handout-builder]');
  if (!builder) return [];
  return stepElements(builder).map((block) => {
    const step: HandoutStep = {
      step: valueOf(block, 'step'),
      instruction: valueOf(block, 'instruction'),
      products: Array.from(block.querySelectorAll<HTMLElement>('[data-product]'), (product) => ({
        name: valueOf(product, 'product-name'),
        instruction: valueOf(product, 'product-instruction'),
      })),
    };
    // The only place this line survives while the form is open is the attribute stepBlock wrote,
    // so it is taken back from there.
    const line = block.dataset.productLine?.trim();
    if (line) step.product = line;
    return step;
  });
}

/**
 * Returns where the entry ended up. A target outside the list changes nothing and gives back the
 * old index. Moving 0 to 1 in A, B, C first leaves B, C and then inserts at 1, giving B, A, C.
 */
function move<T>(list: T[], from: number, to: number): number {
  if (to < 0 || to >= list.length) return from;
  const [entry] = list.splice(from, 1);
  list.splice(to, 0, entry as T);
  return to;
}

/**
 * Changes the list in place and returns the index that should get the focus next.
 */
function applyToList<T>(list: T[], action: string, index: number, blank: () => T): number {
  switch (action) {
    case 'add':
      list.push(blank());
      return list.length - 1;
    case 'up':
      return move(list, index, index - 1);
    case 'down':
      return move(list, index, index + 1);
    case 'remove':
      list.splice(index, 1);
      // The next entry takes the removed one's index. Removing index 2 of three gives 1, and
      // removing the only entry gives -1, which the click listener reads as "nothing left to
      // focus".
      return Math.min(index, list.length - 1);
    default:
      return index;
  }
}

/**
 * Without this memory a second bind would add a second listener, and one tap would add two steps.
 * The weak set does not keep closed forms alive.
 */
const bound = new WeakSet<HTMLFormElement>();

/** Makes the builder inside the form work: taps on its controls and the hidden `handout_rows`. */
function bind(form: HTMLFormElement): void {
  if (bound.has(form)) return;
  bound.add(form);
  // Looked up at each event and not once, so the listeners work with the builder that is in the
  // form at that moment.
  const builderOf = (): HTMLElement | null => form.querySelector<HTMLElement>('[data-handout-builder]');
  const rowsOf = (builder: HTMLElement): HTMLInputElement | null => builder.querySelector<HTMLInputElement>('input[name="handout_rows"]');
  const writeRows = (builder: HTMLElement, steps: HandoutStep[]): void => {
    const rows = rowsOf(builder);
    if (rows) rows.value = JSON.stringify(steps);
  };

  form.addEventListener('input', (event) => {
    const builder = builderOf();
    const target = event.target as Element | null;
    // The hidden field's own event, sent at the end of a tap, is skipped because the field has
    // already been written.
    if (!builder || !target || !builder.contains(target) || target === rowsOf(builder)) return;
    writeRows(builder, read(builder));
  });

  // One listener on the form serves all the controls, including those created by later redraws. A
  // disabled button is refused here too, as an event sent by script can still arrive from it.
  form.addEventListener('click', (event) => {
    const builder = builderOf();
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-builder-action]');
    if (!builder || !button || !builder.contains(button) || button.disabled) return;
    // For example, "product-add" gives the scope "product" and the action "add".
    const [scope = '', action = ''] = (button.dataset.builderAction ?? '').split('-');
    // Read from the screen before the redraw, so text typed into any box is kept when the blocks
    // are replaced.
    const steps = read(builder);
    const blocks = stepElements(builder);
    const stepBlockOf = button.closest<HTMLElement>('[data-step]');
    // Stays -1 for the add-step button, which lies outside every step block; that is accepted only
    // for adding.
    const stepIndex = stepBlockOf ? blocks.indexOf(stepBlockOf) : -1;
    let focusStep: number;
    let focusProduct = -1;
    if (scope === 'step') {
      if (action === 'add' && steps.length >= maxSteps) return;
      if (action === 'remove' && steps.length <= 1) return;
      if (action !== 'add' && stepIndex < 0) return;
      focusStep = applyToList(steps, action, stepIndex, blankStep);
    } else if (scope === 'product') {
      // An index of -1 finds no step, so a product action outside a step ends here.
      const step = steps[stepIndex];
      if (!step || !stepBlockOf) return;
      if (action === 'add' && step.products.length >= maxProducts) return;
      const productBlockOf = button.closest<HTMLElement>('[data-product]');
      const productIndex = productBlockOf ? Array.from(stepBlockOf.querySelectorAll('[data-product]')).indexOf(productBlockOf) : -1;
      // The add button stands beside the product blocks, not inside one, so only the other actions
      // need a product index.
      if (action !== 'add' && productIndex < 0) return;
      focusStep = stepIndex;
      focusProduct = applyToList(step.products, action, productIndex, blankProduct);
    } else return;

    const list = builder.querySelector<HTMLElement>('.handout-steps');
    if (!list) return;
    // Replaces every step block, including the tapped button, which loses the focus with it; that
    // is why the focus is set again below.
    list.innerHTML = stepBlocks(steps);
    const add = builder.querySelector<HTMLButtonElement>(':scope > [data-builder-action="step-add"]');
    // This button is not part of the redrawn list, so its state has to be updated by hand, in both
    // directions.
    if (add) add.disabled = steps.length >= maxSteps;
    writeRows(builder, steps);

    const target = stepElements(builder)[focusStep];
    let focus: HTMLElement | null = null;
    if (target && scope === 'product') {
      const product = target.querySelectorAll<HTMLElement>('[data-product]')[focusProduct];
      // With focusProduct at -1 there is no product, and the step's add button is focused instead.
      focus = product?.querySelector<HTMLElement>('input, textarea') ?? target.querySelector<HTMLElement>('[data-builder-action="product-add"]');
    } else if (target) focus = target.querySelector<HTMLElement>('input, textarea');
    focus?.focus();
    // Writing a value from script fires no event, so one is sent to tell other listeners on the
    // form. It comes after the redraw and the write, so they find both the screen and the field up
    // to date.
    rowsOf(builder)?.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

// ---- The printable page ----

function paragraph(value: unknown, className = ''): string {
  const shown = text(value);
  if (!shown.trim()) return '';
  const style = className ? ` class="${className}"` : '';
  // Escaping comes before the line breaks are turned into br tags; the other way round the tags
  // themselves would be shown as text.
  return `<p${style}>${esc(shown).replace(/\r?\n/g, '<br>')}</p>`;
}

/** The printable page of a handout; an empty recipient leaves out the "Для кого" line. */
function paper(data: HandoutData, recipient = ''): string {
  // The placeholder is used only for a title that is blank once trimmed; any other title is
  // printed as stored.
  const title = text(data.title).trim() ? text(data.title) : 'Название памятки';
  const who = text(recipient).trim();
  const header = '<header class="handout-head"><p class="handout-caption">Личная памятка</p>'
    + `<h2>${esc(title)}</h2>${who ? `<p class="handout-recipient">${esc(`Для кого · ${who}`)}</p>` : ''}</header>`;
  const steps = stepsOf(data.items)
    .map((step, index) => {
      // Pads to two digits: the first step reads 01, the tenth 10.
      const number = String(index + 1).padStart(2, '0');
      const products = step.products.length
        ? `<ul class="handout-products">${step.products
          .map((product) => `<li><strong>${esc(product.name)}</strong>${paragraph(product.instruction)}</li>`)
          .join('')}</ul>`
        : '';
      return `<li><span class="handout-number" aria-hidden="true">${number}</span>`
        + `<h3>${esc(step.step.trim() ? step.step : 'Название шага')}</h3>${paragraph(step.instruction)}${products}</li>`;
    })
    .join('');
  const closing = closingFields
    .filter(([field]) => text(data[field]).trim())
    .map(([field, label]) => `<div><strong>${esc(label)}</strong>${paragraph(data[field])}</div>`)
    .join('');
  return `<article class="handout-paper">${header}<ol class="handout-step-list">${steps}</ol>`
    + `${closing ? `<footer class="handout-closing">${closing}</footer>` : ''}</article>`;
}

// ---- The neutral content ----

const wordChar = '[\\p{L}\\p{N}_]';

function literal(value: string): string {
  // Escapes the signs that have a meaning in a pattern, so the name "1+1" is searched for as
  // written and does not match "11".
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Removes every whole-word occurrence of each phrase (any letter case, the phrase taken
 * literally), closing the gap it leaves: one space stays between the words around it.
 */
function withoutPhrases(value: string, phrases: RegExp[]): string {
  let result = value;
  for (const pattern of phrases) {
    // The two groups are the spaces or tabs around the phrase. With "Роза" removed, "крем Роза
    // утром" becomes "крем утром", while "для Роза" becomes "для". Line breaks are not captured,
    // so lines are not joined.
    result = result.replace(pattern, (_match, before: string, after: string) => (before && after ? ' ' : ''));
  }
  return result.trim();
}

function namePatterns(name: string): RegExp[] {
  const trimmed = name.trim();
  if (!trimmed) return [];
  // The whole name first, then each of its words: a first name alone is still the client's.
  // One-letter words (initials) are left: they would take prepositions like «к» or «с» too.
  const words = trimmed.match(/[\p{L}\p{N}]+/gu) ?? [];
  const phrases = [trimmed, ...words.filter((word) => word.length > 1)];
  // Lowercasing lets duplicates fall together: for the name "Роза" the full name and its only word
  // become one pattern.
  const unique = [...new Set(phrases.map((phrase) => phrase.toLocaleLowerCase('ru-RU')))];
  // The checks on both sides refuse a letter, digit or underscore next to the phrase, so "роза" is
  // not cut out of "Розанна". The u flag makes the ignoring of case work for Cyrillic as well.
  return unique.map((phrase) => new RegExp(`([ \\t]*)(?<!${wordChar})${literal(phrase)}(?!${wordChar})([ \\t]*)`, 'giu'));
}

/** The handout's title and steps with the client's name taken out, as whole words only. */
function reusableContent(data: HandoutData): HandoutContent {
  const patterns = namePatterns(text(data.client_name));
  // Without a name the text is returned untouched, not even trimmed.
  const clean = (value: unknown): string => (patterns.length ? withoutPhrases(text(value), patterns) : text(value));
  return {
    title: clean(data.title),
    items: stepsOf(data.items).map((step) => {
      const neutral: HandoutStep = { step: clean(step.step), instruction: clean(step.instruction), products: [] };
      // The key appears only if the step had it, though its text may end up empty after the
      // cleaning.
      if (step.product !== undefined) neutral.product = clean(step.product);
      neutral.products = step.products.map((product) => ({ name: clean(product.name), instruction: clean(product.instruction) }));
      return neutral;
    }),
  };
}

// ---- The A4 document ----

const textWidth = 507;

function rule(thickness: number, color: string, margin: [number, number, number, number]): Record<string, unknown> {
  return { canvas: [{ type: 'line', x1: 0, y1: 0, x2: textWidth, y2: 0, lineWidth: thickness, lineColor: color }], margin };
}

/** The document description handed to the generator. */
function documentDefinition(data: HandoutData, recipient = ''): Record<string, unknown> {
  const title = text(data.title);
  const who = text(recipient).trim();
  const content: Record<string, unknown>[] = [
    rule(2.5, '#8a5b52', [0, 0, 0, 13]),
    { text: 'ЛИЧНАЯ ПАМЯТКА', fontSize: 10, color: '#77584b', characterSpacing: 2 },
    { text: pdfText(title), fontSize: 26, bold: true, margin: [0, 9, 0, 5] },
  ];
  if (who) content.push({ text: pdfText(`Для кого · ${who}`), fontSize: 12, color: '#645858', margin: [0, 0, 0, 16] });
  stepsOf(data.items).forEach((step, index) => {
    content.push(rule(0.55, '#d9c8be', [0, 7, 0, 10]));
    // The number takes a column 32 wide. The left margin of 32 on the blocks below lines them up
    // with the step's title, and 43 sets a product's instruction in further than its name.
    content.push({
      columns: [
        { width: 32, text: String(index + 1).padStart(2, '0'), fontSize: 13, color: '#986d5f' },
        { width: '*', text: pdfText(step.step), fontSize: 16, bold: true, color: '#4d3531' },
      ],
      margin: [0, 0, 0, 3],
    });
    // Printed in the PDF, although paper leaves this line off the page and preview.
    if (step.product?.trim()) content.push({ text: pdfText(step.product), fontSize: 11, bold: true, margin: [32, 0, 0, 4] });
    if (step.instruction.trim()) content.push({ text: pdfText(step.instruction), fontSize: 11, margin: [32, 0, 0, 4] });
    for (const product of step.products) {
      content.push({ text: pdfText(`•  ${product.name}`), fontSize: 11, bold: true, margin: [32, 5, 0, 0] });
      if (product.instruction.trim()) content.push({ text: pdfText(product.instruction), fontSize: 11, margin: [43, 2, 0, 2] });
    }
  });
  const closing = closingFields.filter(([field]) => text(data[field]).trim());
  // The dividing line is drawn only when at least one closing field follows it.
  if (closing.length) content.push(rule(0.55, '#bc9d8d', [0, 12, 0, 0]));
  for (const [field, label] of closing) {
    content.push({ text: label, fontSize: 11, bold: true, margin: [0, 15, 0, 3] });
    content.push({ text: pdfText(data[field]), fontSize: 11 });
  }
  return {
    pageSize: 'A4',
    pageMargins: [44, 47, 44, 47],
    info: { title },
    // Called with the page's size, so the tint covers the whole sheet, margins included.
    background: (_page: number, size: { width: number; height: number }) => ({
      canvas: [{ type: 'rect', x: 0, y: 0, w: size.width, h: size.height, color: '#fffaf5' }],
    }),
    defaultStyle: { font: 'Liberation', color: '#2b2525', lineHeight: 1.2 },
    // The total is known only once the layout is done, so the text is a function of page and
    // count, such as "2 / 3".
    footer: (page: number, count: number) => ({
      text: `${page} / ${count}`, fontSize: 9, color: '#796965', alignment: 'right', margin: [44, 18, 44, 0],
    }),
    content,
  };
}

/** The bytes of the handout's A4 PDF; any failure to load or build reaches the caller. */
async function pdf(data: HandoutData, recipient = ''): Promise<Uint8Array> {
  return pdfBytes(documentDefinition(data, recipient));
}

/** The handout unit as the phone's screens, the conflict view and the tools use it. */
export const LumveraHandouts = { titles, editor, bind, read, paper, reusableContent, pdf } as const;
