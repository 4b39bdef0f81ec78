// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pdfBytes } from '../../../shell/core/pdf';
import { memoDocument, type MemoData } from './memo';

/**
 * Four steps up from src/tools/modules/ops lead to the directory that holds src and scripts.
 */
const root = resolve(import.meta.dirname, '../../../..');
/**
 * A fresh directory for each run keeps parallel runs from overwriting each other's documents.
 */
const work = mkdtempSync(join(tmpdir(), 'memo-pdf-'));

// The fonts module is generated only when it is absent. A script that exits with an error throws
// here and fails the suite before a document is made.
beforeAll(() => {
  if (!existsSync(resolve(root, 'src/shell/core/pdf-fonts.ts'))) execFileSync('node', [resolve(root, 'scripts/pdf-fonts.mjs')]);
});

let serial = 0;
/**
 * Writes a real PDF to disk, because the tools that read it back are given a path. The serial
 * keeps the documents apart, and the order number is 17 throughout.
 */
async function written(data: MemoData, care: string, next: string): Promise<string> {
  serial += 1;
  const file = join(work, `memo-${serial}.pdf`);
  writeFileSync(file, await pdfBytes(memoDocument('17', data, care, next)));
  return file;
}

/**
 * Runs a poppler command and returns what it prints. The commands must be on the PATH; a missing
 * one or a failing exit throws and so fails the test.
 */
const poppler = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });
/**
 * The first name carries a rouble sign on purpose: the page must show "руб." in its place.
 */
const memo: MemoData = { name: 'Анна Котова', day: '2025-03-01', items: [{ name: 'Крем для рук 1 200 ₽', quantity: 2 }, { name: 'Тушь', quantity: 1 }] };

describe('the order memo document', () => {
  it('is one A4 page with its information, the brand line, the order and Liberation embedded, and no footer', async () => {
    // The empty last argument stands for no next contact, which is why that line must be absent
    // further down.
    const file = await written(memo, 'Крем утром, тушь по праздникам.', '');
    const info = poppler('pdfinfo', file);
    expect(info).toMatch(/Title:\s+Памятка по заказу №17/);
    expect(info).toMatch(/Author:\s+Клиенты Lumvera/);
    expect(info).toMatch(/Pages:\s+1\n/);
    // A4 is 210 × 297 mm; at 72 points to 25.4 mm that makes 595.28 × 841.89.
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // Raw mode keeps the order of the content stream, so the cells of a row can be matched side by
    // side; the final dash sends the text to standard output.
    const shown = poppler('pdftotext', '-raw', file, '-');
    expect(shown).toContain('КЛИЕНТЫ / LUMVERA');
    expect(shown).toContain('Памятка по заказу');
    expect(shown).toContain('Анна Котова');
    expect(shown).toContain('Заказ №17 от 2025-03-01');
    expect(shown).toMatch(/Средство Количество/);
    expect(shown).toContain('Крем для рук 1 200 руб. 2');
    expect(shown).not.toContain('₽');
    expect(shown).toContain('Крем утром, тушь по праздникам.');
    expect(shown).not.toContain('Следующая связь');
    expect(shown).not.toMatch(/1 \/ 1/);
    const fonts = poppler('pdffonts', file);
    // The whitespace after the name keeps the bold face from satisfying the check for the regular
    // one.
    expect(fonts).toMatch(/LiberationSans\s.*\byes\b/);
    expect(fonts).toMatch(/LiberationSans-Bold\s.*\byes\b/);
  });

  it('numbers three pages and repeats the table header on each, with the next contact at the end', async () => {
    // Enough rows to run over two page breaks.
    const items = Array.from({ length: 65 }, (_, at) => ({ name: `Средство ${at + 1}`, quantity: at + 1 }));
    const file = await written({ ...memo, items }, 'Как договорились.', '2025-04-02');
    expect(poppler('pdfinfo', file)).toMatch(/Pages:\s+3\n/);
    // First and last page are the same number, so each text holds one page and a repeated header
    // can be proved page by page.
    const pages = [1, 2, 3].map((page) => poppler('pdftotext', '-raw', '-f', String(page), '-l', String(page), file, '-'));
    pages.forEach((text, at) => {
      expect(text).toContain('Средство Количество');
      // Anchored to the end because the footer comes last: index 0 expects "1 / 3". The trailing
      // whitespace allows for the page break pdftotext adds.
      expect(text).toMatch(new RegExp(`${at + 1} / 3\\s*$`));
    });
    expect(pages[2]).toContain('Следующая связь · 2025-04-02');
  });
});
