/*
 * Exercises the contact advisor from phrase to message, and the day check that ranking relies on.
 * Parsing is compared with command objects made by small builders. Ranking and matching run on
 * reasons made by a shared factory and on a fixed day, so results do not depend on the clock. The
 * matching tests take the output of the ranking as their input, because an ordinal refers to a
 * place in the ranked list. The message tests build groups by hand instead, which lets them pass
 * reasons, names and tones that ranking would reject or that the types forbid.
 */
import { describe, expect, it } from 'vitest';
import { contactAdvisor, type ContactCommand, type ContactGroup, type ContactReason } from './contact-advisor';
import { androidContactDate } from './contact-date';

/**
 * Ranking takes the day as an argument, so this constant decides which dates below count as due:
 * 2025-03-10 still counts, while 2025-03-11 is already the future.
 */
const today = '2025-03-10';

const queue = (tone: ContactCommand['tone'] = 'default'): ContactCommand => ({ action: 'queue', query: '', tone });
/**
 * The query is expected in normal form: lower case, single spaces, "ё" written as "е", with no
 * leading preposition.
 */
const why = (query: string, tone: ContactCommand['tone'] = 'default'): ContactCommand => ({ action: 'why', query, tone });
const max = (query: string): ContactCommand => ({ action: 'max', query, tone: 'default' });
/**
 * A draft command carries `all` even when it is false, and toEqual tells false from a missing key.
 * The default therefore has to be spelled out here, while `more` can override it or add `count`
 * and `revision`.
 */
const draftOf = (query: string, tone: ContactCommand['tone'], more: Partial<ContactCommand> = {}): ContactCommand => ({
  action: 'draft', query, tone, all: false, ...more,
});

