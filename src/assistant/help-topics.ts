// The assistant's handbook as one list of help topics (the lessons, the phone's own topics, one
// topic per tool), the test whether a phrase asks how to use the app, and the ranking of the
// topics for it by word weights. Computed afresh for every question: a few dozen topics need no
// index. Reads the lessons, the tool catalogue and the tool help as they stand at the call.
import { normalizeVoice } from '../voice/speech';
import { cabinetTools, type ToolEntry } from '../tools/tool-table';
import { assistantLessons } from './assistant-lessons';
import { assistantPhoneSteps, assistantPhoneTopics, assistantToolSteps, type PhoneStep } from './help-phone';
import { toolHelpTable } from './tool-help';
import { assistantAdviceIntent } from './tool-intents';
import type { AssistantReview } from './assistant-types';

export { assistantPhoneSteps, assistantPhoneTopics, assistantToolSteps } from './help-phone';

export interface HelpTopic {
  id: string;
  title: string;
  keywords: string;
  intro: string;
  group: string;
  /** The web cabinet's steps of a lesson, or a tool's one step; empty when none. */
  steps: readonly string[];
  example: string;
  route?: string;
  note?: string;
  /** The phone's paragraph and the section its open button leads to. */
  phone?: PhoneStep;
  lesson?: true;
  module?: ToolEntry;
  key?: string;
}

/** The group of the phone's own topics. */
export const phoneGroup = 'Приложение Android';

/** Dropped from every text before matching. */
export const assistantStopWords: ReadonlySet<string> = new Set([
  'или', 'ли', 'по', 'на', 'об', 'со', 'от', 'из', 'во', 'за', 'при', 'для', 'как', 'где', 'куда', 'что', 'это', 'мне', 'мы',
  'мой', 'мои', 'меня', 'нам', 'вас', 'вы', 'можно', 'может', 'нужно', 'надо', 'бы', 'если', 'чтобы', 'пожалуйста', 'подскажи',
  'подскажите', 'скажи', 'расскажи', 'объясни', 'хочу', 'посмотреть', 'сделать', 'работает', 'работать', 'найти', 'почему',
  'который', 'которая', 'какая', 'какой', 'какие', 'кабинете', 'кабинет', 'приложении', 'приложению', 'приложение', 'андроиде',
  'телефоне', 'уже', 'еще', 'чем',
]);

/** Cut from a word of more than four letters: the longest that fits, once. */
export const assistantEndings: readonly string[] = [
  'иями', 'ями', 'ами', 'ого', 'его', 'ому', 'ему', 'иях', 'ах', 'ях', 'ов', 'ев', 'ей', 'ая', 'ий', 'ый', 'ой', 'ые', 'ую',
  'ью', 'ом', 'ем', 'ам', 'ям', 'а', 'я', 'ы', 'и', 'у', 'ю', 'е',
];

/** One way a hint matches: each part is a list of substrings, and each part is found after the previous one. */
type HintWay = readonly (readonly string[])[];

/** Per topic id, the ways of its hint; any way that matches the whole question gives the bonus. */
export const assistantTopicHints: ReadonlyArray<readonly [string, readonly HintWay[]]> = [
  ['receipt', [
    [['получени', 'выдач', 'приеха', 'привез', 'получил', 'выдал'], ['товар', 'помад', 'единиц', 'част', 'одн']],
    [['из двух', 'из трех', 'товар'], ['приеха', 'выда', 'получ', 'одн']],
    [['частичн'], ['выдач', 'получен']],
  ]],
  ['payments', [[['долг', 'должн', 'взнос', 'рассрочк', 'доплат', 'внести оплат', 'записать оплат']], [['остаток'], ['заказ']]]],
  ['meetings', [
    [['перен', 'запланир', 'назнач', 'передвин', 'поменя'], ['встреч', 'консультаци']],
    [['встреч'], ['перен', 'врем', 'назнач']],
  ]],
  ['drafts', [[['незакончен', 'не законч']], [['закрыл'], ['форм']], [['продолж'], ['черновик']]]],
  ['ritual', [[['провест', 'запутал', 'как'], ['ритуал', 'сценари']], [['ритуал'], ['шаг']]]],
  ['morning', [[['утренн'], ['сводк', 'напомин']], [['сводк', 'напомин'], ['утр']]]],
  ['sync', [[['без связи', 'без интернета', 'не синхрониз', 'синхронизац', 'офлайн']]]],
  ['waiting', [[['лист'], ['ожидани']], [['свободн'], ['место']]]],
  ['trash', [[['корзин']], [['удал'], ['просроч']]]],
  ['contacts', [[['итог'], ['звон']], [['результат'], ['звон']], [['журнал контакт']]]],
  ['updates', [[['обновлен', 'обновить прилож', 'новая версия']]]],
  ['packing', [[['взять', 'собрать', 'положить'], ['встреч', 'сумк', 'класс']]]],
  ['photos', [[['добав'], ['фото']], [['прикреп'], ['снимок', 'фото']]]],
  ['owner', [[['владел', 'права доступа', 'администратор']]]],
];

