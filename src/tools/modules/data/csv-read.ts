// Reading a client table: the file's size, UTF-8 text, rows by a CSV reader that finds the
// delimiter itself and is loaded at first use, the header and 1 to 500 data rows; and the column
// each card field starts at, by its header.
import { cardFields, type CardField } from './fields';

export const maxBytes = 2 * 1024 * 1024;
export const maxRows = 500;
/** The header and one data row too many: enough to know that a table is too long. */
const cutAfter = maxRows + 2;

export const csvTexts = {
  tooLarge: 'Файл слишком большой.',
  noReader: 'Не удалось загрузить чтение CSV.',
  notUtf8: 'Файл не в кодировке UTF-8. Сохраните таблицу как «CSV UTF-8» и выберите её снова.',
  unreadable: 'Не удалось прочитать файл. Выберите его снова.',
  badCsv: 'Не удалось разобрать CSV. Проверьте разделители и кавычки.',
  rowCount: 'Нужны заголовок и от 1 до 500 строк.',
} as const;

export interface Table {
  /** The header row's cells as written. */
  header: string[];
  /** The data rows, blank ones left out. */
  rows: string[][];
  /** The most cells any row has. */
  columns: number;
}

interface Reader {
  parse(input: string, config: import('papaparse').ParseConfig): unknown;
}

let reader: Promise<Reader> | null = null;

/** The CSV reader, loaded once; a load that failed is tried again next time. */
export function loadReader(): Promise<Reader> {
  reader ??= import('papaparse').then(
    (module) => (module.default ?? module) as Reader,
    () => {
      reader = null;
      throw new Error(csvTexts.noReader);
    },
  );
  return reader;
}

const blankRow = (cells: readonly string[]) => cells.every((cell) => cell.trim() === '');

/** The rows of a CSV text up to the cut, blank ones skipped; a quoting fault is a failure. */
export function parseRows(csv: Reader, text: string): string[][] {
  const rows: string[][] = [];
  let broken = false;
  csv.parse(text, {
    // Empty: the reader tries these and keeps commas when none fits.
    delimiter: '',
    delimitersToGuess: [',', ';', '\t', '|'],
    quoteChar: '"',
    skipEmptyLines: 'greedy',
    step(result, parser) {
      if (result.errors.some((error) => error.code !== 'UndetectableDelimiter')) {
        broken = true;
        parser.abort();
        return;
      }
      const cells = result.data.map((cell) => (typeof cell === 'string' ? cell : String(cell ?? '')));
      // Only a row with something in it counts towards the cut.
      if (blankRow(cells)) return;
      rows.push(cells);
      if (rows.length >= cutAfter) parser.abort();
    },
  });
  if (broken) throw new Error(csvTexts.badCsv);
  return rows;
}

/** The table of a chosen file, or a failure with the text the person reads. */
export async function readTable(file: Blob): Promise<Table> {
  if (file.size > maxBytes) throw new Error(csvTexts.tooLarge);
  const csv = await loadReader();
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new Error(csvTexts.unreadable);
  }
  let text: string;
  try {
    // A leading byte-order mark is dropped; bytes that are not UTF-8 would become wrong names.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(csvTexts.notUtf8);
  }
  const [header = [], ...rows] = parseRows(csv, text);
  if (rows.length < 1 || rows.length > maxRows) throw new Error(csvTexts.rowCount);
  const columns = rows.reduce((most, row) => Math.max(most, row.length), header.length);
  return { header, rows, columns };
}

/** A column's name: its header, else "Колонка" and its place counted from 1. */
export function columnName(table: Table, column: number): string {
  return table.header[column]?.trim() || `Колонка ${column + 1}`;
}

const patterns: Readonly<Record<CardField, RegExp>> = {
  full_name: /имя|фио|фамили|name/iu,
  phone: /телефон|тел\.|phone/iu,
  email: /почта|e.?mail/iu,
  notes: /заметк|коммента|notes/iu,
  address: /адрес|address/iu,
};

/** The column each field starts at: the first whose header matches it, else none (-1). */
export function startColumns(table: Table): Record<CardField, number> {
  const start = {} as Record<CardField, number>;
  for (const field of cardFields) start[field] = table.header.findIndex((name) => patterns[field].test(name));
  return start;
}

export type ImportRow = Record<CardField, string>;

/** Each data row as a card: the trimmed cell of its field's column, empty when skipped or missing. */
export function importRows(table: Table, columns: Readonly<Record<CardField, number>>): ImportRow[] {
  return table.rows.map((row) => {
    const card = {} as ImportRow;
    for (const field of cardFields) card[field] = columns[field] < 0 ? '' : (row[columns[field]] ?? '').trim();
    return card;
  });
}
