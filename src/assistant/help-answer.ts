// The help answer of the assistant: the topic directory, or one topic with its phone text, the
// web cabinet's steps on request, the lesson's video, a button to the screen or tool and the other
// topics that fit nearly as well.
import { btn, esc, guideHref } from '../shell/core/format';
import { webCabinetPages } from '../shell/core/web-pages';
import { assistantTopic, assistantTopics, type HelpTopic } from './help-topics';
import type { AssistantReview } from './assistant-types';

/**
 * whereTool ends with its separator because the tool's section is appended to it directly; web
 * carries none, as the route markup adds its own.
 */
export const helpTexts = {
  directory: 'Справочник кабинета',
  directoryHint: 'Выберите тему или спросите своими словами.',
  whereTool: 'Где открыть · ',
  web: 'В веб-кабинете',
  example: 'Пример',
  lesson: 'Урок с видео',
  openTool: 'Открыть инструмент',
  openSection: 'Открыть раздел',
  webCabinet: 'Веб-кабинет',
  more: 'Подробнее',
  others: 'Другие подходящие темы',
  all: 'Все темы',
} as const;

/** The tutorial at the lesson, in the current theme. */
export function assistantLessonHref(lessonId: string): string {
  return guideHref(lessonId);
}

function topicButton(topic: HelpTopic): string {
  return btn(topic.title, 'assistant-topic', topic.id, 'subtle help-topic');
}

function directoryHtml(topics: readonly HelpTopic[]): string {
  // A Map keeps insertion order, so groups stand in the order of their first topic, and topics
  // keep their list order inside them.
  const groups = new Map<string, HelpTopic[]>();
  for (const topic of topics) {
    const list = groups.get(topic.group);
    if (list) list.push(topic);
    else groups.set(topic.group, [topic]);
  }
  const sections = [...groups].map(
    ([group, members]) =>
      `<details class="help-group"><summary>${esc(group)}</summary><div class="help-topics">${members.map(topicButton).join('')}</div></details>`,
  );
  return `<h3>${esc(helpTexts.directory)}</h3><p>${esc(helpTexts.directoryHint)}</p><div class="help-groups">${sections.join('')}</div>`;
}

function webRoute(topic: HelpTopic): string {
  return `<p class="help-route"><strong>${esc(helpTexts.web)}</strong> · ${esc(topic.route ?? '')}</p>`;
}

/**
 * An empty value gives an empty string, so a tool whose intro has not loaded leaves no blank
 * paragraph.
 */
function paragraph(value: string, style = ''): string {
  return value ? `<p${style ? ` class="${style}"` : ''}>${esc(value)}</p>` : '';
}

function topicHtml(topic: HelpTopic, review: AssistantReview, topics: readonly HelpTopic[]): string {
  const phone = topic.phone;
  const detailed = review.detail === true;
  const parts: string[] = [`<h3>${esc(topic.title)}</h3>`];

  // The order matters: a lesson with a phone paragraph stops at the first branch, so its web intro
  // is not shown, even in detail.
  if (phone) parts.push(paragraph(phone.text, 'help-phone'));
  else if (topic.module) parts.push(paragraph(helpTexts.whereTool + topic.module.section, 'help-route'), paragraph(topic.intro));
  else if (topic.lesson) parts.push(webRoute(topic), paragraph(topic.intro));

  // Steps wait for detail only when a phone paragraph covers for them. The note and example sit
  // inside this block, so a topic with an empty step list shows neither.
  if (topic.steps.length && (!phone || detailed)) {
    // A lesson without a phone paragraph has already printed its route above; testing phone keeps
    // it from appearing twice.
    if (topic.lesson && phone) parts.push(webRoute(topic));
    parts.push(`<ol class="help-steps">${topic.steps.map((step) => `<li>${esc(step)}</li>`).join('')}</ol>`);
    if (topic.lesson && topic.note) parts.push(paragraph(topic.note, 'help-note'));
    if (topic.example) {
      parts.push(`<details class="help-example"><summary>${esc(helpTexts.example)}</summary><p>${esc(topic.example)}</p></details>`);
    }
  }

  const links: string[] = [];
  if (topic.lesson) links.push(`<a class="subtle" href="${esc(assistantLessonHref(topic.id))}">${esc(helpTexts.lesson)}</a>`);
  // Tools and phone sections both open by topic id, except the section 'assistant'. The web
  // cabinet link is left for lessons that get no such button.
  if (topic.module || (phone && phone.section !== 'assistant')) {
    links.push(btn(topic.module ? helpTexts.openTool : helpTexts.openSection, 'assistant-topic-open', topic.id, 'primary'));
  } else if (topic.lesson) {
    links.push(`<a class="subtle" href="${esc(webCabinetPages.cabinet)}" target="_blank" rel="noopener">${esc(helpTexts.webCabinet)}</a>`);
  }
  // Offered just when the condition above held steps back, so the two conditions have to change
  // together.
  if (topic.steps.length && phone && !detailed) links.push(btn(helpTexts.more, 'assistant-topic', topic.id));
  if (links.length) parts.push(`<div class="button-row">${links.join('')}</div>`);

  // Ids that name no topic drop out here; if none is left, the folded block is not drawn at all.
  const others = (review.alternatives ?? [])
    .map((id) => assistantTopic(id, topics))
    .filter((other): other is HelpTopic => other !== undefined);
  if (others.length) {
    parts.push(
      `<details class="help-others"><summary>${esc(helpTexts.others)}</summary><div class="help-topics">${others.map(topicButton).join('')}</div></details>`,
    );
  }
  return parts.join('');
}

/** The markup of a knowledge review: the directory, or the topic it names. */
export function assistantKnowledgeHtml(review: AssistantReview): string {
  // One list is built per call and shared by lookup, directory and alternatives, so all see the
  // tool help in the same state. The directory flag wins over a topic id.
  const topics = assistantTopics();
  const topic = review.directory ? undefined : assistantTopic(review.topic, topics);
  const inner = topic ? topicHtml(topic, review, topics) : directoryHtml(topics);
  return `<section class="help-answer">${inner}<div class="button-row">${btn(helpTexts.all, 'assistant-directory')}</div></section>`;
}
