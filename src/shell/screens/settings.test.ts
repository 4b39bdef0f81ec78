/*
 * Checks the settings pages from both sides: what the view functions return for a given state, and
 * what a tap on one of their actions does. The views take no arguments and read the shared
 * snapshot, so a test applies a state reply first and draws afterwards. Taps go through the real
 * dispatcher to a fake native bridge, which records the requests and gives the stubbed answers;
 * `settle` lets the pending replies arrive before anything is asserted. Tests that expect an
 * action to repaint the page also set `view.page`, because the repaint draws the current page into
 * the root. The setup renews the page, clock, bridge and dispatcher, so no test relies on the one
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertsView, briefView, forms, more, reportsView, routes, settingsView } from './settings';
import { resetUpdates, releaseEpochNow, showReleaseInfo } from './updates';
import { routes as frameRoutes } from '../frame/frame';
import { view } from '../core/view-state';
import { current } from '../core/snapshot';
import { startDispatcher, stopDispatcher } from '../frame/dispatcher';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { client, record, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage } from '../../../test/support/page';
import type { Delivery, StateReply } from '../core/types';

const root = () => document.getElementById('root')!;
const body = () => document.getElementById('body')!;

/**
 * Replaces everything in the root, including a button left there by `tap`, and returns the live
 * root rather than a copy. A later repaint therefore shows through the returned element, while
 * child elements picked from it earlier go stale.
 */
function draw(markup: string): HTMLElement {
  root().innerHTML = `<div class="page">${markup}</div>`;
  return root();
}

/**
 * Parses the markup in a detached element, so asking for the panel titles leaves the page already
 * drawn in the root untouched.
 */
function panels(markup: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return [...host.querySelectorAll('.panel-head h2')].map((heading) => heading.textContent ?? '');
}

/**
 * Reduces each row to title, subtitle, action and id. A missing part becomes an empty string, so a
 * row without a subtitle is compared as '' in second place.
 */
function rows(element: ParentNode): Array<[string, string, string, string]> {
  return [...element.querySelectorAll<HTMLElement>('.row')].map((row) => [
    row.querySelector('strong')?.textContent ?? '',
    row.querySelector('small')?.textContent ?? '',
    row.dataset.action ?? '',
    row.dataset.id ?? '',
  ]);
}

function labels(element: ParentNode, selector = '.button-row button'): string[] {
  return [...element.querySelectorAll(selector)].map((button) => button.textContent ?? '');
}

/**
 * Runs an action without drawing the page that offers it. The button is attached before the click
 * because an event from a detached element would not bubble up through the document.
 */
function tap(action: string, id = ''): void {
  const button = document.createElement('button');
  button.dataset.action = action;
  button.dataset.id = id;
  root().append(button);
  button.click();
}

let native: FakeNative;

beforeEach(async () => {
  await resetPage();
  resetUpdates();
  useFixedClock('2026-03-10T10:00:00');
  native = installNative();
  native.on('checkRelease', { ok: true, installed: '1.4.2' });
  // Frame actions and settings actions are registered together, so taps on either kind find their
  // route. Keeping and abandoning a form do nothing here, which leaves unfinished-form writes out
  // of the recorded requests.
  startDispatcher({ routes: [...frameRoutes, ...routes], forms, fields: [], abandon: async () => undefined, keep: async () => undefined });
});

// The dispatcher, the release information and the replaced clock outlive a single test, so they
// are put back here instead of leaking into the next one.
afterEach(() => {
  stopDispatcher();
  resetUpdates();
  realClock();
});

