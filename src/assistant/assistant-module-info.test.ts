/*
 * Checks the help texts of the cabinet's tools against the tool catalogue, then the loader that
 * fetches those texts on demand. The first group compares keys, titles and text forms; the second
 * gives each test a new copy of the loader, whose table and failed state last as long as the
 * module.
 */
import { describe, expect, it, vi } from 'vitest';
import { moduleHelp } from './assistant-module-info';
import { cabinetTools } from '../tools/tool-table';

function sentences(text: string): number {
  return text.match(/[.!?…]»?(?=\s|$)/g)?.length ?? 0;
}

describe('the tool help', () => {
  it('has one entry for every catalogue key, in the catalogue order', () => {
    // A new tool changes this number and needs a help entry at the same position as in the
    // catalogue.
    expect(Object.keys(cabinetTools)).toHaveLength(28);
    expect(Object.keys(moduleHelp)).toEqual(Object.keys(cabinetTools));
  });

  it('names each tool in its steps by its catalogue title', () => {
    for (const [key, entry] of Object.entries(cabinetTools)) {
      // Quotes inside a quoted name become „ “.
      const name = `«${entry.title.replace(/«/g, '„').replace(/»/g, '“')}»`;
      // A title such as Заказ «Весна» must appear in the steps as «Заказ „Весна“».
      expect(moduleHelp[key]!.how, key).toContain(name);
    }
  });

  it.each(Object.entries(moduleHelp))('%s has its three texts in their forms', (_key, help) => {
    expect(Object.keys(help)).toEqual(['benefit', 'how', 'use']);
    expect(sentences(help.benefit)).toBeGreaterThanOrEqual(1);
    expect(sentences(help.benefit)).toBeLessThanOrEqual(2);
    expect(sentences(help.how)).toBeGreaterThanOrEqual(2);
    expect(sentences(help.how)).toBeLessThanOrEqual(4);
    expect(sentences(help.use)).toBeGreaterThanOrEqual(1);
    expect(sentences(help.use)).toBeLessThanOrEqual(3);
    for (const text of [help.benefit, help.how, help.use]) {
      expect(text).not.toMatch(/[<>{}"]/);
      // The gaps here are ordinary spaces, so "1 200 ₽" typed with them fails while narrow
      // no-break spaces pass.
      expect(text).not.toMatch(/\d \d{3}|\d ₽/);
    }
  });
});

describe('loading the tool help', () => {
  async function freshLoader() {
    // Clearing the module registry makes the import below run the loader again, without a table or
    // failure left by an earlier test.
    vi.resetModules();
    return import('./tool-help');
  }

  it('is empty until the chunk arrives, then holds it', async () => {
    const { loadToolHelp, toolHelpTable } = await freshLoader();
    const loading = loadToolHelp();
    // Read before the await, while the load is still pending.
    expect(toolHelpTable()).toEqual({});
    await loading;
    expect(toolHelpTable().voice?.benefit).toBe(moduleHelp.voice!.benefit);
  });

  it('stays empty after a failed load and does not try again', async () => {
    const { loadToolHelp, toolHelpTable } = await freshLoader();
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    // The rejection must be absorbed by the loader; otherwise this await would throw and end the
    // test.
    await loadToolHelp(load);
    await loadToolHelp(load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(toolHelpTable()).toEqual({});
  });
});
