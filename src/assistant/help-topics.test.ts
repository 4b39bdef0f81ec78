/*
 * Pins down how a typed phrase becomes a help review: the topic list, the cutting of words, the
 * scoring, the test for help questions and the final choice between a topic, the directory and
 * nothing. Many expectations run against the real lesson and tool tables, so adding a topic
 * changes the counts and can shift scores, since a word's weight depends on how many topics
 * contain it. The share that alternatives must reach is tested right at its edge with invented
 * scores.
 */
import { describe, expect, it } from 'vitest';
import {
  assistantAlternatives, assistantEndings, assistantHintMatches, assistantKnowledgeQuestion, assistantKnowledgeReview,
  assistantPageHelp, assistantPhoneSteps, assistantPhoneTopics, assistantQuestionForm, assistantRankTopics, assistantSearchWords,
  assistantStopWords, assistantToolSteps, assistantTopicHints, assistantTopics, phoneGroup,
} from './help-topics';
import { assistantLessons } from './assistant-lessons';
import { cabinetTools } from '../tools/tool-table';
import type { AssistantReview } from './assistant-types';

const best = (phrase: string) => assistantRankTopics(phrase)[0];

describe('the topic list', () => {
  it('holds the lessons, the phone topics and one topic per tool, in that order', () => {
    const topics = assistantTopics();
    expect(topics).toHaveLength(70);
    expect(topics.slice(0, 36).map((topic) => topic.id)).toEqual(assistantLessons.map((lesson) => lesson.id));
    expect(topics.slice(36, 42).map((topic) => topic.id)).toEqual(['handout-phone', 'sync', 'alerts', 'updates', 'assistant', 'access']);
    // The catalogue's key order decides the order of the tools, and the module- prefix keeps a
    // tool apart from a lesson with the same key, such as search.
    expect(topics.slice(42).map((topic) => topic.id)).toEqual(Object.keys(cabinetTools).map((key) => `module-${key}`));
    expect(new Set(topics.map((topic) => topic.id)).size).toBe(70);
  });

  it('gives 19 lessons their phone paragraph and section, and the phone topics theirs', () => {
    const sections: Record<string, string> = {
      start: 'today', day: 'today', upcoming: 'today', drafts: 'today', clients: 'client', photos: 'client', search: 'global-search',
      messages: 'contacts', meetings: 'meeting', orders: 'order', payments: 'order', receipt: 'order', samples: 'sample', tasks: 'task',
      reminders: 'reminder', morning: 'alerts', settings: 'settings', reports: 'reports', backup: 'sync',
    };
    expect(Object.fromEntries(Object.entries(assistantPhoneSteps).map(([id, step]) => [id, step.section]))).toEqual(sections);
    expect(assistantPhoneTopics.map((topic) => [topic.id, topic.section])).toEqual([
      ['handout-phone', 'handout'], ['sync', 'sync'], ['alerts', 'alerts'], ['updates', 'updates'], ['assistant', 'assistant'], ['access', 'more'],
    ]);
    const paragraphs = [...Object.values(assistantPhoneSteps).map((step) => step.text), ...assistantPhoneTopics.map((topic) => topic.text), ...Object.values(assistantToolSteps)];
    expect(paragraphs).toHaveLength(29);
    for (const text of paragraphs) {
      // Each names the phone's buttons and sections in guillemets.
      expect(text).toMatch(/«[^»]+»/);
      // The answer escapes these texts, so a tag in one would show up as literal characters.
      expect(text).not.toMatch(/[<>]/);
    }
    expect(Object.keys(assistantToolSteps)).toEqual(['search', 'barcode', 'voice', 'widget']);
  });

  it('draws a lesson, a phone topic and a tool topic from their sources', () => {
    const topics = assistantTopics();
    const orders = topics.find((topic) => topic.id === 'orders')!;
    const lesson = assistantLessons.find((each) => each.id === 'orders')!;
    expect(orders).toMatchObject({ title: lesson.title, keywords: lesson.keywords, intro: lesson.intro, group: lesson.group, steps: lesson.steps, example: lesson.example, route: lesson.route, lesson: true, phone: assistantPhoneSteps.orders });
    expect(topics.find((topic) => topic.id === 'practice')?.phone).toBeUndefined();
    expect(topics.find((topic) => topic.id === 'sync' && !topic.lesson)).toMatchObject({ group: phoneGroup, steps: [], example: '', phone: { section: 'sync' } });
    const stock = topics.find((topic) => topic.id === 'module-stock')!;
    expect(stock).toMatchObject({ title: 'Мои остатки', keywords: 'Мои остатки', group: 'Заказы', key: 'stock', module: cabinetTools.stock });
  });

  it('keeps its fixed tables at their sizes', () => {
    expect(assistantStopWords.size).toBe(60);
    expect(assistantEndings).toHaveLength(31);
    expect(assistantTopicHints).toHaveLength(14);
  });
});

