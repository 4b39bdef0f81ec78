// More, reports, appearance, notifications and the morning plan. The settings live in the native
// part: every change is one bridge action, and the pages show what the latest snapshot says.
import { call } from '../core/bridge';
import { current, rec, refresh, setState } from '../core/snapshot';
import { accountId, replyAccount } from '../core/account';
import { view } from '../core/view-state';
import { btn, dateOrder, dl, esc, icon, linkGuide, panel } from '../core/format';
import { recordRow, row } from './labels';
import { titles } from '../core/vocabulary';
import { stateText } from './sync';
import { themes } from '../frame/theme';
import { closeSheet, openSheet } from '../frame/sheet';
import { notice } from '../frame/notices';
import { render } from '../frame/frame';
import { currentRelease } from './updates';
import { webCabinetPages } from '../core/web-pages';
import type { CabinetRecord, FormRoute, PageRoute, Route, StateReply } from '../core/types';

export const testNoticeText = 'Проверьте шторку уведомлений телефона.';
export const briefTimeError = 'Укажите время сводки в виде ЧЧ:ММ.';
/**
 * Requires two digits on each side: "08:00" and "23:59" pass, while "8:00", "24:00" and "08:00:30"
 * fail. Both the stored time and the typed one are tested against it, so loosening it changes what
 * is sent to the native part.
 */
const clockForm = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Stands in wherever the snapshot holds no usable time, and toggleBrief can send it to the native
 * part, so it is more than a display default.
 */
const defaultBriefTime = '08:00';

// Its own class spaces grouped lists: a rule keyed on `.list` beside another would make the browser
// look through every long list of the cabinet whenever a list is put into the page.
function list(rows: readonly string[]): string {
  return `<div class="list list-group">${rows.join('')}</div>`;
}

function heading(text: string): string {
  return `<div class="section-head"><h1>${esc(text)}</h1></div>`;
}

function sectionLink(key: string): string {
  // Payments get a title of their own ahead of the shared vocabulary. A key absent from `titles`
  // is shown as the raw key, so a new section needs an entry there.
  const title = key === 'payment' ? 'История оплат' : (titles[key] ?? key);
  return row(title, '', 'nav', key, key);
}

/** The More page: every further section and setting. */
export function more(): string {
  // Only a literal true counts as demo. A snapshot without the flag gets the full page, with
  // reports, access recovery, updates and the account buttons.
  const demo = current.demo === true;
  const parts: string[] = [heading('Ещё')];
  parts.push(
    panel(
      'Работа с клиентами',
      list([sectionLink('task')]) + list(['meeting', 'payment', 'sample', 'handout', 'draft', 'reminder'].map(sectionLink)),
      'more-work',
    ),
  );
  if (!demo) {
    parts.push(
      panel(
        'Результаты и обучение',
        list([row('Отчёты', '', 'nav', 'reports', 'reports'), row('Практика курса', 'Уроки и прогресс', 'module-use', 'course_practice', 'guide')]),
        'more-results',
      ),
    );
  }
  const settings = [
    row('Уведомления', current.notifications ? 'Разрешены на телефоне' : 'Настроить на телефоне', 'nav', 'alerts', 'reminder'),
    row('Синхронизация', stateText(), 'nav', 'sync', 'sync'),
    row('Оформление', '', 'nav', 'settings', 'settings'),
    row('Виджет «Сегодня»', 'План дня на домашнем экране', 'module-use', 'widget', 'today'),
  ];
  if (!demo) {
    // The release information may not be there yet. Without an installed version the row below
    // invites a check instead of printing an empty number.
    const installed = currentRelease()?.installed;
    settings.push(row('Восстановление доступа', 'Способ восстановления для вашего аккаунта', 'module-use', 'recovery', 'lock'));
    settings.push(row('Обновления приложения', installed ? `Установлена версия ${installed}` : 'Проверить версию', 'updates', '', 'sync'));
  }
  parts.push(panel('Настройки кабинета', list(settings), 'more-settings'));
  parts.push(
    panel(
      'Помощь',
      `<p>Текст, изображения и видео учебника доступны на телефоне. В уроках показан веб-кабинет.</p><div class="button-row">${linkGuide()}</div>`,
      'more-help',
    ),
  );
  if (!demo) {
    parts.push(
      `<div class="button-row more-account">` +
        `<a class="subtle" href="${esc(webCabinetPages.cabinet)}" target="_blank" rel="noopener">Полный веб-кабинет</a>` +
        btn('Выйти из аккаунта', 'logout', '', 'subtle danger-text') +
        `</div>`,
    );
  }
  return `<div class="more">${parts.join('')}</div>`;
}

/** The reports page. */
export function reportsView(): string {
  return (
    `<div class="reports">${heading('Отчёты')}` +
    panel(
      'Результаты работы',
      list([
        row('Расширенные отчёты', 'Продажи и работа с клиентами за период', 'module-use', 'advanced_reports', 'reports'),
        row('От пробника к покупке', 'Связь выдач и заказов', 'module-use', 'conversions', 'sample'),
      ]),
    ) +
    `</div>`
  );
}

