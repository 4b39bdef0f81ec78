/*
 * Renders knowledge reviews to markup, parses them into DOM elements and checks which texts,
 * steps, links and buttons a reader gets. One helper builds the element and another reduces its
 * controls to comparable rows, so a row list fixes both content and order. Expected lesson and
 * phone texts are read from their own tables, so rewording an entry does not break a test. What a
 * tool topic shows depends on whether the tool help has been loaded, so those tests import new
 * module instances instead of sharing state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { assistantKnowledgeHtml, helpTexts } from './help-answer';
import { assistantLessons } from './assistant-lessons';
import { assistantPhoneSteps, assistantPhoneTopics, assistantToolSteps } from './help-phone';
import { moduleHelp } from './assistant-module-info';
import type { AssistantReview } from './assistant-types';

/**
 * The element is also attached to the document and is not taken out again, so earlier answers stay
 * in the body. Queries must start from the returned element, not from document.
 */
function show(review: AssistantReview): HTMLElement {
  const area = document.createElement('div');
  area.innerHTML = assistantKnowledgeHtml(review);
  document.body.append(area);
  return area;
}

/**
 * Gives one row per button or link in document order: label, target, topic id. A link has no
 * data-action, so its href fills the second place; the footer button becomes ['Все темы',
 * 'assistant-directory', ''].
 */
const controls = (area: HTMLElement) =>
  [...area.querySelectorAll<HTMLElement>('[data-action], a')].map((control) => [control.textContent, control.dataset.action ?? control.getAttribute('href'), control.dataset.id ?? '']);
const text = (area: HTMLElement) => area.textContent ?? '';

// The lesson link carries the current theme, and the expected hrefs hold this same name
// percent-encoded.
beforeEach(() => {
  document.documentElement.dataset.theme = 'Матовое стекло';
});

describe('a lesson topic with phone steps', () => {
  const lesson = assistantLessons.find((each) => each.id === 'receipt')!;

  // Without the detail flag a lesson that has a phone paragraph holds its steps back, and
  // «Подробнее» is offered for them.
  it('first shows the phone text, "Подробнее", the lesson link and "Открыть раздел"', () => {
    const area = show({ action: 'knowledge', topic: 'receipt', question: 'Как отметить получение?' });
    expect(area.querySelector('h3')?.textContent).toBe(lesson.title);
    expect(text(area)).toContain(assistantPhoneSteps.receipt!.text);
    expect(text(area)).not.toContain(helpTexts.web);
    expect(area.querySelector('.help-steps')).toBeNull();
    expect(controls(area)).toEqual([
      [helpTexts.lesson, `guide/index.html?edition=lumvera&theme=${encodeURIComponent('Матовое стекло')}#receipt`, ''],
      [helpTexts.openSection, 'assistant-topic-open', 'receipt'],
      [helpTexts.more, 'assistant-topic', 'receipt'],
      [helpTexts.all, 'assistant-directory', ''],
    ]);
  });

  it('in detail adds the web route, the steps and the example and drops "Подробнее"', () => {
    const area = show({ action: 'knowledge', topic: 'receipt', detail: true });
    expect(area.querySelector('.help-route')?.textContent).toBe(`${helpTexts.web} · ${lesson.route}`);
    expect([...area.querySelectorAll('.help-steps li')].map((item) => item.textContent)).toEqual([...lesson.steps]);
    expect(area.querySelector('.help-example summary')?.textContent).toBe(helpTexts.example);
    expect(area.querySelector('.help-example p')?.textContent).toBe(lesson.example);
    expect(controls(area).map(([label]) => label)).toEqual([helpTexts.lesson, helpTexts.openSection, helpTexts.all]);
  });

  it('shows a note only where the lesson has one', () => {
    const backup = assistantLessons.find((each) => each.id === 'backup')!;
    expect(backup.note).not.toBe('');
    expect(show({ action: 'knowledge', topic: 'backup', detail: true }).querySelector('.help-note')?.textContent).toBe(backup.note);
    expect(show({ action: 'knowledge', topic: 'receipt', detail: true }).querySelector('.help-note')).toBeNull();
  });
});

describe('a lesson without phone steps', () => {
  // No detail flag is set, yet the steps show: they are held back only when a phone paragraph can
  // stand in for them. With no phone section to open, the lesson links to the web cabinet instead.
  it('shows the route and intro, the steps, the lesson link and the web cabinet', () => {
    const lesson = assistantLessons.find((each) => each.id === 'practice')!;
    const area = show({ action: 'knowledge', topic: 'practice' });
    expect(area.querySelector('.help-route')?.textContent).toBe(`${helpTexts.web} · ${lesson.route}`);
    expect(text(area)).toContain(lesson.intro);
    expect(area.querySelectorAll('.help-steps li')).toHaveLength(3);
    expect(controls(area).map(([label, where]) => [label, where])).toEqual([
      [helpTexts.lesson, `guide/index.html?edition=lumvera&theme=${encodeURIComponent('Матовое стекло')}#practice`],
      [helpTexts.webCabinet, '/web/'],
      [helpTexts.all, 'assistant-directory'],
    ]);
  });
});