describe('search words', () => {
  // Words of up to four letters stay whole, so «елка» and «елки» remain two words, while «елками»
  // loses «ами» and gives «елк». In the third row «где» and «приложении» are stop words, and «в»
  // and «2» are single characters. «клиенты» and «клиентами» are both cut to «клиент», which is
  // kept once.
  it.each([
    ['Как отметить частичное получение товара?', ['отметить', 'частично', 'получени', 'товар']],
    ['Ёлка, ёлки и ЁЛКАМИ', ['елка', 'елки', 'елк']],
    ['Где в приложении PDF-памятки №2?', ['pdf', 'памятк']],
    ['я и ты', ['ты']],
    ['Клиенты клиентами', ['клиент']],
  ])('%s', (text, words) => {
    expect(assistantSearchWords(text)).toEqual(words);
  });
});

describe('ranking', () => {
  // An equal title gives exactly 1000, so a score above it needs word hits or a hint as well. Case
  // and a closing question mark are folded away before the comparison, so all three spellings
  // count as equal.
  it('puts every topic first above 1000 for its own title, in any case and without its question mark', () => {
    for (const topic of assistantTopics()) {
      for (const asked of [topic.title, topic.title.toUpperCase(), topic.title.replace(/\?$/, '')]) {
        const first = best(asked);
        expect(first?.topic.id, asked).toBe(topic.id);
        expect(first!.score).toBeGreaterThan(1000);
      }
    }
  });

  // In «как перенести встречу» the piece «перен» ends at position 9 and «встреч» is found from
  // there at 14, so the meetings hint adds its 27.
  it.each([
    ['Как отметить частичное получение товара?', 'receipt'],
    ['Как перенести встречу?', 'meetings'],
    ['Сколько осталось по взносу, если рассрочка?', 'payments'],
    ['Что взять на встречу в сумку?', 'packing'],
  ])('gives «%s» the hint of %s', (question, id) => {
    expect(assistantHintMatches(id, assistantQuestionForm(question))).toBe(true);
    expect(best(question)?.topic.id).toBe(id);
  });

  // In «просроченные удалить» the piece «удал» ends at position 17 and no «просроч» follows.
  // «утром» does not contain «утренн», so the other way of the morning hint cannot match the
  // reversed phrase either.
  it('reads a hint only in its order: the second part after the first', () => {
    expect(assistantHintMatches('trash', 'просроченные удалить')).toBe(false);
    expect(assistantHintMatches('trash', 'удалить просроченные')).toBe(true);
    expect(assistantHintMatches('morning', 'утром сводка')).toBe(false);
    expect(assistantHintMatches('morning', 'сводка утром')).toBe(true);
  });

  // With an empty query no word can score; only an equal title or a hint could add points, and
  // this phrase has neither.
  it('finds nothing above the threshold for stop words only', () => {
    expect(assistantSearchWords('Как мне это можно сделать в кабинете?')).toEqual([]);
    expect(assistantRankTopics('Как мне это можно сделать в кабинете?')).toEqual([]);
  });

  it('adds the whole-title bonus to a tool whose every title word was asked', () => {
    const stock = assistantRankTopics('мои остатки').find((entry) => entry.topic.id === 'module-stock')!;
    const alone = assistantRankTopics('остатки').find((entry) => entry.topic.id === 'module-stock')!;
    expect(stock.score - alone.score).toBeGreaterThan(22);
  });
});

describe('the question test', () => {
  // «какой» is refused because an opener must be followed by a space or the end of the text.
  // «напиши» at the start blocks the rule for a question after a pause, which accepts «клиентка
  // спрашивает, как оплатить заказ». «расскажи» alone passes since it is an opener as well as a
  // polite word.
  it.each([
    ['как добавить клиента', true],
    ['подскажите, пожалуйста: где оплаты', true],
    ['пожалуйста подскажи как', true],
    ['расскажи', true],
    ['не получается сохранить', true],
    ['клиентка спрашивает, как оплатить заказ', true],
    ['напиши анне, как прошла встреча', false],
    ['какой крем выбрать', false],
    ['запиши анну на завтра', false],
  ])('%s → %s', (text, question) => {
    expect(assistantKnowledgeQuestion(text)).toBe(question);
  });
});

