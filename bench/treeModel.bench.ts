// The multi-select tree's model alone, without a page: 200 organisations
// built, 10,000 vehicles loaded and expanded, everything ticked, the choice
// collected and restored. Prints the median and worst of several runs
// against the aim of 300 ms for the whole sequence.
import { TreeModel } from '../src/orgCarTreeCheck/treeModel.ts';
import { printAim } from './harness.ts';

const aimMs = 300;
const runs = 7;
const vehicleTarget = 10_000;
const fleets = 189;

/** An organisation as the list answers it. */
const org = (id: number, pId: number, pathId: string, orgLevel: number) => ({ id, pId, pathId, orgLevel, abbrName: `org ${id}` });
/** A vehicle of an organisation as its vehicle list answers it. */
const vehicle = (id: number, orgId: string) => ({ id, carNo: `粤B${id}`, orgId: Number(orgId), terminalId: `T${id}`, channelAndName: '', simNo: '' });

/** One regulator, 10 companies and 189 fleets: 200 organisations. */
const orgs = [org(1, 0, '1', 1)];
for (let c = 0; c < 10; c++) orgs.push(org(2 + c, 1, `1_${2 + c}`, 2));
for (let f = 0; f < fleets; f++) orgs.push(org(100 + f, 2 + (f % 10), `1_${2 + (f % 10)}_${100 + f}`, 3));
const fleetSize = (index: number) => Math.floor(((index + 1) * vehicleTarget) / fleets) - Math.floor((index * vehicleTarget) / fleets);

function once(): number {
  const started = performance.now();
  const model = new TreeModel();
  model.build(orgs, { qxOrgIds: '', bxOrgIds: '', qzCarIds: '' });
  let next = 10_000;
  for (const row of model.orgRowsInOrder()) {
    const count = row.node.orgLevel === 3 ? fleetSize(Number(row.id) - 100) : 0;
    model.loadVehicles(row.id, Array.from({ length: count }, () => vehicle(next++, row.id)));
    model.toggle(row.id, 'normal');
  }
  for (const root of model.roots) model.check('org', root.id, 'normal');
  model.restore(model.selection());
  model.takeChanges();
  const elapsed = performance.now() - started;
  if (model.rowsInOrder().length !== orgs.length + vehicleTarget) throw new Error('the tree is not the size measured');
  return elapsed;
}

const times = Array.from({ length: runs }, once).sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const worst = times.at(-1)!;
console.log(`tree model, ${orgs.length} organisations and ${vehicleTarget} vehicles: build, load, expand, tick, collect, restore`);
console.log(`median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${runs} runs`);
printAim('tree model, the whole sequence', `median < ${aimMs} ms`, `median ${median.toFixed(1)} ms`, median < aimMs);
