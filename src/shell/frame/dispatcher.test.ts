import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handle, startDispatcher, stopDispatcher } from './dispatcher';
import { openSheet } from './sheet';
import { forms as assistantForms } from '../../assistant/assistant-routes';
import { assistantEvent, assistantSubmit } from '../../assistant/assistant-sheet';
import { resetPage } from '../../../test/support/page';
import { settle } from '../../../test/support/fake-native';
import { realClock, useFixedClock } from '../../../test/support/clock';
import type { FieldRoute, FormRoute, Route } from '../core/types';

vi.mock('../../assistant/assistant-sheet', async (original) => ({
  ...(await original<typeof import('../../assistant/assistant-sheet')>()),
  assistantSubmit: vi.fn(async () => undefined),
  assistantEvent: vi.fn(),
}));

const root = () => document.getElementById('root')!;
const noticeLine = () => document.getElementById('notice')!;

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

function start(routes: Route[], forms: FormRoute[] = [], fields: FieldRoute[] = [], keep = vi.fn(), abandon = vi.fn()) {
  startDispatcher({ routes, forms, fields, keep, abandon });
  return { keep, abandon };
}

beforeEach(async () => {
  await resetPage();
});
afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('taps', () => {
  it('runs the button\'s action for a tap on its icon or text, with its id and the control', async () => {
    const run = vi.fn();
    start([{ name: 'detail', run }]);
    root().innerHTML = '<button type="button" data-action="detail" data-id="client:1"><svg><path></path></svg><span>Анна</span></button>';
    root().querySelector('span')!.click();
    await settle();
    root().querySelector('path')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
    expect(run).toHaveBeenCalledWith('detail', 'client:1', root().querySelector('button'));
  });

  it('tests the prefix groups before the exact names', async () => {
    const prefix = vi.fn();
    const exact = vi.fn();
    start([{ name: 'module-use', run: exact }, { prefix: 'module-', run: prefix }]);
    await handle('module-use', 'voice');
    expect(prefix).toHaveBeenCalledWith('module-use', 'voice', null);
    expect(exact).not.toHaveBeenCalled();
  });

  it('does nothing for a name no route knows', async () => {
    start([{ name: 'nav', run: vi.fn() }]);
    root().innerHTML = '<button type="button" data-action="offline-tool-save" data-id="1">x</button>';
    root().querySelector('button')!.click();
    await settle();
    await expect(handle('whatever')).resolves.toBeUndefined();
    expect(noticeLine().hidden).toBe(true);
  });

  it('runs an action once for a double tap while it waits, and switches the control on again', async () => {
    const wait = deferred();
    const run = vi.fn(() => wait.promise);
    start([{ name: 'sync', run }]);
    root().innerHTML = '<button type="button" data-action="sync" data-id="">Синхронизировать</button>';
    const button = root().querySelector('button')!;
    button.click();
    button.click();
    await settle();
    expect(run).toHaveBeenCalledOnce();
    expect(button.disabled).toBe(true);
    wait.resolve();
    await settle();
    expect(button.disabled).toBe(false);
    button.click();
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('leaves a control on that its own action switched off while it worked and on again at its end', async () => {
    const wait = deferred();
    const run = vi.fn(async (_action: string, _id: string, control: HTMLElement | null) => {
      const button = control as HTMLButtonElement;
      button.disabled = true;
      try {
        await wait.promise;
      } finally {
        button.disabled = false;
      }
    });
    start([{ name: 'cabinet-mic', run }]);
    root().innerHTML = '<button type="button" data-action="cabinet-mic" data-id="">Сказать</button>';
    const button = root().querySelector('button')!;
    button.click();
    await settle();
    expect(button.disabled).toBe(true);
    wait.resolve();
    await settle();
    expect(button.disabled).toBe(false);
  });

  it('never switches off the control of an action that finishes at once', async () => {
    const run = vi.fn();
    start([{ name: 'detail', run }]);
    root().innerHTML = '<button type="button" data-action="detail" data-id="client:1">Анна</button>';
    const button = root().querySelector('button')!;
    button.click();
    expect(run).toHaveBeenCalledWith('detail', 'client:1', button);
    expect(button.disabled).toBe(false);
    button.click();
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
    expect(button.disabled).toBe(false);
  });

  it('shows a failure and switches the control on again', async () => {
    start([{ name: 'pay', run: () => Promise.reject(new Error('Заказ уже закрыт.')) }]);
    root().innerHTML = '<a data-action="pay" data-id="order:1">Оплатить</a>';
    const link = root().querySelector('a')!;
    link.click();
    await settle();
    expect(noticeLine().textContent).toBe('Заказ уже закрыт.');
    expect(link.hasAttribute('aria-disabled')).toBe(false);
  });

  it('abandons the sheet for a tap on the shade and runs no action', async () => {
    const close = vi.fn();
    const { abandon } = start([{ name: 'close', run: close }]);
    openSheet('Форма', '', 'edit');
    document.querySelector<HTMLElement>('#sheet > .shade')!.click();
    await settle();
    expect(abandon).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('forms', () => {
  function form(markup: string, attributes = 'id="edit-form"'): HTMLFormElement {
    root().innerHTML = `<form ${attributes}>${markup}<p class="form-error"></p></form>`;
    return root().querySelector('form')!;
  }
  const submit = (target: HTMLFormElement) => target.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

  it.each<[string, string, FormRoute]>([
    ['an id', 'id="receipt-form"', { id: 'receipt-form', run: () => undefined }],
    ['a prefix', 'id="module-barcode"', { prefix: 'module-', run: () => undefined }],
    ['a class', 'class="login-form"', { className: 'login-form', run: () => undefined }],
  ])('routes by %s and stops the page\'s own submission', async (_case, attributes, route) => {
    const run = vi.fn();
    start([], [{ ...route, run }]);
    const target = form('<button type="submit">OK</button>', attributes);
    const event = new Event('submit', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    await settle();
    expect(event.defaultPrevented).toBe(true);
    expect(run).toHaveBeenCalledWith(target, target.querySelector('button'));
  });

  it('never routes a form without a submit button, or while its button is off', async () => {
    const run = vi.fn();
    start([], [{ id: 'edit-form', run }]);
    submit(form('<input name="title">'));
    const off = form('<button type="submit" disabled>OK</button>');
    submit(off);
    await settle();
    expect(run).not.toHaveBeenCalled();
  });

  it('ignores a submit another listener claimed', async () => {
    const run = vi.fn();
    start([], [{ id: 'edit-form', run }]);
    const target = form('<button type="submit">OK</button>');
    target.addEventListener('submit', (event) => event.preventDefault());
    submit(target);
    await settle();
    expect(run).not.toHaveBeenCalled();
  });

  it('runs a form once for a second submit while the first waits', async () => {
    const wait = deferred();
    const run = vi.fn(() => wait.promise);
    start([], [{ id: 'edit-form', run }]);
    const target = form('<button type="submit">Сохранить</button>');
    submit(target);
    submit(target);
    await settle();
    expect(run).toHaveBeenCalledOnce();
    wait.resolve();
    await settle();
    expect(target.querySelector('button')!.disabled).toBe(false);
  });

  it('shows a form\'s failure in its error line', async () => {
    start([], [{ id: 'edit-form', run: () => { throw new Error('Укажите имя.'); } }]);
    const target = form('<button type="submit">OK</button>');
    submit(target);
    await settle();
    expect(target.querySelector('.form-error')!.textContent).toBe('Укажите имя.');
  });

  it('reports "request.error" before the assistant\'s failure is shown', async () => {
    const order: string[] = [];
    vi.mocked(assistantSubmit).mockRejectedValueOnce(new Error('Не удалось прочитать запрос.'));
    vi.mocked(assistantEvent).mockImplementation((code) => {
      order.push(`event ${code} ${document.querySelector('.form-error')!.textContent}`);
    });
    start([], assistantForms);
    const target = form('<input id="assistant-phrase" name="phrase" value="позвонить Анне"><button type="submit">Спросить</button>', 'id="assistant-form"');
    submit(target);
    await settle();
    expect(assistantSubmit).toHaveBeenCalledWith('позвонить Анне');
    expect(order).toEqual(['event request.error ']);
    expect(target.querySelector('.form-error')!.textContent).toBe('Не удалось прочитать запрос.');
  });
});

describe('fields', () => {
  const type = (field: HTMLInputElement, text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('stores an open form once, 220 ms after the last of five inputs', () => {
    useFixedClock();
    const { keep } = start([]);
    root().innerHTML = '<form id="edit-form"><input name="title"></form>';
    const field = root().querySelector('input')!;
    for (const text of ['А', 'Ан', 'Анн', 'Анна', 'Анна!']) {
      type(field, text);
      vi.advanceTimersByTime(100);
    }
    expect(keep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(119);
    expect(keep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(keep).toHaveBeenCalledOnce();
  });

  it('lets a field route take an input before the autosave, after the clock routes ran', () => {
    useFixedClock();
    const seen: string[] = [];
    const { keep } = start([], [], [
      { on: 'clock', name: 'title', run: () => { seen.push('clock'); return true; } },
      { on: 'clock', name: 'title', run: () => { seen.push('second clock'); } },
      { on: 'input', id: 'search', run: () => { seen.push('search'); return true; } },
      { on: 'change', name: 'title', run: () => { seen.push('change'); } },
    ]);
    root().innerHTML = '<form id="edit-form"><input name="title"><input id="search"></form>';
    const [title, search] = [...root().querySelectorAll('input')];
    type(title!, 'x');
    type(search!, 'y');
    title!.dispatchEvent(new Event('change', { bubbles: true }));
    vi.advanceTimersByTime(500);
    expect(seen).toEqual(['clock', 'search', 'change', 'clock']);
    expect(keep).toHaveBeenCalledOnce();
  });

  it('does not store fields outside the record form', () => {
    useFixedClock();
    const { keep } = start([]);
    root().innerHTML = '<form id="recover-form"><input name="code"></form>';
    type(root().querySelector('input')!, '123');
    vi.advanceTimersByTime(500);
    expect(keep).not.toHaveBeenCalled();
  });
});