describe('the More page', () => {
  it('lists every section, result, setting and help, with the account controls', async () => {
    applyState(stateReply([], { notifications: true, lastSync: 1 }));
    // Gives the stubbed release answer time to arrive; the last settings row below takes its
    // version number from it.
    await settle();
    const page = draw(more());
    expect(page.querySelector('h1')!.textContent).toBe('Ещё');
    expect(panels(more())).toEqual(['Работа с клиентами', 'Результаты и обучение', 'Настройки кабинета', 'Помощь']);
    const [work, results, settings] = [...page.querySelectorAll('.panel')];
    expect(rows(work!)).toEqual([
      ['Дела', '', 'nav', 'task'],
      ['Встречи', '', 'nav', 'meeting'],
      ['История оплат', '', 'nav', 'payment'],
      ['Пробники', '', 'nav', 'sample'],
      ['Личные памятки', '', 'nav', 'handout'],
      ['Черновики', '', 'nav', 'draft'],
      ['Напоминания', '', 'nav', 'reminder'],
    ]);
    // The seven rows are split over more than one list: the first holds the tasks row alone, and
    // the other six follow after it.
    expect(work!.querySelectorAll('.list')[0]!.querySelectorAll('.row')).toHaveLength(1);
    expect(rows(results!)).toEqual([
      ['Отчёты', '', 'nav', 'reports'],
      ['Практика курса', 'Уроки и прогресс', 'module-use', 'course_practice'],
    ]);
    // The subtitles follow the applied state: `notifications: true` gives the allowed wording and
    // the `lastSync` value gives the synchronised one. The version comes from the release answer
    // instead.
    expect(rows(settings!)).toEqual([
      ['Уведомления', 'Разрешены на телефоне', 'nav', 'alerts'],
      ['Синхронизация', 'Синхронизировано', 'nav', 'sync'],
      ['Оформление', '', 'nav', 'settings'],
      ['Виджет «Сегодня»', 'План дня на домашнем экране', 'module-use', 'widget'],
      ['Восстановление доступа', 'Способ восстановления для вашего аккаунта', 'module-use', 'recovery'],
      ['Обновления приложения', 'Установлена версия 1.4.2', 'updates', ''],
    ]);
    expect(page.textContent).toContain('Текст, изображения и видео учебника доступны на телефоне. В уроках показан веб-кабинет.');
    // Matches only the start of the address, so a query or fragment after the page name does not
    // break the test.
    expect(page.querySelector('a[href^="guide/index.html"]')!.textContent).toBe('Открыть учебник');
    const web = [...page.querySelectorAll('a')].find((link) => link.textContent === 'Полный веб-кабинет')!;
    expect(web.getAttribute('href')).toBe('/web/');
    expect(page.querySelector('[data-action="logout"]')!.textContent).toBe('Выйти из аккаунта');
  });

  // A reply without the `notifications` field has to read the same as an explicit false: an
  // unknown permission is not shown as granted.
  it.each<[string, Partial<StateReply>, string]>([
    ['not allowed', { notifications: false }, 'Настроить на телефоне'],
    ['unknown', {}, 'Настроить на телефоне'],
  ])('asks to set notifications up when they are %s', (_name, extra, subtitle) => {
    applyState(stateReply([], extra));
    expect(rows(draw(more()))).toContainEqual(['Уведомления', subtitle, 'nav', 'alerts']);
  });

  it('asks to check the version before any release information arrived', () => {
    // Removing the bridge before the state is applied keeps the stubbed 1.4.2 from arriving, so
    // the row shows its wording for an unknown version. The next setup installs a new bridge.
    window.Cabinet = undefined;
    applyState(stateReply());
    expect(rows(draw(more()))).toContainEqual(['Обновления приложения', 'Проверить версию', 'updates', '']);
  });

  it('in the demo cabinet has no reports, recovery, updates, web cabinet or sign-out', async () => {
    applyState(stateReply([], { demo: true }));
    // Waiting here gives the absence of the updates row its meaning: it is missing because of the
    // demo state, not because the release answer is still on its way.
    await settle();
    const page = draw(more());
    expect(panels(more())).toEqual(['Работа с клиентами', 'Настройки кабинета', 'Помощь']);
    // The results panel is absent in the demo, so the settings panel moves from index 2 to index
    // 1.
    expect(rows(page.querySelectorAll('.panel')[1]!)).toEqual([
      ['Уведомления', 'Настроить на телефоне', 'nav', 'alerts'],
      ['Синхронизация', 'Демо на телефоне', 'nav', 'sync'],
      ['Оформление', '', 'nav', 'settings'],
      ['Виджет «Сегодня»', 'План дня на домашнем экране', 'module-use', 'widget'],
    ]);
    expect(page.textContent).not.toContain('Полный веб-кабинет');
    expect(page.querySelector('[data-action="logout"]')).toBeNull();
  });
});

