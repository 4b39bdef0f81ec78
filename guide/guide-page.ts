// The tutorial page's content, made when the page is built from the handbook, the tutorial's media
// table and the release list, so that every lesson text in the page equals the assistant's.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { assistantLessons, lessonChapters, type HelpLesson } from '../src/assistant/assistant-lessons';
import { esc } from '../src/shell/core/format';
import { lessonMedia } from './lesson-media';
import { folded } from './search';
import releaseList from './releases.json';

export interface ReleaseEntry {
  title: string;
  body: string;
  /** Pairs of a lesson id and the link's label. */
  links: [string, string][];
}

/**
 * Of these fields, news() reads the date and the entries. The imported list is cast to this type,
 * so a change in the shape of releases.json has to be matched here by hand.
 */
export interface Release {
  id: string;
  /**
   * Year, month and day with hyphens between them, because dateLine splits the text there and the
   * time element takes it unchanged.
   */
  date: string;
  heading: string;
  notice: string;
  /** The lesson that the release points to first. */
  tour: string;
  entries: ReleaseEntry[];
}

/** The release list, newest first. */
export const guideReleases = releaseList as Release[];

/**
 * The folder of this module. besideThePage joins file names to it, so the paths hold whatever
 * folder the build is started from.
 */
const guideDir = import.meta.dirname;

/**
 * Counts from 1, so a lesson of the third chapter gets 3, the same number as the catalogue's
 * group-3. A group that lessonChapters lacks gives indexOf's -1 and so 0.
 */
function chapterNumber(lesson: HelpLesson): number {
  return lessonChapters.indexOf(lesson.group) + 1;
}

/** The search text of a catalogue entry. */
export function searchText(lesson: HelpLesson): string {
  // The page looks for a query's terms as plain substrings of this text, so it has to be folded in
  // the same way as the query. The spaces between the parts keep the last word of one field from
  // running into the first word of the next.
  return folded([lesson.group, lesson.title, lesson.route, lesson.intro, lesson.keywords].join(' '));
}

/**
 * article calls this for each lesson, so one lesson without an entry in lessonMedia stops the
 * whole page from being built instead of leaving an empty player in it.
 */
function mediaOf(lesson: HelpLesson) {
  const media = lessonMedia[lesson.id];
  if (!media) throw new Error(`The lesson ${lesson.id} has no video in the tutorial.`);
  return media;
}

function catalogue(): string {
  // A chapter's position gives its section id, here and in the chapter links below: index 2
  // becomes group-3 in both. Reordering lessonChapters therefore changes what an existing #group-3
  // link opens.
  const sections = lessonChapters.map((chapter, index) => {
    // The filter keeps the handbook's order within the chapter. The script hides a link's parent
    // when a search misses it, so each link has to stay the direct child of its own li.
    const entries = assistantLessons.filter((lesson) => lesson.group === chapter).map((lesson) =>
      `<li><a class="entry" href="#${esc(lesson.id)}" data-search="${esc(searchText(lesson))}">${esc(lesson.title)}</a></li>`).join('');
    // The tabindex lets the script focus the heading when a chapter link is followed, without
    // putting it in the Tab order.
    return `<section class="group" id="group-${index + 1}"><h2 tabindex="-1">${esc(chapter)}</h2><ul class="entries">${entries}</ul></section>`;
  }).join('');
  const chapters = lessonChapters.map((chapter, index) => `<a href="#group-${index + 1}">${esc(chapter)}</a>`).join('');
  // The one view without the hidden attribute, so the catalogue is what shows until the script has
  // routed. The status line and the empty block start hidden, and the script's filter switches
  // them.
  return `<section class="view" id="home" data-view="home">
<h1 tabindex="-1">Учебник по кабинету</h1>
<p class="lead">Найдите свою задачу. В каждом уроке есть объяснение, пример и видео с экрана.</p>
<div class="search"><label for="guide-search">Поиск по учебнику</label><input id="guide-search" type="search" placeholder="Например, частичная выдача или долг" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search"></div>
<nav class="chapters" aria-label="Главы">${chapters}</nav>
<p class="status" role="status" aria-live="polite" hidden></p>
<div class="empty" hidden><p>Такого урока пока не нашлось. Попробуйте одно слово, например «заказ».</p><button type="button" class="reset">Сбросить поиск</button></div>
<div class="groups">${sections}</div>
</section>`;
}

/** The date of a release as a line of the what-is-new view. */
function dateLine(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  // Made and formatted in UTC alike; in a zone west of it, midnight UTC would print as the day
  // before. Date.UTC counts months from 0, so a month part of 03 is read as 3 and passed as 2,
  // which is March.
  const text = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' })
    .format(new Date(Date.UTC(year!, month! - 1, day!)));
  return `Обновление от ${text}`;
}

function news(): string {
  // The view holds the entries of the first release, the oldest of the list.
  const release = guideReleases[guideReleases.length - 1];
  if (!release) throw new Error('The release list is empty.');
  const entries = release.entries.map((entry) => {
    // The first part of a pair becomes the fragment, so it has to equal a lesson id exactly; the
    // router shows the catalogue for one that matches nothing.
    const links = entry.links.map(([id, label]) => `<a href="#${esc(id)}">${esc(label)}</a>`).join(' · ');
    return `<article class="release"><h2>${esc(entry.title)}</h2><p>${esc(entry.body)}</p><p class="release-links">${links}</p></article>`;
  }).join('');
  // The view's id is news, but the fragment that opens it is #new, so links to it have to use the
  // shorter form.
  return `<section class="view" id="news" data-view="news" hidden>
<a class="back" href="#home">← Все уроки</a>
<h1 tabindex="-1">Что нового</h1>
<p class="date"><time datetime="${esc(release.date)}">${esc(dateLine(release.date))}</time></p>
${entries}
</section>`;
}