describe('a phone topic', () => {
  // Asking for detail changes nothing here, because a phone topic has an empty step list and the
  // note and example are drawn only together with steps.
  it('shows its text and "Открыть раздел", never steps or a lesson link', () => {
    const updates = assistantPhoneTopics.find((topic) => topic.id === 'updates')!;
    const area = show({ action: 'knowledge', topic: 'updates', detail: true });
    expect(area.querySelector('h3')?.textContent).toBe(updates.title);
    expect(area.querySelector('.help-phone')?.textContent).toBe(updates.text);
    expect(area.querySelector('.help-steps')).toBeNull();
    expect(controls(area)).toEqual([[helpTexts.openSection, 'assistant-topic-open', 'updates'], [helpTexts.all, 'assistant-directory', '']]);
  });

  // This topic's section is 'assistant', the one section that gets no open button; being neither a
  // lesson nor a tool, it gets no link either.
  it('has no open button for the dictation topic', () => {
    expect(controls(show({ action: 'knowledge', topic: 'assistant' })).map(([label]) => label)).toEqual([helpTexts.all]);
  });
});

describe('the directory', () => {
  it('lists every topic under its group, in the order of each group\'s first topic', () => {
    const area = show({ action: 'knowledge', directory: true });
    expect(area.querySelector('h3')?.textContent).toBe(helpTexts.directory);
    const groups = [...area.querySelectorAll('.help-group summary')].map((summary) => summary.textContent);
    // The first seven groups come from the lessons and the eighth from the phone topics that
    // follow them. A tool section equal to an existing group joins it, while a new one such as
    // «Заказы» is appended later, beyond the slice.
    expect(groups.slice(0, 8)).toEqual([
      'С чего начать', 'Клиенты и общение', 'Дела и напоминания', 'Встречи и ритуалы', 'Заказы и оплаты', 'Сопровождение', 'Кабинет и настройки', 'Приложение Android',
    ]);
    // 36 lessons, 6 phone topics and 28 tools make 70. The footer button has another action, so it
    // does not count.
    expect(area.querySelectorAll('[data-action="assistant-topic"]')).toHaveLength(70);
    expect(area.querySelector('.help-group')?.hasAttribute('open')).toBe(false);
  });

  it('stands in for a topic id that names no topic', () => {
    expect(show({ action: 'knowledge', topic: 'nothing' }).querySelector('h3')?.textContent).toBe(helpTexts.directory);
  });
});

it('offers the alternatives that name a topic, folded', () => {
  const area = show({ action: 'knowledge', topic: 'orders', alternatives: ['payments', 'gone', 'receipt'] });
  const others = area.querySelector('.help-others')!;
  expect(others.querySelector('summary')?.textContent).toBe(helpTexts.others);
  // «gone» is dropped and the other two keep their order. The query starts at the folded block
  // because a «Подробнее» button outside it carries the same action.
  expect([...others.querySelectorAll('[data-action="assistant-topic"]')].map((button) => (button as HTMLElement).dataset.id)).toEqual(['payments', 'receipt']);
});

describe('tool topics and the tool help', () => {
  // Resetting the registry first makes the imports below build new modules, with the help not yet
  // loaded. The answer and topic modules then share this one tool-help instance and read what was
  // loaded into it. The failing loader also requires loadToolHelp to settle normally, or the await
  // would fail the test.
  async function fresh(load?: 'ok' | 'fail') {
    vi.resetModules();
    const help = await import('./tool-help');
    if (load === 'ok') await help.loadToolHelp();
    if (load === 'fail') await help.loadToolHelp(() => Promise.reject(new Error('offline')));
    const answer = await import('./help-answer');
    const topics = await import('./help-topics');
    return { html: (review: AssistantReview) => {
      const area = document.createElement('div');
      area.innerHTML = answer.assistantKnowledgeHtml(review);
      return area;
    }, topics: topics.assistantTopics() };
  }

  it('before the help loads: empty texts, and a step only for the four tools with phone steps', async () => {
    const { html, topics } = await fresh();
    const tools = topics.filter((topic) => topic.module);
    expect(tools).toHaveLength(28);
    // These four take their step from the phone table, which needs no loading; the other 24 have
    // none until the help arrives.
    expect(tools.filter((topic) => topic.steps.length).map((topic) => topic.key)).toEqual(['search', 'barcode', 'voice', 'widget']);
    expect(tools.every((topic) => topic.intro === '' && topic.example === '')).toBe(true);
    const stock = html({ action: 'knowledge', topic: 'module-stock' });
    expect(stock.querySelector('.help-route')?.textContent).toBe('Где открыть · Заказы');
    expect(stock.querySelector('.help-steps')).toBeNull();
    expect([...stock.querySelectorAll('[data-action]')].map((control) => control.textContent)).toEqual(['Открыть инструмент', 'Все темы']);
  });

  it('after it loads: the benefit, the how in place of a missing phone step, and the example', async () => {
    const { html } = await fresh('ok');
    const stock = html({ action: 'knowledge', topic: 'module-stock' });
    expect(stock.textContent).toContain(moduleHelp.stock!.benefit);
    expect(stock.querySelector('.help-steps li')?.textContent).toBe(moduleHelp.stock!.how);
    expect(stock.querySelector('.help-example p')?.textContent).toBe(moduleHelp.stock!.use);
    // The phone step wins over the loaded how text, so this step is the same before and after
    // loading.
    const barcode = html({ action: 'knowledge', topic: 'module-barcode' });
    expect(barcode.querySelector('.help-steps li')?.textContent).toBe(assistantToolSteps.barcode);
  });

  it('after a failed load: as before it', async () => {
    const { topics } = await fresh('fail');
    expect(topics.filter((topic) => topic.module && topic.steps.length)).toHaveLength(4);
    expect(topics.find((topic) => topic.id === 'module-stock')).toMatchObject({ intro: '', example: '', steps: [] });
  });
});
