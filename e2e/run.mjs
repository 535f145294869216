// Runs every e2e/*.e2e.mjs scenario against the built app in Chromium (see chromium.mjs), each in a
// fresh browser context: at phone size, and the main ones (`export const alsoSmall = true`) also
// on a small phone. A scenario fails on a thrown error, a console error, or a fault that
// checkPage found on one of its screens. `node e2e/run.mjs light` runs the files whose name has "light".
//
// Scenarios run side by side in one browser, a few at once: E2E_JOBS of them, by default half the
// cores and at most 8; the slowest of the last run start first. Each one's lines are printed
// together when it ends.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { startStaticServer } from '../scripts/static_server.mjs';
import { attachChecks, checkPage } from './check_page.mjs';
import { launchChromium } from './chromium.mjs';

const VIEWPORTS = [
  { suffix: '390x844', viewport: { width: 390, height: 844 } },
  { suffix: '360x640', viewport: { width: 360, height: 640 }, small: true },
];

/** How many scenarios run at once: E2E_JOBS, else half the cores, at most 8. */
function jobsFrom(env, cores) {
  const text = env.E2E_JOBS;
  if (text === undefined || text === '') return Math.max(1, Math.min(8, Math.floor(cores / 2)));
  const jobs = Number(text);
  if (!Number.isInteger(jobs) || jobs < 1) throw new Error(`E2E_JOBS must be a whole number of 1 or more, not "${text}"`);
  return jobs;
}

const here = new URL('.', import.meta.url).pathname;
const shots = `${here}screenshots`;
// How long each scenario took in the last run, so that the slowest start first.
const timesFile = new URL('../node_modules/.cache/e2e-times.json', import.meta.url).pathname;

function readTimes() {
  try {
    return JSON.parse(readFileSync(timesFile, 'utf8'));
  } catch {
    return {};
  }
}

/** Runs one scenario at one size in a context of its own; returns whether it passed and its lines. */
async function runOne(browser, server, { file, scenario, suffix, viewport }) {
  const lines = [];
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const consoleErrors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(String(e)));
  const checks = attachChecks(page, { shotsDir: shots, suffix });
  const name = `${scenario.name ?? file} (${suffix})`;
  const t0 = Date.now();
  try {
    await scenario.run({
      page,
      baseUrl: server.url,
      viewport,
      check: (label, options) => checkPage(page, label, options),
      screenshot: (label) => page.screenshot({ path: `${shots}/${label}-${suffix}.png` }),
    });
    const problems = [...consoleErrors.map((e) => `console error: ${e}`), ...checks.faults];
    if (problems.length > 0) throw new Error(`${problems.length} faults:\n  ${problems.join('\n  ')}`);
    lines.push(`  ✓ ${name} ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    for (const allowed of checks.allowed) lines.push(`      not checked on purpose: ${allowed}`);
    return { passed: true, lines, millis: Date.now() - t0 };
  } catch (error) {
    lines.push(`  ✗ ${name} ${((Date.now() - t0) / 1000).toFixed(1)} s`, String(error?.stack ?? error));
    // What the checks found before the scenario broke off.
    if (!String(error?.message).includes(' faults:\n') && checks.faults.length > 0) {
      lines.push(`  and ${checks.faults.length} faults before that:\n    ${checks.faults.join('\n    ')}`);
    }
    await page.screenshot({ path: `${shots}/failed-${file}-${suffix}.png` }).catch(() => undefined);
    return { passed: false, lines, millis: Date.now() - t0 };
  } finally {
    await context.close();
  }
}

async function main() {
  const jobs = jobsFrom(process.env, availableParallelism());
  mkdirSync(shots, { recursive: true });
  const only = process.argv[2];
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.e2e.mjs') && (!only || f.includes(only)))
    .sort();
  const runs = [];
  for (const file of files) {
    const scenario = await import(`./${file}`);
    for (const { suffix, viewport, small } of VIEWPORTS) {
      if (!small || scenario.alsoSmall) runs.push({ key: `${file} ${suffix}`, file, scenario, suffix, viewport });
    }
  }
  // A scenario not timed yet may be a long one: it starts first.
  const times = readTimes();
  runs.sort((a, b) => (times[b.key] ?? Infinity) - (times[a.key] ?? Infinity));

  const server = await startStaticServer(new URL('../dist', import.meta.url).pathname);
  const { browser, found } = await launchChromium();
  process.stdout.write(`e2e in Chromium ${browser.version()}: ${found.executablePath} (${found.source}), ${jobs} at once\n`);
  let passed = 0;
  let failed = 0;
  const started = Date.now();
  try {
    let next = 0;
    const worker = async () => {
      while (next < runs.length) {
        const run = runs[next++];
        const result = await runOne(browser, server, run);
        times[run.key] = result.millis;
        if (result.passed) passed += 1;
        else failed += 1;
        process.stdout.write(`${result.lines.join('\n')}\n`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(jobs, runs.length) }, worker));
  } finally {
    await browser.close();
    await server.close();
  }
  try {
    mkdirSync(new URL('.', `file://${timesFile}`).pathname, { recursive: true });
    writeFileSync(timesFile, `${JSON.stringify(times, null, 1)}\n`);
  } catch (error) {
    process.stdout.write(`  the times of this run were not kept: ${error.message}\n`);
  }
  process.stdout.write(`  took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  process.stdout.write(`e2e: ${passed} passed, ${failed} failed\n`);
  return failed > 0 || passed === 0 ? 1 : 0;
}

if (process.argv[1] === new URL(import.meta.url).pathname) process.exit(await main());
