// The tutorial page's behaviour: routing by the fragment, the search, the videos and the frame
// viewer. Everything it shows is already in the page; it uses no bridge, storage or network.
import { terms } from './search';

const previewNote = 'Вы в режиме просмотра. Чтобы сохранить запись, откройте свой кабинет.';
/**
 * Compared exactly with the theme parameter, so the same name in another case counts as light.
 */
const darkThemes = ['Графит', 'Nox'];
const catalogueTitle = 'Учебник «Орвета»';

/**
 * One lesson's elements, looked up once at start, with the state of its frame viewer. The captions
 * are copied from the transcript list, and their number is also the number of frames.
 */
interface Lesson {
  id: string;
  article: HTMLElement;
  video: HTMLVideoElement;
  picture: HTMLImageElement;
  caption: HTMLElement;
  position: HTMLElement;
  back: HTMLButtonElement;
  forward: HTMLButtonElement;
  captions: string[];
  live: HTMLAnchorElement;
  note: HTMLElement;
  heading: HTMLElement;
  /** The frame the viewer shows, once drawn. */
  frame: number | null;
}

export interface GuideOptions {
  /** The page's address; the window's by default. */
  location?: Pick<Location, 'hash' | 'search' | 'protocol'>;
  /**
   * Called after a routing that does not end at a chapter. The default moves the window to its
   * top.
   */
  scrollTop?: () => void;
}

/**
 * For the parts the script cannot do without. When the markup from guide-page.ts lacks one, the
 * page stops at start with the selector named, rather than failing at some later click.
 */
function must<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`The tutorial page has no ${selector}.`);
  return element;
}

