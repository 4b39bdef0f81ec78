/*
 * Pins down how Russian text, dictated or typed, becomes the fields of a client card. Whole
 * phrases are checked first, through the dictation and then through an assistant request, followed
 * by the readers of single values, the cutting at field labels and the HTML preview. A recurring
 * rule is that a doubtful value is not guessed: a single reader answers with an empty string,
 * while the whole card leaves the field out and puts the words into its list of problems. The
 * tests share no changing state, only one fixed day.
 */
import { describe, expect, it } from 'vitest';
import type { RecordData } from '../shell/core/types';
import {
  assistantAccusativeNames, assistantBirthDate, assistantCardEmail, assistantCardName, assistantCardParts, assistantCardPhone,
  assistantCardPreview, assistantClientFields, assistantEvidence, assistantExplicitPhone, assistantLabeledText,
  assistantMoneyWords, cardCommand, dictatedClientCard,
} from './card-reader';

/**
 * Relative dates and the birthday limit are counted from this day, so moving it changes expected
 * values: «завтра» gives 2025-03-11, «через неделю» gives 2025-03-17, and a birthday after it is
 * refused.
 */
const today = '2025-03-10';

describe('a dictated client card', () => {
  // Each row holds the dictation, the expected fields and the expected problems. Two different
  // phones drop the field and are reported joined by a slash, while the same number said twice is
  // no conflict. A first name with two possible surnames keeps only the first name. Words without
  // a label can become notes once a name is known, but alone they are reported as a doubtful name.
  it.each<[string, object, string[]]>([
    [
      'Её зовут Анна, фамилия Кузнецова, телефон 8 912 345-67-89, почта anna собака mail точка ru, день рождения 5 марта',
      { name: 'Анна Кузнецова', phone: '89123456789', email: 'anna@mail.ru' },
      ['День рождения (день, месяц и год) — 5 марта'],
    ],
    ['Мария Лесная, телефон 8 912 345 67 89', { name: 'Мария Лесная', phone: '89123456789' }, []],
    ['телефон 8 912 345 67 89, день рождения 5 марта 1990 года', { phone: '89123456789', birthday: '1990-03-05' }, []],
    [
      'Новая клиентка Вера Соколова, телефон плюс семь девятьсот двенадцать триста сорок пять шестьдесят семь восемьдесят девять',
      { name: 'Вера Соколова', phone: '+79123456789' },
      [],
    ],
    ['Вера, телефон 8 (912) 345-67-89', { name: 'Вера', phone: '89123456789' }, []],
    ['Вера, телефон +7 912 345', { name: 'Вера' }, ['Телефон — +7 912 345']],
    ['Вера, телефон 8 912 345 67 89 доб. 12', { name: 'Вера' }, ['Телефон — 8 912 345 67 89 доб. 12']],
    ['Вера, телефон ноль ноль семь четыре девять пять один два три четыре пять шесть', { name: 'Вера', phone: '007495123456' }, []],
    ['Вера, день рождения двадцать первого мая 1985 года', { name: 'Вера', birthday: '1985-05-21' }, []],
    ['Вера, день рождения 5 марта 2030 года', { name: 'Вера' }, ['День рождения (день, месяц и год) — 5 марта 2030 года']],
    [
      'Вера, следующий контакт завтра в 15:00',
      { name: 'Вера', nextDate: '2025-03-11' },
      ['Следующий контакт хранит только дату. Проверьте время из диктовки: завтра в 15:00'],
    ],
    ['Вера, перезвонить ей через неделю', { name: 'Вера', nextDate: '2025-03-17' }, []],
    [
      'Вера, заметка: просила позвонить ей на мобильный телефон вечером',
      { name: 'Вера', notes: 'просила позвонить ей на мобильный телефон вечером' },
      [],
    ],
    [
      'Вера, заметка любит розы телефон 8 912 345 67 89',
      { name: 'Вера', phone: '89123456789', notes: 'любит розы' },
      [],
    ],
    ['Вера, адрес улица Садовая, дом номер 5', { name: 'Вера', address: 'улица Садовая, дом номер 5' }, []],
    ['Вера, она живёт в Перми, на Ленина', { name: 'Вера', address: 'в Перми, на Ленина' }, []],
    [
      'Вера, телефон 8 912 345 67 89, телефон 8 900 111 22 33',
      { name: 'Вера' },
      ['Телефон — 8 912 345 67 89 / 8 900 111 22 33'],
    ],
    ['Вера, телефон 8 912 345 67 89, её телефон 8 912 345 67 89', { name: 'Вера', phone: '89123456789' }, []],
    ['Вера 8 912 345 67 89 vera@mail.ru', { name: 'Вера', phone: '89123456789', email: 'vera@mail.ru' }, []],
    ['Создай клиентку Веру Соколову', { name: 'Вера Соколова' }, []],
    ['Имя: Веру Соколову', { name: 'Веру Соколову' }, []],
    ['Создай клиентку, имя: Веру Соколову', { name: 'Веру Соколову' }, []],
    ['Её зовут Анна, отчество Петровна, фамилия Кузнецова', { name: 'Анна Петровна Кузнецова' }, []],
    ['Её зовут анна-мария, фамилия кузнецова', { name: 'Анна-Мария Кузнецова' }, []],
    ['Анна Кузнецова, фамилия Петрова', { name: 'Анна Кузнецова' }, ['Проверьте полное имя — Анна Кузнецова Петрова']],
    ['Зовут Анна, фамилия Кузнецова или Кузьмина', { name: 'Анна' }, ['Проверьте полное имя — Анна Кузнецова или Кузьмина']],
    ['Фамилия Кузнецова, телефон 8 912 345 67 89', { phone: '89123456789' }, ['Фамилия или отчество — Кузнецова']],
    ['не знаю, телефон 8 912 345 67 89', { phone: '89123456789' }, ['Имя клиента — не знаю']],
    ['Вера, зовут Анна', {}, ['Имя клиента — Вера / Анна']],
    ['работает в салоне', {}, ['Имя клиента — работает в салоне']],
    [
      'Вера, любит розы. Предпочитает утро',
      { name: 'Вера', notes: 'любит розы. Предпочитает утро' },
      [],
    ],
    ['Вера, телефон', { name: 'Вера' }, ['Телефон — не указано']],
    ['', {}, []],
  ])('%j', (text, data, problems) => {
    // toEqual treats a property set to undefined like a missing one, so the rows don't tell these
    // two apart. An extra field with a real value does fail.
    expect(dictatedClientCard(text, today)).toEqual({ data, problems });
  });

  it('keeps a field over its limit and asks to shorten it', () => {
    // One character over the limit of 2500. The note is expected back whole: the reader reports
    // the excess and leaves the cutting to the user.
    const note = 'р'.repeat(2501);
    expect(dictatedClientCard(`Вера, заметка ${note}`, today)).toEqual({
      data: { name: 'Вера', notes: note },
      problems: ['Заметки — сократите текст в этом поле.'],
    });
    // Code points, not UTF-16 units: 2500 emoji are within the limit.
    expect(dictatedClientCard(`Вера, заметка ${'🌹'.repeat(2500)}`, today).problems).toEqual([]);
  });

  it('never throws on what is not text', () => {
    expect(dictatedClientCard(undefined, today)).toEqual({ data: {}, problems: [] });
    // A value that isn't a string gives an empty card without a problem, even when the day can't
    // be read as a date either.
    expect(dictatedClientCard(42, 'not a day')).toEqual({ data: {}, problems: [] });
  });

  // Text that already opens with a command such as «Добавьте» or «Создай» is only trimmed; other
  // text gets «Добавь клиента» in front. The infinitive «добавить» does not count as a command, so
  // it gets the prefix too.
  it.each([
    ['Вера Соколова', 'Добавь клиента Вера Соколова'],
    ['  Добавьте клиентку Веру ', 'Добавьте клиентку Веру'],
    ['Создай карточку Веры', 'Создай карточку Веры'],
    ['добавить Веру', 'Добавь клиента добавить Веру'],
  ])('command of %j', (text, command) => {
    expect(cardCommand(text)).toBe(command);
  });
});

