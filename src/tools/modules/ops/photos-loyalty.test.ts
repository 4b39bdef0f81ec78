/*
 * Drives two screens, the photo comparison and the bonus history, through the shared render entry
 * on a fake tool context. Every test passes its API answers to open, which renders the screen,
 * waits for it to settle and returns the tool's root along with filters over the recorded photo
 * requests and POSTs. The tests then change selects or submit forms on that root and check both
 * the drawn text and the recorded traffic. Drawing is asynchronous, so a change is followed by
 * settle or press before its result is read.
 */
import { describe, expect, it } from 'vitest';
import { fill, press, settle, web } from '../../../../test/support/ops-tool';
import { fakeToolContext, type ApiAnswer } from '../../../../test/support/tool-context';
import type { WebRecord } from '../../tool-context';
import { render } from './index';

/**
 * The number at the end of a record id is what params, select values and API paths use:
 * lv-client-2 is opened as client '2' and read from photos/2.
 */
const anna = web('lv-client-2', { name: 'Анна Котова' });
const olga = web('lv-client-3', { name: 'Ольга Ли' });
/**
 * The one order belongs to Anna, which leaves Olga as the client without orders that the bonus
 * test needs.
 */
const order = web('lv-order-4', { date: '2025-03-01', clientId: 'lv-client-2', title: 'Весна' });
/**
 * The items cover the caption cases: an empty name falls back to the slot ("Фото 1"), a name with
 * a timestamp keeps just the day, and an empty date adds nothing ("Фото 3").
 */
const gallery = { items: [{ id: 'photo:portrait:2:0', name: '', slot: 1, date: '' }, { id: 'photo:gallery:2:1', name: 'После курса', slot: 2, date: '2025-03-01T10:00' }, { id: 'photo:gallery:2:2', name: '', slot: 3, date: '' }] };

async function open(key: string, api: Readonly<Record<string, ApiAnswer>>, records: WebRecord[] = [anna, olga, order]) {
  const fake = fakeToolContext({ api, params: { client: '2' }, records });
  await render(fake.host, key, fake.context);
  await settle();
  const root = fake.host.querySelector<HTMLElement>('.ops-tool')!;
  // Filters when called, not when opened, so a later call also sees requests made since then.
  // writes works the same way.
  const asked = () => fake.used.filter((entry) => entry.action === 'photo').map((entry) => entry.value);
  return { ...fake, root, asked, writes: () => fake.requests.filter((request) => request.method === 'POST') };
}

/**
 * Setting value from script fires no event, so the change is dispatched by hand. It does not
 * bubble, so a plain listener hears it only on the select itself.
 */
const choose = (root: HTMLElement, name: string, value: string) => {
  const list = root.querySelector<HTMLSelectElement>(`[name="${name}"]`)!;
  list.value = value;
  list.dispatchEvent(new Event('change'));
};

