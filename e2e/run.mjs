// Runs every e2e/*.e2e.mjs scenario against the built app in the system's Chromium.
import { mkdirSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../scripts/static_server.mjs';
import { findChromium } from './chromium.mjs';

const here = new URL('.', import.meta.url).pathname;
const shots = `${here}screenshots`;
mkdirSync(shots, { recursive: true });

const server = await startStaticServer(new URL('../dist', import.meta.url).pathname);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

let passed = 0;
let failed = 0;
const files = readdirSync(here).filter((f) => f.endsWith('.e2e.mjs')).sort();
try {
  for (const file of files) {
    const scenario = await import(`./${file}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const consoleErrors = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    page.on('pageerror', (e) => consoleErrors.push(String(e)));
    const name = scenario.name ?? file;
    try {
      await scenario.run({ page, baseUrl: server.url, screenshot: (label) => page.screenshot({ path: `${shots}/${label}.png` }) });
      if (consoleErrors.length > 0) throw new Error(`console errors:\n${consoleErrors.join('\n')}`);
      passed += 1;
      process.stdout.write(`  ✓ ${name}\n`);
    } catch (error) {
      failed += 1;
      process.stdout.write(`  ✗ ${name}\n${error?.stack ?? error}\n`);
      await page.screenshot({ path: `${shots}/failed-${file}.png` }).catch(() => undefined);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
process.stdout.write(`e2e: ${passed} passed, ${failed} failed\n`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
