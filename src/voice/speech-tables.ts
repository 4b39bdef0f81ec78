// The fixed word tables of speech reading. Order and contents are relied on by other readers.

/** Day words counted from today, in days ahead. */
export const voiceRelativeDays: Readonly<Record<string, number>> = { сегодня: 0, завтра: 1, послезавтра: 2 };

/** Spoken task verbs, each mapped to the infinitive that starts a task title. */
export const voiceActions: Readonly<Record<string, string>> = {
  написать: 'написать',
  напиши: 'написать',
  позвонить: 'позвонить',
  позвони: 'позвонить',
  спросить: 'спросить',
  спроси: 'спросить',
  уточнить: 'уточнить',
  уточни: 'уточнить',
  отправить: 'отправить',
  отправь: 'отправить',
  связаться: 'связаться',
  свяжись: 'связаться',
  перезвонить: 'перезвонить',
  перезвони: 'перезвонить',
  проверить: 'проверить',
  проверь: 'проверить',
};

/** Weekday word patterns indexed by the day of the week, Sunday first. */
export const voiceWeekdays: readonly string[] = [
  'воскресенье',
  'понедельник',
  'вторник',
  'сред[ауе]',
  'четверг',
  'пятниц[ауе]',
  'суббот[ауе]',
];

/** Genitive month names; index plus one is the month. */
export const voiceMonths: readonly string[] = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** Hour words; the index is the hour. */
export const voiceHours: readonly string[] = [
  'ноль',
  'один',
  'два',
  'три',
  'четыре',
  'пять',
  'шесть',
  'семь',
  'восемь',
  'девять',
  'десять',
  'одиннадцать',
  'двенадцать',
  'тринадцать',
  'четырнадцать',
  'пятнадцать',
  'шестнадцать',
  'семнадцать',
  'восемнадцать',
  'девятнадцать',
  'двадцать',
  'двадцать один',
  'двадцать два',
  'двадцать три',
];

/** Genitive ordinals, folded (е for ё); index plus one is the number. */
export const voiceOrdinals: readonly string[] = [
  'первого',
  'второго',
  'третьего',
  'четвертого',
  'пятого',
  'шестого',
  'седьмого',
  'восьмого',
  'девятого',
  'десятого',
  'одиннадцатого',
  'двенадцатого',
];

/** Words that may follow a call or write verb without naming a person. */
export const voiceRecipientPrefixes: readonly string[] = [
  'про',
  'о',
  'об',
  'по',
  'для',
  'насчет',
  'что',
  'как',
  'если',
  'за',
  'в',
  'к',
  'завтра',
  'послезавтра',
  'сегодня',
  'на',
  'после',
  'до',
];

/** Parts of the day that may follow a clock time or an hour. */
export const voiceDayParts: readonly string[] = ['утра', 'дня', 'вечера', 'ночи'];
