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
