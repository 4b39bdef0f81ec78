/*
 * Exercises the id table through its public calls alone, so the same expectations hold whether an
 * id ends up in a per-kind array or in the Map. A test builds its own table, writes to it and
 * reads back both what was put there and what was not. The size is checked along with the values,
 * because it is the sum of two separate counts.
 */
import { describe, expect, it } from 'vitest';
import { IdTable } from './id-table';

describe('IdTable', () => {
  it.each([
    'client:1',
    'order:6100',
    'photo:portrait:12:0',
    'local:2f1c6a4e-8f43-4b7e-9a51-0c3d2b1e7f90',
    'client:01',
    'client:0',
    'client:',
    ':5',
    'client:12a',
    'client:1234567890',
    'нет двоеточия',
    '',
  ])('finds what was put under %j, and nothing under its neighbours', (id) => {
    const table = new IdTable<string>();
    table.set(id, 'value');
    expect(table.get(id)).toBe('value');
    expect(table.size).toBe(1);
    // For 'client:1' this asks for 'client:10', which shares its prefix array, and for
    // 'xclient:1', which has a prefix of its own.
    for (const other of [`${id}0`, `x${id}`, 'client:2', 'order:1']) if (other !== id) expect(table.get(other)).toBeUndefined();
  });

  it('lets a later value under one id replace the earlier one and counts the id once', () => {
    const table = new IdTable<number>();
    table.set('client:7', 1);
    table.set('local:a', 2);
    table.set('client:7', 3);
    table.set('local:a', 4);
    // Four writes give size 2: one id counted among the numbered, one in the Map.
    expect([table.get('client:7'), table.get('local:a'), table.size]).toEqual([3, 4, 2]);
  });

  it('keeps ids of one number under different kinds apart', () => {
    const table = new IdTable<string>();
    table.set('order:3', 'order');
    table.set('meeting:3', 'meeting');
    table.set('payment:3', 'payment');
    expect([table.get('order:3'), table.get('meeting:3'), table.get('payment:3'), table.get('task:3')]).toEqual(['order', 'meeting', 'payment', undefined]);
  });

  it('still finds every id once a damaged state brings more kinds than it keeps apart', () => {
    const table = new IdTable<number>();
    // With a limit of 24 prefixes, kind0 to kind23 get arrays and the rest go to the Map. Numbers
    // start at 1 because 0 is not kept in an array.
    for (let kind = 0; kind < 60; kind += 1) table.set(`kind${kind}:${kind + 1}`, kind);
    for (let kind = 0; kind < 60; kind += 1) expect(table.get(`kind${kind}:${kind + 1}`)).toBe(kind);
    expect(table.get('kind59:1')).toBeUndefined();
    expect(table.size).toBe(60);
  });

  it('is empty after clear', () => {
    const table = new IdTable<number>();
    table.set('client:1', 1);
    table.set('local:a', 2);
    table.clear();
    expect([table.get('client:1'), table.get('local:a'), table.size]).toEqual([undefined, undefined, 0]);
    table.set('order:1', 3);
    expect([table.get('order:1'), table.get('client:1'), table.size]).toEqual([3, undefined, 1]);
  });
});
