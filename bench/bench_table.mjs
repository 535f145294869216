// One row of the benchmark table, printed as `path | figure | goal | ok` (or `MISSED`), so that
// scripts/bench.mjs can collect the rows of every bench, whichever process printed them.

/**
 * The rows `npm run bench` expects, each with its goal; a bench prints one with
 * `printRow({ ...ROWS.logBurst, value })`. A row that no bench printed is shown as missed.
 */
export const ROWS = {
  logBurst: { path: 'persisted log writer, burst of 10,000 logInfo until stored (node, fake-indexeddb)', unit: 'entries/s', atLeast: 20_000 },
  logBurstStall: { path: 'persisted log writer, burst of 10,000: longest event-loop stall (node, fake-indexeddb)', unit: 'ms', atMost: 50 },
  logBurstChromium: { path: "persisted log writer, burst of 10,000 logInfo until stored (Chromium's IndexedDB)", unit: 'entries/s', atLeast: 10_000 },
  logSteady: { path: 'persisted log writer, steady flow of 50 entries per turn (node, fake-indexeddb)', unit: 'entries/s', atLeast: 20_000 },
  roadSocketRatio: { path: 'whole road against a loopback socket peer, requests/s vs a bare socket loop', atLeast: 0.99, digits: 3 },
  roadSocketOwnTime: { path: "whole road against a loopback socket peer, the app's own time per request", unit: 'ms', atMost: 0.2, digits: 3 },
  roadVirtualCar: { path: 'whole road to the virtual car, zero latency', unit: 'requests/s', atLeast: 5_000 },
  bundleSim: { path: 'main JS chunk, gzip, sim', unit: 'KB', atMost: 200, digits: 1 },
  bundleWeb: { path: 'main JS chunk, gzip, web', unit: 'KB', atMost: 200, digits: 1 },
  bundleAndroid: { path: 'main JS chunk, gzip, android', unit: 'KB', atMost: 200, digits: 1 },
  coldStart: { path: 'cold start in sim to the home view, Chromium, 390×844', unit: 'ms', below: 500 },
};

const ROW = /^(.+?) \| (.+?) \| (.+?) \| (ok|MISSED)$/;

function number(value, digits) {
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/**
 * The row's text. Give exactly one goal: `atLeast`, `atMost` or `below`. `digits` is the
 * number of decimals shown (0 unless given); the goal is judged on the unrounded figure.
 */
export function formatRow({ path, value, unit = '', atLeast, atMost, below, digits = 0 }) {
  const goals = [atLeast, atMost, below].filter((g) => g !== undefined);
  if (goals.length !== 1) throw new Error(`the row "${path}" needs exactly one goal`);
  const suffix = unit ? ` ${unit}` : '';
  let goal;
  let ok;
  if (atLeast !== undefined) [goal, ok] = [`≥ ${number(atLeast, digits)}${suffix}`, value >= atLeast];
  else if (atMost !== undefined) [goal, ok] = [`≤ ${number(atMost, digits)}${suffix}`, value <= atMost];
  else [goal, ok] = [`< ${number(below, digits)}${suffix}`, value < below];
  const figure = Number.isFinite(value) ? `${number(value, digits)}${suffix}` : 'not measured';
  return `${path} | ${figure} | ${goal} | ${ok ? 'ok' : 'MISSED'}`;
}

/** Prints the row on its own line. */
export function printRow(row) {
  const text = formatRow(row);
  console.log(text);
  return text;
}

/** The row in a line of output (colour codes and a leading reporter indent removed), or undefined. */
export function parseRow(line) {
  // eslint-disable-next-line no-control-regex
  const match = ROW.exec(line.replace(/\u001b\[[0-9;]*m/g, '').trim());
  if (!match) return undefined;
  const [, path, figure, goal, verdict] = match;
  return { path, figure, goal, ok: verdict === 'ok' };
}

/** The middle of the figures, or the mean of the two middle ones for an even count. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
