/*
 * Checks the arithmetic, printing and registration rules of the benchmark harness with fixed
 * numbers, so nothing is timed. Results go from verdict into resultLine, and the printed text is
 * matched with its spacing. The registry is shared by the tests here and is not emptied between
 * them, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { bench, median, registered, resultLine, verdict } from './harness';

describe('bench harness', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[], Number.NaN],
  ])('median of %j is %d', (values, expected) => {
    // toBe compares with Object.is, so the NaN of an empty list equals the expected NaN.
    expect(median(values)).toBe(expected);
  });

  it.each([
    [100, 10, 10, true],
    [101, 10, 10, false],
    [5, 0, 10, false],
  ])('subject %d ns beside floor %d ns with budget %d: ok %s', (subjectNs, floorNs, budget, ok) => {
    // A ratio equal to the budget passes. A floor of 0 makes the ratio infinite, which fails
    // whatever the budget.
    expect(verdict({ name: 'x', budget }, subjectNs, floorNs).ok).toBe(ok);
  });

  it('prints the subject beside its floor, the ratio and the budget', () => {
    const line = resultLine(verdict({ name: 'voiceWhen', budget: 50, floorName: 'normalizeVoice' }, 12_500, 250));
    expect(line).toMatch(/^voiceWhen +12\.50 µs\/op {2}floor normalizeVoice 250\.0 ns\/op {2}ratio 50\.0 {2}budget 50 {2}ok$/);
  });

  it('prints a ratio below one with the digits that tell it from its budget', () => {
    const line = resultLine(verdict({ name: 'faster', budget: 0.1, floorName: 'chrono' }, 10_400, 100_000));
    expect(line).toMatch(/ratio 0\.104 {2}budget 0\.1 {2}OVER BUDGET$/);
  });

  it('refuses a benchmark without a positive budget or operations', () => {
    const work = () => 1;
    expect(() => bench('no budget', { subject: work, floor: work, budget: 0 })).toThrow('positive budget');
    expect(() => bench('no work', { subject: work, floor: work, budget: 2, operations: 0 })).toThrow('one operation');
    bench('kept', { subject: work, floor: work, budget: 2 });
    // The refused calls throw before they register anything, so one name remains. This exact list
    // needs the test to run before the others that register benchmarks.
    expect(registered().map((benchmark) => benchmark.name)).toEqual(['kept']);
  });
});

describe('bench harness: samplers, growth and sizes', () => {
  it('accepts a sampler in place of a subject and a floor, and refuses a benchmark with neither', () => {
    expect(() => bench('nothing', { budget: 2 })).toThrow('a subject and a floor, or a sampler');
    expect(() => bench('only a subject', { subject: () => 1, budget: 2 })).toThrow('a subject and a floor, or a sampler');
    bench('sampled', { measure: async () => ({ subject: 1, floor: 1 }), budget: 2 });
    expect(registered().some((benchmark) => benchmark.name === 'sampled')).toBe(true);
  });

  it.each([
    ['factor', 6.3, 5.25, /×6\.30 {2}floor sorting ×5\.25 {2}ratio 1\.2 {2}budget 1\.2 {2}ok$/],
    ['bytes', 104_900, 1000, /104\.9 kB {2}floor sorting 1\.0 kB {2}ratio 104\.9 {2}budget 200 {2}ok$/],
  ] as const)('prints a %s beside its floor', (unit, subject, floor, line) => {
    // The factor row sits at its budget, 6.3 / 5.25 being 1.2, while the byte row is well under:
    // 104900 / 1000 is 104.9 against 200.
    const budget = unit === 'factor' ? 1.2 : 200;
    expect(resultLine(verdict({ name: 'x', budget, floorName: 'sorting', unit }, subject, floor))).toMatch(line);
  });
});