/** Starts the page: reads the parameters, sets the colour set, attaches the listeners and routes once. */
export function startGuide(doc: Document = document, options: GuideOptions = {}): { visit(): void; filter(): void } {
  const place = options.location ?? doc.defaultView!.location;
  const scrollTop = options.scrollTop ?? (() => doc.defaultView?.scrollTo(0, 0));
  const params = new URLSearchParams(place.search);
  const edition = params.get('edition') ?? '';
  // Both conditions are needed: from=desk in the address, and a page that was not opened as a
  // local file.
  const liveLinks = params.get('from') === 'desk' && place.protocol !== 'file:';
  const owner = params.get('role') === 'owner';

  const root = doc.documentElement;
  const dark = darkThemes.includes(params.get('theme') ?? '');
  root.dataset.scheme = dark ? 'dark' : 'light';
  // The cabinet's palettes: one light and one dark stand for all eight themes.
  root.dataset.theme = dark ? 'Графит' : 'Фарфор';

  // The markup leaves this link hidden and without an address, so it appears once it leads
  // somewhere.
  const toApp = must<HTMLAnchorElement>(doc, '.to-app');
  toApp.href = '../index.html';
  toApp.hidden = false;

  // The keys are the view names that visit compares, not fragments: news is opened by #new.
  const views = {
    home: must<HTMLElement>(doc, '#home'),
    news: must<HTMLElement>(doc, '#news'),
    reader: must<HTMLElement>(doc, '#reader'),
  };
  const field = must<HTMLInputElement>(doc, '#guide-search');
  const status = must<HTMLElement>(views.home, '.status');
  const chapters = must<HTMLElement>(views.home, '.chapters');
  const empty = must<HTMLElement>(views.home, '.empty');
  const entries = [...views.home.querySelectorAll<HTMLAnchorElement>('a.entry')];
  const sections = [...views.home.querySelectorAll<HTMLElement>('section.group')];

  // Read once and before the first routing, so the body has to be complete by now; an article
  // added later would not be found by its fragment.
  const lessons: Lesson[] = [...views.reader.querySelectorAll<HTMLElement>('article.lesson')].map((article) => ({
    id: article.dataset.lesson ?? '',
    article,
    video: must<HTMLVideoElement>(article, 'video'),
    picture: must<HTMLImageElement>(article, '.frames img'),
    caption: must<HTMLElement>(article, '.frames figcaption'),
    position: must<HTMLElement>(article, '.frames .position'),
    back: must<HTMLButtonElement>(article, '[data-frame="-1"]'),
    forward: must<HTMLButtonElement>(article, '[data-frame="1"]'),
    captions: [...article.querySelectorAll('.captions li')].map((item) => item.textContent ?? ''),
    live: must<HTMLAnchorElement>(article, 'a.live'),
    note: must<HTMLElement>(article, '.note'),
    heading: must<HTMLElement>(article, 'h1'),
    frame: null,
  }));
  // The lesson on view, or null while the catalogue or the news shows. Its changes are made in
  // visit, which uses it to know whose player to stop.
  let shown: Lesson | null = null;

  function filter(): void {
    const words = terms(field.value);
    let count = 0;
    for (const entry of entries) {
      const text = entry.dataset.search ?? '';
      // Each term has to occur somewhere in the entry's text, in any order. With no terms every()
      // is true, so an empty field brings back the full list.
      const match = words.every((word) => text.includes(word));
      (entry.parentElement ?? entry).hidden = !match;
      if (match) count += 1;
    }
    for (const section of sections) {
      // Reads the flags that the loop above has just set, so it has to run after it. A chapter
      // with no entry left is hidden along with its heading.
      section.hidden = ![...section.querySelectorAll('a.entry')].some((entry) => !(entry.parentElement as HTMLElement).hidden);
    }
    status.textContent = words.length ? `Найдено уроков: ${count}` : '';
    status.hidden = !words.length;
    chapters.hidden = words.length > 0;
    empty.hidden = count > 0;
  }

  function drawFrame(lesson: Lesson, index: number): void {
    const total = lesson.captions.length;
    // Keeps the index within the frames. With three captions, 5 becomes 2 and is drawn from the
    // file numbered 3 as «3 из 3», while -1 becomes 0.
    const frame = Math.min(Math.max(index, 0), total - 1);
    lesson.frame = frame;
    const src = `media/${lesson.id}-${frame + 1}.webp`;
    // Compares the attribute, because the src property returns the resolved address. A picture
    // that stays the same is not set again, so it keeps its missing mark.
    if (lesson.picture.getAttribute('src') !== src) {
      lesson.picture.classList.remove('missing');
      lesson.picture.setAttribute('src', src);
    }
    const caption = lesson.captions[frame] ?? '';
    lesson.picture.alt = caption;
    lesson.caption.textContent = caption;
    lesson.position.textContent = `${frame + 1} из ${total}`;
    lesson.back.disabled = frame === 0;
    lesson.forward.disabled = frame === total - 1;
  }

  function leave(lesson: Lesson): void {
    const { video } = lesson;
    video.pause();
    // Without a source the player stops any download; the poster stays.
    video.removeAttribute('src');
    // Removing the attribute does not unload the current film by itself; load() makes the player
    // start over and find no source.
    video.load();
    lesson.article.hidden = true;
  }

  function show(lesson: Lesson): void {
    lesson.article.hidden = false;
    // Later showings skip this, because the article still holds the frame that was drawn last.
    if (lesson.frame === null) drawFrame(lesson, 0);
    lesson.video.setAttribute('poster', `media/${lesson.id}-1.webp`);
    // Setting src restarts a player even when the value is the same, so routing again to the
    // lesson on view leaves its film where it was.
    if (!lesson.video.getAttribute('src')) lesson.video.setAttribute('src', `media/${lesson.id}.mp4`);
    lesson.live.hidden = !(liveLinks && (lesson.id !== 'owner' || owner));
    const note = edition === 'preview' ? previewNote : (lesson.note.dataset.note ?? '');
    lesson.note.textContent = note;
    // The text is written above in any case; it is seen in these two editions, and then only if it
    // is not empty.
    lesson.note.hidden = !note || (edition !== 'lumvera' && edition !== 'preview');
    doc.title = `${lesson.heading.textContent ?? ''} · ${catalogueTitle}`;
  }

  function visit(): void {
    const slug = place.hash.replace(/^#/, '');
    const target = lessons.find((lesson) => lesson.id === slug) ?? null;
    // Routing again to the lesson on view skips this and lets its player go on. Otherwise the old
    // film is stopped before its article goes out of sight.
    if (shown && shown !== target) {
      leave(shown);
      shown = null;
    }
    // A fragment that is neither a lesson id nor new ends at home, which covers the empty one,
    // #home and the chapters.
    const view = target ? 'reader' : slug === 'new' ? 'news' : 'home';
    for (const [name, element] of Object.entries(views)) element.hidden = name !== view;
    if (target) {
      shown = target;
      show(target);
    } else {
      doc.title = view === 'news' ? 'Что нового · Орвета' : catalogueTitle;
      // The field may still hold a query from before a lesson was opened, and this puts the list
      // back in step with it.
      if (view === 'home') filter();
    }
    const section = view === 'home' && slug.startsWith('group-') ? sections.find((item) => item.id === slug) : undefined;
    if (section) {
      // The field is emptied before scrolling, since a section that the search had hidden could be
      // neither scrolled to nor focused.
      field.value = '';
      filter();
      section.scrollIntoView({ block: 'start' });
      section.querySelector<HTMLElement>('h2')?.focus({ preventScroll: true });
      return;
    }
    scrollTop();
    const heading = target ? target.heading : views[view].querySelector<HTMLElement>('h1');
    // Takes keyboard and screen reader users to the new content. It comes after the views are
    // switched, because a heading inside a hidden view takes no focus, and preventScroll keeps the
    // position just set.
    heading?.focus({ preventScroll: true });
  }

  function watch(lesson: Lesson): void {
    const { video } = lesson;
    video.scrollIntoView({ block: 'center' });
    video.focus({ preventScroll: true });
    try {
      // A missing file or a view that refuses playback is no error of the page.
      void video.play()?.catch(() => undefined);
    } catch {
      // Some players refuse at once instead of with a promise.
    }
  }

  field.addEventListener('input', filter);
  must<HTMLButtonElement>(empty, '.reset').addEventListener('click', () => {
    field.value = '';
    filter();
    field.focus();
  });
  // One listener serves the whole page, and its cases are tried in order. The watch case has to be
  // first: the watch link's address is the shown lesson's own fragment, which the later check
  // would take as a request to route again.
  doc.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const watcher = target?.closest('[data-watch]');
    if (watcher) {
      event.preventDefault();
      const lesson = lessons.find((item) => item.article.contains(watcher));
      if (lesson) watch(lesson);
      return;
    }
    const href = target?.closest('a')?.getAttribute('href') ?? '';
    // Does not return here. If the address changes, the browser follows the link and hashchange
    // routes; if it is #home already, the next check does.
    if (href === '#home') {
      field.value = '';
      filter();
    }
    // A link to the fragment already shown changes no address, so it routes here.
    if (href.startsWith('#') && href === place.hash) {
      event.preventDefault();
      visit();
      return;
    }
    const step = target?.closest<HTMLButtonElement>('[data-frame]');
    if (step && !step.disabled) {
      const lesson = lessons.find((item) => item.article.contains(step));
      // The attribute holds the step itself, -1 or 1, so index 0 and a click on forward give 1.
      // drawFrame keeps the sum in range.
      if (lesson) drawFrame(lesson, (lesson.frame ?? 0) + Number(step.dataset.frame));
    }
  });
  // These listeners sit on each lesson's own elements because toggle, error and load do not bubble
  // up to the document.
  for (const lesson of lessons) {
    const panel = lesson.article.querySelector<HTMLDetailsElement>('details.frames');
    panel?.addEventListener('toggle', () => {
      // The event fires on closing as well, when there is nothing to draw.
      if (panel.open) drawFrame(lesson, lesson.frame ?? 0);
    });
    // A frame picture that is missing leaves an empty place rather than a broken image.
    lesson.picture.addEventListener('error', () => lesson.picture.classList.add('missing'));
    lesson.picture.addEventListener('load', () => lesson.picture.classList.remove('missing'));
  }
  doc.defaultView?.addEventListener('hashchange', visit);
  // No hashchange is fired for the fragment the page was opened with, so it is routed here.
  visit();
  return { visit, filter };
}
