// The tutorial page as built, driven through its own script.
import { afterEach, describe, expect, it } from 'vitest';
import { assistantLessons } from '../src/assistant/assistant-lessons';
import { guideBody, searchText } from './guide-page';
import { startGuide } from './reader';
import { folded, terms } from './search';

/**
 * The parts of the address that the script reads. A plain object takes the place of the window's
 * location, so a test can set the protocol or the fragment without navigating.
 */
interface Place {
  hash: string;
  search: string;
  protocol: string;
}

let page: ReturnType<typeof startGuide>;
let place: Place;
/**
 * Counts the calls of the scrollTop option. The first routing inside open already adds one, unless
 * the address names a chapter.
 */
let scrolledTop = 0;

/**
 * Builds the page afresh and starts the script on it. The body has to be in place first, because
 * startGuide looks up its elements once. The script holds on to this same place object, which is
 * what lets go change the fragment under it.
 */
function open(search = '', hash = '', protocol = 'http:') {
  // The scheme sits on the root element, outside the body, so it would otherwise outlive the test
  // that set it.
  document.documentElement.removeAttribute('data-scheme');
  document.body.innerHTML = guideBody();
  place = { hash, search, protocol };
  scrolledTop = 0;
  page = startGuide(document, { location: place, scrollTop: () => void (scrolledTop += 1) });
}

/**
 * Changing a plain object fires no hashchange, so the routing is called by hand once the fragment
 * is set.
 */
function go(hash: string) {
  place.hash = hash;
  page.visit();
}

/**
 * Setting value from a script fires no input event, so the event that runs the filter is sent
 * here.
 */
