/*
 * Exercises the handout unit through its public functions, in a DOM. The builder tests mount real
 * editor markup in a form, bind it, click or type, and then compare the screen, the focus and the
 * hidden handout_rows field. They share one module-level form that mount replaces, and their
 * helpers query it anew on each call because a builder action redraws the step blocks. The page
 * tests put paper's markup into the body, while the neutral content tests compare plain values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LumveraHandouts, type HandoutStep } from './handouts';

const { editor, bind, paper, reusableContent, titles } = LumveraHandouts;

let form: HTMLFormElement;

/**
 * Each call makes a new form element. Bind remembers forms it has seen, so a reused one would not
 * get its listeners twice, and a new one gets them once.
 */
function mount(steps: HandoutStep[] = []): HTMLFormElement {
  document.body.innerHTML = `<form id="edit-form">${editor(steps)}</form>`;
  form = document.querySelector('form')!;
  bind(form);
  return form;
}

/**
 * Builds a step in the exact shape the builder writes, with empty instructions, so results can be
 * compared with toEqual.
 */
const step = (title: string, products: string[] = []): HandoutStep => ({
  step: title, instruction: '', products: products.map((name) => ({ name, instruction: '' })),
});
const blocks = () => Array.from(form.querySelectorAll<HTMLElement>('[data-step]'));
const rows = () => JSON.parse(form.querySelector<HTMLInputElement>('input[name="handout_rows"]')!.value) as HandoutStep[];
/**
 * With no productIndex it accepts only a button outside any product block; with one, only a button
 * belonging to that very product. So button('product-down', 0, 1) is the control of the second
 * product in the first step.
 */
const button = (action: string, stepIndex = 0, productIndex?: number): HTMLButtonElement => {
  const block = blocks()[stepIndex]!;
  const scope = productIndex === undefined ? block : block.querySelectorAll<HTMLElement>('[data-product]')[productIndex]!;
  const found = Array.from(scope.querySelectorAll<HTMLButtonElement>(`[data-builder-action="${action}"]`))
    .find((candidate) => candidate.closest('[data-product]') === (productIndex === undefined ? null : scope));
  return found!;
};
/**
 * This button sits outside the step blocks, where the button helper does not look.
 */