describe('reading a contact command', () => {
  // Rows with null matter as much as the others: they pin phrases that look close to a command but
  // must be left unclaimed, such as «Напиши Анне», which has neither a word for a message nor a
  // tone.
  it.each<[string, ContactCommand | null]>([
    ['Кому сегодня написать?', queue()],
    ['Пожалуйста, кому сегодня написать?', queue()],
    ['Ну, так, подскажи, кому мне сейчас лучше написать', queue()],
    ['Скажи кому в первую очередь позвонить', queue()],
    ['кому написать в первую очередь', queue()],
    ['С кем мне сегодня связаться?', queue()],
    ['Подскажи, с кем связаться сегодня', queue()],
    ['Покажи контакты на сегодня', queue()],
    ['Покажи список для связи.', queue()],
    ['Что по контактам на сегодня?', queue()],
    ['  КОМУ   сегодня  написать?!  ', queue()],
    ['Кому вчера написать?', null],
    // A tone word turns the question into a short draft for whoever the rest names.
    ['Кому сегодня написать покороче?', draftOf('кому сегодня написать', 'short')],

    ['Почему?', why('')],
    ['Почему она?', why('')],
    ['Зачем этой клиентке?', why('')],
    ['Почему Анна Смирнова первая?', why('анна смирнова')],
    ['Почему Ольга в приоритете?', why('ольга')],
    ['По какой причине Вера надо написать', why('вера')],
    ['Почему вторая?', why('вторая')],
    ['Почему для Анны?', why('анны')],
    ['Почему первая?', why('')],
    ['Почему Ёлкина?', why('елкина')],

    ['Открой MAX', max('')],
    ['Открой в MAX', max('')],
    ['открыть макс', max('')],
    ['Открой сообщение для Анны Смирновой в максе', max('анны смирновой')],
    ['Покажи сообщения Веры в макс', max('веры')],
    ['Открыть макс для Веры', max('веры')],
    ['Открой MAX для Анны.', max('анны')],
    ['Открой максим', null],

    ['Подготовь черновики', draftOf('', 'default', { all: true })],
    ['Подготовь черновики для всех', draftOf('', 'default', { all: true })],
    ['Сделай тексты', draftOf('', 'default', { all: true })],
    ['Подготовь сообщения обеим', draftOf('', 'default', { all: true, count: 2 })],
    ['Составь шаблоны обоим покороче', draftOf('', 'short', { all: true, count: 2 })],
    ['Подготовь черновик', draftOf('', 'default')],
    ['Подготовь черновики, пожалуйста', draftOf('', 'default', { all: true })],
    ['Составь сообщение для Анны покороче', draftOf('анны', 'short')],
    ['Напиши текст Вере и Ольге', draftOf('вере ольге', 'default')],
    ['Напиши Анне теплее', draftOf('анне', 'warm')],
    ['Напиши Анне', null],
    ['Подготовь отчёт', null],

    ['Покороче', draftOf('', 'short')],
    ['Покороче, пожалуйста', draftOf('', 'short')],
    ['Потеплее и покороче', draftOf('', 'short-warm')],
    ['Официальнее', draftOf('', 'formal')],
    ['Деловым тоном для Веры', draftOf('веры', 'formal')],
    // A formal word counts only without a short or warm one.
    ['Короче и официальнее', draftOf('', 'short')],
    ['Анне помягче', null],
    ['Анне мягче', draftOf('анне', 'warm')],
    ['Ей теплее', draftOf('', 'warm')],
    ['Покажи покороче', null],
    ['Открой короче', null],
    ['Напомни Анне теплее', null],

    ['Подготовь черновики. Анне Смирновой теплее', draftOf('', 'default', {
      all: true, revision: draftOf('анне смирновой', 'warm'),
    })],
    ['Подготовь черновики. Анне теплее. Вере короче', draftOf('', 'default', { all: true, revision: draftOf('анне', 'warm') })],
    ['Подготовь черновики; для Веры покороче', draftOf('', 'default', { all: true, revision: draftOf('веры', 'short') })],
    // A second sentence that names nobody is no revision.
    ['Подготовь черновики. Ей теплее', draftOf('', 'default', { all: true })],
    ['Подготовь черновики. Кому написать?', draftOf('', 'default', { all: true })],
    ['Кому написать? Покороче', queue()],
    // Without a space after the stop it stays one sentence.
    ['Подготовь черновики.Анне теплее', draftOf('анне', 'warm')],
    ['Подготовь черновики покороче', draftOf('', 'short', { all: true })],

    ['', null],
    ['   ', null],
    ['Добавь заказ Анне на 1500', null],
  ])('%j', (phrase, expected) => {
    // toEqual treats an undefined property as absent but reports an extra defined one, so a stray
    // `count` or `revision` would fail the row.
    expect(contactAdvisor.parse(phrase)).toEqual(expected);
  });

  it('takes any value without throwing', () => {
    // The strings reach null by different ways. «пожалуйста» stays whole, because a polite opening
    // is cut only when a comma or space follows it, and then matches no command. «ну,,,» is cut
    // down to nothing, and «.!?» loses its closing marks, so both end as an empty sentence. The
    // array is not read as its one string.
    for (const value of [undefined, null, 5, {}, ['кому написать'], 'пожалуйста', 'ну,,,', '.!?']) {
      expect(contactAdvisor.parse(value)).toBeNull();
    }
  });
});

/**
 * Builds a complete reason from the fields that matter to a test. The source id falls back to the
 * client id, and the spread comes last so that any given field, even an invalid one, replaces the
 * default. The id is composed before that, so reasons with the same type, source and date share an
 * id unless one is passed in.
 */
function reason(fields: Partial<ContactReason> & Pick<ContactReason, 'clientId' | 'type' | 'date'>): ContactReason {
  const sourceId = fields.sourceId ?? fields.clientId;
  return {
    id: `${fields.type}|${sourceId}|${fields.date}`,
    name: 'Анна Смирнова',
    label: 'Запланированный контакт',
    sourceId,
    ...fields,
  };
}