function query(text: string) {
  const field = document.querySelector<HTMLInputElement>('#guide-search')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

/**
 * A selector that matches nothing still gives null, whatever the type says, so a mistyped one
 * usually shows up as a failed property read.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const article = (id: string) => $(`article[data-lesson="${id}"]`);
/**
 * The filter hides the li around a link and not the link itself, so the parent is what counts.
 * Whether the home view is hidden plays no part.
 */
const shownEntries = () => [...document.querySelectorAll<HTMLAnchorElement>('a.entry')].filter((entry) => !(entry.parentElement as HTMLElement).hidden);
const shownSections = () => [...document.querySelectorAll<HTMLElement>('section.group')].filter((section) => !section.hidden).map((section) => section.id);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the page content', () => {
  it('holds every lesson with the assistant\'s own texts, in handbook order', () => {
    open();
    const articles = [...document.querySelectorAll<HTMLElement>('article.lesson')];
    // Compares the ids as one list, so a missing, doubled or misplaced lesson fails here before
    // the texts are compared one by one.
    expect(articles.map((item) => item.dataset.lesson)).toEqual(assistantLessons.map((lesson) => lesson.id));
    for (const lesson of assistantLessons) {
      const item = article(lesson.id);
      // textContent is the text after the markup has been parsed, so a character that was escaped
      // twice shows up as a difference from the handbook.
      expect(item.querySelector('.chapter')!.textContent).toBe(lesson.group);
      expect(item.querySelector('h1')!.textContent).toBe(lesson.title);
      expect(item.querySelector('.route')!.textContent).toBe(lesson.route);
      expect(item.querySelector('.intro')!.textContent).toBe(lesson.intro);
      expect([...item.querySelectorAll('.steps li')].map((step) => step.textContent)).toEqual([...lesson.steps]);
      expect(item.querySelector('.example')!.textContent).toBe(lesson.example);
      // With no fragment no lesson has been shown yet, so the note is read from its data
      // attribute; the paragraph itself is still empty.
      expect(item.querySelector<HTMLElement>('.note')!.dataset.note).toBe(lesson.note);
    }
  });

  it('lists each chapter\'s lessons in handbook order, with their prepared search texts', () => {
    open();
    expect(document.querySelectorAll('section.group')).toHaveLength(7);
    // Pins the third chapter's lessons and their order. Adding, moving or renaming a lesson there
    // means changing this list too.
    expect([...$('#group-3').querySelectorAll('a.entry')].map((entry) => entry.getAttribute('href'))).toEqual(
      ['#agreement', '#tasks', '#reminders', '#trash', '#drafts', '#evening']);
    for (const lesson of assistantLessons) {
      const entry = $<HTMLAnchorElement>(`a.entry[href="#${lesson.id}"]`);
      expect(entry.textContent).toBe(lesson.title);
      // The fields are spelled out once more, so dropping or swapping one in searchText fails
      // here, where the next check alone would still pass.
      expect(entry.dataset.search).toBe(folded(`${lesson.group} ${lesson.title} ${lesson.route} ${lesson.intro} ${lesson.keywords}`));
      expect(entry.dataset.search).toBe(searchText(lesson));
    }
    expect($('.chapters').getAttribute('aria-label')).toBe('Главы');
    expect([...$('.chapters').querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(
      ['#group-1', '#group-2', '#group-3', '#group-4', '#group-5', '#group-6', '#group-7']);
  });
});

describe('the search', () => {
  // Word endings are cut so that one form of a word finds another: «заказы» gives «заказ», which
  // is also part of «заказов». Case and ё make no difference, and white space alone gives no
  // terms.
  it.each([
    ['заказы', ['заказ']],
    ['долг', ['долг']],
    ['Ещё', ['еще']],
    ['еще', ['еще']],
    ['  частичная   выдача ', ['частичн', 'выдач']],
    ['напоминаниями', ['напоминан']],
    ['   ', []],
  ])('reads «%s» as the terms %j', (text, expected) => {
    expect(terms(text)).toEqual(expected);
  });

  it('shows the lessons whose text holds every term, counted in the status line', () => {
    open();
    query('заказы');
    // Worked out from the handbook with the term that «заказы» is reduced to, so a new lesson
    // about orders needs no change here.
    const expected = assistantLessons.filter((lesson) => searchText(lesson).includes('заказ')).length;
    expect(shownEntries()).toHaveLength(expected);
    expect($('.status').textContent).toBe(`Найдено уроков: ${expected}`);
    expect($('.status').hidden).toBe(false);
    expect($('.chapters').hidden).toBe(true);

    query('частичная выдача');
    expect(shownEntries().map((entry) => entry.getAttribute('href'))).toEqual(['#receipt']);
    // The receipt lesson holds the first word but not the second, so nothing is left: an entry has
    // to hold all the terms, not just one of them.
    query('частичная встреча');
    expect(shownEntries()).toHaveLength(0);
  });

  it('treats «Ещё» and «еще» alike', () => {
    open();
    query('Ещё');
    const upper = shownEntries().length;
    query('еще');
    expect(shownEntries()).toHaveLength(upper);
  });

  it('shows everything for a query of white space alone', () => {
    open();
    query('   ');
    // Without terms no entry can fail the match, so all 36 lessons come back and the parts that
    // belong to a search stay hidden.
    expect(shownEntries()).toHaveLength(36);
    expect(shownSections()).toHaveLength(7);
    expect($('.status').hidden).toBe(true);
    expect($('.status').textContent).toBe('');
    expect($('.chapters').hidden).toBe(false);
    expect($('.empty').hidden).toBe(true);
  });

  it('shows the no-results block until "Сбросить поиск"', () => {
    open();
    query('квантовая');
    expect($('.status').textContent).toBe('Найдено уроков: 0');
    expect($('.empty').hidden).toBe(false);
    expect(shownSections()).toEqual([]);
    $<HTMLButtonElement>('.empty button').click();
    expect($<HTMLInputElement>('#guide-search').value).toBe('');
    // The reset button hands the focus back to the field, so that a new word can be typed at once.
    expect(document.activeElement).toBe($('#guide-search'));
    expect(shownEntries()).toHaveLength(36);
    expect($('.empty').hidden).toBe(true);
  });

  it('empties the field on a link home, and keeps it across other routing', () => {
    open();
    query('заказ');
    // Goes to a lesson, to the news and back to the catalogue. The router filters again on the way
    // home with the text still in the field, which is why the status line is filled afterwards.
    go('#orders');
    go('#new');
    go('');
    expect($<HTMLInputElement>('#guide-search').value).toBe('заказ');
    expect($('.status').textContent).toMatch(/^Найдено уроков: \d+$/);
    // The click leaves place as it is, and its empty fragment differs from #home, so no routing
    // follows. What is checked is the click listener emptying the field by itself.
    $<HTMLAnchorElement>('.home-link').click();
    expect($<HTMLInputElement>('#guide-search').value).toBe('');
    expect($('.status').hidden).toBe(true);
  });

  it('empties the query for "#group-3" and keeps it for «#group-8»', () => {
    open();
    query('заказ');
    // Opening the page has already scrolled once, so the checks below compare with this value and
    // not with zero.
    const before = scrolledTop;
    // With seven chapters, group-8 names none and counts as an unknown fragment: the home view
    // from its top, with the focus on its title and the query kept.
    go('#group-8');
    expect(scrolledTop).toBe(before + 1);
    expect($('#home').hidden).toBe(false);
    expect($<HTMLInputElement>('#guide-search').value).toBe('заказ');
    expect(document.activeElement).toBe($('#home h1'));
    // A chapter that exists empties the query, since the search may have hidden its section. The
    // page then scrolls to the section instead of the top, so the counter stays at before + 1.
    go('#group-3');
    expect($<HTMLInputElement>('#guide-search').value).toBe('');
    expect(shownEntries()).toHaveLength(36);
    expect(document.activeElement).toBe($('#group-3 h2'));
    expect(scrolledTop).toBe(before + 1);

    // The same chapter link again changes no address, and still empties the field.
    query('заказ');
    // The fragment is still #group-3 from the last go, so the click listener finds the link's
    // address equal to it and routes by itself.
    $<HTMLAnchorElement>('.chapters a[href="#group-3"]').click();
    expect($<HTMLInputElement>('#guide-search').value).toBe('');
  });
});

describe('routing', () => {
  it('shows one view at a time, with its title', () => {
    open();
    expect(document.title).toBe('Учебник «Орвета»');
    // The flags stand in the order home, news, reader, and exactly one of them is false.
    expect([$('#home').hidden, $('#news').hidden, $('#reader').hidden]).toEqual([false, true, true]);
    go('#new');
    expect(document.title).toBe('Что нового · Орвета');
    expect([$('#home').hidden, $('#news').hidden, $('#reader').hidden]).toEqual([true, false, true]);
    expect(document.activeElement).toBe($('#news h1'));
    go('#forms');
    expect(document.title).toBe('Как получить анкету предпочтений и проверить ответ? · Учебник «Орвета»');
    expect([$('#home').hidden, $('#news').hidden, $('#reader').hidden]).toEqual([true, true, false]);
    expect([...document.querySelectorAll<HTMLElement>('article.lesson')].filter((item) => !item.hidden)).toEqual([article('forms')]);
    expect(document.activeElement).toBe(article('forms').querySelector('h1'));
    // The router gives none of these a meaning of its own, so each ends at the catalogue. #Forms
    // shows that lesson ids are compared with their case.
    for (const other of ['#main', '#home', '#Forms', '#nothing']) {
      go(other);
      expect($('#home').hidden, other).toBe(false);
      expect(document.title).toBe('Учебник «Орвета»');
    }
  });

  it('gives a lesson its poster and video only while it is shown, and keeps its frame', () => {
    open();
    const video = article('forms').querySelector('video')!;
    expect(video.hasAttribute('src')).toBe(false);
    go('#forms');
    expect(video.getAttribute('src')).toBe('media/forms.mp4');
    expect(video.getAttribute('poster')).toBe('media/forms-1.webp');
    expect(video.getAttribute('preload')).toBe('none');
    // Moves from index 0 to index 1, which reads as 2 of the lesson's five captions.
    article('forms').querySelector<HTMLButtonElement>('[data-frame="1"]')!.click();
    expect(article('forms').querySelector('.position')!.textContent).toBe('2 из 5');

    go('#orders');
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.getAttribute('poster')).toBe('media/forms-1.webp');
    expect(article('forms').hidden).toBe(true);
    // The one source left on the page is that of the orders lesson, so no more than the shown
    // lesson's film can be loading.
    expect(document.querySelectorAll('video[src]')).toHaveLength(1);

    go('#forms');
    // The frame is kept in the script's record of the lesson, so it survives the visit to another
    // one. Index 1 belongs to the picture file numbered 2.
    expect(article('forms').querySelector('.position')!.textContent).toBe('2 из 5');
    expect(article('forms').querySelector('.frames img')!.getAttribute('src')).toBe('media/forms-2.webp');
    go('#new');
    expect(document.querySelectorAll('video[src]')).toHaveLength(0);
  });

  it('links each lesson to the next in handbook order, and the last to none', () => {
    open();
    expect(article('owner').querySelector('a.next')!.getAttribute('href')).toBe('#morning');
    // drafts belongs to group-3, as listed above, and reorder does not. The link follows the whole
    // handbook and not the chapter a lesson is shown under.
    expect(article('reorder').querySelector('a.next')!.getAttribute('href')).toBe('#drafts');
    expect(article('contacts').querySelector('a.next')).toBeNull();
    // One link for each of the 36 lessons but the last.
    expect(document.querySelectorAll('a.next')).toHaveLength(35);
  });
});

