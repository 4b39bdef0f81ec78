// Every page and every sheet the cabinet opens, on phones 360, 390 and 412 px wide, in a light and a
// dark theme: nothing may be wider than the screen, every control must be drawn in the cabinet's own
// style, and a sheet's title bar must stay above its scrolled content. A screenshot of each (at 360
// and 412 px) lands in reports/screens/ for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { save, signUp } from './support/phone';

const shots = resolve(import.meta.dirname, '../reports/screens');
const height = 760;
const widths = [360, 390, 412];
const shotWidths = new Set([360, 412]);
const themes = [['light', 'Фарфор'], ['dark', 'Графит']] as const;

/** Runs in the page: what is wrong with the screen as it is drawn now. */
function inspect(): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (element: Element): string => {
    const id = element.id ? `#${element.id}` : '';
    const classes = typeof element.className === 'string' && element.className ? `.${element.className.trim().split(/\s+/).join('.')}` : '';
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${element.tagName.toLowerCase()}${id}${classes}${text ? ` «${text}»` : ''}`;
  };
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  // The layer the person sees: an open dialog, else the open sheet, else the page.
  const dialog = [...document.querySelectorAll('dialog')].find((entry) => entry.open);
  const sheet = document.getElementById('sheet');
  const layer: Element = dialog ?? (sheet && !sheet.hidden ? sheet : document.getElementById('root')!);

  const scroller = document.scrollingElement!;
  if (scroller.scrollWidth > width + 1) problems.push(`the page scrolls sideways: ${scroller.scrollWidth} px in ${width} px`);
  const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
  for (const element of layer.querySelectorAll('*')) {
    if (!shown(element)) continue;
    const style = getComputedStyle(element);
    if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
      problems.push(`${name(element)} scrolls sideways: ${element.scrollWidth} px in ${element.clientWidth} px`);
    }
    const box = element.getBoundingClientRect();
    if (box.right <= width + 1 && box.left >= -1) continue;
    // Cut off inside a box that clips it within the screen, it is not wider than the screen.
    let clipped = false;
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      if (clips(getComputedStyle(up))) {
        const outer = up.getBoundingClientRect();
        clipped = outer.right <= width + 1 && outer.left >= -1;
        break;
      }
    }
    if (clipped) continue;
    const parent = element.parentElement?.getBoundingClientRect();
    if (parent && (parent.right > width + 1 || parent.left < -1)) continue;
    problems.push(`${name(element)} runs past the screen: ${Math.round(box.left)}–${Math.round(box.right)} px of ${width}`);
  }

  const paint = (colour: string): boolean => colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour);
  const bordered = (style: CSSStyleDeclaration): boolean =>
    (['Top', 'Right', 'Bottom', 'Left'] as const).some((side) =>
      parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0
      && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none'
      && paint(style.getPropertyValue(`border-${side.toLowerCase()}-color`)));
  const filled = (style: CSSStyleDeclaration): boolean => paint(style.backgroundColor) || style.backgroundImage !== 'none';
  // The colour a control stands on: that of the nearest box behind it that has one.
  const ground = (element: Element): string => {
    for (let up = element.parentElement; up; up = up.parentElement) {
      const colour = getComputedStyle(up).backgroundColor;
      if (paint(colour)) return colour;
    }
    return '';
  };
  const probe = document.createElement('span');
  probe.style.color = 'var(--action)';
  document.body.append(probe);
  const action = getComputedStyle(probe).color;
  probe.remove();
  // Controls that are drawn bare on purpose: text links, round icon buttons, the tabs and the brand.
  const bare = '.text-button, .tool, .tab, .brand, nav.tabs > .cabinet-mic';
  for (const control of layer.querySelectorAll('button, select, textarea, input, summary, a.primary, a.subtle')) {
    if (!shown(control) || control.closest('[hidden], [inert] [inert]')) continue;
    const style = getComputedStyle(control);
    const kind = control instanceof HTMLInputElement ? control.type : control.tagName.toLowerCase();
    if (kind === 'hidden' || kind === 'date' && Number(style.opacity) === 0) continue;
    if (kind === 'checkbox' || kind === 'radio') {
      const drawn = style.appearance === 'none' ? bordered(style) || filled(style) : style.accentColor === action;
      if (!drawn) problems.push(`${name(control)} is a native ${kind} in its own colour`);
      continue;
    }
    if (kind === 'button' || kind === 'summary' || kind === 'a' || kind === 'submit') {
      if (control.matches(bare)) continue;
      // A fold's title reads as one by its chevron.
      if (kind === 'summary' && bordered(getComputedStyle(control, '::after'))) continue;
      // A list row is drawn by its layout and the line between rows (the last has none).
      if (control.matches('.row') && /flex|grid/.test(style.display) && parseFloat(style.columnGap) > 0) continue;
      if (!filled(style) && !bordered(style)) problems.push(`${name(control)} has no background and no border`);
      else if (!bordered(style) && style.backgroundImage === 'none' && style.backgroundColor === ground(control)) {
        problems.push(`${name(control)} has the colour of the ground it stands on`);
      }
      continue;
    }
    // Text fields, choices and text areas: the cabinet's rounded, bordered field, or bare inside a
    // box that draws it.
    const radius = parseFloat(style.borderTopLeftRadius);
    const wrapper = control.parentElement ? getComputedStyle(control.parentElement) : null;
    const insideBox = !bordered(style) && !filled(style) && wrapper !== null && bordered(wrapper);
    if (!insideBox && (!bordered(style) || radius < 6)) problems.push(`${name(control)} is not drawn as a cabinet field`);
    if (!insideBox && style.backgroundColor === 'rgb(255, 255, 255)' && document.documentElement.dataset.theme === 'Графит') {
      problems.push(`${name(control)} stays white in a dark theme`);
    }
  }

  // The week strip's buttons stay on one line.
  for (const week of layer.querySelectorAll('.availability-week')) {
    const tops = [...week.querySelectorAll('button')].map((button) => Math.round(button.getBoundingClientRect().top));
    if (new Set(tops).size > 1) problems.push('the week buttons «‹», «Сегодня», «›» wrap onto two lines');
  }

  // The search button keeps at least the word «Поиск» in sight.
  const search = document.querySelector<HTMLElement>('#root .search-button span:not(.ico)');
  if (search && layer.id === 'root') {
    const button = search.parentElement!;
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = getComputedStyle(search).font;
    // The word and the ellipsis that follows it when the rest is cut.
    const needed = canvas.measureText('Поиск…').width;
    const end = Math.min(search.getBoundingClientRect().right, button.getBoundingClientRect().right - parseFloat(getComputedStyle(button).paddingRight));
    const seenWidth = end - search.getBoundingClientRect().left;
    if (seenWidth + 0.5 < needed) problems.push(`the search button shows ${Math.round(seenWidth)} px of its text, «Поиск…» needs ${Math.round(needed)}`);
  }
  return problems;
}

/** Runs in the page: scrolled down, the title bar of the sheet (or dialog) still covers what passes under it. */
function headCovers(): string[] {
  const dialog = [...document.querySelectorAll('dialog')].find((entry) => entry.open);
  const box = dialog ?? document.getElementById('body');
  const head = dialog ? dialog.querySelector(':scope > header') : box?.querySelector('.sheet-head');
  const sheet = document.getElementById('sheet');
  if (!box || !head || (!dialog && sheet?.hidden) || box.scrollHeight <= box.clientHeight + 40) return [];
  box.scrollTop = Math.min(240, box.scrollHeight - box.clientHeight);
  const area = head.getBoundingClientRect();
  const problems: string[] = [];
  for (const share of [0.15, 0.35, 0.5, 0.65]) {
    const hit = document.elementFromPoint(area.left + area.width * share, area.top + area.height / 2);
    if (hit && !head.contains(hit)) problems.push(`the title bar lets ${hit.tagName.toLowerCase()}.${hit.className} through`);
  }
  box.scrollTop = 0;
  return problems;
}

describe.skipIf(!hasBrowser)('every screen on a phone', () => {
  const suite = hostAndBrowser();

  it('fits 360 to 412 px, is drawn in the cabinet\'s style and keeps its sheet title above the content', { timeout: 300_000 }, async () => {
    mkdirSync(shots, { recursive: true });
    const page: Page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 360, height });
    const found = new Map<string, string[]>();
    const seen: string[] = [];

    /** Looks at the screen as it stands in every width and theme, and photographs it. */
    async function look(shot: string): Promise<void> {
      seen.push(shot);
      // Rows off the screen keep the layout of the last width until they near the screen; laid out
      // now, they are measured as they will be drawn.
      await page.evaluate(() => {
        if (document.getElementById('lay-out-rows')) return;
        const style = document.createElement('style');
        style.id = 'lay-out-rows';
        style.textContent = '.list > * { content-visibility: visible !important; }';
        document.head.append(style);
      });
      for (const [tone, theme] of themes) {
        await page.evaluate((name) => {
          document.documentElement.dataset.theme = name;
          delete document.documentElement.dataset.phase;
        }, theme);
        for (const width of widths) {
          await page.setViewportSize({ width, height });
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          const problems = [...await page.evaluate(inspect), ...await page.evaluate(headCovers)];
          for (const problem of new Set(problems)) {
            const line = `${shot}: ${problem}`;
            found.set(line, [...found.get(line) ?? [], `${width} ${tone}`]);
          }
          if (!shotWidths.has(width)) continue;
          // The window grows until it holds the whole sheet or page, up to a readable height.
          const tall = await page.evaluate(() => {
            const dialog = [...document.querySelectorAll('dialog')].find((entry) => entry.open);
            const sheetOpen = document.getElementById('sheet')?.hidden === false;
            if (dialog) return Math.ceil(dialog.scrollHeight) + 40;
            if (sheetOpen) return Math.ceil(document.getElementById('body')!.scrollHeight / 0.9) + 40;
            return document.scrollingElement!.scrollHeight;
          });
          if (tall > height) await page.setViewportSize({ width, height: Math.min(tall, 1400) });
          await page.screenshot({ path: resolve(shots, `${shot}-${width}-${tone}.png`), animations: 'disabled' });
          if (tall > height) await page.setViewportSize({ width, height });
        }
      }
      await page.evaluate(() => {
        document.documentElement.dataset.theme = 'Фарфор';
      });
    }

    const phone = page;
    const sheet = phone.locator('#sheet');
    const body = phone.locator('#body');
    const tap = (selector: string) => phone.locator(selector).first().click();
    const opened = async (mode: string) => {
      await phone.locator(`#sheet[data-mode="${mode}"]:not([hidden])`).waitFor();
      await phone.waitForTimeout(200);
    };
    // Taps a control, waits for the sheet it opens and looks at it.
    const shoot = async (selector: string, mode: string, shot: string): Promise<void> => {
      await tap(selector);
      await opened(mode);
      await look(shot);
    };
    // Back until the sheet is gone: a form opened from a card goes back to the card first.
    const back = async () => {
      for (let step = 0; step < 4 && await sheet.isVisible(); step += 1) {
        await phone.evaluate(() => window.cabinetBack?.());
        await phone.waitForTimeout(150);
      }
      await sheet.waitFor({ state: 'hidden' });
    };
    const go = async (key: string): Promise<void> => {
      if (key === 'brief') await go('alerts');
      else if (!(await phone.locator(`nav.tabs [data-action="nav"][data-id="${key}"]`).count())) await tap('nav.tabs [data-id="more"]');
      await tap(`#root [data-action="nav"][data-id="${key}"]`);
      await phone.locator(`#root .page[data-page="${key}"]`).waitFor();
    };

    // Signed out: the sign-in page, its error and the recovery sheet.
    await phone.goto(new URL('app/', suite.host.url).href);
    await phone.locator('#root form.login-form').waitFor();
    await look('sign-in');
    await phone.getByLabel('Электронная почта').fill(suite.host.email);
    await phone.getByLabel('Пароль', { exact: true }).fill('не тот пароль');
    await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
    await expect.poll(() => phone.locator('#root .form-error').innerText()).not.toBe('');
    await look('sign-in-error');
    await phone.getByRole('button', { name: 'Забыли пароль?' }).click();
    await opened('recovery');
    await look('recovery');
    await back();

    // The demo cabinet holds records of every kind; one client and order with long texts are added.
    await phone.getByLabel('Пароль', { exact: true }).fill(suite.host.password);
    await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
    await phone.locator('#root nav.tabs').waitFor();
    await phone.locator('#welcome').waitFor({ state: 'hidden' });
    const longClient = await save(suite.host, 'client', {
      name: 'Александра-Виктория Константинопольская-Преображенская', directoryRole: 'customer',
      phone: '+7 912 345-67-89', email: 'aleksandra.konstantinopolskaya-preobrazhenskaya@example.ru',
      notes: 'Чувствительная кожа; звонить после шести вечера, в выходные не беспокоить.',
    });
    await save(suite.host, 'order', {
      clientId: longClient, title: 'Большой осенний набор ухода', date: new Date().toISOString().slice(0, 10), notes: '',
      items: [
        { name: 'Восстанавливающий ночной крем с пептидами и керамидами', quantity: 2, price: '12890.00' },
        { name: 'Сыворотка', quantity: 1, price: '4590.00' },
      ],
      discount: '1500.00', amount: '28870.00',
      installments: [{ date: '2030-01-15', amount: '14435.00' }, { date: '2030-02-15', amount: '14435.00' }],
    });
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
    await expect.poll(() => phone.locator('#root').innerText()).toContain('Сегодня');
    await look('today');

    // The add menu and every new form it opens.
    await shoot('#root [data-action="add"]', 'menu', 'add-menu');
    for (const kind of ['client', 'meeting', 'task', 'order', 'payment', 'sample', 'draft', 'reminder']) {
      await shoot(`#body [data-action="new"][data-id="${kind}"]`, 'edit', `new-${kind}`);
      await back();
      await tap('#root [data-action="add"]');
      await opened('menu');
    }
    await shoot('#body [data-action="new"][data-id="handout"]', 'menu', 'handout-types');
    await shoot('#body [data-action="handout-type"]', 'edit', 'new-handout');
    await back();

    // Sections.
    for (const key of ['client', 'order', 'task', 'meeting', 'payment', 'sample', 'handout', 'draft', 'reminder']) {
      await go(key);
      await look(`list-${key}`);
    }
    await go('client');
    const tools = phone.locator('#root .section-tools');
    if (await tools.count()) {
      await tools.locator('summary').click();
      await look('list-client-tools');
    }
    await go('order');
    await tap('#root [data-action="upcoming"][data-id="order"]');
    await look('list-order-due');

    // A client's card and what opens from it.
    await go('client');
    await shoot(`#root [data-action="detail"][data-id="${longClient}"]`, 'detail', 'detail-client-long');
    await back();
    await shoot('#root [data-action="detail"][data-id="client:1"]', 'detail', 'detail-client');
    await shoot('#body [data-action="show-photo"], #body .photo-tile', 'photo', 'photo');
    await back();
    for (const [action, mode, shot] of [
      ['edit', 'edit', 'edit-client'],
      ['meeting-availability', 'availability', 'free-time'],
      ['module-voice-client', 'voice', 'voice-task'],
      ['max-message', 'max', 'max-message'],
      ['client-handout', 'menu', 'client-handout-types'],
    ] as const) {
      await tap('#root [data-action="detail"][data-id="client:1"]');
      await opened('detail');
      await shoot(`#body [data-action="${action}"]`, mode, shot);
      await back();
    }

    // The long order: its money, its form, a payment, the receipt and a return.
    await go('order');
    const longOrder = phone.locator('#root .row', { hasText: 'Большой осенний набор ухода' }).first();
    await longOrder.click();
    await opened('detail');
    await look('detail-order');
    await shoot('#body [data-action="edit"]', 'edit', 'edit-order');
    await back();
    await longOrder.click();
    await opened('detail');
    await shoot('#body [data-action="pay"]', 'edit', 'payment');
    await back();
    await longOrder.click();
    await opened('detail');
    await shoot('#body [data-action="receipt"]', 'receipt', 'receipt');
    await back();
    await longOrder.click();
    await opened('detail');
    await tap('#body [data-action="order-adjustment"]');
    const adjustment = phone.locator('dialog.order-adjustment');
    await adjustment.waitFor();
    await look('returns');
    await adjustment.locator('[name="mode"]').selectOption('exchange');
    await look('returns-exchange');
    await adjustment.locator('[name="replacementName"]').fill('Дневной крем');
    await adjustment.locator('[name="replacementPrice"]').fill('3900');
    await adjustment.locator('[name="reason"]').fill('Не подошла текстура');
    await adjustment.getByRole('button', { name: 'Посмотреть расчёт' }).click();
    await adjustment.locator('.adjustment-review:not([hidden])').waitFor();
    await look('returns-review');
    await adjustment.locator('[data-role="close"]').click();
    await back();

    // Every other kind's detail and form.
    for (const kind of ['meeting', 'task', 'reminder', 'sample', 'draft', 'payment', 'handout']) {
      await go(kind);
      await shoot('#root .results [data-action="detail"]', 'detail', `detail-${kind}`);
      const change = phone.locator('#body [data-action="edit"]');
      if (await change.count()) {
        await change.first().click();
        await opened('edit');
        await look(`edit-${kind}`);
      }
      await back();
    }

    // The meeting of today with its guests: outcomes and a purchase.
    await go('meeting');
    await shoot('#root [data-action="detail"][data-id="meeting:1"]', 'detail', 'detail-meeting-guests');
    const think = phone.locator('#body [data-action="outcome-think"]');
    if (await think.count()) {
      await think.first().click();
      await opened('edit');
      await look('outcome');
      await back();
      await tap('#root [data-action="detail"][data-id="meeting:1"]');
      await opened('detail');
    }
    const purchase = phone.locator('#body [data-action="outcome-purchase"]');
    if (await purchase.count()) {
      await purchase.first().click();
      await opened('purchase');
      await look('purchase');
    }
    await back();

    // Today's plan: an item and its forms, the free time.
    await go('today');
    const planned = phone.locator('#root [data-panel="day-plan"] [data-action="day-record"]');
    if (await planned.count()) {
      await planned.first().click();
      await opened('day-record');
      await look('day-record');
      await shoot('#body [data-action="day-move"]', 'day-form', 'day-move');
      await back();
    }
    await shoot('#root [data-action="meeting-availability"]', 'availability', 'free-time-today');
    await back();

    // Whom to write to today: the list, one client's reasons with their records, her draft.
    await shoot('#root [data-action="contact-open"]', 'contact-advisor', 'contact-list');
    if (await phone.locator('#body [data-action="contact-why"]').count()) {
      await tap('#body [data-action="contact-why"]');
      await phone.locator('#sheet-title', { hasText: 'Почему связаться?' }).waitFor();
      await look('contact-why');
      await tap('#body [data-action="contact-draft"]');
      await phone.locator('#body #max-text').waitFor();
      await look('contact-draft');
    }
    await back();

    // The voice sheet with a question waiting, and the search across the cabinet.
    await tap('#root [data-action="add"]');
    await opened('menu');
    await shoot('#body [data-action="module-use"][data-id="voice"]', 'voice', 'voice');
    await body.getByLabel('Фраза').fill('Запиши оплату 500 рублей');
    await body.getByRole('button', { name: 'Разобрать фразу' }).click();
    await phone.locator('#voice-automation .automation-part').first().waitFor();
    await look('voice-question');
    // A phrase that saves: its job shows «Повторить как новое поручение».
    await body.getByLabel('Фраза').fill('Позвони Екатерине Ивановой завтра в 15:00');
    await body.getByRole('button', { name: 'Разобрать фразу' }).click();
    await phone.locator('#voice-automation [data-automation="repeat"]').first().waitFor();
    await look('voice-saved');
    await back();
    await tap('#root [data-action="global-search"]');
    await opened('global');
    await phone.locator('#everywhere').fill('Александра');
    await phone.waitForTimeout(300);
    await look('search');
    await back();

    // The assistant: the day's tips (Today has no header button: it opens there by voice), a page's
    // help, a topic in detail, and the directory with the sheet's folds open.
    await phone.evaluate(() => {
      const opener = document.createElement('button');
      opener.dataset.action = 'assistant-open';
      document.body.append(opener);
      opener.click();
      opener.remove();
    });
    await opened('assistant');
    await look('assistant-tips');
    await back();
    await go('order');
    await shoot('#root [data-action="assistant-open"]', 'assistant', 'assistant-help');
    await tap('#body [data-action="assistant-topic"][data-id="orders"]');
    await phone.locator('#body .help-steps').waitFor();
    await look('assistant-topic');
    await tap('#body [data-action="assistant-directory"]');
    for (const fold of await phone.locator('#body details > summary').all()) await fold.click();
    await look('assistant-directory');
    await back();

    // More, reports, appearance, notifications, the brief and its time.
    for (const key of ['more', 'settings', 'alerts', 'brief', 'sync']) {
      await go(key);
      await look(`page-${key}`);
    }
    await go('alerts');
    const time = phone.locator('#root [data-action="brief-time"]');
    if (await time.count()) {
      await time.click();
      await opened('brief-time');
      await look('brief-time');
      await back();
    }

    // A working account: the exchange, a conflict, the deletion of a client and the updates sheet.
    const email = `screens.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'экраны-пароль-12', 'Вера Лебедева');
    // The demo cabinet offers no sign-out: the phone signs out and the cabinet starts again.
    await fetch(new URL('bridge', suite.host.url), {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'logout', requestId: 'screens-logout' }),
    });
    await phone.reload();
    await phone.locator('#root form.login-form').waitFor();
    await phone.getByLabel('Электронная почта').fill(email);
    await phone.getByLabel('Пароль', { exact: true }).fill('экраны-пароль-12');
    await phone.getByRole('button', { name: 'Войти в кабинет' }).click();
    await phone.locator('#root nav.tabs').waitFor();
    await phone.locator('#welcome').waitFor({ state: 'hidden' });
    await tap('#root [data-action="add"]');
    await opened('menu');
    await tap('#body [data-action="new"][data-id="client"]');
    await opened('edit');
    await body.getByLabel('Имя и фамилия').fill('Вера Лебедева');
    await body.getByRole('button', { name: 'Сохранить' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await look('today-working');
    await go('more');
    await look('page-more-working');
    await go('reports');
    await look('page-reports');
    // Once the card is on the server it can be deleted for good.
    await go('client');
    await tap('#root .results [data-action="detail"][data-id^="client:"]');
    await opened('detail');
    await shoot('#body [data-action="client-purge"]', 'client-purge', 'client-purge');
    await back();
    const conflict = await fetch(new URL('panel/conflict', suite.host.url), {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'client' }),
    });
    expect(conflict.ok).toBe(true);
    await go('sync');
    await phone.locator('#root .conflicts .row').first().waitFor();
    await look('sync-conflict');
    await shoot('#root .conflicts .row', 'conflict', 'conflict');
    await back();
    await fetch(new URL('panel/release', suite.host.url), {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '2.4.0' }),
    });
    await go('more');
    await tap('#root [data-action="updates"]');
    await opened('updates');
    await expect.poll(() => body.innerText()).toContain('Доступна версия 2.4.0');
    await look('updates');
    await back();

    console.log(`screens looked at: ${seen.length} (${seen.join(', ')})`);
    const report = [...found].map(([line, where]) => `${line} (${where.join(', ')})`);
    writeFileSync(resolve(shots, 'problems.txt'), report.join('\n') + '\n');
    expect(report).toEqual([]);
  });
});
