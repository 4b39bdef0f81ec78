// One opening of a public link tool: what it read when it was drawn, the links and templates as
// the server last gave them, and the parts of its screen; and the action runner every button uses.
import type { ToolContext } from '../../tool-context';
import type { PublicLink, SelectionTemplate } from './links';
import type { ClientRef, MeetingRef, SampleRef } from './records';

export const publicKeys = ['calendar', 'booking', 'qr', 'collections', 'feedback'] as const;
export type PublicKey = (typeof publicKeys)[number];

export interface Screen {
  key: PublicKey;
  ctx: ToolContext;
  host: HTMLElement;
  clients: ClientRef[];
  meetings: MeetingRef[];
  upcoming: MeetingRef[];
  samples: SampleRef[];
  links: PublicLink[];
  /** The account's public folder name, from the first history reply. */
  owner: string;
  /** The local copy of the selection templates, by slug in the server's order. */
  templates: Map<string, SelectionTemplate>;
  form: HTMLFormElement;
  status: HTMLElement;
  result: HTMLElement;
  history: HTMLElement;
}

export const runTexts = {
  failed: 'Не удалось сохранить.',
} as const;

export const linksPath = (key: PublicKey) => `api/modules/${key}/links`;

export function setStatus(screen: Screen, message: string, error = false): void {
  screen.status.textContent = message;
  screen.status.classList.toggle('is-error', error);
}

/**
 * Runs one action of the screen: its button is off meanwhile and the status line cleared; a
 * failure's message goes to the status line marked as an error, a success's message unmarked.
 */
export async function runAction(screen: Screen, button: HTMLButtonElement | null, action: () => Promise<string | void>): Promise<void> {
  if (button?.disabled) return;
  if (button) button.disabled = true;
  setStatus(screen, '');
  try {
    const message = await action();
    if (message) setStatus(screen, message);
  } catch (error) {
    setStatus(screen, error instanceof Error && error.message ? error.message : runTexts.failed, true);
  } finally {
    if (button) button.disabled = false;
  }
}

const objectOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The history reply's links, read defensively. */
export function readLinks(value: unknown): PublicLink[] {
  const list = Array.isArray(value) ? value : [];
  return list.map((entry) => {
    const link = objectOf(entry);
    const client = typeof link.client_id === 'number' && link.client_id > 0 ? link.client_id : null;
    const expires = typeof link.expires === 'number' && Number.isFinite(link.expires) ? link.expires : 0;
    return { id: typeof link.id === 'number' || typeof link.id === 'string' ? link.id : '', client_id: client, data: objectOf(link.data), answer: objectOf(link.answer), revoked: link.revoked === true, expires };
  }).filter((link) => link.id !== '');
}

/** The templates reply, read defensively, in the server's order. */
export function readTemplates(value: unknown): Map<string, SelectionTemplate> {
  const templates = new Map<string, SelectionTemplate>();
  for (const [slug, entry] of Object.entries(objectOf(value))) {
    const template = objectOf(entry);
    const products = (Array.isArray(template.products) ? template.products : []).map((item) => {
      const product = objectOf(item);
      const price = typeof product.price_cents === 'number' && Number.isSafeInteger(product.price_cents) && product.price_cents >= 0 ? product.price_cents : 0;
      return { name: String(product.name ?? ''), note: String(product.note ?? ''), price_cents: price, image: typeof product.image === 'string' ? product.image : '' };
    });
    templates.set(slug, { title: String(template.title ?? ''), note: String(template.note ?? ''), products });
  }
  return templates;
}
