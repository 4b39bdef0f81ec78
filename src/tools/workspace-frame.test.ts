/*
 * Checks the shared frame at three depths: the text helpers alone, a frame over a fake tool
 * context, and the care plans tool opened in the real sheet. In the sheet tests a scripted native
 * part answers the requests, while the shell's dispatcher runs beside the frame, so they show
 * which of the two takes a tap. The clock, the page state and the dispatcher are set up before
 * each of those tests and undone after it. Work runs asynchronously, so a step that follows a tap
 * first waits with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWorkspaceTool } from './workspace-tools';
import { entryDate, sourceLabel, WorkspaceFrame } from './workspace-frame';
import { openInlineTool } from './tool-host';
import { view } from '../shell/core/view-state';
import { closeSheet } from '../shell/frame/frame';
import { startDispatcher, stopDispatcher } from '../shell/frame/dispatcher';
import * as detail from '../shell/screens/detail';
import type { BridgeReply, BridgeRequest, Route } from '../shell/core/types';
import { fakeToolContext } from '../../test/support/tool-context';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { client, record, stateReply } from '../../test/support/records';
import { applyState, resetPage } from '../../test/support/page';
import { realClock, useFixedClock } from '../../test/support/clock';

describe('the frame helpers', () => {
  // Leading zeros go, so "p007" reads as 7. A letter, digit or underscore touching either end
  // keeps the reference as written, and an empty list item adds no separator.
  it.each([
    ['D3:p12', 'День 3, фрагмент 12'],
    ['См. D03:p007 и D4:p1.', 'См. День 3, фрагмент 7 и День 4, фрагмент 1.'],
    ['XD3:p12 D3:p12x', 'XD3:p12 D3:p12x'],
    [['D1:p2', '', 'Памятка'], 'День 1, фрагмент 2 · Памятка'],
  ])('reads the course references in %j', (value, shown) => {
    expect(sourceLabel(value)).toBe(shown);
  });

  // Only the leading calendar day counts, so 23:30 at +03:00 stays 1 March whatever the zone. 30
  // February would roll over to 2 March in `Date.UTC`; the parts no longer match, and the result
  // is empty.
  it.each([
    ['2025-05-05', '5 мая 2025 г.'],
    ['2026-03-01T23:30:00+03:00', '1 мар. 2026 г.'],
    ['2026-02-30', ''],
    ['завтра', ''],
    [null, ''],
  ])('writes the day of %j as %j', (value, shown) => {
    expect(entryDate(value)).toBe(shown);
  });
});

describe('the entry', () => {
  // `stock` is in the tool catalogue but has no workspace opening. The key is checked before a
  // frame exists, so this error reaches the caller instead of `showError`.
  it('refuses a key that is no workspace tool', async () => {
    const fake = fakeToolContext();
    await expect(renderWorkspaceTool(fake.host, 'stock', fake.context)).rejects.toThrow('Инструмент недоступен.');
    expect(fake.requests).toEqual([]);
  });

  // The opening runs inside `frame.run`, which catches the failure, so the promise still resolves.
  // No view was drawn before the request failed, hence the empty host.
  it('shows a failed opening and completes', async () => {
    const fake = fakeToolContext({ api: { 'GET api/workspace': new Error('Сервер недоступен.') } });
    await renderWorkspaceTool(fake.host, 'care_plans', fake.context);
    expect(fake.used).toEqual([{ action: 'showError', value: 'Сервер недоступен.' }]);
    expect(fake.host.textContent).toBe('');
  });
});

describe('taps and submits of a view', () => {
  it('runs only the controls of the view now drawn, and sends form values as text', async () => {
    const fake = fakeToolContext();
    const frame = new WorkspaceFrame(fake.host, fake.context);
    const taps: string[] = [];
    let sent: unknown = null;
    // Control ids come from a counter that `nav` does not reset: the old button holds c1, the new
    // one c2. A leftover button therefore can't hit a newer callback.
    frame.nav(() => frame.action('Старая', () => taps.push('old')));
    const old = fake.host.querySelector('button')!;
    frame.nav(
      () =>
        frame.action('Новая', () => taps.push('new')) +
        frame.form('check', 'Сохранить', '<input type="checkbox" name="a" checked><input type="checkbox" name="b"><input name="c" value="3">', (values) => {
          sent = { ...values };
        }),
    );
    // The frame listens on the host, so the old button must be back inside it for its tap to be
    // heard at all.
    fake.host.append(old);
    old.click();
    fake.host.querySelector<HTMLButtonElement>('[data-action="workspace-tool"]')!.click();
    // The frame drops a submit while a run is busy, so the tap's run has to finish first.
    await settle();
    fake.host.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle();
    expect(taps).toEqual(['new']);
    // The unticked box `b` is absent rather than empty, the ticked one without a value gives "on",
    // and the number stays text.
    expect(sent).toEqual({ a: 'on', c: '3' });
  });
});

describe('a workspace tool in the tool sheet', () => {
  let native: FakeNative;
  let heard: string[];
  // Listens for the same action name the frame's controls carry, so a tap that got past the frame
  // would be recorded here.
  const spy: Route = { name: 'workspace-tool', run: () => void heard.push('shell') };
  const body = () => document.getElementById('body')!;
  const errorLine = () => body().querySelector('.form-error')!;

  beforeEach(async () => {
    await resetPage();
    useFixedClock('2026-03-10T10:00:00');
    heard = [];
    native = installNative();
    native.on('toolOrigin', { ok: true, base: 'http://127.0.0.1:5178/public/' });
    native.on('toolApi', (request: BridgeRequest): BridgeReply => {
      if (request.path === 'api/workspace') {
        return { ok: true, data: { plans: [{ id: 3, period: 'day', start_day: '2026-03-10', title: 'Позвонить', status: 'planned', client_id: 12, task_id: 5, task_status: 'pending', _version: 'r3' }], plan_task_on_save: true } };
      }
      // Any other path is refused, which is how saving the plan fails in these tests.
      return { ok: false, error: 'Сервер не принял план.' };
    });
    // The ids end in the server numbers the plan refers to, client 12 and task 5; the frame finds
    // the records by those numbers.
    applyState(stateReply([client('Анна Котова', {}, { id: 'client:12' }), record('task', { title: 'Позвонить Анне', date: '2026-03-12', clientId: 'client:12' }, { id: 'task:5' })]));
    startDispatcher({ routes: [spy, ...detail.routes], forms: [], abandon: () => undefined, keep: () => undefined });
  });

  afterEach(() => {
    stopDispatcher();
    closeSheet();
    realClock();
  });

  it('keeps its taps from the shell, shows errors in the sheet line and clears them on the next run', async () => {
    await openInlineTool('care_plans');
    await settle(10);
    expect(body().querySelector('.workspace-entry')?.textContent).toContain('Позвонить');
    const edit = Array.from(body().querySelectorAll<HTMLButtonElement>('button')).find((button) => button.textContent === 'Изменить')!;
    edit.click();
    await settle(10);
    expect(heard).toEqual([]);
    body().querySelector<HTMLButtonElement>('#workspace-plan-edit button[type="submit"]')!.click();
    await settle(10);
    expect(errorLine().textContent).toBe('Сервер не принял план.');
    const back = Array.from(body().querySelectorAll<HTMLButtonElement>('button')).find((button) => button.textContent === 'Планы')!;
    back.click();
    await settle(10);
    expect(errorLine().textContent).toBe('');
    // The save carries the plan's `_version` as its record version. Going back sends no second
    // GET.
    expect(native.sent('toolApi').map((request) => [request.method, request.recordVersion])).toEqual([['GET', ''], ['PUT', 'r3']]);
  });

  it('opens the linked task card through the shell', async () => {
    await openInlineTool('care_plans');
    await settle(10);
    // The link carries the shell's `detail` action, which the frame's tap handler ignores, so the
    // tap travels on to the dispatcher. Its date is the task's own, 12 March, not the plan's start
    // on the 10th.
    const task = Array.from(body().querySelectorAll<HTMLButtonElement>('button')).find((button) => button.dataset.action === 'detail')!;
    expect(task.textContent).toBe('Дело · 12 мар. 2026 г. · К выполнению');
    task.click();
    await settle(10);
    expect(view.sheetMode).toBe('detail');
    expect(document.getElementById('sheet')!.dataset.recordId).toBe('task:5');
  });

  it('draws nothing and reports nothing once its sheet is gone', async () => {
    const held = vi.fn();
    native.on('toolApi', () => {
      held();
      // Leaves the request unanswered until `native.reply`, so the sheet can close while the
      // opening is still waiting.
      return 'hold';
    });
    const opening = openInlineTool('care_plans');
    await settle(10);
    // From here the frame no longer counts as shown, so the late reply can neither draw a view nor
    // raise an error.
    closeSheet();
    native.reply('toolApi', { ok: true, data: { plans: [] } });
    await opening;
    await settle(10);
    expect(held).toHaveBeenCalledTimes(1);
    expect(document.getElementById('notice')!.textContent).toBe('');
  });
});