describe('the card of an assistant request', () => {
  // Here the name arrives separately from the phrase. «Анну Петрову» is turned into the
  // nominative, but with «Алису» the surname stays as said too, so a name is never half converted.
  // A name after the label «имя:» is kept word for word, and one that the phrase doesn't contain
  // becomes empty.
  it.each<[string, string, object, string[]]>([
    [
      'создай клиентку Анну Петрову телефон 8 912 345 67 89 почта anna@mail.ru',
      'Анну Петрову',
      { name: 'Анна Петрова', phone: '89123456789', email: 'anna@mail.ru' },
      [],
    ],
    ['Пожалуйста, добавь клиентку Юлю Белевскую', 'Юлю Белевскую', { name: 'Юля Белевская' }, []],
    ['заведи клиента Зою Ильиничну', 'Зою Ильиничну', { name: 'Зоя Ильинична' }, []],
    ['создай клиентку Алису Петрову', 'Алису Петрову', { name: 'Алису Петрову' }, []],
    ['создай клиентку имя: Веру Соколову', 'Веру Соколову', { name: 'Веру Соколову' }, []],
    ['добавь клиентку Веру 8 912 345 67 89 vera@mail.ru', 'Веру', { name: 'Вера', phone: '89123456789', email: 'vera@mail.ru' }, []],
    ['создай клиентку Веру, телефон 8 912', 'Веру', { name: 'Вера' }, ['Телефон — 8 912']],
    // Only the dictation lets a labelled number through a note.
    ['создай клиентку Веру, заметка любит розы телефон 8 912 345 67 89', 'Веру', { name: 'Вера', notes: 'любит розы телефон 8 912 345 67 89' }, []],
    ['создай клиентку Веру', 'Олю', { name: '' }, []],
  ])('%j', (phrase, name, data, problems) => {
    // The reader adds its problems to the array it is given. A new one for each row keeps the rows
    // independent, and it can be compared only after the call below.
    const found: string[] = [];
    expect(assistantClientFields(phrase, name, today, found)).toEqual(data);
    expect(found).toEqual(problems);
  });
});

