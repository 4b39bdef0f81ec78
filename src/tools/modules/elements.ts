// Elements for the on-demand tool modules, which have no markup helper of the shell: every text
// they draw (names, batches, notes, cells) comes from the server or the phone and becomes a text
// node, never markup.

export type Attribute = string | number | boolean | null | undefined;
export type Child = Node | string | number | null | undefined | false;

/** An element with its attributes (true gives an empty one; false or nothing leaves it out); texts become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Readonly<Record<string, Attribute>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === null || value === false) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  append(element, children);
  return element;
}

export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === undefined || child === null || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** A text of a server reply; a finite number as its digits, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function objectOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const draftPrefix = 'desk-msg:';

/** A message draft's own key: the server writes it after "desk-msg:", which is cut only where present. */
export function draftKey(value: unknown): string {
  const draft = textOf(value);
  return draft.startsWith(draftPrefix) ? draft.slice(draftPrefix.length) : draft;
}
