/*
 * Drives the memo tool through the module's render, with a fake context that supplies the records,
 * the API answers and a log of what was used. The PDF generator is replaced by a stub, so these
 * tests cover the screen: the form, the save button and the status line. Each test opens a sheet
 * of its own, and the order matters within it: the save button appears only after the form has
 * been submitted. Late replies, a failed save and a closed sheet are staged by holding an answer
 * back, swapping a method or deactivating the context.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, press, settle, web } from '../../../../test/support/ops-tool';
import { fakeToolContext, type ApiAnswer } from '../../../../test/support/tool-context';
import type { WebRecord } from '../../tool-context';
import { render } from './index';

// The generator itself is read back with poppler in the document's own test.
vi.mock('../../../shell/core/pdf', () => ({
  pdfBytes: vi.fn(async () => new Uint8Array([37, 80, 68, 70])),
  // Passes text through unchanged; how the real one rewrites it is checked in the document's own
  // test.
  pdfText: (value: string) => value,
}));

/**
 * Two orders of one client, so that the picker has something to switch between. The client comes
 * first because one test opens with that record alone.
 */
const records = [
  web('lv-client-2', { name: 'Анна Котова' }),
  web('lv-order-4', { date: '2025-03-01', clientId: 'lv-client-2', title: 'Весна' }),
  web('lv-order-7', { date: '2025-04-02', clientId: 'lv-client-2', title: 'Лето' }),
];
/**
 * The server's reply for one order. Its next date is in year-month-day form, which the tool
 * requires before it fills the field.
 */
const memo = (name: string) => ({ items: [{ name: 'Крем для рук', quantity: 2 }], name, day: '01.03.2025', next: '2025-03-20' });

/**
 * Opens the tool with order 4 named in the parameters, so a test that has orders must answer for
 * pdf/4. The root is looked up after settling, once the first load has had its chance to draw.
 */
async function open(api: Readonly<Record<string, ApiAnswer>>, records_: WebRecord[] = records) {
  const fake = fakeToolContext({ api, params: { order: '4' }, records: records_ });
  await render(fake.host, 'pdf', fake.context);
  await settle();
  return { ...fake, root: fake.host.querySelector<HTMLElement>('.ops-tool')! };
}

describe('the order memo tool', () => {
  it('needs an order on the phone', async () => {
    const { root } = await open({}, [records[0]!]);
    expect(root.textContent).toBe('Для памятки нужен оформленный заказ.');
  });

  it('shows the order’s lines and fields, prepares the memo and saves it under the order’s number', async () => {
    const { root, used } = await open({ 'GET api/modules/pdf/4': memo('Анна Котова') });
    expect(root.querySelector('label.field span')?.textContent).toBe('Заказ для памятки');
    const form = root.querySelector<HTMLFormElement>('.ops-memo')!;
    expect(form.querySelector('.ops-memo-lines')?.textContent).toBe('Крем для рук × 2');
    expect(form.querySelector<HTMLInputElement>('[name="next"]')!.value).toBe('2025-03-20');
    const care = form.querySelector<HTMLTextAreaElement>('[name="care"]')!;
    expect(care.required).toBe(true);
    expect(care.getAttribute('rows')).toBe('4');
    expect(form.querySelector('button')?.textContent).toBe('Подготовить PDF');
    care.value = 'Утром и вечером.';
    await press(form);
    expect(form.querySelector('.ops-status')?.textContent).toBe('Памятка готова.');
    const save = root.querySelector<HTMLButtonElement>('.ops-memo-preview button')!;
    expect(save.textContent).toBe('Сохранить PDF');
    save.click();
    await settle();
    // Only the file name, the first argument of savePdf, is compared; the bytes come from the
    // stub.
    expect(used.filter((entry) => entry.action === 'savePdf').map((entry) => (entry.value as unknown[])[0])).toEqual(['Памятка-заказ-4.pdf']);
  });

  it('shows only the last chosen order while the memo data load', async () => {
    // Order 4's reply is held back until order 7 has been chosen and drawn, so the older request
    // finishes last.
    const first = deferred<unknown>();
    const { root } = await open({ 'GET api/modules/pdf/4': () => first.promise, 'GET api/modules/pdf/7': memo('Ольга Ли') });
    const picker = root.querySelector<HTMLSelectElement>('select')!;
    picker.value = '7';
    picker.dispatchEvent(new Event('change'));
    await settle();
    first.resolve(memo('Анна Котова'));
    await settle();
    expect(root.querySelectorAll('.ops-memo')).toHaveLength(1);
    expect(root.querySelector('.ops-picker-body')?.textContent).not.toContain('Анна');
  });

  it('says a failed save in the form and enables the button again, and stops quietly for a closed sheet', async () => {
    const { root, context, deactivate } = await open({ 'GET api/modules/pdf/4': memo('Анна Котова') });
    const form = root.querySelector<HTMLFormElement>('.ops-memo')!;
    form.querySelector<HTMLTextAreaElement>('[name="care"]')!.value = 'Утром.';
    await press(form);
    // Replacing the method after the memo is prepared still takes effect, because the click
    // handler looks savePdf up on the context at the moment of the click.
    context.savePdf = async () => {
      throw new Error('Не удалось подготовить PDF.');
    };
    const save = root.querySelector<HTMLButtonElement>('.ops-memo-preview button')!;
    save.click();
    // Checked before settling: the button is disabled in the click itself, ahead of any reply.
    expect(save.disabled).toBe(true);
    await settle();
    expect(form.querySelector('.ops-status')?.textContent).toBe('Не удалось подготовить PDF.');
    expect(save.disabled).toBe(false);
    // The preview is emptied first, so a button found later could only come from the second
    // submit. With the context inactive that submit must draw nothing and report nothing, and the
    // earlier error must be gone too.
    root.querySelector('.ops-memo-preview')!.replaceChildren();
    deactivate();
    await press(form);
    expect(root.querySelector('.ops-memo-preview button')).toBeNull();
    expect(form.querySelector('.ops-status')?.textContent).toBe('');
  });
});