const addStep = () => form.querySelector<HTMLButtonElement>('[data-builder-action="step-add"]')!;
const titlesOnScreen = () => blocks().map((block) => block.querySelector<HTMLInputElement>('[data-field="step"]')!.value);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the step builder', () => {
  it('opens an empty list with one blank step that cannot be removed', () => {
    mount();
    expect(blocks()).toHaveLength(1);
    expect(blocks()[0]!.querySelector('legend')!.textContent).toBe('Шаг 1');
    expect(button('step-remove').disabled).toBe(true);
    expect(button('step-up').disabled).toBe(true);
    // The hidden field is filled by the markup itself, before any event has fired.
    expect(rows()).toEqual([{ step: '', instruction: '', products: [] }]);
  });

  it('switches "Добавить шаг" off at 30 steps and on again after a removal', () => {
    // Starts one below the limit, so a single tap reaches 30.
    mount(Array.from({ length: 29 }, (_, index) => step(`Шаг ${index + 1}`)));
    addStep().click();
    expect(blocks()).toHaveLength(30);
    expect(addStep().disabled).toBe(true);
    // Calling click() on a disabled button does nothing, so the event is dispatched by hand to
    // reach the listener's own check.
    addStep().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(blocks()).toHaveLength(30);
    button('step-remove', 4).click();
    expect(blocks()).toHaveLength(29);
    expect(addStep().disabled).toBe(false);
    // Removing index 4 takes out "Шаг 5" and the next step moves into its place. These are the
    // typed titles, which do not change with the position, unlike the legends.
    expect(titlesOnScreen()[4]).toBe('Шаг 6');
  });

  it('switches "Добавить средство" off at 20 products in a step', () => {
    mount([step('Очищение', Array.from({ length: 19 }, (_, index) => `Средство ${index + 1}`))]);
    button('product-add').click();
    expect(blocks()[0]!.querySelectorAll('[data-product]')).toHaveLength(20);
    expect(button('product-add').disabled).toBe(true);
    // Focus goes to the name box of the product just added, index 19 of 20.
    expect(document.activeElement).toBe(blocks()[0]!.querySelectorAll('[data-product]')[19]!.querySelector('input'));
  });

  it('moves step 1 of 3 down, focusing its title box, and announces the change', () => {
    mount([step('Первый'), step('Второй'), step('Третий')]);
    const announced = vi.fn();
    form.addEventListener('input', (event) => announced((event.target as HTMLInputElement).name));
    button('step-down', 0).click();
    expect(titlesOnScreen()).toEqual(['Второй', 'Первый', 'Третий']);
    // Focus follows the moved step to its new place, index 1, instead of staying at position 0.
    expect(document.activeElement).toBe(blocks()[1]!.querySelector('[data-field="step"]'));
    // The announcement is an input event sent from the hidden field, which is how listeners on the
    // form learn of a change made by a tap.
    expect(announced).toHaveBeenCalledWith('handout_rows');
    button('step-up', 2).click();
    expect(titlesOnScreen()).toEqual(['Второй', 'Третий', 'Первый']);
    expect(button('step-down', 2).disabled).toBe(true);
  });

  it('moves and removes products within their step, focusing the add button when none is left', () => {
    mount([step('Очищение', ['Пенка', 'Тоник']), step('Уход', ['Крем'])]);
    // Only the first step's list may change, so the second step is compared as well.
    button('product-down', 0, 0).click();
    expect(rows()[0]!.products.map((product) => product.name)).toEqual(['Тоник', 'Пенка']);
    expect(document.activeElement).toBe(blocks()[0]!.querySelectorAll('[data-product]')[1]!.querySelector('input'));
    expect(rows()[1]!.products.map((product) => product.name)).toEqual(['Крем']);
    button('product-remove', 1, 0).click();
    expect(rows()[1]!.products).toEqual([]);
    // Removing the only product leaves no index to focus, so the step's add button takes the
    // focus.
    expect(document.activeElement).toBe(button('product-add', 1));
    button('product-remove', 0, 1).click();
    // Index 1 of two was removed, so focus falls back to the last remaining product, index 0.
    expect(document.activeElement).toBe(blocks()[0]!.querySelectorAll('[data-product]')[0]!.querySelector('input'));
  });

  it('keeps handout_rows equal to what is on screen, values trimmed, after typing and after every action', () => {
    mount([step('Очищение', ['Пенка'])]);
    const title = blocks()[0]!.querySelector<HTMLInputElement>('[data-field="step"]')!;
    title.value = '  Умывание  ';
    // Setting value from script fires no event, so the input event is sent by hand, bubbling up to
    // the form's listener.
    title.dispatchEvent(new Event('input', { bubbles: true }));
    const use = blocks()[0]!.querySelector<HTMLTextAreaElement>('[data-field="product-instruction"]')!;
    use.value = ' Утром\nи вечером ';
    use.dispatchEvent(new Event('input', { bubbles: true }));
    // Trimming touches only the ends of a value; the line break inside the instruction stays.
    expect(rows()).toEqual([{ step: 'Умывание', instruction: '', products: [{ name: 'Пенка', instruction: 'Утром\nи вечером' }] }]);
    addStep().click();
    expect(rows()).toEqual([
      { step: 'Умывание', instruction: '', products: [{ name: 'Пенка', instruction: 'Утром\nи вечером' }] },
      { step: '', instruction: '', products: [] },
    ]);
    // The stored rows and a fresh reading of the screen must agree, since the form reader may use
    // either of them.
    expect(rows()).toEqual(LumveraHandouts.read(form));
    expect(document.activeElement).toBe(blocks()[1]!.querySelector('[data-field="step"]'));
  });

  it('keeps a step\'s stored product line through edits and moves', () => {
    // The product line has no box on screen. It survives the redraw only as an attribute of its
    // step block, which is what this move checks.
    mount([{ ...step('Аппарат'), product: 'Массажёр' }, step('Крем')]);
    button('step-down', 0).click();
    expect(rows()[1]).toEqual({ step: 'Аппарат', instruction: '', products: [], product: 'Массажёр' });
  });

  it('escapes what it draws', () => {
    mount([step('"><img src=x onerror=alert(1)>', ['<b>']) ]);
    // Had the text been parsed as markup, img or b elements would exist. The next check shows that
    // the title still reads back character for character.
    expect(form.querySelector('img, b')).toBeNull();
    expect(titlesOnScreen()[0]).toBe('"><img src=x onerror=alert(1)>');
  });
});

