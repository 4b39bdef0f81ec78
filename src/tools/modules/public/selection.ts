// The selection editor of the personal selections tool: a template's title, the consultant's
// words and up to twelve product lines, and reading them back as a template to send.
import { esc } from '../../../shell/core/format';
import { priceCents, rublesText, type SelectionProduct, type SelectionTemplate } from './links';

export const selectionTexts = {
  noProduct: 'Добавьте хотя бы одно средство.',
  tooMany: 'Можно добавить до 12 средств.',
  badPrice: 'Укажите цену каждого средства в рублях.',
} as const;

export const mostProducts = 12;

/** Illustrations a product may carry, by key. */
export const selectionImages: ReadonlyArray<readonly [string, string]> = [
  ['', 'Без изображения'], ['serum', 'Сыворотка'], ['compact', 'Пудра'], ['amber', 'Аромат'],
];

const emptyProduct: SelectionProduct = { name: '', note: '', price_cents: 0, image: '' };

/** One product line of the editor. */
export function editorLine(product: SelectionProduct = emptyProduct): string {
  const images = selectionImages
    .map(([key, label]) => `<option value="${esc(key)}"${key === product.image ? ' selected' : ''}>${esc(label)}</option>`).join('');
  return `<fieldset class="form-group public-line"><legend>Средство</legend>` +
    `<label class="field"><span>Название</span><input name="product-name" required maxlength="150" value="${esc(product.name)}"></label>` +
    `<label class="field"><span>Цена, ₽</span><input name="product-price" type="number" required min="0" max="999999.99" step="0.01" inputmode="decimal" value="${esc(rublesText(product.price_cents))}"></label>` +
    `<label class="field"><span>Для чего предлагаете</span><input name="product-note" required maxlength="300" value="${esc(product.note)}"></label>` +
    `<label class="field"><span>Иллюстрация</span><select name="product-image">${images}</select></label>` +
    '<button type="button" class="subtle" data-public="remove-product">Убрать средство</button></fieldset>';
}

/** The editor's fields holding a template. */
export function templateFields(template: SelectionTemplate): string {
  return `<label class="field"><span>Название подборки</span><input name="title" required maxlength="100" value="${esc(template.title)}"></label>` +
    `<label class="field"><span>Ваши слова для клиента</span><textarea name="note" required maxlength="500" rows="3">${esc(template.note)}</textarea></label>` +
    `<div class="public-lines">${template.products.map(editorLine).join('')}</div>` +
    '<div class="button-row"><button type="button" class="subtle" data-public="add-product">Добавить средство</button></div>';
}

const valueOf = (root: ParentNode, name: string): string =>
  root.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';

/** Adds an empty product line at the end; twelve are the most. */
export function addLine(editor: HTMLElement): void {
  const lines = editor.querySelector('.public-lines');
  if (!lines) return;
  if (lines.querySelectorAll('.public-line').length >= mostProducts) throw new Error(selectionTexts.tooMany);
  lines.insertAdjacentHTML('beforeend', editorLine());
}

/** The editor's content as a template: trimmed texts and prices in kopecks. */
export function readTemplate(editor: HTMLElement): SelectionTemplate {
  const lines = [...editor.querySelectorAll<HTMLElement>('.public-line')];
  if (!lines.length) throw new Error(selectionTexts.noProduct);
  const products = lines.map((line): SelectionProduct => {
    const price = priceCents(valueOf(line, 'product-price'));
    if (!Number.isSafeInteger(price) || price < 0) throw new Error(selectionTexts.badPrice);
    return { name: valueOf(line, 'product-name').trim(), note: valueOf(line, 'product-note').trim(), price_cents: price, image: valueOf(line, 'product-image') };
  });
  return { title: valueOf(editor, 'title').trim(), note: valueOf(editor, 'note').trim(), products };
}
