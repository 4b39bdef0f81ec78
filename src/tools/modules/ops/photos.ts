// Photo comparison: two snapshots of one client's gallery side by side, or one over the other
// under a divider moved by finger or keyboard.
import type { ToolContext } from '../../tool-context';
import { clientOptions, clientRecords, el, errorText, field, get, listOf, select, textOf, watchSelect, type Choice } from './frame';

/**
 * The tests compare against these texts literally, so a new wording has to change there too.
 * compare labels both the slider's group and its range input.
 */
export const photoTexts = {
  noGallery: 'Для сравнения добавьте в галерею одного клиента хотя бы два снимка.',
  picker: 'Галерея клиента',
  tooFew: 'В этой галерее осталось меньше двух снимков.',
  first: 'Первый снимок',
  second: 'Второй снимок',
  view: 'Вид',
  pair: 'Рядом',
  slider: 'С ползунком',
  same: 'Выберите два разных снимка.',
  loading: 'Загружаем фотографии…',
  compare: 'Сравнение двух снимков',
} as const;

/**
 * id is both the request key and the test for "same photo"; caption serves as option text, alt
 * text and figcaption.
 */
interface GalleryPhoto {
  id: string;
  caption: string;
}

/** The name, else "Фото" and the slot, and the day when given. */
export function photoCaption(photo: Record<string, unknown>): string {
  // A name of spaces alone counts as empty because of the trim.
  const name = textOf(photo.name).trim() || `Фото ${textOf(photo.slot)}`;
  // Keeps the day of a timestamp: '2025-03-01T10:00' becomes '2025-03-01'.
  const day = textOf(photo.date).slice(0, 10);
  return day ? `${name} · ${day}` : name;
}

/** The before/after control: the second picture over the first, cut at the divider. */
export function comparison(first: HTMLImageElement, second: HTMLImageElement): HTMLElement {
  const range = el('input', { type: 'range', min: 0, max: 100, step: 1, value: 50, class: 'ops-compare-range', 'aria-label': photoTexts.compare });
  const over = el('div', { class: 'ops-compare-over' }, second);
  const divider = el('div', { class: 'ops-compare-divider', 'aria-hidden': 'true' });
  const frame = el('div', { class: 'ops-compare', role: 'group', 'aria-label': photoTexts.compare }, first, over, divider, range);
  // Cuts the second picture from the left by the range's value. At 60 the first picture shows in
  // the left 60% and the second in the rest, with the divider on the border.
  const place = (): void => {
    const at = Math.min(100, Math.max(0, Number(range.value) || 0));
    over.style.clipPath = `inset(0 0 0 ${at}%)`;
    divider.style.left = `${at}%`;
  };
  range.addEventListener('input', place);
  range.addEventListener('change', place);
  // Applies the starting 50; without it the second picture would stay uncut until the first move.
  place();
  return frame;
}

/**
 * Expects at least two photos, which the caller checks, since the second select starts at position
 * 1.
 */
function galleryBody(ctx: ToolContext, section: HTMLElement, photos: readonly GalleryPhoto[]): void {
  // Option values are positions in photos; draw turns them back with Number.
  const choices = (chosen: number): Choice[] => photos.map((photo, at) => ({ value: String(at), text: photo.caption, selected: at === chosen }));
  const first = select('first', choices(0));
  const second = select('second', choices(1));
  const view = select('view', [{ value: 'pair', text: photoTexts.pair }, { value: 'slider', text: photoTexts.slider }]);
  const area = el('div', { class: 'ops-compare-area' });
  const status = el('p', { class: 'ops-status', role: 'status' });
  section.replaceChildren(el('div', { class: 'ops-form' }, field(photoTexts.first, first), field(photoTexts.second, second), field(photoTexts.view, view)), area, status);
  // One request per photo id, kept while that photo stays chosen.
  let kept = new Map<string, Promise<string>>();
  // Numbers the drawings, so that one finishing late can tell that a newer one has started.
  let drawings = 0;
  const draw = async (): Promise<void> => {
    drawings += 1;
    const mine = drawings;
    const a = photos[Number(first.value)];
    const b = photos[Number(second.value)];
    if (!a || !b) return;
    // The number is already taken here, so an earlier drawing still loading cannot put its
    // pictures back under this message.
    if (a.id === b.id) {
      area.replaceChildren();
      status.textContent = photoTexts.same;
      return;
    }
    // Holds promises rather than results, so a redraw during loading joins the running request.
    // Ids no longer chosen are left out and are asked for again if they return.
    const wanted = new Map<string, Promise<string>>();
    for (const photo of [a, b]) wanted.set(photo.id, kept.get(photo.id) ?? ctx.photo(photo.id));
    kept = wanted;
    area.replaceChildren();
    status.textContent = photoTexts.loading;
    const current = () => mine === drawings && section.isConnected && ctx.active();
    try {
      const [left, right] = await Promise.all([wanted.get(a.id)!, wanted.get(b.id)!]);
      // The wait may outlast a newer choice, the section or the tool itself; in those cases
      // nothing is drawn.
      if (!current()) return;
      status.textContent = '';
      const one = el('img', { src: left, alt: a.caption });
      const two = el('img', { src: right, alt: b.caption });
      if (view.value === 'slider') {
        area.replaceChildren(comparison(one, two), el('p', { class: 'ops-note' }, `${a.caption} / ${b.caption}`));
      } else {
        area.replaceChildren(el('div', { class: 'ops-pair' },
          el('figure', {}, one, el('figcaption', {}, a.caption)),
          el('figure', {}, two, el('figcaption', {}, b.caption))));
      }
    } catch (error) {
      if (mine !== drawings) return;
      // Promise.all does not tell which photo failed, and a kept rejection would fail each redraw,
      // so both are forgotten.
      kept = new Map();
      status.textContent = errorText(error);
    }
  };
  for (const control of [first, second, view]) control.addEventListener('change', () => void draw());
  // Not awaited: the selects are usable while the photos load, and draw reports failures in
  // status.
  void draw();
}

export async function photosTool(root: HTMLElement, ctx: ToolContext): Promise<void> {
  const clients = clientRecords(ctx);
  if (!clients.length) {
    root.replaceChildren(el('p', { class: 'ops-note' }, photoTexts.noGallery));
    return;
  }
  root.replaceChildren(field(photoTexts.picker, select('client', clientOptions(ctx, clients))));
  watchSelect(root, async (section, client) => {
    const reply = await get(ctx, `photos/${encodeURIComponent(client)}`);
    // Items without an id cannot be requested, so they are dropped before the count is checked.
    const photos = listOf(reply.items).map((photo) => ({ id: textOf(photo.id), caption: photoCaption(photo) })).filter((photo) => photo.id);
    if (photos.length < 2) {
      section.replaceChildren(el('p', { class: 'ops-note' }, photoTexts.tooFew));
      return;
    }
    galleryBody(ctx, section, photos);
  });
}