describe('the printable page', () => {
  it('shows the caption, the title, the recipient, numbered steps with products and the closing fields', () => {
    // The input mixes cases on purpose: an empty note must produce no footer entry, a blank step
    // must get the placeholder heading, and the step's single product line must stay off the page.
    document.body.innerHTML = paper({
      title: 'Уход весна',
      items: [{ step: 'Очищение', instruction: 'Утром\nи вечером', products: [{ name: 'Пенка', instruction: 'Две порции' }], product: 'Скрыто' }, step('')],
      client_notes: '', next_contact: '20 марта', consultant: 'Вера',
    }, 'Роза');
    const page = document.body;
    expect(page.querySelector('.handout-caption')!.textContent).toBe('Личная памятка');
    expect(page.querySelector('h2')!.textContent).toBe('Уход весна');
    expect(page.querySelector('.handout-recipient')!.textContent).toBe('Для кого · Роза');
    expect(Array.from(page.querySelectorAll('.handout-number'), (number) => number.textContent)).toEqual(['01', '02']);
    expect(Array.from(page.querySelectorAll('h3'), (heading) => heading.textContent)).toEqual(['Очищение', 'Название шага']);
    expect(page.querySelector('.handout-step-list p')!.innerHTML).toBe('Утром<br>и вечером');
    expect(page.querySelector('.handout-products strong')!.textContent).toBe('Пенка');
    expect(page.textContent).not.toContain('Скрыто');
    expect(Array.from(page.querySelectorAll('footer strong'), (label) => label.textContent)).toEqual(['Следующий контакт', 'Ваш консультант']);
  });

  it('reads "Название памятки" without a title and has no recipient line or footer when there is nothing for them', () => {
    // A title of one space counts as no title.
    document.body.innerHTML = paper({ title: ' ', items: [] });
    expect(document.querySelector('h2')!.textContent).toBe('Название памятки');
    expect(document.querySelector('.handout-recipient, footer')).toBeNull();
  });

  it('escapes every text', () => {
    document.body.innerHTML = paper({ title: '<i>x</i>', items: [step('<b>y</b>', ['<u>z</u>'])], consultant: '<s>w</s>' }, '<em>r</em>');
    expect(document.querySelector('i, b, u, s, em')).toBeNull();
  });
});

describe('the neutral content', () => {
  // Holds the fields that must not appear in the result, which the toEqual below would reveal.
  const base = {
    template: 'device', clientId: 'client:1', client_notes: 'Роза, пишите', next_contact: 'май', consultant: 'Вера',
  };

  // Each row is a label, the title, the client's name and the expected title. In the third row the
  // full name never occurs in one piece, so its two words are removed separately; the spaces on
  // both sides of "Миронова" shrink to one. In the fifth, the plus sign is not a repetition, so
  // "11" stays.
  it.each([
    ['the whole name in another letter case', 'Уход для РОЗА МИРОНОВА', 'Роза Миронова', 'Уход для'],
    ['a name inside other words is left alone', 'Розовая серия для Роза', 'Роза', 'Розовая серия для'],
    ['each word of the name, for privacy', 'Роза, ваш уход. Миронова — лучшая', 'Роза Миронова', ', ваш уход. — лучшая'],
    ['words joined by a hyphen or in Latin', 'Anna-Maria и Анна-Мария', 'Анна-Мария', 'Anna-Maria и'],
    ['a name taken literally', 'Цена 11 и 1+1', '1+1', 'Цена 11 и'],
    ['one-letter initials are kept out of the word list', 'Крем к лицу для Роза К.', 'Роза К.', 'Крем к лицу для'],
    ['ё matched as ё', 'Алёна и АЛЁНА', 'Алёна', 'и'],
  ])('%s', (_name, title, clientName, expected) => {
    expect(reusableContent({ ...base, title, client_name: clientName, items: [] }).title).toBe(expected);
  });

  it('cleans every text of the steps and leaves out the notes, next contact, consultant and client', () => {
    const content = reusableContent({
      ...base,
      title: 'Памятка',
      client_name: ' Роза ',
      items: [{ step: 'Роза: умывание', instruction: 'Роза, утром', product: 'Масло для Роза', products: [{ name: 'Пенка «Розовая»', instruction: 'Роза' }] }],
    });
    expect(content).toEqual({
      title: 'Памятка',
      items: [{ step: ': умывание', instruction: ', утром', product: 'Масло для', products: [{ name: 'Пенка «Розовая»', instruction: '' }] }],
    });
  });

  // Even the outer spaces stay, because trimming is part of the removal and does not run without a
  // name.
  it('takes the texts unchanged without a name', () => {
    const items = [{ step: ' Шаг ', instruction: '', products: [] }];
    expect(reusableContent({ title: ' Роза ', items })).toEqual({ title: ' Роза ', items });
  });

  it('lists the two handout types in order', () => {
    // The type menu lists these entries in this order, so the order is checked along with the
    // keys.
    expect(Object.entries(titles)).toEqual([['device', 'Аппараты'], ['freeform', 'Свободная форма']]);
  });
});