describe('the knowledge review', () => {
  it.each(['Что ты умеешь?', 'Все темы', 'что вы умеете', 'Открой справочник!', 'помощь'])('«%s» gives the directory', (phrase) => {
    expect(assistantKnowledgeReview(phrase)).toEqual({ action: 'knowledge', directory: true, question: phrase });
  });

  // The two name questions are worded like help questions, but the name pattern refuses them. «Как
  // мне это?» has only stop words and names nothing that leads to the directory.
  it.each(['Как тебя зовут?', 'как вы называетесь', 'Что мне сделать сегодня?', 'Запиши Анну на завтра', 'Как мне это?'])('«%s» is no help question', (phrase) => {
    expect(assistantKnowledgeReview(phrase)).toBeNull();
  });

  // Both phrases consist of stop words, so nothing ranks; «кабинет» and «приложен» are looked for
  // in the whole text, where stop words still count.
  it('gives the directory for an unranked question about the cabinet, a client or a tool', () => {
    expect(assistantKnowledgeReview('Как мне это можно сделать в кабинете?')).toMatchObject({ directory: true });
    expect(assistantKnowledgeReview('Как мне это в приложении?')).toMatchObject({ directory: true });
  });

  it('answers the best topic with the phrase as asked', () => {
    expect(assistantKnowledgeReview('Как отметить частичное получение товара?')).toEqual({
      action: 'knowledge', topic: 'receipt', alternatives: [], question: 'Как отметить частичное получение товара?',
    });
    // There is no question opener here: the «я запутал» lead lets it through, and «запутал»
    // followed by «ритуал» matches the ritual hint.
    expect(assistantKnowledgeReview('Я запутался с ритуалом')).toMatchObject({ topic: 'ritual' });
  });

  // Follow-ups are tested before anything is ranked, so «как это сделать?» stays with the shown
  // topic and keeps its question and alternatives. Without a previous knowledge review «Подробнее»
  // is no question by itself.
  it('shows the previous topic in detail for «Подробнее» and its kin', () => {
    const previous: AssistantReview = { action: 'knowledge', topic: 'orders', alternatives: ['payments'], question: 'Как оформить заказ?' };
    for (const phrase of ['Подробнее', 'а подробнее!', 'Покажи шаги', 'как это сделать?']) {
      expect(assistantKnowledgeReview(phrase, previous), phrase).toEqual({ ...previous, detail: true });
    }
    expect(assistantKnowledgeReview('Подробнее', { action: 'find' })).toBeNull();
  });

  it('switches on «а если» only to a topic that scores at least 25', () => {
    const previous: AssistantReview = { action: 'knowledge', topic: 'orders', question: 'Как оформить заказ?' };
    // «получил» followed by «одн» matches the receipt hint, whose 27 alone clears the 25.
    const switched = 'а если клиентка получила одну помаду из двух?';
    expect(best(switched)!.score).toBeGreaterThanOrEqual(25);
    expect(assistantKnowledgeReview(switched, previous)).toEqual({ action: 'knowledge', topic: 'receipt', question: switched, detail: true });
    const weak = 'а если завтра?';
    expect(best(weak)?.score ?? 0).toBeLessThan(25);
    expect(assistantKnowledgeReview(weak, previous)).toEqual({ action: 'knowledge', topic: 'orders', question: weak, detail: true });
  });

  it('offers the ranks two to four that reach 0.62 of the best, at most three', () => {
    const ranked = (scores: number[]) => scores.map((score, index) => ({ topic: { id: `t${index}` }, score }));
    // 0.62 of 40 is 24.8, so 24.8 stays and 24.7 goes. In the next case 36 would pass the share
    // too, but only ranks two to four are considered.
    expect(assistantAlternatives(ranked([40, 24.8, 24.7]))).toEqual(['t1']);
    expect(assistantAlternatives(ranked([40, 39, 38, 37, 36]))).toEqual(['t1', 't2', 't3']);
    expect(assistantAlternatives(ranked([40]))).toEqual([]);
    for (const topic of assistantTopics()) expect(assistantKnowledgeReview(`Как ${topic.title}`)?.alternatives?.length ?? 0).toBeLessThanOrEqual(3);
  });
});

describe('page help', () => {
  it.each([
    ['today', 'day'], ['brief', 'day'], ['order', 'orders'], ['receipt', 'receipt'], ['photo', 'photos'], ['draft', 'drafts'], ['alerts', 'alerts'],
  ])('%s → %s', (page, topic) => {
    expect(assistantPageHelp(page)).toEqual({ action: 'knowledge', topic });
  });

  // «handout» is a phone section but not a key of the page table, and the lookup goes by that
  // table alone.
  it.each(['more', 'handout', ''])('%s → the directory', (page) => {
    expect(assistantPageHelp(page)).toMatchObject({ action: 'knowledge', directory: true });
  });
});
