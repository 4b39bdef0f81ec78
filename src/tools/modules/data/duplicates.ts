// Similar client cards: the pairs the server finds and the latest merges, a pair compared field by
// field with what would move to the kept card, the merge into the first card, and its undo.
import type { ToolContext } from '../../tool-context';
import { cardFields, cardLabels } from './fields';
import { button, buttonRow, el, listOf, objectOf, screen, syncAfterWrite, textOf, type SyncFailure } from './dom';

export const duplicateTexts = {
  title: 'Совпадения',
  note: 'Сравните поля и связанные записи. Первая выбранная карточка останется основной.',
  compare: 'Сравнить',
  none: 'Похожих карточек не найдено.',
  history: 'Последние объединения',
  undo: 'Отменить объединение',
  keepIn: (name: string) => `Сохранить в карточке «${name}»`,
  compareNote: 'Отметьте поля, которые нужно взять из второй карточки. Пустые поля основной карточки заполнятся из второй.',
  field: 'Поле',
  kept: 'Основная',
  take: 'Взять из второй',
  empty: 'пусто',
  related: 'Перейдут связанные записи: ',
  noRelated: 'нет',
  swap: 'Поменять местами',
  confirm: 'Подтвердить объединение',
  back: 'Назад',
  reload: 'Обновить список',
} as const;

/** Kinds of linked records by the names the server gives them. */
const relatedNames: Readonly<Record<string, string>> = {
  clients: 'клиента',
  orders: 'заказы',
  payments: 'оплаты',
  meetings: 'встречи',
  tasks: 'дела',
  samples: 'пробники',
  client_gallery_images: 'фото',
  contact_logs: 'контакты',
};

/**
 * The id stays as the server sent it and goes back unconverted in the compare and merge requests;
 * only the name is made text for drawing.
 */
interface CardRef {
  id: unknown;
  name: string;
}

const cardRef = (value: unknown): CardRef => {
  const card = objectOf(value);
  return { id: card.id, name: textOf(card.full_name) };
};

/**
 * Counts that are not numbers above zero are dropped: { orders: 2, meetings: 1, фото: 0 } gives
 * "заказы · 2, встречи · 1". The own-property check keeps a kind called "constructor" from finding
 * an inherited member of the names table; an unknown kind is shown as it came.
 */
export function relatedText(related: unknown): string {
  const parts = Object.entries(objectOf(related))
    .filter(([, count]) => typeof count === 'number' && count > 0)
    .map(([kind, count]) => `${Object.hasOwn(relatedNames, kind) ? relatedNames[kind] : kind} · ${String(count)}`);
  return parts.length ? parts.join(', ') : duplicateTexts.noRelated;
}

/**
 * Both screens are closures over the host and context, and each replaces the other whole. They
 * share no state beyond that: what a screen needs next, such as the two ids, is passed as
 * arguments. The promise settles with the first list, so a failed opening rejects.
 */
