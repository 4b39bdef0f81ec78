// The CSV import: a table chosen on the phone, its columns matched to the card fields, the rows
// checked by the server, the chosen ones committed once, and links to the new cards.
import type { ToolContext } from '../../tool-context';
import { cardFields, cardLabels, type CardField } from './fields';
import { columnName, importRows, readTable, startColumns, type ImportRow, type Table } from './csv-read';
import { button, buttonRow, el, listOf, objectOf, screen, syncAfterWrite, textOf, type SyncFailure } from './dom';

/**
 * Texts that end in a space are prefixes to which a number is added. Tests look buttons up by
 * these exact words.
 */
export const importTexts = {
  fileLabel: 'Таблица CSV в кодировке UTF-8, до 500 строк',
  columns: 'Колонки таблицы',
  dataRows: 'Строк данных: ',
  skip: 'Пропустить',
  check: 'Проверить строки',
  noName: 'Укажите колонку с именем.',
  review: 'Проверьте перед сохранением',
  add: 'Добавить',
  nameAndPhone: 'Имя и телефон',
  verdict: 'Проверка',
  addRow: 'Добавить строку ',
  save: 'Сохранить выбранные',
  back: 'Назад',
  noRow: 'Выберите хотя бы одну строку.',
  added: 'Добавлено карточек: ',
  another: 'Открыть другой файл',
} as const;

interface PreviewRow {
  /**
   * Place in the list of rows sent for checking, counted from zero.
   */
  index: number;
  name: string;
  phone: string;
  status: string;
  allowed: boolean;
}

interface Preview {
  /**
   * Goes back unchanged with the commit, naming the checked set the chosen indices belong to.
   */
  token: string;
  rows: PreviewRow[];
}

/** What the import holds while its sheet is open; another file starts it over. */
interface ImportState {
  /**
   * Kept after the mapping so that the review can go back without reading the file again.
   */
  table: Table | null;
  /**
   * The rows exactly as last checked; the result screen finds the names of new cards here by
   * index.
   */
  sent: ImportRow[];
  /**
   * Null before a check and again once its set is committed.
   */
  preview: Preview | null;
}

/**
 * Brings an untyped reply into a fixed shape. Only a literal true allows a row, so a missing flag,
 * 1 or "true" leaves it switched off.
 */
function previewOf(data: Record<string, unknown>): Preview {
  return {
    token: textOf(data.token),
    rows: listOf(data.rows).map((row) => ({
      index: typeof row.index === 'number' && Number.isInteger(row.index) ? row.index : -1,
      name: textOf(row.name),
      phone: textOf(row.phone),
      status: textOf(row.status),
      allowed: row.allowed === true,
    })),
  };
}

/**
 * Keeps whole numbers only: [41, "42", 1.5] gives [41], and anything but an array gives an empty
 * list.
 */
const numbers = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is number => typeof item === 'number' && Number.isInteger(item)) : []);

/**
 * The screens are closures over one state object, and each replaces the last in the host. The
 * promise settles once the file screen is drawn, not when an import ends.
 */