/**
 * Reads the theme from the root element, not from the snapshot, so the check mark follows what the
 * page is wearing now. With no theme set the result is an empty string, which matches no named
 * choice.
 */
function activeTheme(): string {
  return document.documentElement.dataset.theme ?? '';
}

function themeChoice(name: string, active: boolean): string {
  // The sample carries its own `data-theme`, so styles keyed on that attribute can colour the
  // swatches apart from the page around them.
  const sample =
    `<span class="theme-sample" data-theme="${esc(name)}" aria-hidden="true">` +
    `<span class="swatch canvas"></span><span class="swatch raised"></span><span class="swatch action"></span></span>`;
  const mark = active ? `<span class="theme-check">${icon('check')}</span>` : '';
  return (
    `<button type="button" class="theme-choice${active ? ' current' : ''}" data-action="theme" data-id="${esc(name)}" aria-pressed="${active}">` +
    `${sample}<span class="theme-name">${esc(name)}</span>${mark}</button>`
  );
}

/** The appearance page: the theme choice and the way to the notification settings. */
export function settingsView(): string {
  const active = activeTheme();
  const choices = themes.map((name) => themeChoice(name, name === active)).join('');
  return (
    `<div class="appearance">${heading('Оформление')}` +
    panel('Тема кабинета', `<div class="theme-choices">${choices}</div>`) +
    panel('Напоминания', list([row('Уведомления', 'Разрешение, время сводки и проверка', 'nav', 'alerts', 'reminder')])) +
    `</div>`
  );
}

/**
 * Gives a time that is always in the ЧЧ:ММ form: a missing value, a non-string or "7:30" all
 * become "08:00". The button label, the time field and the toggle request share it, so what the
 * user sees is what gets sent.
 */
function briefTime(): string {
  const time = current.briefTime;
  return typeof time === 'string' && clockForm.test(time) ? time : defaultBriefTime;
}

/** The notifications page with the morning brief's settings. */
export function alertsView(): string {
  const allowed = current.notifications === true;
  // May be absent even when notifications are allowed. Each row then falls to its weaker wording,
  // and the exact-time button is offered as if exact delivery were off.
  const delivery = current.delivery;
  const lead = allowed
    ? 'Уведомления разрешены на этом телефоне.'
    : 'Разрешите приложению «Орвета» показывать уведомления на этом телефоне.';
  let inner = `<p>${esc(`${lead} Для записи без времени напоминание запланировано на 09:00.`)}</p>`;
  const buttons: string[] = [];
  if (allowed) {
    inner += dl([
      ['Доставка по времени', delivery?.exact ? 'Точная' : 'Android может задержать сигнал'],
      ['Звук канала', delivery?.sound ? 'Включён' : 'Выключен'],
      ['Важность для баннера', delivery?.banner ? 'Высокая' : 'Обычная или низкая'],
    ]);
    buttons.push(btn('Проверить уведомление', 'test-notice', '', 'primary'));
    buttons.push(btn('Звук и баннер', 'notice-channel'));
    if (!delivery?.exact) buttons.push(btn('Разрешить точное время', 'exact-settings'));
  } else {
    buttons.push(btn('Разрешить уведомления', 'notifications', '', 'primary'));
  }
  inner += `<div class="button-row">${buttons.join('')}</div>`;
  // Must stay the same test as in toggleBrief. An unset flag shows the "turn on" button here, and
  // there it makes the request send `enabled: true`.
  const on = current.briefEnabled === true;
  const brief =
    `<p>Встречи, дела, запланированные контакты и отзывы о пробниках на сегодня. Если план пуст, уведомления не будет.</p>` +
    `<div class="button-row">` +
    (on ? btn('Выключить сводку', 'toggle-brief') : btn('Включить сводку', 'toggle-brief', '', 'primary')) +
    btn(`Время · ${briefTime()}`, 'brief-time') +
    `</div><div class="button-row">${btn('Посмотреть план', 'nav', 'brief')}</div>`;
  return (
    `<div class="alerts">${heading('Уведомления')}` +
    panel('Дела и напоминания', inner, 'alerts-notices') +
    panel('Утренняя сводка', brief, 'alerts-brief') +
    `</div>`
  );
}

/**
 * The order here is the order on the page. A record whose kind is in no group is not drawn, so a
 * new kind sent by the native part needs a place in this table.
 */
const briefGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Встречи', ['meeting']],
  ['Дела и напоминания', ['task', 'reminder']],
  ['С кем связаться', ['client']],
  ['Спросить о пробниках', ['sample']],
];