export async function renderDuplicates(host: HTMLElement, context: ToolContext): Promise<void> {
  /**
   * The list anew. After a merge or an undo the screen moves on whatever happens: a sync that
   * failed shows once the list stands, and a list that cannot be read leaves a way to read it again
   * rather than the pair that is gone.
   */
  async function listScreen(afterWrite: { sync: SyncFailure | null } | null = null): Promise<void> {
    let data: Record<string, unknown>;
    try {
      data = await context.api('api/modules/duplicates/find', { method: 'POST', json: {} });
    } catch (error) {
      // Without a write before it, a failed read draws nothing: going back from a comparison
      // leaves that comparison standing.
      if (afterWrite && context.active()) {
        screen(
          host,
          el('h3', {}, duplicateTexts.title),
          el('p', { class: 'muted' }, duplicateTexts.note),
          buttonRow(button(duplicateTexts.reload, context, () => listScreen())),
        );
      }
      // Thrown on even after the reload screen is drawn, because the button that started the
      // action is what passes the error to the error line.
      throw error;
    }
    // The tool may have stopped being active while the request ran; the host is then left as it
    // is.
    if (!context.active()) return;
    const pairs = listOf(data.pairs);
    const history = listOf(data.history);
    const lines = el('ul', { class: 'tool-lines' });
    for (const pair of pairs) {
      const a = cardRef(pair.a);
      const b = cardRef(pair.b);
      lines.append(el(
        'li', { class: 'tool-line' },
        el('p', {}, `${a.name} / ${b.name} · ${textOf(pair.reason)}`),
        buttonRow(button(duplicateTexts.compare, context, () => compareScreen(a.id, b.id))),
      ));
    }
    const past = el('ul', { class: 'tool-lines' });
    for (const entry of history) {
      past.append(el(
        'li', { class: 'tool-line' },
        el('p', {}, textOf(entry.caption)),
        buttonRow(button(duplicateTexts.undo, context, async () => {
          // Only a successful undo gets as far as the sync and the new list. The id becomes one
          // encoded path segment.
          await context.api(`api/modules/duplicates/undo/${encodeURIComponent(textOf(entry.id))}`, { method: 'POST', json: {} });
          await listScreen({ sync: await syncAfterWrite(context) });
        })),
      ));
    }
    screen(
      host,
      el('h3', {}, duplicateTexts.title),
      el('p', { class: 'muted' }, duplicateTexts.note),
      pairs.length ? lines : el('p', { class: 'tool-empty' }, duplicateTexts.none),
      history.length ? el('h3', {}, duplicateTexts.history) : null,
      history.length ? past : null,
    );
    // Comes after the drawing, so the message belongs to the screen that now stands. The failure
    // is wrapped in an object, so even a thrown undefined or null counts as one here.
    if (afterWrite?.sync) context.showError(afterWrite.sync.error);
  }

  // The first id is the card that stays and is drawn on the left. Nothing is drawn until the reply
  // is in, so a failed request leaves the screen before it untouched.
  async function compareScreen(keep: unknown, remove: unknown): Promise<void> {
    const data = await context.api('api/modules/duplicates/compare', { method: 'POST', json: { keep, remove } });
    if (!context.active()) return;
    const left = objectOf(data.left);
    const right = objectOf(data.right);
    // Made anew for each comparison, so a swap starts without ticks; a tick refers to the second
    // card, which is then another one.
    const ticks = new Map<string, HTMLInputElement>();
    const body = el('tbody');
    for (const field of cardFields) {
      const mine = textOf(left[field]);
      const theirs = textOf(right[field]);
      const box = el('input', { type: 'checkbox', name: field, 'aria-label': `${duplicateTexts.take}: ${cardLabels[field]}` });
      ticks.set(field, box);
      body.append(el(
        'tr', {},
        el('th', { scope: 'row' }, cardLabels[field]),
        el('td', {}, mine || el('span', { class: 'tool-empty' }, duplicateTexts.empty)),
        el('td', {}, el('label', { class: 'tool-tick' }, box, theirs ? el('span', {}, theirs) : el('span', { class: 'tool-empty' }, duplicateTexts.empty))),
      ));
    }
    // Held exactly as received and sent back with the merge, tying it to the state of the cards
    // that was compared.
    const versions = data.versions;
    const merge = button(duplicateTexts.confirm, context, async () => {
      // Read at the tap, not at drawing. Filtering the card fields fixes the order: ticking
      // address and then phone sends ["phone", "address"].
      const copy = cardFields.filter((field) => ticks.get(field)?.checked === true);
      await context.api('api/modules/duplicates/merge', { method: 'POST', json: { keep, remove, versions, copy } });
      // The sync settles before the list is read, and its failure is carried along instead of
      // thrown, so the merged pair leaves the screen either way.
      await listScreen({ sync: await syncAfterWrite(context) });
    }, 'primary');
    screen(
      host,
      el('h3', {}, duplicateTexts.keepIn(textOf(left.full_name))),
      el('p', { class: 'muted' }, duplicateTexts.compareNote),
      el(
        'table', { class: 'tool-table' },
        el('thead', {}, el('tr', {},
          el('th', { class: 'tool-narrow', scope: 'col' }, duplicateTexts.field),
          el('th', { scope: 'col' }, duplicateTexts.kept),
          el('th', { scope: 'col' }, duplicateTexts.take),
        )),
        body,
      ),
      el('p', {}, duplicateTexts.related + relatedText(data.related)),
      buttonRow(
        button(duplicateTexts.swap, context, () => compareScreen(remove, keep)),
        merge,
        button(duplicateTexts.back, context, () => listScreen()),
      ),
    );
  }

  await listScreen();
}
