/*
 * Table-driven checks of voiceTaskDraft against a fixed Tuesday and two clients. The phrase is
 * folded to find the day, the time and the first task verb, and the positions found there are then
 * used to cut the title out of the original letters. Day, time and client come from the whole
 * phrase, while the title comes from the verb's own clause.
 */
import { describe, expect, it } from 'vitest';
import { voiceTaskDraft, type TaskDraft, type VoiceClientRecord } from './speech';

const today = '2026-03-10'; // a Tuesday
const clients: VoiceClientRecord[] = [
  { id: 'c1', data: { name: 'Вера Соколова' } },
  { id: 'c2', data: { name: 'Нина Белова' } },
];

// In "позвони Нине. Завтра купить крем" the full stop ends the title at "Позвонить Нине", yet
// "Завтра" past it still sets 2026-03-11. An expression is cut from the title even when it yields
// no value: "в 7" disappears but leaves the time empty, while "в 15" gives 15:00, and two
// different dates are both removed with the date left empty. "3.5" does not end a clause, because
// a full stop counts only before whitespace or the end.
describe('voiceTaskDraft', () => {
  // The cut leaves one space in place of the words it took, also before a comma.
  it.each<[string, string, Omit<TaskDraft, 'transcript'>]>([
    ['Напомни завтра в шесть вечера написать про пробник', '',
      { title: 'Написать про пробник', date: '2026-03-11', time: '18:00', clientId: '' }],
    ['позвонить Вере в пятницу в 10 утра насчёт заказа', '',
      { title: 'Позвонить Вере насчёт заказа', date: '2026-03-13', time: '10:00', clientId: 'c1' }],
    ['Вере завтра про крем', '', { title: '', date: '2026-03-11', time: '', clientId: 'c1' }],
    ['позвони Нине. Завтра купить крем', '', { title: 'Позвонить Нине', date: '2026-03-11', time: '', clientId: 'c2' }],
    ['напиши Нине про отзыв! И ещё раз', '', { title: 'Написать Нине про отзыв', date: '', time: '', clientId: 'c2' }],
    ['уточни размер; потом позвони', '', { title: 'Уточнить размер', date: '', time: '', clientId: '' }],
    ['проверь оплату\nи доставку', 'c2', { title: 'Проверить оплату', date: '', time: '', clientId: 'c2' }],
    ['отправь каталог на 5 мая, пожалуйста', 'c1', { title: 'Отправить каталог , пожалуйста', date: '2026-05-05', time: '', clientId: 'c1' }],
    ['свяжись с Ниной к 18:30', '', { title: 'Связаться с Ниной', date: '', time: '18:30', clientId: 'c2' }],
    ['перезвони в 7 по поводу пробника', 'c1', { title: 'Перезвонить по поводу пробника', date: '', time: '', clientId: 'c1' }],
    ['Спроси v 3.5 версии', '', { title: 'Спросить v 3.5 версии', date: '', time: '', clientId: '' }],
    ['написать.', '', { title: 'Написать', date: '', time: '', clientId: '' }],
    ['ПОЗВОНИ ЗАВТРА В 15', 'c1', { title: 'Позвонить', date: '2026-03-11', time: '15:00', clientId: 'c1' }],
    ['позвонитьX Вере', '', { title: '', date: '', time: '', clientId: 'c1' }],
    ['2позвонить Вере', '', { title: '', date: '', time: '', clientId: 'c1' }],
    ['спросить про 1.2.2026 и 3.2.2026', '', { title: 'Спросить про и', date: '', time: '', clientId: '' }],
  ])('%j (context %j)', (phrase, context, expected) => {
    // The row type omits the transcript, so it is derived here from the phrase, and toEqual then
    // covers the whole draft.
    expect(voiceTaskDraft(phrase, clients, context, today)).toEqual({ ...expected, transcript: phrase.trim() });
  });

  it('keeps the transcript as said, only trimmed', () => {
    const draft = voiceTaskDraft('  Позвонить   Ёлкиной ЗАВТРА  ', clients, '', today);
    expect(draft.transcript).toBe('Позвонить   Ёлкиной ЗАВТРА');
    expect(draft.title).toBe('Позвонить Ёлкиной');
  });

  it('reads a missing phrase as an empty draft', () => {
    expect(voiceTaskDraft(undefined, clients, '', today)).toEqual({ clientId: '', date: '', time: '', title: '', transcript: '' });
  });

  // The title body starts after the verb, so the "В пятницу" hit lies outside the clause and needs
  // no cutting. The date is still the Friday three days after the fixed Tuesday.
  it('leaves the day words before the verb in place but still reads them', () => {
    const draft = voiceTaskDraft('В пятницу напиши Вере', clients, '', today);
    expect(draft).toMatchObject({ title: 'Написать Вере', date: '2026-03-13' });
  });
});
