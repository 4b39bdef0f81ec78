// Client portraits: which photo stands for a client, and the initials behind it.
import { all, current, mapped } from '../core/snapshot';
import { esc, text } from '../core/format';
import { thumbnail, useThumbnailAccount } from '../frame/thumbnails';
import type { CabinetRecord } from '../core/types';

/** Resolved client id → the photo shown as that client's avatar. */
const index = new Map<string, CabinetRecord>();
export const portraits: ReadonlyMap<string, CabinetRecord> = index;

// Gallery slots 1 to 5 rank by slot; any other candidate comes after them.
function galleryRank(photoId: string, ownerId: string): number {
  const number = /^client:(\d+)$/.exec(ownerId)?.[1];
  const match = /^photo:gallery:(\d+):([1-5])$/.exec(photoId);
  return number !== undefined && match && match[1] === number ? Number(match[2]) : 6;
}

/** Rebuilds the portrait index from the photos of the snapshot. */
export function indexPortraits(): void {
  const user = current.user;
  useThumbnailAccount(user && user.id !== undefined && user.id !== null ? String(user.id) : '');
  index.clear();
  const ranks = new Map<string, number>();
  for (const photo of all('photo')) {
    const clientId = text(photo.data.clientId);
    if (!clientId) continue;
    const owner = mapped(clientId);
    const ownCategory = text(photo.data.category);
    const category = ownCategory || (photo.id.split(':')[1] ?? '');
    if (category === 'portrait') {
      index.set(owner, photo);
      ranks.set(owner, 0);
      continue;
    }
    // Questionnaires may show documents: never an avatar.
    if (category === 'profile') continue;
    const local = photo.id.startsWith('local:') && !ownCategory;
    if (category !== 'gallery' && !local) continue;
    const rank = galleryRank(photo.id, owner);
    if (rank < (ranks.get(owner) ?? Number.POSITIVE_INFINITY)) {
      index.set(owner, photo);
      ranks.set(owner, rank);
    }
  }
}

/** Runs on every applied state, after the record indexes. */
export function rebuildAvatars(): void {
  indexPortraits();
}

/** The photo that stands for the client, if any. */
export function portraitOf(clientId: string): CabinetRecord | undefined {
  return portraits.get(mapped(clientId));
}

/** First letters of the first two words, upper-cased; "К" for a blank name. */
export function initials(name: unknown): string {
  const words = text(name).trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0)).join('');
  return letters ? letters.toLocaleUpperCase('ru-RU') : 'К';
}

/** A round portrait: the initials, covered by the portrait photo once it has loaded. */
export function avatar(client: CabinetRecord): string {
  const photo = portraitOf(client.id);
  return `<span class="avatar" aria-hidden="true"><span class="initials">${esc(initials(client.data.name))}</span>${photo ? thumbnail(photo) : ''}</span>`;
}