describe('the value readers', () => {
  // Spoken numbers are joined group by group: «сто двадцать три сорок пять» adds 123 and 45, which
  // makes 00749512345 with the digits before it. A leading 8 is kept and not rewritten as +7. An
  // extension, a second number or a stray word rejects the whole value, so no part of it is taken
  // for the phone.
  it.each<[string, string]>([
    ['плюс семь девятьсот двенадцать триста сорок пять шестьдесят семь восемьдесят девять', '+79123456789'],
    ['8 (912) 345-67-89', '89123456789'],
    ['+7 912 345', ''],
    ['+44 20 7946 0958', '+442079460958'],
    ['восемь девятьсот двенадцать, триста сорок пять, шестьдесят семь, восемьдесят девять.', '89123456789'],
    ['нуль ноль семь четыре девять пять сто двадцать три сорок пять', '00749512345'],
    ['8 912 345 67 89 ext 12', ''],
    ['8 912 345 67 89 или 8 900 111 22 33', ''],
    ['8 912 345 67 89 / 22', ''],
    ['8 912 345 67 89 сотовый', ''],
    ['', ''],
  ])('phone %j', (value, phone) => {
    expect(assistantCardPhone(value)).toBe(phone);
  });

  // The spoken words for the at sign and the dot are replaced, a closing full stop is dropped and
  // the letter case is kept. A domain without a dot or a Cyrillic mailbox name is refused.
  it.each<[string, string]>([
    ['anna собака mail точка ru', 'anna@mail.ru'],
    ['Anna.K собака Mail точка ru.', 'Anna.K@Mail.ru'],
    ['anna собака mail', ''],
    ['анна собака mail точка ru', ''],
  ])('e-mail %j', (value, email) => {
    expect(assistantCardEmail(value)).toBe(email);
  });

  // The fixed day itself is still accepted and the day after it is not. Days missing from the
  // calendar, such as 29 February 2023, incomplete dates and a choice between two dates all give
  // an empty string.
  it.each<[string, string]>([
    ['5 марта 1990 года', '1990-03-05'],
    ['первого января 2000 г.', '2000-01-01'],
    ['тридцать первого декабря 1999', '1999-12-31'],
    ['двадцатого мая 1999', '1999-05-20'],
    ['05.03.1990', '1990-03-05'],
    ['1990-03-05', '1990-03-05'],
    ['2025-03-10', '2025-03-10'],
    ['2025-03-11', ''],
    ['2023-02-29', ''],
    ['30 февраля 1990', ''],
    ['5 марта', ''],
    ['в 1990', ''],
    ['5 марта 1990 или 6 марта 1990', ''],
  ])('birthday %j', (value, day) => {
    expect(assistantBirthDate(value, today)).toBe(day);
  });

  // Unlike the card's phone reader, this one finds a number among other words, so «завтра» after
  // it does no harm. A run of 28 digits gives nothing, where a slice of it could pass for a real
  // phone.
  it.each<[string, string]>([
    ['телефон: +7 (912) 345-67-89, почта', '+79123456789'],
    ['тел. 8-912-345-67-89', '89123456789'],
    ['Вера 8 912 345 67 89 завтра', '89123456789'],
    ['номер 1234567890123456789012345678', ''],
    ['Вера 12 марта', ''],
  ])('phone in running text %j', (phrase, phone) => {
    expect(assistantExplicitPhone(phrase)).toBe(phone);
  });

  it('reads a labelled value up to the next field', () => {
    // The value ends at «телефон» although only the name labels were passed, so the reader knows
    // the other fields' labels by itself.
    expect(assistantLabeledText('имя: Вера Соколова, телефон: 8 912', ['имя', 'фио'])).toBe('Вера Соколова');
    expect(assistantLabeledText('ФИО — Вера Соколова; заметка', ['имя', 'фио'])).toBe('Вера Соколова');
    // Without a colon or dash after it, the word is ordinary text and not a label.
    expect(assistantLabeledText('имя Вера Соколова', ['имя'])).toBe('');
    expect(assistantLabeledText('Мое имя: Вера', ['имя'])).toBe('Вера');
    expect(assistantLabeledText('отимя: Вера', ['имя'])).toBe('');
    // A long value is cut to 600 characters and no problem is reported.
    expect(assistantLabeledText(`имя: ${'а'.repeat(700)}`, ['имя'])).toHaveLength(600);
  });

  it('finds a value as whole words of the phrase', () => {
    // Letter case, repeated spaces and closing punctuation don't matter, but the words must be
    // whole and adjacent: a comma between them breaks the match. A blank value is never found.
    expect(assistantEvidence('веру', 'Создай Веру')).toBe(true);
    expect(assistantEvidence('Веру  Соколову', 'создай веру соколову!')).toBe(true);
    expect(assistantEvidence('вер', 'Создай Веру')).toBe(false);
    expect(assistantEvidence('веру соколову', 'Веру, Соколову')).toBe(false);
    expect(assistantEvidence(' ', 'Веру')).toBe(false);
  });

  it('keeps a name the phrase does not say, or that is no name, out of the card', () => {
    expect(assistantCardName('создай клиентку Веру', 'Олю')).toBe('');
    expect(assistantCardName('создай клиентку Веру2', 'Веру2')).toBe('');
    expect(assistantCardName('Вера Соколова', 'Вера Соколова')).toBe('Вера Соколова');
    // The nominative is accepted although the phrase has only «Веру», so the check allows for the
    // case ending. A name that is not in the phrase in either form stays out, as in the first
    // line.
    expect(assistantCardName('добавь клиентку Веру', 'Вера')).toBe('Вера');
  });

  it('has its tables', () => {
    // The exact sizes make an entry lost or added by accident visible; a deliberate change to a
    // table has to update the number here.
    expect(Object.keys(assistantAccusativeNames)).toHaveLength(46);
    // The range а-я does not include ё, so keys are written with е, and the proper spelling
    // appears only in the value: «алену» leads to «Алёна».
    expect(Object.keys(assistantAccusativeNames).every((key) => /^[а-я]+[ую]$/u.test(key))).toBe(true);
    expect(assistantAccusativeNames['алену']).toBe('Алёна');
    expect(Object.keys(assistantMoneyWords)).toHaveLength(40);
  });
});

