// Whether a screen's cost grows with the cabinet: in headless Chromium the longest task while
// opening a screen or handling a keystroke, and the time until its first screen of rows is painted,
// in the heavy and in the stress cabinet, each beside the same in a cabinet of 200 records.
import { bench, whenFinished } from './harness';
import { benchCabinet, benchNow, heavySize, stressSize } from './cabinets';
import { dropBuild, openPage, type BenchPage } from './browser/page';
import type { DrawingPlan } from './browser/bench-cabinet';

const smallSize = { clients: 20, ordersPerClient: 3.05 };
const sizes = { small: smallSize, heavy: heavySize, stress: stressSize };
type Size = keyof typeof sizes;

const pages = new Map<Size, Promise<BenchPage>>();
function page(size: Size): Promise<BenchPage> {
  let opened = pages.get(size);
  if (!opened) {
    opened = benchCabinet(sizes[size]).then((cabinet) => openPage(cabinet, benchNow));
    pages.set(size, opened);
  }
  return opened;
}
whenFinished(async () => {
  for (const opened of pages.values()) await (await opened).close();
  dropBuild();
});

const samples = 9;
const ns = (ms: number) => ms * 1e6;

// Both cabinets start afresh and take turns, so a busy moment of the machine falls on both.
async function drawn(size: Size, plan: Omit<DrawingPlan, 'samples'>) {
  const large = await page(size);
  const small = await page('small');
  await Promise.all([large.fresh(), small.fresh()]);
  const rounds = 3;
  const big: Array<{ longest: number; firstRows: number }> = [];
  const little: typeof big = [];
  for (let round = 0; round < rounds; round += 1) {
    little.push(await small.drawing({ ...plan, samples: samples / rounds }));
    big.push(await large.drawing({ ...plan, samples: samples / rounds }));
  }
  const middle = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
  return {
    longest: { subject: ns(middle(big.map((m) => m.longest))), floor: ns(middle(little.map((m) => m.longest))) },
    firstRows: { subject: ns(middle(big.map((m) => m.firstRows))), floor: ns(middle(little.map((m) => m.firstRows))) },
  };
}

const screens: Array<[string, Omit<DrawingPlan, 'samples'>]> = [
  ['order section', { screen: 'list', target: 'order' }],
  ['Today', { screen: 'today', target: 'today' }],
  ['search across the cabinet', { screen: 'global', target: '', term: 'ан' }],
  ['order search keystroke', { screen: 'search', target: 'order', term: 'кр' }],
];

for (const size of ['heavy', 'stress'] as const) {
  for (const [name, plan] of screens) {
    let measured: ReturnType<typeof drawn> | null = null;
    const once = () => (measured ??= drawn(size, plan));
    bench(`${name}, longest task, ${size}`, {
      floorName: 'the same, 200 records',
      measure: async () => (await once()).longest,
      budget: 2,
    });
    bench(`${name}, first rows painted, ${size}`, {
      floorName: 'the same, 200 records',
      measure: async () => (await once()).firstRows,
      budget: 2,
    });
  }
}
