// How order money grows with the cabinet: the order lists and the due list from the heavy user to
// the stress case, beside how sorting the records grows over the same two cabinets.
import './page-globals';
import { bench } from './harness';
import { benchCabinet, benchNow, benchToday, heavySize, stressSize, type BenchCabinet } from './cabinets';
import { current, setState } from '../src/shell/core/snapshot';
import { ordersDue } from '../src/shell/core/ledger';
import { listResults } from '../src/shell/screens/lists';
import { view, type ListScope } from '../src/shell/core/view-state';
import type { CabinetRecord } from '../src/shell/core/types';

// The lists read "today" from the clock: the cabinets' own day.
Date.now = () => benchNow;

const heavy = await benchCabinet(heavySize);
const stress = await benchCabinet(stressSize);

let records: readonly CabinetRecord[] = [];
function use(cabinet: BenchCabinet): void {
  setState(JSON.parse(cabinet.text));
  records = current.records;
}
const growth = { small: () => use(heavy), large: () => use(stress) };
// By version, a hash: an order unrelated to the snapshot's, so the sort does its full work.
const byVersion = (a: CabinetRecord, b: CabinetRecord) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0);
const sortRecords = () => records.slice().sort(byVersion).length;
/** The order section's result list in one scope, with no search text. */
const orderList = (scope: ListScope) => () => {
  view.page = 'order';
  view.listScope = scope;
  view.query = '';
  return listResults().length;
};

bench('growth: order list', {
  floorName: 'sorting the records',
  growth,
  floor: sortRecords,
  subject: orderList('all'),
  budget: 1.2,
});

bench('growth: list of orders to be paid', {
  floorName: 'sorting the records',
  growth,
  floor: sortRecords,
  subject: orderList('upcoming'),
  budget: 1.2,
});

bench('growth: ordersDue', {
  floorName: 'sorting the records',
  growth,
  floor: sortRecords,
  subject: () => ordersDue(benchToday).length,
  budget: 1.2,
});