describe('cutting a card at its labels', () => {
  it('keeps the text before the first label as the head', () => {
    // The comma, the colon and the spaces around a part are removed, but the full stop after the
    // address stays. Dropping it is left to the e-mail reader, which is tested above with such an
    // ending.
    expect(assistantCardParts('Вера Соколова,  телефон: 8 912; почта: v@m.ru.')).toEqual({
      head: 'Вера Соколова',
      parts: { phone: ['8 912'], email: ['v@m.ru.'] },
    });
  });

  it('prefers the first key and the longer form at one place', () => {
    // «номер телефона» is taken as one label; a shorter match would leave one of its words in the
    // value. «номер» before «дома» opens no phone part, so a house number isn't mistaken for a
    // phone.
    expect(assistantCardParts('номер телефона 8 912, электронный адрес v@m.ru').parts).toEqual({ phone: ['8 912'], email: ['v@m.ru'] });
    expect(assistantCardParts('имя и фамилия Вера Соколова', true).parts).toEqual({ name: ['Вера Соколова'] });
    expect(assistantCardParts('номер дома 5').parts).toEqual({});
  });

  it('takes a label only as a whole word', () => {
    // A label inside an e-mail address or at the start of a longer word must not cut the text
    // there.
    expect(assistantCardParts('vera.адрес@mail.ru, телефонный звонок').parts).toEqual({});
    // A colon or a plus sign may follow the label directly, since neither continues the word.
    expect(assistantCardParts('адрес:Ленина 5, телефон+79123456789').parts).toEqual({ address: ['Ленина 5'], phone: ['+79123456789'] });
  });

  it('files preferences under the notes with their own words', () => {
    // The opening words carry the meaning here: without «не любит» the note would say something
    // else. After a real label such as «заметка» both the label and a following «что» are dropped.
    expect(assistantCardParts('Вера, не любит спешку, у неё сухая кожа', true).parts).toEqual({
      notes: ['не любит спешку', 'у неё сухая кожа'],
    });
    expect(assistantCardParts('заметка: что любит розы').parts).toEqual({ notes: ['любит розы'] });
  });
});