describe('the reports and appearance pages', () => {
  it('offers the two reports', () => {
    applyState(stateReply());
    const page = draw(reportsView());
    expect(page.querySelector('h1')!.textContent).toBe('Отчёты');
    expect(panels(reportsView())).toEqual(['Результаты работы']);
    expect(rows(page)).toEqual([
      ['Расширенные отчёты', 'Продажи и работа с клиентами за период', 'module-use', 'advanced_reports'],
      ['От пробника к покупке', 'Связь выдач и заказов', 'module-use', 'conversions'],
    ]);
  });

  it('offers every theme in order, marks the active one, and a tap applies and redraws', async () => {
    applyState(stateReply());
    // The active theme is read from the document element, not from the state reply, so it is set
    // there before drawing. It is third in the list, hence the single 'true' at index 2 below.
    document.documentElement.dataset.theme = 'Пудра';
    // The tap repaints the current page, so this has to name the settings page for the new mark to
    // appear in the root.
    view.page = 'settings';
    const page = draw(settingsView());
    const choices = [...page.querySelectorAll<HTMLElement>('[data-action="theme"]')];
    expect(choices.map((choice) => choice.dataset.id)).toEqual(['Фарфор', 'Матовое стекло', 'Пудра', 'Лаванда', 'Шалфей', 'Графит', 'Nox', 'Гранат']);
    expect(choices.map((choice) => choice.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false', 'false', 'false', 'false', 'false']);
    expect(choices[2]!.querySelector('.theme-check')).not.toBeNull();
    expect(choices[0]!.querySelector('.theme-check')).toBeNull();
    expect(choices[3]!.querySelectorAll('.theme-sample[data-theme="Лаванда"] .swatch')).toHaveLength(3);
    expect(rows(page)).toEqual([['Уведомления', 'Разрешение, время сводки и проверка', 'nav', 'alerts']]);
    choices[5]!.click();
    await settle();
    expect(document.documentElement.dataset.theme).toBe('Графит');
    // Looks the button up again after the repaint, since `choices` still holds the elements of the
    // first drawing. Without a repaint the pressed button would still be the third theme, not the
    // sixth.
    expect(root().querySelector('[data-action="theme"][aria-pressed="true"]')!.getAttribute('data-id')).toBe('Графит');
  });
});

describe('the notifications page', () => {
  // Fixes the permission as granted and the brief as off at 07:30, so the tests that use it differ
  // in the delivery flags alone unless they override a field.
  const allowed = (delivery: Delivery): Partial<StateReply> => ({ notifications: true, delivery, briefEnabled: false, briefTime: '07:30' });

  it('without the permission offers only to allow notifications', () => {
    applyState(stateReply([], { notifications: false, briefTime: '07:30' }));
    const page = draw(alertsView());
    expect(page.querySelector('h1')!.textContent).toBe('Уведомления');
    expect(page.querySelector('.panel p')!.textContent).toBe(
      'Разрешите приложению «Орвета» показывать уведомления на этом телефоне. Для записи без времени напоминание запланировано на 09:00.',
    );
    // The delivery facts are tied to the permission: while it is refused there is no list at all,
    // and the panel has a single button.
    expect(page.querySelector('dl')).toBeNull();
    expect(labels(page.querySelector('.panel')!)).toEqual(['Разрешить уведомления']);
  });

  it('with the permission and inexact delivery shows the facts and offers exact time', () => {
    // With all three flags false, each fact shows its weaker wording. The next test turns all
    // three on and gets the opposite wordings in the same order.
    applyState(stateReply([], allowed({ exact: false, sound: false, banner: false })));
    const page = draw(alertsView());
    expect(page.querySelector('.panel p')!.textContent).toBe('Уведомления разрешены на этом телефоне. Для записи без времени напоминание запланировано на 09:00.');
    expect([...page.querySelectorAll('dl div')].map((pair) => [pair.querySelector('dt')!.textContent, pair.querySelector('dd')!.textContent])).toEqual([
      ['Доставка по времени', 'Android может задержать сигнал'],
      ['Звук канала', 'Выключен'],
      ['Важность для баннера', 'Обычная или низкая'],
    ]);
    // The third button depends on `exact: false`; with exact delivery the same panel ends after
    // the second one.
    expect(labels(page.querySelector('.panel')!)).toEqual(['Проверить уведомление', 'Звук и баннер', 'Разрешить точное время']);
  });

  it('with exact delivery needs no exact-time button', () => {
    applyState(stateReply([], allowed({ exact: true, sound: true, banner: true })));
    const page = draw(alertsView());
    expect([...page.querySelectorAll('dd')].map((value) => value.textContent)).toEqual(['Точная', 'Включён', 'Высокая']);
    expect(labels(page.querySelector('.panel')!)).toEqual(['Проверить уведомление', 'Звук и баннер']);
  });

  it.each<[boolean, string[]]>([
    [true, ['Выключить сводку', 'Время · 07:30', 'Посмотреть план']],
    [false, ['Включить сводку', 'Время · 07:30', 'Посмотреть план']],
  ])('shows the morning brief switched on %s', (on, buttons) => {
    // `briefEnabled` comes after the spread, so it replaces the false that `allowed` sets. In the
    // other order both cases would show the brief as off.
    applyState(stateReply([], { ...allowed({ exact: true, sound: true, banner: true }), briefEnabled: on }));
    const brief = draw(alertsView()).querySelectorAll('.panel')[1]!;
    expect(brief.querySelector('h2')!.textContent).toBe('Утренняя сводка');
    expect(brief.querySelector('p')!.textContent).toBe('Встречи, дела, запланированные контакты и отзывы о пробниках на сегодня. Если план пуст, уведомления не будет.');
    expect(labels(brief)).toEqual(buttons);
    // Label and style change together: a brief that is on offers a subtle switch-off button, and
    // one that is off offers a primary switch-on button.
    expect(brief.querySelector('[data-action="toggle-brief"]')!.className).toBe(on ? 'subtle' : 'primary');
  });

  it('asks for the permission and then reads the state anew', async () => {
    applyState(stateReply([], { notifications: false }));
    view.page = 'alerts';
    // Holds the permission call open until `native.reply`, so the test can look at the moment in
    // between. The state must not be read yet there, as it would still carry the old permission.
    native.on('notifications', () => 'hold');
    native.on('state', stateReply([], { notifications: true, delivery: { exact: true, sound: true, banner: true } }));
    tap('notifications');
    await settle();
    expect(native.sent('state')).toEqual([]);
    native.reply('notifications', { ok: true });
    // Waits longer than usual because a chain has to finish: the permission reply, the state
    // request it leads to, that request's own reply and the repaint.
    await settle(10);
    expect(native.sent('state')).toHaveLength(1);
    expect(current.notifications).toBe(true);
    expect(labels(root().querySelector('.panel')!)).toEqual(['Проверить уведомление', 'Звук и баннер']);
  });

  it.each([
    ['test-notice', 'testNotice'],
    ['notice-channel', 'notificationChannel'],
    ['exact-settings', 'exactSettings'],
  ])('%s sends %s with no fields of its own', async (action, bridgeAction) => {
    applyState(stateReply([], { notifications: true }));
    native.on(bridgeAction, { ok: true });
    tap(action);
    await settle();
    const request = native.last(bridgeAction)!;
    // The keys are sorted because their order does not matter. Besides the action name, a request
    // carries just the account and request ids, so an extra field would fail here.
    expect(Object.keys(request).sort()).toEqual(['action', 'profileId', 'requestId']);
    if (action === 'test-notice') expect(document.getElementById('notice')!.textContent).toBe('Проверьте шторку уведомлений телефона.');
  });

  it('shows a refusal of the test notice as an error', async () => {
    applyState(stateReply([], { notifications: true }));
    draw(alertsView());
    // A reply with `ok: false` is a refusal, and its message has to reach the notice word for word
    // in place of the success text.
    native.on('testNotice', { ok: false, error: 'Уведомления выключены в Android.' });
    tap('test-notice');
    await settle();
    expect(document.getElementById('notice')!.textContent).toBe('Уведомления выключены в Android.');
  });
});

describe('the morning brief settings', () => {
  it('switching on without the permission saves, then asks for the permission', async () => {
    applyState(stateReply([], { notifications: false, briefEnabled: false, briefTime: '07:30' }));
    view.page = 'alerts';
    // The fake echoes the switch and time it was sent, so a wrong value in the request would also
    // show in the state that follows. The permission stays false, which is what leads on to the
    // permission request.
    native.on('briefSettings', (request) => stateReply([], { notifications: false, briefEnabled: request.enabled as boolean, briefTime: request.time as string }));
    native.on('notifications', { ok: true });
    native.on('state', stateReply([], { notifications: true, briefEnabled: true, briefTime: '07:30' }));
    tap('toggle-brief');
    await settle(10);
    // The order matters: the setting is stored first, then the permission is asked for, then the
    // state is read with both in place. Release checks are filtered out because their timing is
    // not part of this sequence.
    expect(native.sent().map((request) => request.action).filter((action) => action !== 'checkRelease')).toEqual(['briefSettings', 'notifications', 'state']);
    expect(native.last('briefSettings')).toMatchObject({ enabled: true, time: '07:30' });
    expect(current.briefEnabled).toBe(true);
  });

  it('switching off asks nothing', async () => {
    applyState(stateReply([], { notifications: false, briefEnabled: true, briefTime: '07:30' }));
    view.page = 'alerts';
    // The permission is missing here too, as in the test above, so the lack of a permission
    // request comes from switching off and not from having the permission already.
    native.on('briefSettings', (request) => stateReply([], { notifications: false, briefEnabled: request.enabled as boolean, briefTime: '07:30' }));
    tap('toggle-brief');
    await settle(10);
    expect(native.last('briefSettings')).toMatchObject({ enabled: false, time: '07:30' });
    expect(native.sent('notifications')).toEqual([]);
    expect(root().querySelector('[data-action="toggle-brief"]')!.textContent).toBe('Включить сводку');
  });

  // The time form has no switch, yet its request carries one. Both values are tried because a
  // fixed true or false in the request would pass just one of the two cases.
  it.each([true, false])('saving a new time keeps the brief switched on %s', async (on) => {
    applyState(stateReply([], { notifications: true, briefEnabled: on, briefTime: '07:30' }));
    view.page = 'alerts';
    native.on('briefSettings', (request) => stateReply([], { notifications: true, briefEnabled: request.enabled as boolean, briefTime: request.time as string }));
    tap('brief-time');
    expect(view.sheetMode).toBe('brief-time');
    expect(document.getElementById('sheet-title')!.textContent).toBe('Время утренней сводки');
    const field = body().querySelector<HTMLInputElement>('#brief-clock input[name="time"]')!;
    expect(field.required).toBe(true);
    expect(field.value).toBe('07:30');
    expect(field.closest('label')!.textContent).toBe('По времени телефона');
    field.value = '06:45';
    // Submits as a user would, with field validation and a submit event. A plain `submit()` would
    // skip both, and the page's handler would not run.
    body().querySelector<HTMLFormElement>('#brief-clock')!.requestSubmit();
    await settle(10);
    expect(native.last('briefSettings')).toMatchObject({ enabled: on, time: '06:45' });
    expect(view.sheetMode).toBe('');
    expect(root().querySelector('[data-action="brief-time"]')!.textContent).toBe('Время · 06:45');
  });

  it('refuses a time that is not HH:MM and keeps the sheet open', async () => {
    applyState(stateReply([], { briefEnabled: true, briefTime: '07:30' }));
    tap('brief-time');
    const field = body().querySelector<HTMLInputElement>('input[name="time"]')!;
    // Lifts the browser's own check, which would otherwise stop the empty value before the submit
    // event. This way the handler's check is the one that refuses it, before any request is sent.
    field.required = false;
    field.value = '';
    body().querySelector<HTMLFormElement>('#brief-clock')!.requestSubmit();
    await settle();
    expect(native.sent('briefSettings')).toEqual([]);
    expect(body().querySelector('.form-error')!.textContent).toBe('Укажите время сводки в виде ЧЧ:ММ.');
    expect(view.sheetMode).toBe('brief-time');
  });

  it('drops the reply when another account signed in meanwhile', async () => {
    applyState(stateReply([], { briefEnabled: false, briefTime: '07:30' }));
    // Leaves the first account's request unanswered, so the account can change while it is on its
    // way.
    native.on('briefSettings', () => 'hold');
    tap('toggle-brief');
    await settle();
    applyState(stateReply([], { user: { id: '8', email: 'olga@example.ru', name: 'Ольга' }, briefEnabled: false }));
    native.reply('briefSettings', stateReply([], { briefEnabled: true }));
    await settle();
    expect(current.user!.id).toBe('8');
    // The late reply says true and the second account's own state says false, so false shows that
    // the old reply was dropped and not merged in.
    expect(current.briefEnabled).toBe(false);
  });
});

describe('the morning plan', () => {
  it('groups today\'s records in order, each sorted by day and time, and drops ids without a record', () => {
    const late = record('meeting', { title: 'Презентация', date: '2026-03-10', time: '18:00' }, { localDate: '2026-03-10', localTime: '18:00' });
    const early = record('meeting', { title: 'Утренний кофе', date: '2026-03-10', time: '09:00' }, { localDate: '2026-03-10', localTime: '09:00' });
    // Dated a day earlier than the reminder it shares a group with. Sorting by day puts it first
    // although it has no time, while the reminder is at 12:00 the next day.
    const task = record('task', { title: 'Заказать каталоги', date: '2026-03-09', status: 'pending' }, { localDate: '2026-03-09' });
    const reminder = record('reminder', { title: 'Поздравить', date: '2026-03-10', time: '12:00' }, { localDate: '2026-03-10', localTime: '12:00' });
    const anna = client('Анна Котова', { nextDate: '2026-03-10' });
    // Given out on 1 March and due on 10 March, so its place in today's plan comes from the due
    // date.
    const sample = record('sample', { title: 'Крем', date: '2026-03-01', due: '2026-03-10' });
    // The ids are shuffled on purpose for the check: the 18:00 meeting precedes the 09:00 one and
    // the sample leads the list, so the expected order cannot simply be copied from here.
    // 'task:404' has no record and must vanish without leaving an empty row.
    applyState(stateReply([late, early, task, reminder, anna, sample], { briefRows: [sample.id, late.id, 'task:404', anna.id, reminder.id, early.id, task.id] }));
    const page = draw(briefView());
    expect(page.querySelector('h1')!.textContent).toBe('План на сегодня');
    const groups = [...page.querySelectorAll('.panel')].map((group) => [group.querySelector('h2')!.textContent, [...group.querySelectorAll('.row strong')].map((name) => name.textContent)]);
    expect(groups).toEqual([
      ['Встречи', ['Утренний кофе', 'Презентация']],
      ['Дела и напоминания', ['Заказать каталоги', 'Поздравить']],
      ['С кем связаться', ['Анна Котова']],
      ['Спросить о пробниках', ['Крем']],
    ]);
    expect(page.querySelector('.row')!.getAttribute('data-action')).toBe('detail');
  });

  it('leaves out empty groups', () => {
    const anna = client('Анна Котова', { nextDate: '2026-03-10' });
    applyState(stateReply([anna], { briefRows: [anna.id] }));
    expect(panels(briefView())).toEqual(['С кем связаться']);
  });

  // Three ways to have nothing to show. In the first the list is not empty, so the page must judge
  // by the records it finds and not by the number of ids.
  it.each<[string, string[] | undefined]>([
    ['ids that all point to deleted records', ['task:1', 'meeting:2']],
    ['no ids', []],
    ['no field', undefined],
  ])('shows "День свободен" for %s', (_name, ids) => {
    // An undefined case leaves the field out of the reply altogether, which differs from sending
    // an empty list; an empty array is truthy and is still sent.
    applyState(stateReply([], ids ? { briefRows: ids } : {}));
    const page = draw(briefView());
    expect(panels(briefView())).toEqual(['День свободен']);
    expect(page.querySelector('.panel p')!.textContent).toBe('На сегодня пока ничего не запланировано.');
  });
});

describe('the updates row', () => {
  it('follows the accepted release information', async () => {
    applyState(stateReply());
    // Lets the stubbed 1.4.2 answer arrive first, so it cannot come in later and overwrite the
    // version given next.
    await settle();
    // The epoch is read at the moment of the call, so the information counts as current and 2.0.1
    // takes the place of the version from the setup.
    showReleaseInfo({ installed: '2.0.1' }, releaseEpochNow());
    expect(rows(draw(more()))).toContainEqual(['Обновления приложения', 'Установлена версия 2.0.1', 'updates', '']);
    vi.clearAllMocks();
  });
});