/**
 * Makes the lesson hidden and unfilled: the player has no source or poster, the picture no file
 * and the note line no text. The script's show fills them in when the lesson is routed to. The
 * class names and data attributes are the ones the script looks up, so renaming one here means
 * changing it there too.
 */
function article(lesson: HelpLesson, next: HelpLesson | undefined): string {
  const media = mediaOf(lesson);
  const id = esc(lesson.id);
  const steps = lesson.steps.map((step) => `<li>${esc(step)}</li>`).join('');
  // One caption stands for one frame. The script counts these items to learn how many pictures the
  // lesson has, and shows the second item with the picture numbered 2.
  const captions = media.captions.map((caption) => `<li>${esc(caption)}</li>`).join('');
  const nextLink = next ? `<a class="next" href="#${esc(next.id)}">Следующий урок →</a>` : '';
  return `<article class="lesson" data-lesson="${id}" data-chapter="${chapterNumber(lesson)}" hidden>
<header class="lesson-head">
<p class="chapter">${esc(lesson.group)}</p>
<h1 tabindex="-1">${esc(lesson.title)}</h1>
<p class="route">${esc(lesson.route)}</p>
<a class="watch-link" href="#${id}" data-watch>Смотреть видео · ${media.seconds} сек.</a>
</header>
<div class="lesson-body">
<div class="lesson-text">
<p class="intro">${esc(lesson.intro)}</p>
<h2>Как это сделать</h2>
<ol class="steps">${steps}</ol>
<h2>На примере</h2>
<p class="example">${esc(lesson.example)}</p>
<div class="actions"><a class="button live" href="../?lesson=${encodeURIComponent(lesson.id)}" hidden>Показать в кабинете</a><button type="button" class="button watch" data-watch>Посмотреть видео</button></div>
<p class="note" data-note="${esc(lesson.note)}" hidden></p>
</div>
<section class="lesson-media" aria-label="Видео и изображения">
<h2>Видео по шагам</h2>
<video controls playsinline preload="none" width="676" height="1104" title="${esc(lesson.title)}" aria-label="${esc(lesson.title)}"></video>
<p class="length">${media.seconds} сек. · Русская озвучка и подписи</p>
<details class="frames"><summary>Разобрать по экранам</summary>
<figure><img width="675" height="930" alt="" decoding="async"><figcaption aria-live="polite"></figcaption></figure>
<div class="frame-nav"><button type="button" class="button" data-frame="-1">Назад</button><span class="position"></span><button type="button" class="button" data-frame="1">Дальше</button></div>
</details>
<details class="transcript"><summary>Текст видео</summary><ol class="captions">${captions}</ol></details>
</section>
</div>
<footer class="lesson-foot"><a href="#home">Все уроки</a><a href="#new">Что нового</a>${nextLink}</footer>
</article>`;
}

function reader(): string {
  // Past the last lesson the index gives undefined, and article then leaves the next link out. The
  // neighbour comes from the whole handbook, so it can belong to another chapter.
  const articles = assistantLessons.map((lesson, index) => article(lesson, assistantLessons[index + 1])).join('\n');
  return `<section class="view" id="reader" data-view="reader" hidden>
<a class="back" href="#home">← Все уроки</a>
${articles}
</section>`;
}

/** The page's body: the skip link, the header and the three views. */
export function guideBody(): string {
  return `<a class="skip" href="#main">К содержанию</a>
<header class="top">
<a class="home-link" href="#home"><img src="brand.svg" width="32" height="32" alt="" vite-ignore><span>Орвета</span></a>
<nav class="top-nav" aria-label="Навигация учебника"><a href="#new">Что нового</a><a class="to-app" hidden>В приложение</a></nav>
</header>
<main id="main" tabindex="-1">
${catalogue()}
${news()}
${reader()}
</main>`;
}

const placeholder = '<!-- guide content -->';

/** guide/index.html with its content written in. */
export function guidePageHtml(html: string): string {
  // Without this check replace would return the page unchanged, and it would be built with no
  // content and no error.
  if (!html.includes(placeholder)) throw new Error('guide/index.html has no place for its content.');
  // The replacement is a function because dollar patterns in a string would be expanded: a lesson
  // text with $$ in it would come out with a single $.
  return html.replace(placeholder, () => guideBody());
}

/** The files the page expects beside it, shipped as they are: its icon, the release list, the media. */
export function besideThePage(): { fileName: string; file: string }[] {
  // Each item pairs the path in the built site with the file to read for it.
  const files = [
    { fileName: 'guide/brand.svg', file: join(guideDir, 'brand.svg') },
    { fileName: 'guide/releases.json', file: join(guideDir, 'releases.json') },
  ];
  const mediaDir = join(guideDir, 'media');
  // Folder order can differ between systems, so the names are sorted to give the same list
  // everywhere. The pattern takes lower-case webp and mp4 endings and leaves other files out.
  for (const name of readdirSync(mediaDir).filter((item) => /\.(webp|mp4)$/.test(item)).sort()) {
    files.push({ fileName: `guide/media/${name}`, file: join(mediaDir, name) });
  }
  return files;
}