describe('the photo comparison', () => {
  it('shows the first two photos side by side with their captions, and switching the view asks for no photo again', async () => {
    const { root, asked } = await open('photos', { 'GET api/modules/photos/2': gallery });
    expect(root.querySelector('label.field span')?.textContent).toBe('Галерея клиента');
    expect([...root.querySelectorAll<HTMLOptionElement>('[name="first"] option')].map((option) => option.textContent)).toEqual(['Фото 1', 'После курса · 2025-03-01', 'Фото 3']);
    const figures = [...root.querySelectorAll('.ops-pair figure')];
    expect(figures.map((figure) => [figure.querySelector('img')?.getAttribute('alt'), figure.querySelector('figcaption')?.textContent])).toEqual([['Фото 1', 'Фото 1'], ['После курса · 2025-03-01', 'После курса · 2025-03-01']]);
    expect(asked()).toEqual(['photo:portrait:2:0', 'photo:gallery:2:1']);
    // The same two ids are drawn again in another layout, so the kept promises are reused and the
    // count below stays at two.
    choose(root, 'view', 'slider');
    await settle();
    const control = root.querySelector<HTMLInputElement>('.ops-compare input[type="range"]')!;
    expect(control.getAttribute('aria-label')).toBe('Сравнение двух снимков');
    expect(root.querySelector('.ops-compare-area')?.textContent).toBe('Фото 1 / После курса · 2025-03-01');
    expect(asked()).toHaveLength(2);
    // The divider follows the keyboard's steps on the range.
    control.value = '60';
    control.dispatchEvent(new Event('input'));
    expect(root.querySelector<HTMLElement>('.ops-compare-divider')!.style.left).toBe('60%');
    // Value '2' is the third photo's position. The portrait stays chosen and is not asked for
    // again, so the list grows by a single id.
    choose(root, 'second', '2');
    await settle();
    expect(asked()).toEqual(['photo:portrait:2:0', 'photo:gallery:2:1', 'photo:gallery:2:2']);
  });

  it('refuses the same photo twice and draws no image', async () => {
    const { root } = await open('photos', { 'GET api/modules/photos/2': gallery });
    // The first select already stands at '0', so both selects now point to the portrait. The
    // pictures drawn on opening must go as well.
    choose(root, 'second', '0');
    await settle();
    expect(root.querySelector('.ops-status')?.textContent).toBe('Выберите два разных снимка.');
    expect(root.querySelectorAll('img')).toHaveLength(0);
  });

  it('asks again after a failed photo, and says what is missing', async () => {
    const { root, context } = await open('photos', { 'GET api/modules/photos/2': gallery });
    let fail = true;
    const asked: string[] = [];
    // Replaced after opening, so the first two photos came from the fake's own method and this
    // list records just the calls made from here on.
    context.photo = async (id) => {
      asked.push(id);
      if (fail) throw new Error('Этот формат фотографии не поддерживается.');
      return 'data:image/png;base64,iVBORw0KGgo=';
    };
    choose(root, 'first', '2');
    await settle();
    expect(root.querySelector('.ops-status')?.textContent).toBe('Этот формат фотографии не поддерживается.');
    fail = false;
    choose(root, 'view', 'slider');
    await settle();
    // The second photo's kept answer served the failed drawing; after the failure both are asked anew.
    expect(asked).toEqual(['photo:gallery:2:2', 'photo:gallery:2:2', 'photo:gallery:2:1']);
    expect(root.querySelectorAll('img')).toHaveLength(2);
    // A single photo is below the minimum of two, so the message takes the place of the selects.
    const few = await open('photos', { 'GET api/modules/photos/2': { items: gallery.items.slice(0, 1) } });
    expect(few.root.querySelector('.ops-picker-body')?.textContent).toBe('В этой галерее осталось меньше двух снимков.');
    // Without client records the tool stops before any read, which is why no API answer is given.
    const none = await open('photos', {}, []);
    expect(none.root.textContent).toBe('Для сравнения добавьте в галерею одного клиента хотя бы два снимка.');
  });
});

