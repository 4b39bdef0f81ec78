// What the tools that make public client links share: the link and selection types of the server,
// record numbers, kopecks, and the one check of a link's address before it is shown, copied or
// encoded (the class tool uses it too). Pure: no markup, no context.

/** One product of a client's personal selection; the price in whole kopecks. */
export interface SelectionProduct {
  name: string;
  /** The consultant's words to the client about it. */
  note: string;
  price_cents: number;
  /** The illustration key: "", "serum", "compact" or "amber". */
  image: string;
}

/** A selection template of the account. */
export interface SelectionTemplate {
  title: string;
  note: string;
  products: SelectionProduct[];
}

/** A public client link on the maker's server, with the client's answer (empty while there is none). */
export interface PublicLink {
  id: number | string;
  client_id: number | null;
  data: Record<string, unknown>;
  answer: Record<string, unknown>;
  revoked: boolean;
  /** Unix seconds; 0 while it lasts until revoked. */
  expires: number;
}

/** What a creation answers: the full address, or one relative to the public root. */
export interface CreatedLink {
  url?: unknown;
  path?: unknown;
  expires?: unknown;
}

export const linkTexts = {
  badAddress: 'Сервер вернул неверный адрес ссылки.',
} as const;

/** Where personal selection links are made. */
export const selectionLinksPath = 'api/modules/collections/links';

const webSchemes = new Set(['http:', 'https:']);

/**
 * The address of a link the server made: its `url` when it is a web address, else its `path`
 * resolved against the public root, which must stay on the root's origin. Anything else fails
 * rather than put another page or a script in a client's hands.
 */
export function linkAddress(reply: CreatedLink, base: URL): string {
  if (typeof reply.url === 'string' && reply.url !== '') {
    let parsed: URL;
    try {
      parsed = new URL(reply.url);
    } catch {
      throw new Error(linkTexts.badAddress);
    }
    if (!webSchemes.has(parsed.protocol)) throw new Error(linkTexts.badAddress);
    return reply.url;
  }
  if (typeof reply.path !== 'string' || reply.path === '') throw new Error(linkTexts.badAddress);
  let resolved: URL;
  try {
    resolved = new URL(reply.path, base);
  } catch {
    throw new Error(linkTexts.badAddress);
  }
  if (!webSchemes.has(resolved.protocol) || resolved.origin !== base.origin) throw new Error(linkTexts.badAddress);
  return resolved.href;
}

/**
 * The server number of a record: the digits after the last "-" of a web id or of a context value
 * ("lv-client-12" and "12" both give 12), or after the ":" of a phone id; 0 when there is none.
 */
export function recordNumber(value: unknown): number {
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (written.startsWith('local:')) return 0;
  const match = /(?:^|[-:])(\d{1,15})$/.exec(written);
  const number = match ? Number(match[1]) : 0;
  return Number.isSafeInteger(number) && number > 0 ? number : 0;
}

/** Rubles as typed into a price field, in kopecks to the nearest whole one; NaN when not a number. */
export function priceCents(value: string): number {
  const written = value.trim().replace(',', '.');
  if (!written) return Number.NaN;
  const rubles = Number(written);
  return Number.isFinite(rubles) ? Math.round(rubles * 100) : Number.NaN;
}

/** Kopecks as rubles with two decimals, the way a price field shows them. */
export function rublesText(kopecks: number): string {
  const whole = Number.isSafeInteger(kopecks) && kopecks > 0 ? kopecks : 0;
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