describe('ranking the reasons', () => {
  // Anna has a sample from the day before and a promise for today. The promise must lead her group
  // although its date is later, because priority is compared before the day.
  const anna = reason({ clientId: 'client:1', name: 'Анна Смирнова', type: 'sample', date: '2025-03-09', sourceId: 'sample:1' });
  const annaPromise = reason({ clientId: 'client:1', name: 'Анна Смирнова', type: 'promise', date: '2025-03-10' });
  const vera = reason({ clientId: 'client:2', name: 'Вера Ёлкина', type: 'sample', date: '2025-03-09', sourceId: 'sample:2' });
  const berta = reason({ clientId: 'client:3', name: 'Берта', type: 'sample', date: '2025-03-09', sourceId: 'sample:3' });
  // The payment has the oldest date of the set and still comes after the promise, for the same
  // reason.
  const olga = reason({ clientId: 'client:4', name: 'Ольга', type: 'payment', date: '2025-03-01', sourceId: 'order:4' });

  // Reduces the groups to client id and reason types, so a failure shows the order rather than
  // whole objects.
  const ids = (groups: ContactGroup[]) => groups.map((group) => [group.clientId, group.reasons.map((item) => item.type)]);

  it('puts a better first reason first, then ties by Russian name order, then by id', () => {
    // The twin shares Berta's name, type and date, which leaves the client id as the last thing
    // that can separate them. It is passed in last, so input order alone would put it after her.
    const twin = { ...berta, clientId: 'client:0', id: 'sample|sample:9|2025-03-09' };
    // The first reasons have priorities 0 for client:1, 1 for client:4 and 3 for the other three.
    // Those three also share a date, so names decide: «Берта» sorts before «Вера Ёлкина», and
    // client:0 goes before client:3 within the equal name.
    expect(ids(contactAdvisor.rank([vera, anna, berta, olga, annaPromise, twin], today))).toEqual([
      ['client:1', ['promise', 'sample']],
      ['client:4', ['payment']],
      ['client:0', ['sample']],
      ['client:3', ['sample']],
      ['client:2', ['sample']],
    ]);
  });

  it('orders a client’s reasons by priority, then day, keeping equal ones in input order', () => {
    // These three follow-ups have priority 2 and so precede the sample with priority 3. Among them
    // 2025-03-02 comes first; the two dated 2025-03-08 tie and must keep the order in which they
    // were passed.
    const late = reason({ clientId: 'client:1', type: 'follow', date: '2025-03-08', sourceId: 'task:2', label: 'поздняя' });
    const early = reason({ clientId: 'client:1', type: 'follow', date: '2025-03-02', sourceId: 'task:3', label: 'ранняя' });
    const same = reason({ clientId: 'client:1', type: 'follow', date: '2025-03-08', sourceId: 'task:4', label: 'та же' });
    // The four reasons belong to one client, so the first group holds them all.
    const [group] = contactAdvisor.rank([late, anna, same, early], today);
    expect(group?.reasons.map((item) => item.label)).toEqual(['ранняя', 'поздняя', 'та же', anna.label]);
  });

  it.each<[string, unknown]>([
    ['a day that does not exist', '2025-02-30'],
    ['no day', ''],
    ['a day in another form', '10.03.2025'],
  ])('gives nothing for %s', (_, day) => {
    // An unusable day yields an empty list instead of being compared as text, where an empty
    // string or a dotted date would still give some answer.
    expect(contactAdvisor.rank([anna], day as string)).toEqual([]);
  });

  // Each bad entry uses its own client id, so one that slipped through would show up as an
  // additional group. The repeated pair is the exception: it shares Anna's client and id and would
  // appear as a second reason in her group.
  it('drops a reason dated tomorrow, a repeated pair and every incomplete or unknown reason', () => {
    const groups = contactAdvisor.rank([
      anna,
      { ...anna, label: 'повтор' },
      reason({ clientId: 'client:5', type: 'promise', date: '2025-03-11' }),
      reason({ clientId: 'client:6', type: 'promise', date: '2025-02-29' }),
      reason({ clientId: 'client:7', type: 'call' as ContactReason['type'], date: '2025-03-01' }),
      reason({ clientId: 'client:8', type: 'promise', date: '2025-03-01', name: '  ' }),
      reason({ clientId: 'client:9', type: 'promise', date: '2025-03-01', label: '' }),
      reason({ clientId: '', type: 'promise', date: '2025-03-01' }),
      { ...reason({ clientId: 'client:10', type: 'promise', date: '2025-03-01' }), id: '' },
      null as unknown as ContactReason,
    ], today);
    // Expecting `anna` itself also fixes which of the two duplicates survives: the first, since
    // the later one carries the label «повтор».
    expect(groups).toEqual([{ clientId: 'client:1', name: 'Анна Смирнова', reasons: [anna] }]);
  });

  // Duplicates are recognised by client and reason id together. Comparing the id alone would
  // silently lose the second client here.
  it('keeps one id for two clients apart', () => {
    const other = { ...anna, clientId: 'client:2', name: 'Вера' };
    expect(contactAdvisor.rank([anna, other], today)).toHaveLength(2);
  });
});

