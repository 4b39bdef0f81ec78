/*
 * Checks the lateness rule with the clock held at one moment on 10 March 2026. A table builds one
 * record per row and compares the answer with the row's last column, covering both ways of
 * deciding: by the due instant and, where that is absent or set aside, by the day. A separate test
 * moves the clock to find the exact turning point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overdue } from './overdue';
import { record } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';

/**
 * Text without an offset is read as local time, so the instants follow the zone the tests run in.
 */
const at = (wall: string) => new Date(wall).getTime();

describe('overdue', () => {
  // Half a minute past the hour, so that rounding shows: 10:00:00 has already gone by, yet the
  // clock is cut to 10:00:00 and a task due then is not late.
  beforeEach(() => void useFixedClock('2026-03-10T10:00:30'));
  afterEach(() => realClock());

  it.each([
    ['pending task due a minute before the cut', 'task', { status: 'pending' }, { dueMillis: at('2026-03-10T09:59:00') }, true],
    ['pending task due this very minute', 'task', { status: 'pending' }, { dueMillis: at('2026-03-10T10:00:00') }, false],
    ['pending reminder due earlier today', 'reminder', { status: 'pending' }, { dueMillis: at('2026-03-10T08:00:00') }, true],
    ['done task long past', 'task', { status: 'done', date: '2026-01-01' }, { dueMillis: at('2026-01-01T08:00:00') }, false],
    ['task without a status on a past day', 'task', { date: '2026-03-01' }, {}, false],
    ['meeting on a past day', 'meeting', { status: 'pending', date: '2026-03-01' }, {}, false],
    ['pending task dated today without an instant', 'task', { status: 'pending', date: '2026-03-10' }, {}, false],
    ['pending task dated yesterday without an instant', 'task', { status: 'pending', date: '2026-03-09' }, {}, true],
    ['local day wins over the data day', 'task', { status: 'pending', date: '2026-03-01' }, { localDate: '2026-03-10' }, false],
    ['open-ended due today, hour passed', 'task', { status: 'pending', date: '2026-03-10', notes: 'Позвонить\nСрок: после 08:00' }, { dueMillis: at('2026-03-10T08:00:00') }, false],
    ['open-ended due yesterday', 'task', { status: 'pending', date: '2026-03-09', notes: 'Срок: после 18:00' }, { dueMillis: at('2026-03-09T18:00:00') }, true],
    ['the mark not on the last line', 'task', { status: 'pending', date: '2026-03-10', notes: 'Срок: после 08:00\nещё' }, { dueMillis: at('2026-03-10T08:00:00') }, true],
    ['a non-finite instant falls back to the day', 'task', { status: 'pending', date: '2026-03-10' }, { dueMillis: Number.NaN }, false],
  ])('%s', (_name, kind, data, extra, expected) => {
    expect(overdue(record(kind, data, extra))).toBe(expected);
  });

  // At 10:00:59 the clock is cut to 10:00:00, which equals the due instant and is not after it;
  // 10:01:00 is the first cut above it.
  it('turns at the next whole minute after the due instant', () => {
    const task = record('task', { status: 'pending' }, { dueMillis: at('2026-03-10T10:00:00') });
    useFixedClock('2026-03-10T10:00:59');
    expect(overdue(task)).toBe(false);
    useFixedClock('2026-03-10T10:01:00');
    expect(overdue(task)).toBe(true);
  });

  it('is false for a missing record', () => {
    expect(overdue(undefined)).toBe(false);
  });
});
