// The multi-select tree with 200 organisations and 10,000 vehicles: the real
// page in headless Chromium against an in-process stand-in whose demo world
// is grown to that size. Prints wall time and main-thread time (the CDP
// TaskDuration of the renderer) per step.
import { resolve } from 'node:path';
import { chromium, type Frame } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../server/app.ts';
import type { Organisation } from '../server/world/organisations.ts';
import type { Vehicle } from '../server/world/vehicles.ts';
import { createWorld, type World } from '../server/world/world.ts';
import { findChromium } from '../scripts/chromium.ts';
import { printAim } from './harness.ts';

const organisationTarget = 200;
const vehicleTarget = 10_000;
const openingAimMs = 60;
const root = resolve(import.meta.dirname, '..');
/**
 * This directory belongs to this bench alone, as the build empties it on each run.
 */
const appDir = resolve(root, '.build/bench-tree');

/** Builds the shell and the tree page alone, so that the bench measures them whatever state other pages are in. */
async function buildTreePages(): Promise<void> {
  // With configFile false Vite reads no config file, so every option that differs from its
  // defaults has to be set here. emptyOutDir is explicit because the output lies outside the root
  // `src`, and by default Vite does not clear a directory there.
  await build({
    configFile: false,
    root: resolve(root, 'src'),
    publicDir: resolve(root, 'public'),
    base: '/',
    logLevel: 'error',
    build: {
      outDir: appDir,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: { input: { index: resolve(root, 'src/index.html'), 'orgCarTreeCheck/index': resolve(root, 'src/orgCarTreeCheck/index.html') } },
    },
  });
}

/**
 * The demo world with new companies and fleets under the regulator until it
 * holds 200 organisations, and their vehicles (copies of a demo vehicle with
 * ids, plates and terminals of their own) until it holds 10,000.
 */
function largeWorld(): World {
  // The base arrays are copied and extended rather than changed. New ids start one above the
  // highest id in use, so they cannot collide with a demo organisation or vehicle.
  const base = createWorld();
  const regulator = base.organisations[0];
  const added: Organisation[] = [];
  let nextOrgId = Math.max(...base.organisations.map((org) => org.id)) + 1;
  const addOrg = (parent: Organisation, kind: Organisation['kind'], abbrName: string): Organisation => {
    const id = nextOrgId++;
    // The path is the parent's path plus the new id, and the level is one deeper: under a parent
    // with path `1` at level 1, id 300 gets `1_300` and level 2.
    const org: Organisation = { id, pId: parent.id, pathId: `${parent.pathId}_${id}`, orgLevel: parent.orgLevel + 1, abbrName, orgName: abbrName, kind };
    added.push(org);
    return org;
  };
  const fleets: Organisation[] = [];
  // Each pass adds a company and up to ten fleets. Companies count towards the target too, so both
  // loops test the total, and the last company may end up with fewer than ten fleets.
  for (let c = 0; base.organisations.length + added.length < organisationTarget; c++) {
    const company = addOrg(regulator, 'company', `扩展${c + 1}运输`);
    for (let f = 0; f < 10 && base.organisations.length + added.length < organisationTarget; f++) fleets.push(addOrg(company, 'fleet', `扩展${c + 1}-${f + 1}车队`));
  }
  // Sorting by level puts each added company ahead of its fleets. The sort is stable, so
  // organisations of one level keep their relative order.
  const organisations = [...base.organisations, ...added].sort((a, b) => a.orgLevel - b.orgLevel);

  const template = base.vehicles[0];
  const extra: Vehicle[] = [];
  let nextVehicleId = Math.max(...base.vehicles.map((vehicle) => vehicle.id)) + 1;
  const wanted = vehicleTarget - base.vehicles.length;
  fleets.forEach((fleet, index) => {
    // The difference of two rounded-down running totals spreads the remainder, and the counts add
    // up to exactly `wanted`. For 10 vehicles over 3 fleets the totals are 3, 6 and 10, so the
    // fleets get 3, 3 and 4.
    const count = Math.floor(((index + 1) * wanted) / fleets.length) - Math.floor((index * wanted) / fleets.length);
    for (let n = 0; n < count; n++) {
      const id = nextVehicleId++;
      // Deriving plate, terminal and SIM from the unique id keeps them distinct among the copies.
      // Id 123 gives plate digits 00123, terminal 9000000123 and SIM 019000000123. The spread is
      // shallow, so any nested value is shared with the template.
      extra.push({ ...template, id, orgId: fleet.id, carNo: `粤Z${String(id).padStart(5, '0')}`, terminalId: `9${String(id).padStart(9, '0')}`, simNo: `019${String(id).padStart(9, '0')}` });
    }
  });
  const vehicles = [...base.vehicles, ...extra];

  // Every organisation gets its list before any child is filed, so the filing does not depend on
  // order. A parent id that is not in the list is skipped by the optional call.
  const childrenOf = new Map<number, number[]>(organisations.map((org) => [org.id, []]));
  for (const org of organisations) childrenOf.get(org.pId)?.push(org.id);
  return {
    ...base,
    organisations,
    vehicles,
    organisationById: new Map(organisations.map((org) => [org.id, org])),
    vehicleById: new Map(vehicles.map((vehicle) => [vehicle.id, vehicle])),
    vehicleByTerminal: new Map(vehicles.map((vehicle) => [vehicle.terminalId, vehicle])),
    childrenOf,
  };
}