describe('matching an ordinal or a name', () => {
  // The promise outranks the sample on the same day, so client:1 is the first group and client:2
  // the second. The ordinals below depend on that order.
  const groups = contactAdvisor.rank([
    reason({ clientId: 'client:1', name: 'Анна Смирнова', type: 'promise', date: today }),
    reason({ clientId: 'client:2', name: 'Вера Ёлкина', type: 'sample', date: today }),
  ], today);

  // A name has to match in full after normalising, so «вера» finds nobody, while «вера елкина»
  // finds «Вера Ёлкина». «втором» fails because its ending is not among the accepted ones, and
  // «третья» because just the first two places can be named.
  it.each<[string, string[]]>([
    ['первая', ['client:1']],
    ['Первую.', ['client:1']],
    ['второй', ['client:2']],
    ['втором', []],
    ['третья', []],
    ['вера елкина', ['client:2']],
    ['  Вера   Ёлкина ', ['client:2']],
    ['вера', []],
    ['', []],
  ])('%j', (query, expected) => {
    expect(contactAdvisor.match(groups, query).map((group) => group.clientId)).toEqual(expected);
  });

  it('finds no second group in a list of one', () => {
    expect(contactAdvisor.match(groups.slice(0, 1), 'вторая')).toEqual([]);
  });
});

