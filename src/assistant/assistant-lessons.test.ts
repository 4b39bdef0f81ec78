/*
 * Checks the assistant's lesson data against a table written out here, then checks the form of its
 * texts: sentence counts, known screens in routes, keywords and the spelling of sums. The tests
 * only read the imported data, so none depends on another having run first. Adding, moving or
 * retitling a lesson needs a matching change in the table, and a new lesson also changes the
 * expected number of ids.
 */
import { describe, expect, it } from 'vitest';
import { assistantLessons, lessonChapters } from './assistant-lessons';

/**
 * The position here plus one is the chapter number in the table below, so 'Заказы и оплаты' at
 * index 4 is chapter 5. The order must also be the one in which chapters first appear among the
 * lessons. A later lesson may return to an earlier chapter, as drafts does to chapter 3.
 */
const chapters = ['С чего начать', 'Клиенты и общение', 'Дела и напоминания', 'Встречи и ритуалы', 'Заказы и оплаты', 'Сопровождение', 'Кабинет и настройки'];

// Handbook order: id, chapter number, title.
const handbook: [string, number, string][] = [
  ['start', 1, 'Как освоиться в кабинете за первый день?'],
  ['day', 1, 'Как читать план дня и утреннюю сводку?'],
  ['upcoming', 1, 'Где посмотреть ближайшие события и деньги к получению?'],
  ['search', 1, 'Как найти запись, если помню только часть имени или телефон?'],
  ['clients', 2, 'Где хранить контакты, фото и следующий шаг?'],
  ['forms', 2, 'Как получить анкету предпочтений и проверить ответ?'],
  ['messages', 2, 'Кому сегодня написать и как подготовить сообщение?'],
  ['agreement', 3, 'Как превратить договорённость одной фразой в дело?'],
  ['tasks', 3, 'Как назначить дело, перенести его или завершить?'],
  ['reminders', 3, 'Как отложить одно напоминание и увидеть историю?'],
  ['trash', 3, 'Как убрать просроченные дела и вернуть запись из корзины?'],
  ['meetings', 4, 'Как назначить встречу и увидеть её в календаре?'],
  ['waiting', 4, 'Как договориться о времени с гостьей из листа ожидания?'],
  ['ritual', 4, 'Как провести ритуал по шагам?'],
  ['guests', 4, 'Как подготовиться и подвести итог по каждой гостье?'],
  ['orders', 5, 'Как оформить заказ и проверить его стоимость?'],
  ['payments', 5, 'Как внести оплату и понять, сколько осталось по взносу?'],
  ['receipt', 5, 'Как отметить получение одной единицы из двух?'],
  ['reorder', 5, 'Как вовремя спросить о средстве и предложить повторный заказ?'],
  ['drafts', 3, 'Как продолжить незаконченный заказ или встречу?'],
  ['samples', 6, 'Как выдать пробник и записать впечатления?'],
  ['plans', 6, 'Как превратить цель на неделю в конкретное дело?'],
  ['materials', 6, 'Как подготовить памятку или сертификат для клиента?'],
  ['templates', 2, 'Как пользоваться готовыми текстами и своими шаблонами?'],
  ['referrals', 6, 'Как учесть рекомендацию и вознаграждение?'],
  ['evening', 3, 'Как закончить день и сохранить незавершённое?'],
  ['reports', 7, 'Почему сумма заказов и полученные оплаты в отчёте разные?'],
  ['backup', 7, 'Как сохранить копию базы и проверить её перед восстановлением?'],
  ['settings', 7, 'Как сменить оформление, сроки и плотность списков?'],
  ['practice', 7, 'Как пройти практику и сохранить свой разбор?'],
  ['owner', 7, 'Как владельцу проверить доступ и учебную группу?'],
  ['morning', 1, 'Как получать утреннее напоминание при закрытом кабинете?'],
  ['photos', 2, 'Куда добавить портрет, снимок результата и фото анкеты?'],
  ['birthdays', 2, 'Где найти ближайшие дни рождения?'],
  ['packing', 4, 'Что положить в сумку перед очной встречей?'],
  ['contacts', 2, 'Как сохранить ответ, паузу или результат звонка?'],
];

// The screens of the web cabinet that the routes may name: one set for every lesson.
const webScreens = new Set([
  'Сегодня', 'План дня', 'Ближайшее', 'Поиск', 'Клиенты', 'Карточка клиента', 'Анкеты', 'Фото', 'Дни рождения',
  'Журнал контактов', 'Сообщения', 'Шаблоны', 'Дела', 'Напоминания', 'Корзина', 'Черновики', 'Встречи', 'Календарь',
  'Карточка встречи', 'Лист ожидания', 'Ритуал', 'Итоги встречи', 'Сборы', 'Заказы', 'Карточка заказа', 'Оплаты',
  'Получение', 'Повторные заказы', 'Пробники', 'Планы сопровождения', 'Памятки', 'Рекомендации', 'Отчёты',
  'Заказы и оплаты', 'Настройки', 'Оформление', 'Резервные копии', 'Уведомления', 'Доступ', 'Учебная группа',
  'Практика', 'Задание',
]);

/**
 * A lesson that gains or loses its note must be added or removed here. The order is free, since
 * both sides are sorted before they are compared.
 */
const withNotes = ['forms', 'messages', 'agreement', 'referrals', 'evening', 'backup', 'contacts'];

