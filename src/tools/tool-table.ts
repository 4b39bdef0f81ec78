// The tool catalogue's fixed tables: every tool with its title and its place in the cabinet, the
// tools that open phone screens, and the kinds a tool's context may take from a record.
import type { ContextKind } from '../shell/core/types';

export interface ToolEntry {
  key: string;
  /** The Russian name on buttons and as the sheet title. */
  title: string;
  /** The place in the cabinet where the tool belongs. */
  section: string;
}

const rows: ReadonlyArray<readonly [string, string, string]> = [
  ['class_session', 'На классе', 'Встречи'],
  ['product_waitlist', 'Кто ждёт средство', 'Клиенты и заказы'],
  ['calendar', 'Подписка на календарь', 'Встречи'],
  ['booking', 'Запись по ссылке', 'Встречи'],
  ['qr', 'QR для встречи', 'Карточка встречи'],
  ['collections', 'Личные подборки', 'Карточка встречи и клиента'],
  ['meeting_tools', 'Сценарии и ритуалы встреч', 'Встречи'],
  ['feedback', 'Ответ по пробнику', 'Пробники'],
  ['sample_tracking', 'Пробники', 'Работа с клиентами'],
  ['care_plans', 'Планы сопровождения', 'Клиенты'],
  ['client_materials', 'Памятки и сертификаты', 'Карточка клиента'],
  ['segments', 'Мои списки клиентов', 'Клиенты'],
  ['search', 'Поиск с опечатками', 'Поиск по кабинету'],
  ['duplicates', 'Похожие карточки', 'Клиенты'],
  ['csv', 'Импорт таблицы', 'Клиенты'],
  ['photos', 'Сравнение фотографий', 'Карточка клиента'],
  ['loyalty', 'История бонусов', 'Карточка клиента'],
  ['stock', 'Мои остатки', 'Заказы'],
  ['barcode', 'Сканировать упаковку', 'Заказы'],
  ['reorder', 'Повтор заказа', 'Карточка заказа'],
  ['pdf', 'Памятка по заказу', 'Карточка заказа'],
  ['advanced_reports', 'Расширенные отчёты', 'Отчёты'],
  ['conversions', 'От пробника к покупке', 'Отчёты'],
  ['course_practice', 'Практика курса', 'Ещё'],
  ['recovery', 'Восстановление доступа', 'Настройки кабинета'],
  ['voice', 'Голосовой ввод', 'Микрофон на экране'],
  ['widget', 'Виджет «Сегодня»', 'Настройки кабинета'],
  ['merge', 'Сверка офлайн-правок', 'Синхронизация'],
];

/** The tools by key, in the catalogue's order (the order the assistant lists them in). */
export const cabinetTools: Readonly<Record<string, ToolEntry>> = Object.freeze(
  Object.fromEntries(rows.map(([key, title, section]) => [key, Object.freeze({ key, title, section })])),
);

/** The catalogue entry of a key; none for a key outside it. */
export function toolEntry(key: string): ToolEntry | undefined {
  return Object.hasOwn(cabinetTools, key) ? cabinetTools[key] : undefined;
}

/** Tools whose "module-use" opens a phone screen; their buttons show in the demo cabinet too. */
export const nativeTools: ReadonlySet<string> = new Set([
  'class_session', 'product_waitlist', 'sample_tracking', 'client_materials', 'search', 'voice', 'widget', 'merge', 'barcode',
]);

/** The kinds a tool's context takes from a record's references (`clientId`, `meetingId`, …). */
export const contextKinds: readonly ContextKind[] = ['client', 'meeting', 'order', 'sample', 'promise', 'product'];

export type { ContextKind, ToolContextIds } from '../shell/core/types';
