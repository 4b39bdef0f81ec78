/*
 * Makes loading papaparse fail through a mock factory that throws, and checks that readTable
 * rejects with its own noReader text on two calls running.
 */
import { describe, expect, it, vi } from 'vitest';
import { csvTexts, readTable } from './csv-read';

vi.mock('papaparse', () => {
  throw new Error('the chunk did not load');
});

describe('the CSV reader', () => {
  it('says so when it cannot be loaded, and tries again at the next file', async () => {
    const table = new File(['Имя\nАнна\n'], 'a.csv', { type: 'text/csv' });
    await expect(readTable(table)).rejects.toThrow(csvTexts.noReader);
    await expect(readTable(table)).rejects.toThrow(csvTexts.noReader);
  });
});
