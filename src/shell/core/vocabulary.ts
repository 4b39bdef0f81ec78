// Russian names of sections and kinds.

/** Section or kind key → heading; also the tab names and the headings of search groups. */
export const titles: Readonly<Record<string, string>> = {
  reports: 'Отчёты',
  today: 'Сегодня',
  client: 'Клиенты',
  order: 'Заказы',
  task: 'Дела',
  more: 'Ещё',
  meeting: 'Встречи',
  payment: 'Оплаты',
  receipt: 'Получение',
  sample: 'Пробники',
  draft: 'Черновики',
  reminder: 'Напоминания',
  sync: 'Синхронизация',
  settings: 'Оформление',
  alerts: 'Уведомления',
  brief: 'План на сегодня',
  photo: 'Фотографии',
  handout: 'Личные памятки',
};

/** Record kind → the name of one record; `adjustment` and `plan` have none. */
export const singular: Readonly<Record<string, string>> = {
  outcome: 'Итог встречи',
  client: 'Клиент',
  meeting: 'Встреча',
  task: 'Дело',
  order: 'Заказ',
  payment: 'Оплата',
  receipt: 'Получение',
  sample: 'Пробник',
  draft: 'Черновик',
  reminder: 'Напоминание',
  photo: 'Фото',
  handout: 'Памятка',
};

/** Section → label of its add button; a section without an entry shows `newFallback`. */
export const newNames: Readonly<Record<string, string>> = {
  client: 'Добавить контакт',
  meeting: 'Новая встреча',
  order: 'Новый заказ',
  payment: 'Записать оплату',
  task: 'Добавить дело',
  sample: 'Выдать пробник',
  draft: 'Новый черновик',
  reminder: 'Напомнить',
};

export const newFallback = 'Добавить';

/** Section → hint of its search field; a section without an entry shows `searchFallback`. */
export const searchNames: Readonly<Record<string, string>> = {
  client: 'Найти контакт',
  meeting: 'Найти встречу',
  order: 'Найти заказ',
  task: 'Найти дело',
  reminder: 'Найти напоминание',
  sample: 'Найти пробник',
  draft: 'Найти черновик',
  payment: 'Найти оплату',
};

export const searchFallback = 'Поиск по разделу';

/**
 * Data `status` → the name in chips and the detail view. One name for "cancelled" across kinds;
 * the meeting form's own list says "Отменена".
 */
export const statusNames: Readonly<Record<string, string>> = {
  pending: 'К выполнению',
  done: 'Выполнено',
  cancelled: 'Отменено',
  planned: 'Запланирована',
  held: 'Проведена',
};

export type DirectoryRole = 'customer' | 'consultant';

export const directoryRoles: Readonly<Record<DirectoryRole, string>> = {
  customer: 'Клиент',
  consultant: 'Консультант',
};

/** A card is a consultant only when its data says exactly so; any other card is a customer. */
export function directoryRole(record: { data: { [field: string]: unknown } } | null | undefined): DirectoryRole {
  return record?.data.directoryRole === 'consultant' ? 'consultant' : 'customer';
}
