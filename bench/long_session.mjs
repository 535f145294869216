// A long session on the built sim app in Chromium, with forced garbage collection before every
// sample: START/STOP cycles on Racing Launch, link drops with the virtual-car panel opened and
// closed, and the looping light show. Prints the heap and DOM figures per cycle (least squares
// over the samples after a warm-up; the heap without compiled code from heap snapshots at the
// first and last sample) and fails when one grows beyond its allowance.
// Usage: npx vite build --mode sim && node bench/long_session.mjs [startStops=300] [panels=30] [loopSeconds=120]
import { launchChromium } from '../e2e/chromium.mjs';
import { closeVirtualCar, openVirtualCar, startReadyForBurnout, waitForPlayEnabled } from '../e2e/steps.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

const [startStops = 300, panels = 30, loopSeconds = 120] = process.argv.slice(2).map(Number);
const SAMPLES = 10;
// Past these a phase is said to grow: the heap without compiled code per cycle or minute, in bytes,
// and DOM nodes, listeners and detached nodes per cycle. Bounded stores swing between two samples
// (the log writer's buffer of up to 100 entries, the 64 KB of uploads the embedded storage keeps):
// about 100 KB, which over a light show of two minutes is some 50 KB per minute.
const ALLOWED = { dataPerCycle: 4 * 1024, nodesPerCycle: 1, listenersPerCycle: 1, detachedPerCycle: 1, dataPerMinute: 64 * 1024 };

/** The slope of y over x by least squares. */
function slope(points) {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const sxy = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return sxx === 0 ? 0 : sxy / sxx;
}

/**
 * The heap without compiled code, from a heap snapshot: the optimising compiler keeps adding
 * machine code through the first minutes of a session, which is not data the app keeps.
 */
async function dataHeap(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const collect = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const [typeAt, sizeAt, code] = [fields.indexOf('type'), fields.indexOf('self_size'), snapshot.meta.node_types[0].indexOf('code')];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + typeAt] !== code) bytes += nodes[i + sizeAt];
  return bytes;
}

async function sample(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  const detached = detachedNodes.reduce((s, d) => s + 1 + (d.retainedNodeIds?.length ?? 0), 0);
  return { heap: usedSize, nodes, listeners: jsEventListeners, detached };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Runs `cycle` n times with SAMPLES samples after a warm-up of a tenth, and reports the growth per cycle. */
async function phase(cdp, label, n, cycle) {
  const warmUp = Math.max(1, Math.round(n / 10));
  for (let i = 0; i < warmUp; i++) await cycle(i);
  const points = [];
  const every = Math.max(1, Math.floor((n - warmUp) / (SAMPLES - 1)));
  let done = 0;
  points.push({ x: 0, ...(await sample(cdp)) });
  const dataBefore = await dataHeap(cdp);
  while (done < n - warmUp) {
    const step = Math.min(every, n - warmUp - done);
    for (let i = 0; i < step; i++) await cycle(warmUp + done + i);
    done += step;
    points.push({ x: done, ...(await sample(cdp)) });
  }
  const per = (key) => slope(points.map((p) => ({ x: p.x, y: p[key] })));
  const first = points[0];
  const last = points.at(-1);
  const dataPerCycle = ((await dataHeap(cdp)) - dataBefore) / done;
  const result = { dataPerCycle, nodesPerCycle: per('nodes'), listenersPerCycle: per('listeners'), detachedPerCycle: per('detached') };
  process.stdout.write(
    `${label}: ${n} cycles; heap ${kb(first.heap)} -> ${kb(last.heap)} (${kb(per('heap'))} per cycle; without compiled code ${kb(dataPerCycle)} per cycle); ` +
      `nodes ${first.nodes} -> ${last.nodes} (${result.nodesPerCycle.toFixed(2)}/cycle); listeners ${first.listeners} -> ${last.listeners} ` +
      `(${result.listenersPerCycle.toFixed(2)}/cycle); detached nodes ${first.detached} -> ${last.detached} (${result.detachedPerCycle.toFixed(2)}/cycle)\n`,
  );
  return Object.entries(result)
    .filter(([key, value]) => value > ALLOWED[key])
    .map(([key, value]) => `${label}: ${key} ${value.toFixed(1)}`);
}

async function startStop(page) {
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByText('1. Hold any cruise control button').waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 20000 });
}

async function panelWithLinkDrop(page) {
  await openVirtualCar(page);
  await page.getByRole('button', { name: 'Drop adapter link' }).click();
  await closeVirtualCar(page);
  await page
    .getByText('Press START to begin the burnout')
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => undefined);
  await page.getByText('Press START to begin the burnout').waitFor({ timeout: 30000 });
}

async function loopingLightShow(page, cdp, seconds) {
  await page.getByRole('tab', { name: 'Light Show' }).click();
  await waitForPlayEnabled(page);
  await page.getByRole('button', { name: 'Run in loop' }).first().click();
  await page.getByRole('button', { name: 'Play' }).first().click();
  await page.getByRole('button', { name: 'Stop' }).first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(Math.min(30, seconds / 4) * 1000);
  const points = [];
  const dataBefore = await dataHeap(cdp);
  const started = Date.now();
  for (let i = 0; i < SAMPLES; i++) {
    points.push({ x: (Date.now() - started) / 60000, ...(await sample(cdp)) });
    if (i < SAMPLES - 1) await page.waitForTimeout((seconds * 1000) / (SAMPLES - 1));
  }
  const perMinute = slope(points.map((p) => ({ x: p.x, y: p.heap })));
  const dataPerMinute = ((await dataHeap(cdp)) - dataBefore) / ((Date.now() - started) / 60000);
  process.stdout.write(
    `looping light show: ${seconds} s; heap ${kb(points[0].heap)} -> ${kb(points.at(-1).heap)} (${kb(perMinute)} per minute; ` +
      `without compiled code ${kb(dataPerMinute)} per minute); detached nodes ${points[0].detached} -> ${points.at(-1).detached}\n`,
  );
  await page.getByRole('button', { name: 'Stop' }).first().click();
  const growth = [];
  if (dataPerMinute > ALLOWED.dataPerMinute) growth.push(`looping light show: heap without compiled code ${kb(dataPerMinute)} per minute`);
  if (points.at(-1).detached > points[0].detached) growth.push(`looping light show: ${points.at(-1).detached - points[0].detached} more detached nodes`);
  return growth;
}

// DIST serves another build, for example one made before a change, for a comparison.
const server = await startStaticServer(process.env.DIST ?? new URL('../dist', import.meta.url).pathname);
const { browser } = await launchChromium();
const faults = [];
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => faults.push(`page error: ${e}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await startReadyForBurnout(page, server.url);
  if (startStops > 0) faults.push(...(await phase(cdp, 'START/STOP', startStops, () => startStop(page))));
  if (panels > 0) faults.push(...(await phase(cdp, 'virtual-car panel with a link drop', panels, () => panelWithLinkDrop(page))));
  if (loopSeconds > 0) faults.push(...(await loopingLightShow(page, cdp, loopSeconds)));
} finally {
  await browser.close();
  await server.close();
}
if (faults.length > 0) process.stdout.write(`growth beyond noise:\n  ${faults.join('\n  ')}\n`);
process.exit(faults.length > 0 ? 1 : 0);