describe('the card preview', () => {
  // Parses the markup in an element outside the page, so the tests check the elements and text a
  // browser makes of it and don't depend on the exact string.
  function preview(data: RecordData, problems?: string[]): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = assistantCardPreview(data, problems);
    return host;
  }

  it('lists the fields in form order with dates as day, month and year', () => {
    // The keys are deliberately out of order, so the expected list proves that the preview follows
    // the form's order and not that of the object.
    const shown = preview({ notes: 'любит розы', nextDate: '2025-03-11', birthday: '1990-03-05', phone: '89123456789', name: 'Вера' });
    const pairs = [...shown.querySelectorAll('dl > div')].map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]);
    expect(pairs).toEqual([
      ['Имя и фамилия', 'Вера'],
      ['Телефон', '89123456789'],
      ['День рождения', '05.03.1990'],
      ['Следующий контакт', '11.03.2025'],
      ['Заметки', 'любит розы'],
    ]);
    // Without problems both the list and the request to check the fields must be missing.
    expect(shown.querySelector('ul')).toBeNull();
    expect(shown.textContent).not.toContain('Проверьте поля в карточке.');
  });

  it('follows the list with the problems, and escapes every value', () => {
    const shown = preview({ name: '<b>Вера</b>', email: '' }, ['Телефон — <i>8 912</i>', 'Заметки — сократите текст в этом поле.']);
    // No such elements may appear, because the tags in the name and in the problem have to come
    // out as plain text. The next line checks that the text itself survives unchanged.
    expect(shown.querySelector('b, i')).toBeNull();
    expect(shown.querySelector('dd')?.textContent).toBe('<b>Вера</b>');
    // The empty e-mail gets no row, so the name is the only one.
    expect(shown.querySelectorAll('dt')).toHaveLength(1);
    expect(shown.querySelector('p')?.textContent).toBe('Проверьте поля в карточке.');
    expect([...shown.querySelectorAll('ul > li')].map((line) => line.textContent)).toEqual([
      'Телефон — <i>8 912</i>',
      'Заметки — сократите текст в этом поле.',
    ]);
  });
});
