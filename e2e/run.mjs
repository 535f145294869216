// Runs every e2e/*.e2e.mjs scenario against the built app in Chromium (see chromium.mjs), each in a
// fresh browser context: at phone size, and the main ones (`export const alsoSmall = true`) also
// on a small phone. A scenario fails on a thrown error, a console error, or a fault that
// checkPage found on one of its screens. `node e2e/run.mjs light` runs the files whose name has "light".
import { mkdirSync, readdirSync } from 'node:fs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { attachChecks, checkPage } from './check_page.mjs';
import { launchChromium } from './chromium.mjs';

const VIEWPORTS = [
  { suffix: '390x844', viewport: { width: 390, height: 844 } },
  { suffix: '360x640', viewport: { width: 360, height: 640 }, small: true },
];

const here = new URL('.', import.meta.url).pathname;
const shots = `${here}screenshots`;
mkdirSync(shots, { recursive: true });

const server = await startStaticServer(new URL('../dist', import.meta.url).pathname);
const { browser, found } = await launchChromium();

process.stdout.write(`e2e in Chromium ${browser.version()}: ${found.executablePath} (${found.source})\n`);

const only = process.argv[2];
let passed = 0;
let failed = 0;
const started = Date.now();
const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.mjs') && (!only || f.includes(only)))
  .sort();
try {
  for (const file of files) {
    const scenario = await import(`./${file}`);
    for (const { suffix, viewport, small } of VIEWPORTS) {
      if (small && !scenario.alsoSmall) continue;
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
        passed += 1;
        process.stdout.write(`  ✓ ${name} ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
        for (const allowed of checks.allowed) process.stdout.write(`      not checked on purpose: ${allowed}\n`);
      } catch (error) {
        failed += 1;
        process.stdout.write(`  ✗ ${name}\n${error?.stack ?? error}\n`);
        // What the checks found before the scenario broke off.
        if (!String(error?.message).includes(' faults:\n') && checks.faults.length > 0) {
          process.stdout.write(`  and ${checks.faults.length} faults before that:\n    ${checks.faults.join('\n    ')}\n`);
        }
        await page.screenshot({ path: `${shots}/failed-${file}-${suffix}.png` }).catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
}
process.stdout.write(`  took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
process.stdout.write(`e2e: ${passed} passed, ${failed} failed\n`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