describe('writing the message', () => {
  // The irregular spaces check that the greeting takes the bare first word, «Анна».
  const anna = { clientId: 'client:1', name: '  Анна   Смирнова ' };
  const follow = reason({ clientId: 'client:1', type: 'follow', date: today, label: 'Позвонить', title: 'позвонить', sourceId: 'task:1' });
  const promise = reason({ clientId: 'client:1', type: 'promise', date: today });
  // The doubled space in the title must not hide the selection, since the subject is normalised
  // before it is tested.
  const selection = reason({ clientId: 'client:1', type: 'promise', date: today, label: 'Обещала: прислать подборку', title: 'Прислать  подборку', sourceId: 'task:2' });
  const sample = reason({ clientId: 'client:1', type: 'sample', date: today, label: 'Спросить о пробнике «Крем»', product: 'Крем', sourceId: 'sample:1' });
  const bareSample = reason({ clientId: 'client:1', type: 'sample', date: today, label: 'Спросить о пробнике', sourceId: 'sample:2' });
  const payment = reason({
    clientId: 'client:1', type: 'payment', date: '2025-03-05', label: 'Остаток взноса', sourceId: 'order:1',
    title: 'Весенний набор', amount: '1 500,00 ₽', paymentDateLabel: '5 марта',
  });
  // With neither amount nor title, the payment sentence has to fall back to a general question
  // about payment.
  const bareOrder = reason({ clientId: 'client:1', type: 'payment', date: '2025-03-05', label: 'Остаток взноса', sourceId: 'order:2' });
  // The sentence takes its day from the ready label «завтра», not from `date`, which is today's
  // date here, nor from `originalDate`.
  const meeting = reason({
    clientId: 'client:1', type: 'meeting', date: today, label: 'Подтвердить встречу', sourceId: 'meeting:1',
    time: '18:30', originalDate: '2025-03-11', meetingDateLabel: 'завтра',
  });
  const untimed = reason({ clientId: 'client:1', type: 'meeting', date: today, label: 'Подтвердить встречу', sourceId: 'meeting:2', time: '' });
  const group = (...reasons: ContactReason[]): ContactGroup => ({ ...anna, reasons });

  // Rows hold a description, the reason, the tone and the sentence expected without its greeting.
  // Where two tones share a sentence, both are listed, which pins the fallbacks: "short-warm"
  // follows "warm" for contacts and samples but "short" for selections and payments.
  const sentences: [string, ContactReason, ContactCommand['tone'], string][] = [
    ['a contact', promise, 'default', 'Напишите, пожалуйста, когда вам будет удобно обсудить наш вопрос.'],
    ['a contact', follow, 'formal', 'Напишите, пожалуйста, когда вам будет удобно обсудить наш вопрос.'],
    ['a contact', follow, 'short', 'Подскажите, когда вам удобно поговорить?'],
    ['a contact', follow, 'warm', 'Буду рада с вами поговорить. Когда вам удобно?'],
    ['a contact', follow, 'short-warm', 'Буду рада с вами поговорить. Когда вам удобно?'],
    ['a selection', selection, 'default', 'Хочу прислать вам подборку. Есть пожелания, которые мне стоит учесть?'],
    ['a selection', selection, 'short', 'Хочу прислать вам подборку. Есть пожелания?'],
    ['a selection', selection, 'short-warm', 'Хочу прислать вам подборку. Есть пожелания?'],
    ['a selection by label', { ...selection, title: undefined, label: 'Сделать подборку.' }, 'warm', 'Хочу прислать вам подборку. Есть пожелания, которые мне стоит учесть?'],
    ['no selection', { ...selection, title: 'прислать подборки' }, 'default', 'Напишите, пожалуйста, когда вам будет удобно обсудить наш вопрос.'],
    ['a sample', sample, 'default', 'Удалось попробовать «Крем»? Подскажите, пожалуйста, как вам средство.'],
    ['a sample', sample, 'formal', 'Удалось попробовать «Крем»? Подскажите, пожалуйста, как вам средство.'],
    ['a sample', sample, 'warm', 'Удалось попробовать «Крем»? Буду рада узнать ваши впечатления.'],
    ['a sample', sample, 'short-warm', 'Удалось попробовать «Крем»? Буду рада узнать ваши впечатления.'],
    ['a sample', sample, 'short', 'Удалось попробовать «Крем»?'],
    ['a bare sample', bareSample, 'short', 'Удалось попробовать пробник?'],
    ['a payment', payment, 'default', 'По заказу «Весенний набор» по взносу на 5 марта осталось 1 500,00 ₽. Подскажите, пожалуйста, прислать реквизиты?'],
    ['a payment', payment, 'short', 'По заказу «Весенний набор» по взносу на 5 марта осталось 1 500,00 ₽.'],
    ['a payment without a day', { ...payment, paymentDateLabel: '' }, 'short', 'По заказу «Весенний набор» по взносу осталось 1 500,00 ₽.'],
    ['a bare payment', bareOrder, 'warm', 'По заказу есть вопрос по оплате. Подскажите, пожалуйста, прислать реквизиты?'],
    ['a bare payment', bareOrder, 'short-warm', 'По заказу есть вопрос по оплате.'],
    ['a meeting', meeting, 'default', 'Подскажите, пожалуйста, наша встреча завтра в 18:30 в силе?'],
    ['a meeting', meeting, 'short', 'Подскажите, пожалуйста, наша встреча завтра в 18:30 в силе?'],
    ['an untimed meeting', untimed, 'warm', 'Подскажите, пожалуйста, наша встреча в силе?'],
  ];
  // The tuple is reordered because the title fills its two placeholders from the first two
  // elements, so the tone has to come before the reason.
  it.each(sentences.map(([what, item, tone, sentence]) => [what, tone, item, sentence] as const))('%s in the %s tone', (_, tone, item, sentence) => {
    const greeting = ['warm', 'short-warm', 'formal'].includes(tone) ? 'здравствуйте!' : 'добрый день!';
    // Short tones give one running line, the others separate the parts with an empty line.
    // Greeting and glue vary independently: "short-warm" has the warm greeting on the short
    // layout.
    const glue = tone === 'short' || tone === 'short-warm' ? ' ' : '\n\n';
    expect(contactAdvisor.draft(group(item), tone)).toBe(`Анна, ${greeting}${glue}${sentence}`);
  });

  it('writes one sentence per reason in the group’s order, each once', () => {
    // A promise without a selection and a follow-up produce the same contact sentence, so four
    // reasons leave two sentences after the greeting.
    expect(contactAdvisor.draft(group(promise, follow, sample, follow))).toBe([
      'Анна, добрый день!',
      'Напишите, пожалуйста, когда вам будет удобно обсудить наш вопрос.',
      'Удалось попробовать «Крем»? Подскажите, пожалуйста, как вам средство.',
    ].join('\n\n'));
    // Two different reason ids still yield one sentence, because repetition is judged by the
    // finished text.
    expect(contactAdvisor.draft(group(follow, { ...follow, id: 'follow|task:9|2025-03-10' }), 'short'))
      .toBe('Анна, добрый день! Подскажите, когда вам удобно поговорить?');
  });

  it('greets with a capital letter when there is no first name', () => {
    // An empty or blank name drops both the name and its comma, so the greeting begins the message
    // and needs the capital.
    expect(contactAdvisor.draft({ clientId: 'client:1', name: '', reasons: [bareSample] }, 'warm'))
      .toBe('Здравствуйте!\n\nУдалось попробовать пробник? Буду рада узнать ваши впечатления.');
    expect(contactAdvisor.draft({ clientId: 'client:1', name: ' ', reasons: [bareSample] }, 'short')).toBe('Добрый день! Удалось попробовать пробник?');
  });

  it('gives nothing when no reason yields a sentence, and reads an unknown tone as the default', () => {
    // The casts push in values that the types exclude, as data read at run time might. The result
    // is an empty string rather than a lone greeting.
    expect(contactAdvisor.draft(group({ ...follow, type: 'call' as ContactReason['type'] }))).toBe('');
    expect(contactAdvisor.draft(group())).toBe('');
    expect(contactAdvisor.draft(null as unknown as ContactGroup)).toBe('');
    expect(contactAdvisor.draft(group(follow), 'loud' as ContactCommand['tone'])).toBe(contactAdvisor.draft(group(follow)));
  });
});

describe('the strict day check', () => {
  // The rows cover leap years by the Gregorian rule (2000 has a 29 February, 1900 has none),
  // months and days out of range, and near misses in form such as a missing zero, a leading space
  // or a time suffix. Rejection is an empty string, which callers can test as a falsy value.
  it.each<[unknown, string]>([
    ['2025-03-10', '2025-03-10'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['2025-02-29', ''],
    ['1900-02-29', ''],
    ['2025-04-31', ''],
    ['2025-13-01', ''],
    ['2025-00-10', ''],
    ['2025-03-00', ''],
    ['2025-3-10', ''],
    [' 2025-03-10', ''],
    ['2025-03-10T10:00', ''],
    ['0000-01-01', ''],
    [20250310, ''],
    [null, ''],
  ])('%j', (value, expected) => {
    expect(androidContactDate(value)).toBe(expected);
  });
});