/** Main page key → the topic of its page help; a page without an entry gets the directory. */
export const assistantPageTopics: Readonly<Record<string, string>> = {
  today: 'day', brief: 'day', client: 'clients', settings: 'settings', meeting: 'meetings', alerts: 'alerts', order: 'orders',
  sync: 'sync', task: 'tasks', reports: 'reports', payment: 'payments', receipt: 'receipt', sample: 'samples', photo: 'photos',
  reminder: 'reminders', draft: 'drafts',
};

const hintBonus = 27;
const wholeToolBonus = 22;
const exactTitle = 1000;
const threshold = 5;
const switchScore = 25;
const alternativeShare = 0.62;
const maxAlternatives = 3;

// ---------------------------------------------------------------------------------------------
// The topics.

function lessonTopics(): HelpTopic[] {
  return assistantLessons.map((lesson) => {
    const phone = Object.hasOwn(assistantPhoneSteps, lesson.id) ? assistantPhoneSteps[lesson.id] : undefined;
    return {
      id: lesson.id,
      title: lesson.title,
      keywords: lesson.keywords,
      intro: lesson.intro,
      group: lesson.group,
      steps: [...lesson.steps],
      example: lesson.example,
      route: lesson.route,
      note: lesson.note,
      ...(phone ? { phone } : {}),
      lesson: true,
    };
  });
}

function phoneTopics(): HelpTopic[] {
  return assistantPhoneTopics.map((topic) => ({
    id: topic.id,
    title: topic.title,
    keywords: topic.keywords,
    intro: topic.text,
    group: phoneGroup,
    steps: [],
    example: '',
    phone: { section: topic.section, text: topic.text },
  }));
}

function toolTopics(): HelpTopic[] {
  const help = toolHelpTable();
  return Object.values(cabinetTools).map((tool) => {
    const own = Object.hasOwn(help, tool.key) ? help[tool.key] : undefined;
    const phoneStep = Object.hasOwn(assistantToolSteps, tool.key) ? assistantToolSteps[tool.key] : undefined;
    const step = phoneStep ?? own?.how ?? '';
    return {
      id: `module-${tool.key}`,
      title: tool.title,
      keywords: tool.title,
      intro: own?.benefit ?? '',
      group: tool.section,
      steps: step ? [step] : [],
      example: own?.use ?? '',
      module: tool,
      key: tool.key,
    };
  });
}

/** Every help topic: the lessons, the phone's topics, then one per tool of the catalogue. */
export function assistantTopics(): HelpTopic[] {
  return [...lessonTopics(), ...phoneTopics(), ...toolTopics()];
}

