// The Chromium rows of the benchmark table: the log writer in the browser's IndexedDB and the
// cold start of the built sim app to its home view at 390×844. Usage: node bench/chromium_rows.mjs <sim build dir>
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { ROWS, printRow } from './bench_table.mjs';

const root = new URL('..', import.meta.url).pathname;
const simDir = process.argv[2];
if (!simDir) throw new Error('usage: node bench/chromium_rows.mjs <sim build dir>');

const COLD_STARTS = 7;
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

async function buildWriterPage(outDir) {
  await build({
    configFile: false,
    root: join(root, 'bench', 'browser'),
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __PROFILE__: JSON.stringify('sim') },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
}

async function writerRate(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.logWriterBurst === 'function');
    const result = await page.evaluate(() => window.logWriterBurst(10_000));
    return result.entriesPerSecond;
  } finally {
    await context.close();
  }
}

/** Milliseconds from the start of navigation until the home view is in the document; the median of fresh contexts. */
async function coldStartMs(browser, url) {
  const times = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    try {
      await context.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('[data-testid="home-view"]')) {
            window.__homeViewAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('home-view').waitFor({ timeout: 15000 });
      times.push(await page.evaluate(() => window.__homeViewAt));
    } finally {
      await context.close();
    }
  }
  // The first start of the browser process pays for its own warm-up, not the app's.
  const sorted = times.slice(1).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const work = mkdtempSync(join(tmpdir(), 'vexora-bench-page-'));
await buildWriterPage(work);
const writerServer = await startStaticServer(work);
const appServer = await startStaticServer(simDir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  printRow({ ...ROWS.logBurstChromium, value: await writerRate(browser, writerServer.url) });
  printRow({ ...ROWS.coldStart, value: await coldStartMs(browser, appServer.url) });
} finally {
  await browser.close();
  await writerServer.close();
  await appServer.close();
  rmSync(work, { recursive: true, force: true });
}