/**
 * The part of the page's global that the steps below call. The casts to it are not checked against
 * the page, so a method renamed there fails only when the bench runs.
 */
interface TreeWindow {
  orgCarTree: {
    tzInit(sign: string): Promise<void>;
    loadCarByOrg(orgId: string, mode: 'normal'): Promise<void>;
    checkOrgCar(type: 'org', id: string): Promise<void>;
    saveInfo(): Promise<void>;
    idle(): Promise<void>;
    model: { orgRowsInOrder(): { id: string }[]; roots: { id: string }[]; rowsInOrder(): unknown[]; footer: number };
  };
}

/** Waits for the page's steps to settle and for the next frame to be drawn. */
const settledScript = `new Promise((done) => window.orgCarTree.idle().then(() => requestAnimationFrame(() => setTimeout(done, 0))))`;

async function main(): Promise<void> {
  await buildTreePages();

  const world = largeWorld();
  const { app } = await buildServer({ appDir, world });
  // Port 0 lets the system choose a free port. The address returned becomes the context's baseURL,
  // which is why the steps can use relative paths.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const rows: { step: string; wallMs: number; mainThreadMs: number; note: string }[] = [];
  try {
    const context = await browser.newContext({ baseURL: address, viewport: { width: 400, height: 760 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so a step's cost is the difference between two
    // readings. It covers the renderer only: work of the server, which runs in this Node process,
    // shows up in wall time alone.
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;

    const login = await (await page.request.post('/qmf-api/login', { data: { username: 'regulator', password: 'demo123', appFlag: true, pushClientId: '' } })).json();
    const info = await (await page.request.get('/qmf-api/getInfo?pushClientId=', { headers: { Authorization: login.token } })).json();
    // localStorage belongs to an origin, so a page of the server must be open before the session
    // can be written. A JSON file serves for that without starting the app.
    await page.goto('/config.json');
    // The callback runs in the browser and cannot see variables of this function, so token and
    // user are passed in as arguments.
    await page.evaluate(([token, user]) => {
      localStorage.clear();
      localStorage.setItem('token', token);
      localStorage.setItem('userObj', user);
    }, [login.token as string, JSON.stringify({ ...info.user, id: info.user.userId })]);

    /** Runs a step in the tree page and records its wall and main-thread time. */
    const measure = async (step: string, frame: Frame, run: () => Promise<unknown>, note = '') => {
      const before = await taskSeconds();
      const started = performance.now();
      await run();
      // The settling belongs to the measured time: a step ends only after the page is idle and a
      // frame has been produced.
      await frame.evaluate(settledScript);
      const wallMs = performance.now() - started;
      rows.push({ step, wallMs, mainThreadMs: ((await taskSeconds()) - before) * 1000, note });
    };

    const startBefore = await taskSeconds();
    await page.goto('/?privacy=agreed&launch=orgCarTreeCheck');
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const frame = await (await page.waitForSelector('.webview[data-webview-id="vorn-app"] iframe', { state: 'attached' })).contentFrame();
    if (!frame) throw new Error('no tree frame');
    // Until the global exists the comparison is `undefined > 0`, which is false, so this keeps
    // polling. The settling script needs the global and may only run afterwards.
    await frame.waitForFunction(() => (window as unknown as TreeWindow).orgCarTree?.model.roots.length > 0);
    await frame.evaluate(settledScript);
    // From the tree page's navigation start to its drawn tree, as the page's own clock tells it.
    const startupMs = await frame.evaluate(() => performance.now());
    // The two figures start at different points: wall time at the frame's own navigation,
    // main-thread time before the shell was opened.
    rows.push({ step: 'start-up: organisation list, 200 rows drawn', wallMs: startupMs, mainThreadMs: ((await taskSeconds()) - startBefore) * 1000, note: 'includes the 50 ms handshake interval and the shell' });

    await measure('open: tzInit on the fresh tree', frame, () => frame.evaluate(() => (window as unknown as TreeWindow).orgCarTree.tzInit('0')));

    const orgIds = await frame.evaluate(() => (window as unknown as TreeWindow).orgCarTree.model.orgRowsInOrder().map((row) => row.id));
    await measure(
      `expand all: ${orgIds.length} vehicle lists, one after another`,
      frame,
      () =>
        frame.evaluate(async (ids) => {
          // The loop runs inside the page, so no round trip between Node and the browser is added
          // per organisation.
          for (const id of ids) await (window as unknown as TreeWindow).orgCarTree.loadCarByOrg(id, 'normal');
        }, orgIds),
      'includes 200 awaited requests',
    );
    const drawnRows = await frame.evaluate(() => document.querySelectorAll('.tree-row').length);

    await measure('tick all: the top-level organisation', frame, () =>
      frame.evaluate(async () => {
        const tree = (window as unknown as TreeWindow).orgCarTree;
        for (const root of tree.model.roots) await tree.checkOrgCar('org', root.id);
      }),
    );
    await measure('confirm: count of the choice, lists stored', frame, () => frame.evaluate(() => (window as unknown as TreeWindow).orgCarTree.saveInfo()));
    // This step relies on the confirm step before it, which stored the choice that is now redrawn.
    await measure(`reopen: tzInit redraws ${drawnRows} rows from the stored choice`, frame, () => frame.evaluate(() => (window as unknown as TreeWindow).orgCarTree.tzInit('0')));
    const footer = await frame.evaluate(() => (window as unknown as TreeWindow).orgCarTree.model.footer);

    console.log(`tree of ${world.organisations.length} organisations and ${world.vehicles.length} vehicles; ${drawnRows} rows drawn; footer after reopening: ${footer}`);
    console.log('');
    console.log('| step | wall ms | main-thread ms | note |');
    console.log('|---|---:|---:|---|');
    for (const row of rows) console.log(`| ${row.step} | ${row.wallMs.toFixed(1)} | ${row.mainThreadMs.toFixed(1)} | ${row.note} |`);
    // Rows are found by the start of their label. If a label is reworded without this prefix, its
    // aim is silently not printed.
    const opening = rows.find((row) => row.step.startsWith('reopen'));
    console.log('');
    if (opening) printAim('reopening the loaded tree', `≤ ${openingAimMs} ms`, `${opening.wallMs.toFixed(1)} ms`, opening.wallMs <= openingAimMs);
    const expandAll = rows.find((row) => row.step.startsWith('expand all'));
    if (expandAll) {
      // The requests alone: the same 200 vehicle lists fetched one after another from the page.
      const requestsMs = await frame.evaluate(async (ids) => {
        const token = localStorage.getItem('token') ?? '';
        const began = performance.now();
        for (const id of ids) {
          const body = new URLSearchParams({ orgId: id, orgRange: 'self' });
          await (await fetch('/qmf-api/archives/vehicle/findCar', { method: 'POST', body, headers: { Authorization: token } })).json();
        }
        return performance.now() - began;
      }, orgIds);
      const perExpansion = expandAll.mainThreadMs / orgIds.length;
      // The aim allows half as much again as the bare requests: if they take 1000 ms, expanding
      // may take 1500 ms.
      printAim('expanding every organisation', 'as fast as the requests allow', `${expandAll.wallMs.toFixed(0)} ms against ${requestsMs.toFixed(0)} ms of requests alone; ${perExpansion.toFixed(1)} ms of main thread per expansion`, expandAll.wallMs <= requestsMs * 1.5);
    }
  } finally {
    // The browser closes first, so no page is still using the server when it stops.
    await browser.close();
    await app.close();
  }
}

await main();