describe('the bonus history', () => {
  // The history adds up to the balance: 450 earned, 200 spent and 50 returned leave 300. Entry 9
  // is the one marked refundable, and the empty order_id on entry 7 means no order.
  const wallet = {
    balance: 300,
    items: [
      { id: 9, kind: 'spend', points: 200, reason: 'Скидка', created: '2025-03-02 10:00', order_id: 4, autoRefund: false, refundable: true },
      { id: 8, kind: 'refund', points: 50, reason: 'Заказ отменён', created: '2025-03-01 12:00', order_id: 3, autoRefund: true, refundable: false },
      { id: 7, kind: 'earn', points: 450, reason: 'Первый заказ', created: '2025-02-01 09:00', order_id: '', autoRefund: false, refundable: false },
    ],
    orderNotes: [{ id: 3, day: '2025-02-01', title: 'Зима', note: 'Бонусы: 300', percent: '5' }],
  };

  it('shows the balance, the history with its labels, the refund button with its points and the order notes', async () => {
    const { root } = await open('loyalty', { 'GET api/modules/loyalty/2': wallet });
    expect(root.querySelector('.ops-balance')?.textContent).toBe('Остаток 300 бонусов');
    const entries = [...root.querySelectorAll('.ops-entry')].map((entry) => entry.querySelector('p')?.textContent);
    expect(entries).toEqual(['Списано · 200', 'Возвращено · 50', 'Начислено · 450']);
    // The timestamp is cut to its day, and the order number is added because this entry has one.
    expect(root.querySelectorAll('.ops-entry')[0]!.textContent).toContain('Скидка · 2025-03-02 · заказ №4');
    expect(root.querySelectorAll('.ops-entry')[1]!.textContent).toContain('Возвращено при отмене заказа');
    // One button for three entries: it follows the refundable flag and takes its points from the
    // entry.
    expect([...root.querySelectorAll('.ops-refund button')].map((button) => button.textContent)).toEqual(['Вернуть 200 бонусов']);
    const notes = [...root.querySelectorAll('details')].find((fold) => fold.querySelector('summary')?.textContent === 'Прежние записи в заказах')!;
    expect(notes.textContent).toContain('Заказ №3 · 2025-02-01');
    expect(notes.textContent).toContain('Рекомендация · 5%');
  });

  it('offers only an earn to a client without orders, and hides the order', async () => {
    const { root } = await open('loyalty', { 'GET api/modules/loyalty/3': { balance: 0, items: [], orderNotes: [] } }, [anna, olga, order].map((record) => record));
    choose(root, 'client', '3');
    await settle();
    expect([...root.querySelectorAll<HTMLOptionElement>('[name="kind"] option')].map((option) => option.textContent)).toEqual(['Начисление']);
    // With no orders the select is missing altogether, whereas a client with orders has it in the
    // form but hidden while an earn is chosen.
    expect(root.querySelector('[name="order_id"]')).toBeNull();
    expect(root.textContent).toContain('Операций пока нет.');
  });

  it('sends an earn with no order after a spend was chosen, and a refund, each drawing the wallet again', async () => {
    // The GET answer is a function so that each read sees the current balance. The fake adds 10
    // per POST whatever was sent, so 310 and then 320 prove a fresh read after each write.
    let balance = 300;
    const { root, writes } = await open('loyalty', {
      'GET api/modules/loyalty/2': () => ({ ...wallet, balance }),
      'POST api/modules/loyalty/2': () => {
        balance += 10;
        return {};
      },
    });
    const form = root.querySelector<HTMLFormElement>('.ops-loyalty-operation')!;
    const orderField = form.querySelector<HTMLSelectElement>('[name="order_id"]')!;
    // The form opens on an earn, which needs no order.
    expect(orderField.closest('label')!.hidden).toBe(true);
    fill(form, { kind: 'spend' });
    expect(orderField.closest('label')!.hidden).toBe(false);
    expect(orderField.disabled).toBe(false);
    // Going back from a spend to an earn must drop the order that was on offer; the body below
    // carries null for it.
    fill(form, { kind: 'earn', points: '10', reason: 'Подарок' });
    await press(form);
    expect(writes()[0]!.json).toEqual({ kind: 'earn', points: 10, reason: 'Подарок', order_id: null });
    expect(root.querySelector('.ops-balance')?.textContent).toBe('Остаток 310 бонусов');
    // Looked up after the earn has redrawn the wallet, so this is the form now on the page.
    const refund = root.querySelector<HTMLFormElement>('.ops-refund')!;
    fill(refund, { reason: 'Передумала' });
    await press(refund);
    // The refund names the entry it reverses, id 9, and sends no points.
    expect(writes()[1]!.json).toEqual({ kind: 'refund', reverses: 9, reason: 'Передумала' });
    expect(root.querySelector('.ops-balance')?.textContent).toBe('Остаток 320 бонусов');
  });
});
