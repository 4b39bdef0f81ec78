// What no drawing may hold when texts carry markup: tags and attributes of a payload, handlers,
// or addresses that run script.

export const forbiddenTags: ReadonlySet<string> = new Set(['script', 'iframe', 'object', 'embed', 'hostile-tag', 'marquee', 'base', 'meta', 'link', 'style']);
const urlAttributes = ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset', 'poster', 'data'];

/** Relative addresses and tel:, mailto:, https: (and pictures the page made itself). */
export function safeAddress(value: string): boolean {
  // Browsers drop ASCII blanks and control characters before reading the scheme.
  const bare = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  if (/^(tel|mailto|https):/.test(bare)) return true;
  if (/^data:image\/(png|jpeg|webp|gif);base64,/.test(bare)) return true;
  if (/^blob:/.test(bare)) return true;
  return !/^[a-z][a-z0-9+.-]*:/.test(bare);
}

/** Every fault under the element, each named with the place given. */
export function markupFaults(root: Element, where: string): string[] {
  const faults: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    if (forbiddenTags.has(tag)) faults.push(`${where}: a <${tag}> element`);
    for (const attribute of element.getAttributeNames()) {
      if (attribute.startsWith('on')) faults.push(`${where}: attribute ${attribute} on <${tag}>`);
      if (attribute.includes('hostile') || attribute === 'autofocus') faults.push(`${where}: attribute ${attribute} on <${tag}>`);
      if (urlAttributes.includes(attribute) && !safeAddress(element.getAttribute(attribute) ?? '')) {
        faults.push(`${where}: ${attribute}="${(element.getAttribute(attribute) ?? '').slice(0, 60)}" on <${tag}>`);
      }
    }
  }
  return faults;
}

/** The texts and field values a person sees under the element. */
export function shownText(root: Element): string {
  const texts = [root.textContent ?? ''];
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) texts.push(field.value);
  return texts.join('\n');
}