describe('the frame viewer', () => {
  it('steps through a lesson of three frames', () => {
    // Opens straight on the lesson, so the routing inside open has already drawn the first frame.
    open('', '#upcoming');
    const item = article('upcoming');
    const back = item.querySelector<HTMLButtonElement>('[data-frame="-1"]')!;
    const next = item.querySelector<HTMLButtonElement>('[data-frame="1"]')!;
    const position = item.querySelector('.position')!;
    const picture = item.querySelector('img')!;
    expect(position.textContent).toBe('1 из 3');
    expect(back.disabled).toBe(true);
    expect(next.disabled).toBe(false);
    expect(picture.getAttribute('src')).toBe('media/upcoming-1.webp');
    // The picture's alternative text is the frame's caption, taken from the transcript list of the
    // same article.
    expect(picture.alt).toBe(item.querySelectorAll('.captions li')[0]!.textContent);
    // Two clicks take index 0 to 1 and then to 2, the last of three, where the forward button is
    // switched off.
    next.click();
    next.click();
    expect(position.textContent).toBe('3 из 3');
    expect(next.disabled).toBe(true);
    expect(back.disabled).toBe(false);
    expect(picture.getAttribute('src')).toBe('media/upcoming-3.webp');
    expect(item.querySelector('figcaption')!.textContent).toBe(item.querySelectorAll('.captions li')[2]!.textContent);
    back.click();
    expect(position.textContent).toBe('2 из 3');
  });

  it('draws the remembered frame when its panel opens', () => {
    open('', '#day');
    const item = article('day');
    // The button works while the panel is still closed, so index 1 is remembered before the panel
    // first opens.
    item.querySelector<HTMLButtonElement>('[data-frame="1"]')!.click();
    const panel = item.querySelector<HTMLDetailsElement>('details.frames')!;
    panel.open = true;
    // Sent by hand so that the listener has run before the check; a browser fires its own toggle
    // event later, not at the moment open is set.
    panel.dispatchEvent(new Event('toggle'));
    // A viewer that started over on opening would read «1 из 4».
    expect(item.querySelector('.position')!.textContent).toBe('2 из 4');
  });
});