/** The morning plan: today's records that the native part chose, in four groups. */
export function briefView(): string {
  const ids = Array.isArray(current.briefRows) ? current.briefRows : [];
  // Keyed on the id of the found record, not on the listed id, so two listed ids that lead to one
  // record give a single row.
  const seen = new Set<string>();
  const found: CabinetRecord[] = [];
  for (const id of ids) {
    const record = rec(id);
    // An id with no record in the current snapshot is skipped without a message.
    if (!record || seen.has(record.id)) continue;
    seen.add(record.id);
    found.push(record);
  }
  const parts: string[] = [heading('План на сегодня')];
  for (const [title, kinds] of briefGroups) {
    // `filter` makes a new array, so sorting it leaves `found` untouched. Within a group dateOrder
    // decides, not the order in which the native part listed the ids.
    const members = found.filter((record) => kinds.includes(record.kind)).sort(dateOrder);
    if (members.length) parts.push(panel(title, list(members.map(recordRow)), 'brief-group'));
  }
  // A length of 1 means only the heading was added. Any other part pushed before this test would
  // hide the free-day panel.
  if (parts.length === 1) parts.push(panel('День свободен', `<p class="empty">На сегодня пока ничего не запланировано.</p>`, 'brief-free'));
  return `<div class="brief">${parts.join('')}</div>`;
}

async function askPermission(): Promise<void> {
  // Taken before the wait, because the user may switch accounts while the call is pending. The
  // state is read again only if the same account is still there.
  const account = accountId();
  await call('notifications');
  if (account !== accountId()) return;
  await refresh();
}

async function testNotice(): Promise<void> {
  const account = accountId();
  await call('testNotice');
  if (account === accountId()) notice(testNoticeText);
}

/** Applies a full-state reply when it still belongs to the account that asked. */
function applyOwn(reply: StateReply, account: string): boolean {
  // Two separate checks: the account may have changed during the wait, or the reply may name
  // another one. If account 7 asked and 8 is now signed in, the first fails; if 7 is still signed
  // in but the reply is for 8, the second does. In both cases the snapshot stays as it was.
  if (account !== accountId() || replyAccount(reply) !== account) return false;
  setState(reply);
  return true;
}

async function toggleBrief(): Promise<void> {
  const account = accountId();
  // The request carries the wanted state, not a "flip" command. With the flag unset and a stored
  // time of "7:30", it sends `enabled: true` and "08:00".
  const enabled = current.briefEnabled !== true;
  const reply = await call<StateReply>('briefSettings', { enabled, time: briefTime() });
  if (!applyOwn(reply, account)) return;
  render();
  // Runs after setState, so `current` already holds the reply. Permission is requested only when
  // the brief was just turned on, and the new setting is drawn before that request starts.
  if (enabled && current.notifications !== true) await askPermission();
}

/**
 * The form id links this sheet to the entry in `forms`, and the mode "brief-time" is what
 * saveBriefTime looks for before closing. Change either one in both places.
 */
function openBriefTime(): void {
  openSheet(
    'Время утренней сводки',
    `<form id="brief-clock" class="stack">` +
      `<label class="field"><span>По времени телефона</span><input type="time" name="time" required value="${esc(briefTime())}"></label>` +
      `<button type="submit" class="primary">Сохранить время</button>` +
      `<p class="form-error" role="alert"></p>` +
      `</form>`,
    'brief-time',
  );
}

async function saveBriefTime(form: HTMLFormElement): Promise<void> {
  const value = new FormData(form).get('time');
  // A missing field or a file value becomes an empty string, which fails the test below. The error
  // is thrown before the bridge call, so a bad time changes nothing.
  const time = typeof value === 'string' ? value.trim() : '';
  if (!clockForm.test(time)) throw new Error(briefTimeError);
  const account = accountId();
  // Sends the current on/off state along with the new time, so saving a time does not switch the
  // brief on.
  const reply = await call<StateReply>('briefSettings', { enabled: current.briefEnabled === true, time });
  if (!applyOwn(reply, account)) return;
  // The user may have closed this sheet or opened another during the wait; only the time sheet is
  // closed here.
  if (view.sheetMode === 'brief-time') closeSheet();
  render();
}

export const pages: PageRoute[] = [
  { name: 'more', draw: more },
  { name: 'reports', draw: reportsView },
  { name: 'settings', draw: settingsView },
  { name: 'alerts', draw: alertsView },
  { name: 'brief', draw: briefView },
];

/**
 * The names match the `data-action` values of the buttons drawn above. The asynchronous handlers
 * return their promise, so a failed bridge call reaches whoever runs the route.
 */
export const routes: Route[] = [
  { name: 'notifications', run: () => askPermission() },
  { name: 'test-notice', run: () => testNotice() },
  { name: 'notice-channel', run: () => call('notificationChannel') },
  { name: 'exact-settings', run: () => call('exactSettings') },
  { name: 'toggle-brief', run: () => toggleBrief() },
  { name: 'brief-time', run: () => openBriefTime() },
];

export const forms: FormRoute[] = [{ id: 'brief-clock', run: (form) => saveBriefTime(form) }];