/** Sentences end in ".", "!", "?" or "…" before a space or the end (a closing quote may stand first). */
function sentences(text: string): number {
  // The lookahead leaves "3.5" uncounted and makes "?!" or "..." count once, because only the last
  // mark stands before a space or the end. A text without a closing mark gives null from match,
  // hence the fallback to 0.
  return text.match(/[.!?…]»?(?=\s|$)/g)?.length ?? 0;
}

describe('the handbook', () => {
  it('holds the 36 lessons in handbook order with their chapters and titles', () => {
    // A group that is not among the chapters gives index -1 and so chapter 0, which no row has, so
    // a misspelt group fails here.
    expect(assistantLessons.map((lesson) => [lesson.id, chapters.indexOf(lesson.group) + 1, lesson.title])).toEqual(handbook);
  });

  it('numbers the chapters by their first occurrence', () => {
    expect(lessonChapters).toEqual(chapters);
  });

  it('has unique ids of a to z that need no encoding in a fragment', () => {
    const ids = assistantLessons.map((lesson) => lesson.id);
    expect(new Set(ids).size).toBe(36);
    for (const id of ids) {
      expect(id).toMatch(/^[a-z]+$/);
      expect(encodeURIComponent(id)).toBe(id);
    }
  });

  it('keeps its fields in the record order', () => {
    for (const lesson of assistantLessons) {
      // Object.keys returns such names in the order they were written, and array equality respects
      // order. The note key must therefore be present even in a lesson that has no note.
      expect(Object.keys(lesson)).toEqual(['id', 'steps', 'note', 'group', 'title', 'route', 'intro', 'example', 'keywords']);
    }
  });

  it('has notes in exactly the seven lessons, of one or two sentences', () => {
    // The spread copies withNotes because sort works in place and would reorder the shared
    // constant.
    expect(assistantLessons.filter((lesson) => lesson.note).map((lesson) => lesson.id).sort()).toEqual([...withNotes].sort());
    for (const lesson of assistantLessons.filter((item) => item.note)) expect(sentences(lesson.note)).toBeGreaterThanOrEqual(1);
    for (const lesson of assistantLessons.filter((item) => item.note)) expect(sentences(lesson.note)).toBeLessThanOrEqual(2);
  });

  // Each lesson becomes its own test named by its id, so one bad lesson does not hide failures in
  // the others.
  it.each(assistantLessons.map((lesson) => [lesson.id, lesson] as const))('%s follows the forms of its fields', (_id, lesson) => {
    expect(lesson.steps).toHaveLength(3);
    for (const step of lesson.steps) {
      expect(sentences(step)).toBeGreaterThanOrEqual(1);
      expect(sentences(step)).toBeLessThanOrEqual(4);
    }
    expect(lesson.title.endsWith('?')).toBe(true);
    // With the final question mark cut off, no other sentence mark may remain, which keeps a title
    // to a single question.
    expect(lesson.title.slice(0, -1)).not.toMatch(/[.!?]/);
    expect(sentences(lesson.intro)).toBeGreaterThanOrEqual(1);
    expect(sentences(lesson.intro)).toBeLessThanOrEqual(3);
    expect(sentences(lesson.example)).toBeGreaterThanOrEqual(1);
    expect(sentences(lesson.example)).toBeLessThanOrEqual(3);

    // A route holds one or two ways, each a path of two to four screens: "Клиенты → Карточка
    // клиента · Поиск → Карточка клиента" splits into two ways of two screens. The separators
    // include their spaces, so a missing space leaves a joined name that is not in the set.
    const ways = lesson.route.split(' · ');
    expect(ways.length).toBeLessThanOrEqual(2);
    for (const way of ways) {
      const screens = way.split(' → ');
      expect(screens.length).toBeGreaterThanOrEqual(2);
      expect(screens.length).toBeLessThanOrEqual(4);
      for (const screen of screens) expect(webScreens, screen).toContain(screen);
    }

    // Splitting on a single space turns a double space into an empty word, which the pattern below
    // rejects. That pattern names ё separately because it lies outside the range а-я.
    const words = lesson.keywords.split(' ');
    expect(words.length).toBeGreaterThanOrEqual(6);
    expect(words.length).toBeLessThanOrEqual(16);
    expect(new Set(words).size).toBe(words.length);
    for (const word of words) expect(word).toMatch(/^[а-яёa-z0-9-]+$/);

    // The note is included even when the lesson has none, so it must still be a string for trim to
    // work.
    for (const text of [...lesson.steps, lesson.note, lesson.title, lesson.route, lesson.intro, lesson.example, lesson.keywords]) {
      expect(text).not.toMatch(/[<>{}"]/);
      expect(text).toBe(text.trim());
      expect(text).not.toMatch(/ {2}/);
    }
  });

  it('writes sums in roubles with narrow no-break spaces', () => {
    const texts = assistantLessons.flatMap((lesson) => [...lesson.steps, lesson.note, lesson.intro, lesson.example]);
    const sums = texts.flatMap((text) => text.match(/[\d\s\u202f\u00a0]+₽/g) ?? []);
    // Without this minimum, the loop below would pass without checking anything if no sums were
    // found.
    expect(sums.length).toBeGreaterThan(10);
    // The match may begin with the ordinary space before the number, so it is trimmed first. Then
    // "12 500 ₽" passes only with narrow no-break spaces in both gaps, and an ungrouped "1200 ₽"
    // fails because at most three digits may stand together.
    for (const sum of sums) expect(sum.trim()).toMatch(/^\d{1,3}(\u202f\d{3})*\u202f₽$/);
    // Only examples hold sums, and every "₽" follows its number.
    expect(texts.join(' ')).not.toMatch(/₽\s*\d/);
  });
});
