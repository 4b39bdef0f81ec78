// The course's meeting programmes as the server offers them, the presets for a meeting without a
// programme of its own, and the list of what to take along that the server makes for a new meeting.
// References name a course day and a fragment of it ("D2:p4").

export interface ProgrammeStep {
  key: string;
  title: string;
  minutes: number;
  products: string;
  note: string;
}

export interface Programme {
  title: string;
  steps: ProgrammeStep[];
  source_refs: string[];
}

const step = (key: string, title: string, minutes: number, products: string, note: string): ProgrammeStep => ({ key, title, minutes, products, note });

/** The programmes by id, in the order the server lists them. */
export const ritualPrograms: Readonly<Record<string, Programme>> = {
  skin_full: {
    title: 'Полный уход: знакомство с кожей',
    steps: [
      step('skin_full-welcome', 'Знакомство и ожидания', 10, '', 'Спросите каждую гостью, что она хочет изменить в своём уходе.'),
      step('skin_full-type', 'Определение типа кожи', 10, 'Салфетки, зеркала', 'Попросите промокнуть лицо салфеткой и рассмотреть её в зеркале.'),
      step('skin_full-cleanse', 'Очищение', 10, 'Очищающая пенка, тоник', 'Покажите, сколько средства нужно на одно умывание.'),
      step('skin_full-care', 'Уход и увлажнение', 15, 'Сыворотка, дневной крем', 'Нанесите крем на одну половину кисти, чтобы гостья сравнила.'),
      step('skin_full-sun', 'Защита от солнца', 5, 'Крем SPF 30', 'Напомните, что защита нужна и зимой.'),
      step('skin_full-close', 'Итоги и пожелания', 10, '', 'Запишите впечатления каждой гостьи и договоритесь о следующем шаге.'),
    ],
    source_refs: ['D1:p3', 'D1:p7', 'D2:p1'],
  },
  makeup_express: {
    title: 'Экспресс-макияж за 15 минут',
    steps: [
      step('makeup_express-base', 'Тон и консилер', 5, 'Тональный крем, консилер', 'Подберите оттенок на линии подбородка.'),
      step('makeup_express-eyes', 'Глаза', 5, 'Тушь, карандаш', 'Один приём на глаз, без сложных растушёвок.'),
      step('makeup_express-lips', 'Губы и итог', 5, 'Помада, блеск', 'Предложите сфотографироваться до и после.'),
    ],
    source_refs: ['D3:p2', 'D3:p5'],
  },
  care_followup: {
    title: 'Повторная встреча по уходу',
    steps: [
      step('care_followup-news', 'Как прошли две недели', 10, '', 'Спросите, что понравилось и что осталось в баночке.'),
      step('care_followup-next', 'Следующий шаг ухода', 15, 'Маска, скраб', 'Покажите средство, которого ещё нет в её наборе.'),
      step('care_followup-order', 'Заказ и график', 10, '', 'Предложите рассрочку, если набор большой.'),
    ],
    source_refs: ['D4:p1'],
  },
};

/** The steps of a meeting without a programme of its own. */
export const ritualPresets: Readonly<Record<string, ProgrammeStep[]>> = {
  full: [
    step('preset-welcome', 'Знакомство', 10, '', 'Представьтесь и узнайте, зачем пришла каждая гостья.'),
    step('preset-show', 'Показ средств', 20, '', 'Дайте каждой попробовать хотя бы одно средство.'),
    step('preset-close', 'Итоги и заказы', 15, '', 'Запишите пожелания и договоритесь о следующей встрече.'),
  ],
  short: [
    step('preset-short-show', 'Показ средств', 15, '', 'Одно средство, которое гостья возьмёт в руки.'),
    step('preset-short-close', 'Итоги', 5, '', 'Договоритесь о следующем шаге.'),
  ],
};

/** What the server puts on a new list; an item with a quantity alone does not follow the guests. */
export const packingDefaults: ReadonlyArray<Readonly<Record<string, unknown>>> = [
  { title: 'Зеркала', base_quantity: 0, per_guest: 1 },
  { title: 'Одноразовые спонжи', base_quantity: 2, per_guest: 2 },
  { title: 'Салфетки', base_quantity: 1, per_guest: 1 },
  { title: 'Пробники для гостей', base_quantity: 0, per_guest: 3 },
  { title: 'Анкеты гостей', base_quantity: 1, per_guest: 1 },
  { title: 'Демонстрационный набор', quantity: 1 },
];

/** The event kind of every meeting: its programme is the full care programme. */
export const defaultEventKind = 'skin_full';