export async function renderCsvImport(host: HTMLElement, context: ToolContext): Promise<void> {
  const state: ImportState = { table: null, sent: [], preview: null };

  function fileScreen(): void {
    const input = el('input', { type: 'file', name: 'table', accept: '.csv,text/csv,text/plain' });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return;
      // Stops a second file from being chosen while this one is read.
      input.disabled = true;
      // Cleared before reading, so a failed read leaves nothing of the previous table behind.
      state.table = null;
      state.sent = [];
      state.preview = null;
      readTable(file).then(
        (table) => {
          // Reading takes time, and the sheet may no longer be active when it ends; then nothing
          // is drawn.
          if (!context.active()) return;
          state.table = table;
          mappingScreen(table);
        },
        (error: unknown) => {
          if (!context.active()) return;
          // A fresh input is enabled and empty, so choosing the same file again still fires a
          // change event.
          fileScreen();
          context.showError(error);
        },
      );
    });
    screen(host, el('label', { class: 'field tool-file' }, el('span', {}, importTexts.fileLabel), input));
  }

  function mappingScreen(table: Table): void {
    const start = startColumns(table);
    const choices = {} as Record<CardField, HTMLSelectElement>;
    const fields = cardFields.map((field) => {
      const select = el('select', { name: field });
      select.append(el('option', { value: '' }, importTexts.skip));
      for (let column = 0; column < table.columns; column += 1) select.append(el('option', { value: String(column) }, columnName(table, column)));
      // A negative start means no header matched, which selects the skip option.
      select.value = start[field] < 0 ? '' : String(start[field]);
      choices[field] = select;
      return el('label', { class: 'field' }, el('span', {}, cardLabels[field]), select);
    });
    const check = button(importTexts.check, context, async () => {
      const columns = {} as Record<CardField, number>;
      // The empty value needs its own case because Number('') is 0, which would turn a skipped
      // field into the first column.
      for (const field of cardFields) columns[field] = choices[field].value === '' ? -1 : Number(choices[field].value);
      // The thrown error reaches the user through the button, and the mapping stays on screen.
      if (columns.full_name < 0) throw new Error(importTexts.noName);
      const rows = importRows(table, columns);
      const preview = previewOf(await context.api('api/modules/csv/import-preview', { method: 'POST', json: { rows } }));
      // Set only after the server has answered, and together with the preview, so the indices in
      // the review always refer to these rows.
      state.sent = rows;
      state.preview = preview;
      reviewScreen(preview);
    }, 'primary');
    screen(
      host,
      el('h3', {}, importTexts.columns),
      el('p', {}, importTexts.dataRows + String(table.rows.length)),
      ...fields,
      buttonRow(check),
    );
  }

  function reviewScreen(preview: Preview): void {
    // Each box is held with its row, so the choice does not depend on reading the table back.
    const ticks: { row: PreviewRow; box: HTMLInputElement }[] = [];
    const body = el('tbody');
    for (const row of preview.rows) {
      const box = el('input', { type: 'checkbox', 'aria-label': importTexts.addRow + String(row.index + 1) });
      box.checked = row.allowed;
      box.disabled = !row.allowed;
      ticks.push({ row, box });
      body.append(el(
        'tr', {},
        el('td', {}, box),
        el('td', {}, el('span', {}, row.name), el('span', { class: 'tool-sub' }, row.phone)),
        el('td', {}, row.status),
      ));
    }
    const save = button(importTexts.save, context, async () => {
      // A row the server did not allow is never sent, whatever its box says.
      const chosen = ticks.filter((tick) => tick.row.allowed && tick.box.checked && !tick.box.disabled).map((tick) => tick.row.index);
      if (!chosen.length) throw new Error(importTexts.noRow);
      // Compares identity: once this set is committed, or replaced by a newer check or another
      // file, its review can send nothing more.
      if (state.preview !== preview) return;
      // If this call fails, the lines below do not run, so the preview stays current and saving
      // can be tried again.
      const reply = await context.api('api/modules/csv/import-commit', { method: 'POST', json: { token: preview.token, rows: chosen } });
      // Written: this set is spent, whatever the sync after it does.
      state.preview = null;
      // A failed sync comes back as a value instead of being thrown, so the result screen still
      // appears after a successful write.
      const sync = await syncAfterWrite(context);
      resultScreen(objectOf(reply), sync);
    }, 'primary');
    const back = button(importTexts.back, context, () => {
      // The same table is mapped again; the old preview stays in the state until a new check
      // replaces it.
      if (state.table) mappingScreen(state.table);
    });
    screen(
      host,
      el('h3', {}, importTexts.review),
      el(
        'table', { class: 'tool-table' },
        el('thead', {}, el('tr', {},
          el('th', { class: 'tool-narrow', scope: 'col' }, importTexts.add),
          el('th', { class: 'tool-wide', scope: 'col' }, importTexts.nameAndPhone),
          el('th', { scope: 'col' }, importTexts.verdict),
        )),
        body,
      ),
      buttonRow(save, back),
    );
  }

  function resultScreen(reply: Record<string, unknown>, sync: SyncFailure | null): void {
    if (!context.active()) return;
    const added = numbers(reply.added);
    const indices = numbers(reply.indices);
    const links = el('ul', { class: 'tool-links' });
    // added and indices are read in step: with added [41, 42] and indices [0, 2], card 42 takes
    // its name from sent row 2.
    added.forEach((number, at) => {
      // With no index at this place the lookup uses -1, finds no row and gives an empty name, so
      // the link shows the record id instead.
      const name = state.sent[indices[at] ?? -1]?.full_name ?? '';
      // Starts from the root of the current origin, dropping the present path and query; card 41
      // gets record=lv-client-41.
      const address = new URL('/', location.href);
      address.searchParams.set('record', `lv-client-${number}`);
      links.append(el('li', {}, el('a', { href: address.href }, name || `lv-client-${number}`)));
    });
    screen(
      host,
      el('p', { role: 'status' }, importTexts.added + String(added.length)),
      links,
      buttonRow(button(importTexts.another, context, () => fileScreen())),
    );
    // Shown after the result is drawn, so the user sees both that the cards were added and that
    // the sync failed.
    if (sync) context.showError(sync.error);
  }

  fileScreen();
}
