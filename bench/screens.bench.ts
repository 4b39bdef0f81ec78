// The snapshot and the screens in headless Chromium over the heavy user's cabinet, measured inside
// the page: applying a full state beside parsing its reply; a section list, a record's detail,
// Today and a search keystroke beside the browser laying out their own final markup. And the size
// of the cabinet's first script.
import { bench, whenFinished } from './harness';
import { benchCabinet, benchNow, heavySize } from './cabinets';
import { dropBuild, firstScriptBytes, openPage, type BenchPage } from './browser/page';
import type { ScreenPlan } from './browser/bench-cabinet';

let opened: Promise<BenchPage> | null = null;
let used = false;
/** The page, started anew for every benchmark but the first. */
async function page(): Promise<BenchPage> {
  opened ??= benchCabinet(heavySize).then((cabinet) => openPage(cabinet, benchNow));
  const ready = await opened;
  if (used) await ready.fresh();
  used = true;
  return ready;
}
whenFinished(async () => {
  if (opened) await (await opened).close();
  dropBuild();
});

const samples = 11;
const screen = (plan: Omit<ScreenPlan, 'samples'>) => async () => (await page()).screen({ ...plan, samples });

bench('setState, 2000 clients, 20000 records', {
  floorName: 'JSON.parse of the reply',
  // Applying a state allocates most: more samples keep a collection pause from moving the median.
  measure: async () => (await page()).setState(samples * 2 + 1, 4),
  budget: 0.5,
});

bench('client list, 2000 clients', {
  floorName: 'its markup by innerHTML',
  measure: screen({ screen: 'list', target: 'client' }),
  budget: 2,
});

bench('order list, 6100 orders', {
  floorName: 'its markup by innerHTML',
  measure: screen({ screen: 'list', target: 'order' }),
  budget: 2,
});

bench('client detail', {
  floorName: 'its markup by innerHTML',
  measure: screen({ screen: 'detail', target: 'client:1' }),
  budget: 2,
});

bench('order detail', {
  floorName: 'its markup by innerHTML',
  measure: screen({ screen: 'detail', target: 'order:1' }),
  budget: 2,
});

bench('Today, 20000 records', {
  floorName: 'its markup by innerHTML + a pass',
  measure: screen({ screen: 'today', target: 'today', plainPass: true }),
  budget: 2,
});

bench('client search keystroke', {
  floorName: 'its markup by innerHTML + a pass',
  measure: screen({ screen: 'search', target: 'client', terms: ['Анна', 'Анна С'], plainPass: true }),
  budget: 2,
});

bench('order search keystroke', {
  floorName: 'its markup by innerHTML + a pass',
  measure: screen({ screen: 'search', target: 'order', terms: ['крем', 'крем д'], plainPass: true }),
  budget: 2,
});

bench('first script, gzipped', {
  floorName: '1 kB',
  unit: 'bytes',
  measure: async () => ({ subject: (await firstScriptBytes()).bytes, floor: 1000 }),
  budget: 200,
});
