// A happy-dom window for the pure benchmarks that import the page's modules: they read `window`
// and `document` when drawing, never at the measured work's core.
import { Window } from 'happy-dom';

const page = new Window({ url: 'http://127.0.0.1/' });
Object.assign(globalThis, {
  window: page,
  document: page.document,
  HTMLElement: page.HTMLElement,
  localStorage: page.localStorage,
  sessionStorage: page.sessionStorage,
});
