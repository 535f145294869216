// `npm run bench`: every row of the benchmark table, each figure with its goal. Runs the node
// benches (vitest bench), builds the three profiles for their bundle sizes, and drives the
// e2e suite's Chromium for the IndexedDB writer and the cold start. Rows are collected from every
// step's output (`path | figure | goal | ok`); a row that misses its goal, or that no step
// printed, is marked and makes the run fail. `node scripts/bench.mjs node|bundle|chromium` runs one step.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROWS, formatRow, parseRow, printRow } from '../bench/bench_table.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const collected = new Map();
const failures = [];

/** Runs a command with its output passed through; rows in its output are collected. */
function run(label, command, args) {
  process.stdout.write(`\n== ${label}: ${[command, ...args].join(' ')}\n`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    const collect = (stream, out) => {
      let rest = '';
      stream.on('data', (chunk) => {
        out.write(chunk);
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop();
        for (const line of lines) {
          const row = parseRow(line);
          if (row) collected.set(row.path, row);
        }
      });
      stream.on('end', () => {
        const row = parseRow(rest);
        if (row) collected.set(row.path, row);
      });
    };
    collect(child.stdout, process.stdout);
    collect(child.stderr, process.stderr);
    child.on('close', (code) => {
      if (code !== 0) failures.push(`${label} exited with ${code}`);
      resolve(code);
    });
  });
}

function record(measured) {
  const row = parseRow(printRow(measured));
  collected.set(row.path, row);
}

/** The gzip size of the entry chunk that the built index.html loads. */
function entryChunkGzipKb(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${outDir}/index.html`);
  return gzipSync(readFileSync(join(outDir, src))).length / 1000;
}

const BUNDLE_ROWS = { sim: ROWS.bundleSim, web: ROWS.bundleWeb, android: ROWS.bundleAndroid };

const only = process.argv[2];
if (only && !['node', 'bundle', 'chromium'].includes(only)) throw new Error('usage: node scripts/bench.mjs [node|bundle|chromium]');
const steps = only ? [only] : ['node', 'bundle', 'chromium'];
const work = mkdtempSync(join(tmpdir(), 'vexora-bench-'));
try {
  if (steps.includes('node')) await run('node benches', bin('vitest'), ['bench', '--run']);
  if (steps.includes('bundle') || steps.includes('chromium')) {
    for (const profile of steps.includes('bundle') ? ['sim', 'web', 'android'] : ['sim']) {
      const outDir = join(work, profile);
      const code = await run(`build ${profile}`, bin('vite'), ['build', '--mode', profile, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
      if (code === 0 && steps.includes('bundle')) record({ ...BUNDLE_ROWS[profile], value: entryChunkGzipKb(outDir) });
    }
  }
  if (steps.includes('chromium')) await run('Chromium', process.execPath, [join(root, 'bench', 'chromium_rows.mjs'), join(work, 'sim')]);
} finally {
  rmSync(work, { recursive: true, force: true });
}

const expected = Object.values(ROWS).filter((goal) => {
  if (only === 'node') return !goal.path.startsWith('main JS chunk') && !/Chromium/.test(goal.path);
  if (only === 'bundle') return goal.path.startsWith('main JS chunk');
  if (only === 'chromium') return /Chromium/.test(goal.path);
  return true;
});
const lines = [];
let missed = 0;
for (const goal of expected) {
  const row = collected.get(goal.path);
  if (!row) missed += 1;
  else if (!row.ok) missed += 1;
  lines.push(row ? `${row.path} | ${row.figure} | ${row.goal} | ${row.ok ? 'ok' : 'MISSED'}` : formatRow({ ...goal, value: NaN }));
}
for (const row of collected.values()) {
  if (expected.some((goal) => goal.path === row.path)) continue;
  if (!row.ok) missed += 1;
  lines.push(`${row.path} | ${row.figure} | ${row.goal} | ${row.ok ? 'ok' : 'MISSED'}`);
}
process.stdout.write(`\n== the table\n| path | figure | goal | |\n|---|---|---|---|\n${lines.map((l) => `| ${l} |`).join('\n')}\n`);
for (const failure of failures) process.stdout.write(`step failed: ${failure}\n`);
process.stdout.write(missed === 0 && failures.length === 0 ? 'every goal reached\n' : `${missed} goals MISSED\n`);
process.exit(missed === 0 && failures.length === 0 ? 0 : 1);