/** The topic of an id; none for an id that names no topic. */
export function assistantTopic(id: unknown, topics: readonly HelpTopic[] = assistantTopics()): HelpTopic | undefined {
  return typeof id === 'string' && id ? topics.find((topic) => topic.id === id) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Words and ranking.

const tokenRun = /[а-яa-z0-9]+/gu;

function stem(word: string): string {
  if (word.length <= 4) return word;
  let longest = '';
  for (const ending of assistantEndings) if (ending.length > longest.length && word.endsWith(ending)) longest = ending;
  return longest ? word.slice(0, -longest.length) : word;
}

/** The distinct search words of a text: folded, without stop words and one-letter tokens, each with one ending cut. */
export function assistantSearchWords(text: unknown): string[] {
  const tokens = normalizeVoice(text).match(tokenRun) ?? [];
  const words: string[] = [];
  for (const token of tokens) {
    if (token.length < 2 || assistantStopWords.has(token)) continue;
    const word = stem(token);
    if (!words.includes(word)) words.push(word);
  }
  return words;
}

/** Equal, or the shorter has at least four letters and begins the longer. */
function hits(a: string, b: string): boolean {
  if (a === b) return true;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  return short.length >= 4 && long.startsWith(short);
}

const anyHit = (words: readonly string[], word: string) => words.some((each) => hits(each, word));

/** Folded, without the trailing question marks, stops and commas, trimmed. */
export function assistantQuestionForm(text: unknown): string {
  return normalizeVoice(text).trim().replace(/[?!.,\s]+$/u, '').trim();
}

function wayMatches(question: string, way: HintWay): boolean {
  let from = 0;
  for (const part of way) {
    let end = -1;
    for (const piece of part) {
      const at = question.indexOf(piece, from);
      if (at >= 0 && (end < 0 || at + piece.length < end)) end = at + piece.length;
    }
    if (end < 0) return false;
    from = end;
  }
  return true;
}

/** Whether a hint of the topic matches the question in its normal form. */
export function assistantHintMatches(topicId: string, question: string): boolean {
  return assistantTopicHints.some(([id, ways]) => id === topicId && ways.some((way) => wayMatches(question, way)));
}

interface TopicWords {
  title: string[];
  keywords: string[];
  intro: string[];
  steps: string[];
}

/** The topics that reach the threshold for the phrase, with their scores, best first. */
export function assistantRankTopics(phrase: unknown, topics: readonly HelpTopic[] = assistantTopics()): Array<{ topic: HelpTopic; score: number }> {
  const question = assistantQuestionForm(phrase);
  const query = assistantSearchWords(question);
  const words: TopicWords[] = topics.map((topic) => ({
    title: assistantSearchWords(topic.title),
    keywords: assistantSearchWords(topic.keywords),
    intro: assistantSearchWords(topic.intro),
    steps: assistantSearchWords(topic.steps.join(' ')),
  }));
  const count = topics.length;
  const weights = query.map((word) => {
    const spread = words.filter((each) => anyHit(each.title, word) || anyHit(each.keywords, word)).length;
    return 1 + Math.log((count + 1) / (1 + spread));
  });
  const ranked = topics.map((topic, index) => {
    const own = words[index] as TopicWords;
    let score = assistantQuestionForm(topic.title) === question ? exactTitle : 0;
    query.forEach((word, at) => {
      const weight = weights[at] as number;
      if (anyHit(own.title, word)) score += weight * 4;
      else if (anyHit(own.keywords, word)) score += weight * 3;
      else if (anyHit(own.intro, word)) score += weight * 0.7;
      else if (anyHit(own.steps, word)) score += weight * 0.25;
    });
    if (assistantHintMatches(topic.id, question)) score += hintBonus;
    if (topic.module && query.length && own.title.length && own.title.every((word) => anyHit(query, word))) score += wholeToolBonus;
    return { topic, score, index };
  });
  return ranked
    .filter((entry) => entry.score >= threshold)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map(({ topic, score }) => ({ topic, score }));
}

// ---------------------------------------------------------------------------------------------
// Questions and reviews.

const pauseQuestion = /[,;:—]\s*(?:а\s)?(?:как|где|куда|почему|что делать)\s/u;
const requestVerbs = /^(?:напиш|отправ|созда|добав|запиш|напомн|состав|наброс|перенес|попрос)/u;
const politeWord = '(?:пожалуйста|подскажите|подскажи|скажите|скажи|расскажите|расскажи|объясните|объясни)';
const openers = [
  'как', 'где', 'куда', 'откуда', 'почему', 'зачем', 'для чего', 'чем отличается', 'что такое', 'что делать', 'что значит',
  'что означает', 'что входит', 'что умеет', 'смогу ли', 'смогу я', 'можно ли', 'что взять', 'что положить', 'можно у нас',
  'не могу', 'не получается', 'не знаю', 'хочу понять', 'хочу разобраться', 'расскажи', 'объясни',
];
const questionOpening = new RegExp(`^(?:${politeWord}\\s*[,:\\s]?\\s*)*(?:${openers.join('|')})(?:\\s|$)`, 'u');

/** Whether a text in normal form is worded as a question about the app. */
export function assistantKnowledgeQuestion(text: unknown): boolean {
  const folded = normalizeVoice(text);
  if (!requestVerbs.test(folded) && pauseQuestion.test(folded)) return true;
  return questionOpening.test(folded);
}

const directoryRequests = /^(?:помощь|справочник|открой справочник|учебник|открой учебник|все темы|все разделы|все возможности|что(?: ты| вы)? (?:умеешь|умеете)|что есть в кабинете|что можно делать в кабинете)$/u;
const followUps = /^(?:а )?(?:подробнее|покажи шаги|покажи пример|а дальше|и дальше|где это открыть|как это сделать)$/u;
const switchLead = /^(?:а если|а как тогда|а как именно|а почему|а что если)\s/u;
const confusedLead = /^(?:я )?(?:запутал|непонятно|не разберусь|путаюсь)/u;
const nameQuestion = /^(?:как тебя зовут|как вас зовут|как ты называе|как вы называе)/u;
const directoryWords = ['кабинет', 'приложен', 'модул', 'клиент', 'инструмент'];

const withoutMarks = (text: string) => text.replace(/[.!?\s]+$/u, '');

/** The help topic directory as a review. */
export function assistantDirectory(question = ''): AssistantReview {
  return { action: 'knowledge', directory: true, question };
}

/** The knowledge review of a phrase, given the review shown before it; none when it is no help question. */
export function assistantKnowledgeReview(phrase: unknown, previous?: AssistantReview | null): AssistantReview | null {
  const asked = typeof phrase === 'string' ? phrase.trim() : '';
  const text = normalizeVoice(asked).trim();
  if (!text) return null;
  const bare = withoutMarks(text);
  if (directoryRequests.test(bare)) return assistantDirectory(asked);

  const topics = assistantTopics();
  if (previous?.action === 'knowledge' && previous.topic && !previous.directory) {
    if (followUps.test(bare)) return { ...previous, detail: true };
    if (switchLead.test(text)) {
      const [best] = assistantRankTopics(text, topics);
      const topic = best && best.score >= switchScore ? best.topic.id : previous.topic;
      return { action: 'knowledge', topic, question: asked, detail: true };
    }
  }

  if (!confusedLead.test(text) && !assistantKnowledgeQuestion(text)) return null;
  if (assistantAdviceIntent(text) || nameQuestion.test(text)) return null;

  const ranked = assistantRankTopics(text, topics);
  const [best] = ranked;
  if (!best) return directoryWords.some((word) => text.includes(word)) ? assistantDirectory(asked) : null;
  return { action: 'knowledge', topic: best.topic.id, alternatives: assistantAlternatives(ranked), question: asked };
}

/** The ids of the topics ranked two to four that score at least 0.62 of the best. */
export function assistantAlternatives(ranked: ReadonlyArray<{ topic: { id: string }; score: number }>): string[] {
  const [best, ...rest] = ranked;
  if (!best) return [];
  return rest
    .slice(0, maxAlternatives)
    .filter((entry) => entry.score >= best.score * alternativeShare)
    .map((entry) => entry.topic.id);
}

/** The page help of a main page: its topic, else the directory. */
export function assistantPageHelp(page: unknown): AssistantReview {
  const key = typeof page === 'string' ? page : '';
  const topic = Object.hasOwn(assistantPageTopics, key) ? assistantPageTopics[key] : undefined;
  return topic ? { action: 'knowledge', topic } : assistantDirectory();
}
