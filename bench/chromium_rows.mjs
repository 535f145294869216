// The Chromium rows of the benchmark table: the log writer in the browser's IndexedDB and the
// cold start of the built sim app to its home view at 390×844. Usage: node bench/chromium_rows.mjs <sim build dir>
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { median, ROWS, printRow } from './bench_table.mjs';

const root = new URL('..', import.meta.url).pathname;
const simDir = process.argv[2];
if (!simDir) throw new Error('usage: node bench/chromium_rows.mjs <sim build dir>');

const COLD_STARTS = 7;
const WRITER_RUNS = 3;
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

/**
 * Entries per second of a burst of 10,000; the median of fresh contexts. An origin keeps all its
 * databases in one store that slows as it fills, so each run starts with an empty one.
 */
async function writerRate(browser, url) {
  const rates = [];
  for (let i = 0; i < WRITER_RUNS; i++) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => typeof window.logWriterBurst === 'function');
      rates.push((await page.evaluate(() => window.logWriterBurst(10_000))).entriesPerSecond);
    } finally {
      await context.close();
    }
  }
  return median(rates);
}

/**
 * The same 10,000 records put straight into IndexedDB, 100 per transaction, with the log store's
 * indexes: what this machine's IndexedDB allows at best, printed beside the writer's figure.
 */
async function bareIndexedDbRate(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    return await page.evaluate(async () => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('bare', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('entries', { keyPath: 'id', autoIncrement: true });
          store.createIndex('timestamp', 'timestamp');
          store.createIndex('severity', 'severity');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const started = performance.now();
      for (let batch = 0; batch < 100; batch++) {
        await new Promise((resolve, reject) => {
          const tx = db.transaction('entries', 'readwrite');
          const store = tx.objectStore('entries');
          for (let i = 0; i < 100; i++) {
            store.put({
              timestamp: Date.now(),
              message: 'Burst entry',
              severity: 1,
              appId: '',
              uid: '',
              sessionId: '',
              environment: '',
              appVersion: '',
              source: 'Bench',
              data: `{"i":${i}}`,
              needsUserConsent: true,
              system: '',
            });
          }
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
      return (10_000 / (performance.now() - started)) * 1000;
    });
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
  return median(times.slice(1));
}

const work = mkdtempSync(join(tmpdir(), 'vexora-bench-page-'));
await buildWriterPage(work);
const writerServer = await startStaticServer(work);
const appServer = await startStaticServer(simDir);
const { browser, found } = await launchChromium();
console.log(`  in Chromium ${browser.version()}: ${found.executablePath} (${found.source})`);
try {
  printRow({ ...ROWS.logBurstChromium, value: await writerRate(browser, writerServer.url) });
  const bare = await bareIndexedDbRate(browser, writerServer.url);
  console.log(`  for reference, bare IndexedDB with the same records and indexes: ${Math.round(bare).toLocaleString('en-US')} entries/s`);
  printRow({ ...ROWS.coldStart, value: await coldStartMs(browser, appServer.url) });
} finally {
  await browser.close();
  await writerServer.close();
  await appServer.close();
  rmSync(work, { recursive: true, force: true });
}
