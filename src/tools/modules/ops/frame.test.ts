/*
 * Pins what the operations tools rely on in their shared frame: text and date values, choices
 * built from records, links into the cabinet, forms and pickers. The form tests click a real
 * submit button and compare the request keys the handler receives, because the key decides whether
 * a repeat counts as the same request. The picker test settles its loads out of order to show that
 * the latest one wins. The last test goes through the module's render and checks the page it
 * leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, settle, web } from '../../../../test/support/ops-tool';
import { fakeToolContext } from '../../../../test/support/tool-context';
import {
  actionLink, clientOptions, dateInput, dayWords, draftLink, el, formAction, normalized, numberId, orderLabel, orderOptions, today, waitlistLink, watchSelect,
} from './frame';
import { render } from './index';

// Restored after each test, so a fake clock does not leak into the next one even when an assertion
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the values of the frame', () => {
  it('reads the number of a web id and folds product names', () => {
    expect(numberId('lv-client-12')).toBe('12');
    expect(numberId('lv-order-7')).toBe('7');
    // The no-break space, the tab and the doubled spaces all shrink to one plain space, the ends
    // are trimmed and ё becomes е.
    expect(normalized('  Ёлочный\u00a0 КРЕМ\tдля  рук ')).toBe('елочный крем для рук');
    // NFKC makes the full-width and the composed forms one.
    expect(normalized('ＡＢＣ')).toBe('abc');
    // One letter against И plus a combining breve: they look the same but differ as strings until
    // normalized.
    expect(normalized('Й')).toBe(normalized('И\u0306'));
  });

  it('writes the day of a date box in words, and asks for one while it has none', () => {
    expect(dayWords('2030-05-31')).toBe('31 мая 2030 г.');
    // February 30 rolls over to March 2, which no longer equals the text given, so it is treated
    // as no date.
    expect(dayWords('2025-02-30')).toBe('Выберите дату');
    const box = dateInput('expiry');
    const input = box.querySelector('input')!;
    expect(box.textContent).toBe('Выберите дату');
    input.value = '2026-01-05';
    // Assigning the value fires nothing by itself; the words follow the input event.
    input.dispatchEvent(new Event('input'));
    expect(box.querySelector('.date-text')?.textContent).toBe('5 января 2026 г.');
    expect(box.querySelector('.ico')).not.toBeNull();
  });

  // Moscow is three hours ahead of UTC, so 20:59 UTC is 23:59 of the same day, and a minute later
  // the date there is already the next one.
  it.each([
    ['2025-03-10T20:59:00Z', '2025-03-10'],
    ['2025-03-10T21:00:00Z', '2025-03-11'],
  ])('takes today in Moscow whatever the device says: %s is %s', (moment, day) => {
    // Just the date is faked; the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(moment));
    expect(today()).toBe(day);
  });

  it('sorts clients by name and orders newest first, each labelled and chosen from the opening', () => {
    // Orders 1 and 3 share a date to show that ties keep the order of the records. Order 2 has
    // neither a client nor a title, so its label shrinks to the date.
    const records = [
      web('lv-client-1', { name: 'Юлия' }), web('lv-client-2', { name: 'Анна' }),
      web('lv-order-1', { date: '2025-03-01', clientId: 'lv-client-2', title: 'Весна' }),
      web('lv-order-2', { date: '2025-03-05', title: '' }),
      web('lv-order-3', { date: '2025-03-01', clientId: 'lv-client-1', title: 'Тушь' }),
    ];
    const { context } = fakeToolContext({ records, params: { client: '1', order: '3' } });
    expect(clientOptions(context)).toEqual([{ value: '2', text: 'Анна', selected: false }, { value: '1', text: 'Юлия', selected: true }]);
    expect(orderOptions(context)).toEqual([
      { value: '2', text: '2025-03-05', selected: false },
      { value: '1', text: '2025-03-01 · Анна · Весна', selected: false },
      { value: '3', text: '2025-03-01 · Юлия · Тушь', selected: true },
    ]);
    expect(orderLabel(records[2]!, records)).toBe('2025-03-01 · Анна · Весна');
  });

  it('links a form, a draft and a promise back into the cabinet on the page’s own origin', () => {
    const form = actionLink('7', 'edit-order', '42', 'Открыть заказ');
    expect(form.getAttribute('href')).toBe('/forms#account=7&action=edit-order&id=42');
    const note = el('p', {}, draftLink({ account: '7', draft: '15' }));
    expect(note.textContent).toBe('Черновик сохранён. Открыть в кабинете');
    expect(note.querySelector('a')?.getAttribute('href')).toBe('/forms#account=7&action=draft-open&id=15');
    expect(waitlistLink('9', 'Подготовить сообщение').getAttribute('href')).toBe('/tools/?module=product_waitlist&promise=9');
  });
});

describe('a form of the frame', () => {
  // The form holds a disabled field and an unticked checkbox, neither of which may reach the
  // values. seen records each call of the handler, before it succeeds or fails.
  function boundForm(handler: (key: string) => Promise<void>) {
    const root = el('div', {}, el('form', { class: 'probe' },
      el('input', { name: 'name', value: 'Крем' }),
      el('input', { name: 'off', value: 'x', disabled: true }),
      el('input', { name: 'tick', type: 'checkbox', value: 'yes' }),
      el('button', { type: 'submit' }, 'Записать')));
    // A form outside the document is not submitted by a click on its button, so it has to be
    // attached.
    document.body.append(root);
    const seen: { key: string; values: unknown }[] = [];
    const form = formAction(root, '.probe', async (values, _form, key) => {
      seen.push({ key, values });
      await handler(key);
    })!;
    const button = form.querySelector('button')!;
    return { root, form, button, seen, submit: () => button.click() };
  }

  it('sends the same key again for an unchanged form after a failure, and a new one after a success or a change', async () => {
    let fail = true;
    const { form, seen, submit } = boundForm(async () => {
      if (fail) throw new Error('Нет связи.');
    });
    submit();
    await settle();
    expect(form.querySelector('.ops-status')?.textContent).toBe('Нет связи.');
    submit();
    await settle();
    // The failure left the form unchanged, so the repeat goes out under the same key.
    expect(seen[1]!.key).toBe(seen[0]!.key);
    fail = false;
    // The tick adds a pair to the payload. That alone calls for a new key, although the last
    // attempt failed.
    form.querySelector<HTMLInputElement>('[name="tick"]')!.checked = true;
    submit();
    await settle();
    expect(seen[2]!.key).not.toBe(seen[1]!.key);
    expect(seen[2]!.values).toEqual({ name: 'Крем', tick: 'yes' });
    // Nothing changed this time, but the success before it cleared the key, so the same values
    // count as a new request.
    submit();
    await settle();
    expect(seen[3]!.key).not.toBe(seen[2]!.key);
    expect(seen[0]!.values).toEqual({ name: 'Крем' });
  });

  it('ignores a second tap while its request runs, with the button off, and frees both afterwards', async () => {
    const waiting = deferred<void>();
    const { form, button, seen, submit } = boundForm(() => waiting.promise);
    submit();
    await settle();
    expect(button.disabled).toBe(true);
    // Sent straight to the form, since a click on the disabled button would do nothing. This
    // reaches the form's own busy check.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(seen).toHaveLength(1);
    waiting.resolve();
    await settle();
    expect(button.disabled).toBe(false);
    submit();
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('says a failure without a message in words of its own, and sends nothing for a form whose fields do not hold', async () => {
    const { form, seen, submit } = boundForm(async () => {
      throw new Error('');
    });
    submit();
    await settle();
    expect(form.querySelector('.ops-status')?.textContent).toBe('Не удалось выполнить действие.');
    // An empty required field stops the submit before the handler, so the count stays at the one
    // failed attempt.
    form.querySelector<HTMLInputElement>('[name="name"]')!.required = true;
    form.querySelector<HTMLInputElement>('[name="name"]')!.value = '';
    submit();
    await settle();
    expect(seen).toHaveLength(1);
  });
});

describe('a picker of the frame', () => {
  it('shows only the latest load, and an older one’s failure nowhere', async () => {
    const root = el('div', {}, el('select', {}, el('option', { value: 'a' }, 'А'), el('option', { value: 'b' }, 'Б')));
    document.body.append(root);
    const loads: Record<string, ReturnType<typeof deferred<string>>> = {};
    // The picker loads at once, so 'a' is already pending when the choice moves to 'b'.
    watchSelect(root, async (section, value) => {
      loads[value] = deferred<string>();
      section.textContent = await loads[value].promise;
    });
    const picker = root.querySelector('select')!;
    picker.value = 'b';
    picker.dispatchEvent(new Event('change'));
    // The deferred exists already: the loader runs up to its first await while the change event is
    // being dispatched.
    loads.b!.resolve('второй');
    await settle();
    // The older load fails after the newer one was drawn, and its message must not appear.
    loads.a!.reject(new Error('первый упал'));
    await settle();
    expect(root.querySelector('.ops-picker-body')?.textContent).toBe('второй');
    picker.value = 'a';
    picker.dispatchEvent(new Event('change'));
    // Choosing 'a' again made a fresh deferred under that name. This load is the latest, so its
    // failure is shown.
    loads.a!.reject(new Error('Нет связи.'));
    await settle();
    expect(root.querySelector('.ops-picker-body')?.textContent).toBe('Нет связи.');
  });
});

describe('the module', () => {
  it('refuses a key of no tool, attaches its style sheet once and draws the next issue’s keys empty', async () => {
    const fake = fakeToolContext();
    await expect(render(fake.host, 'voice', fake.context)).rejects.toThrow('Модуль не найден.');
    await render(fake.host, 'reorder', fake.context);
    await render(fake.host, 'loyalty', fake.context);
    // Two tools were drawn one after the other, yet the style sheet is there once, and the host
    // holds the second tool.
    expect(document.head.querySelectorAll('style[data-ops-styles]')).toHaveLength(1);
    expect(fake.host.querySelector('.ops-tool')?.getAttribute('data-ops')).toBe('loyalty');
    expect(fake.requests).toEqual([]);
  });
});