describe('the parameters', () => {
  // Looks at the hidden flag and not at the text, because show writes a lesson's note even when
  // the edition keeps it out of sight.
  const noteShown = (id: string) => !article(id).querySelector<HTMLElement>('.note')!.hidden;

  it('shows no note line without an edition, even for a lesson with a note', () => {
    open('', '#forms');
    expect(noteShown('forms')).toBe(false);
  });

  it('shows the lesson\'s note in the app, and none where the lesson has none', () => {
    open('?edition=lumvera', '#forms');
    expect(noteShown('forms')).toBe(true);
    expect(article('forms').querySelector('.note')!.textContent).toBe(assistantLessons.find((lesson) => lesson.id === 'forms')!.note);
    go('#orders');
    // The edition has not changed; the orders lesson has an empty note, and an empty note stays
    // hidden.
    expect(noteShown('orders')).toBe(false);
  });

  it('shows the preview text in every lesson with "preview"', () => {
    open('?edition=preview');
    for (const lesson of assistantLessons) {
      // Each lesson has to be routed to, because its note is written when it is shown and not when
      // the page starts.
      go(`#${lesson.id}`);
      expect(noteShown(lesson.id), lesson.id).toBe(true);
      expect(article(lesson.id).querySelector('.note')!.textContent).toBe('Вы в режиме просмотра. Чтобы сохранить запись, откройте свой кабинет.');
    }
  });

  // The names are percent-encoded as in a real address. URLSearchParams decodes them before the
  // comparison with the dark themes, which is exact down to the case of a letter. A name that is
  // not on that list, or no name, gives light.
  it.each([
    ['?theme=%D0%93%D1%80%D0%B0%D1%84%D0%B8%D1%82', 'dark'],
    ['?theme=Nox', 'dark'],
    ['?theme=%D0%B3%D1%80%D0%B0%D1%84%D0%B8%D1%82', 'light'],
    ['?theme=%D0%A4%D0%B0%D1%80%D1%84%D0%BE%D1%80', 'light'],
    ['', 'light'],
  ])('with %s the page is %s', (search, scheme) => {
    open(search);
    expect(document.documentElement.dataset.scheme).toBe(scheme);
  });

  it('turns the live link on for "desk" in every lesson but owner, which needs the owner role', () => {
    // open passes http: by default, which the live links need along with from=desk.
    open('?from=desk');
    for (const lesson of assistantLessons) {
      go(`#${lesson.id}`);
      const live = article(lesson.id).querySelector<HTMLAnchorElement>('a.live')!;
      // The second argument names the lesson when a check inside the loop fails.
      expect(live.hidden, lesson.id).toBe(lesson.id === 'owner');
      // Holds as long as the lesson ids have no character that encodeURIComponent changes.
      expect(live.getAttribute('href')).toBe(`../?lesson=${lesson.id}`);
    }
    open('?from=desk&role=owner', '#owner');
    expect(article('owner').querySelector<HTMLAnchorElement>('a.live')!.hidden).toBe(false);
  });

  it('keeps the live link hidden from a local file and in the app', () => {
    // These parameters would turn the link on, so the file: protocol is what keeps it off. In the
    // second case from is missing.
    open('?from=desk&role=owner', '#start', 'file:');
    expect(article('start').querySelector<HTMLAnchorElement>('a.live')!.hidden).toBe(true);
    open('?edition=lumvera&theme=Nox', '#start');
    expect(article('start').querySelector<HTMLAnchorElement>('a.live')!.hidden).toBe(true);
  });

  it('leads "В приложение" to the cabinet page in the folder above', () => {
    open();
    const link = $<HTMLAnchorElement>('.to-app');
    expect(link.hidden).toBe(false);
    // Reads the attribute, since the href property would give the address resolved against the
    // page.
    expect(link.getAttribute('href')).toBe('../index.html');
  });
});

describe('watching', () => {
  it('plays the shown lesson\'s video without changing the address, and ignores a refusal', async () => {
    open('', '#search');
    const video = article('search').querySelector('video')!;
    let played = 0;
    // Put on this one element in place of the browser's play. It counts the calls and refuses as a
    // browser may, so the script has to handle the rejection.
    video.play = () => {
      played += 1;
      return Promise.reject(new Error('no file'));
    };
    // The event has to bubble because the script listens on the document, and to be cancelable
    // because defaultPrevented would otherwise stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    article('search').querySelector('.watch-link')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    article('search').querySelector<HTMLButtonElement>('button.watch')!.click();
    // Gives the rejected promises a turn to reach the script's own catch before the test goes on.
    await Promise.resolve();
    // One call from the link above the text and one from the button below it; both reach the same
    // listener through data-watch.
    expect(played).toBe(2);
    expect(document.activeElement).toBe(video);
    expect(place.hash).toBe('#search');
  });
});
