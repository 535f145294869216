import { median } from './bench_table.mjs';
// The log writer's burst and steady flow, measured the same way in node and in Chromium.
import { logInfo } from '../src/logging/logger';
import { logSinks } from '../src/logging/log_sink';
import { LogsRepository } from '../src/logs/logs_repository';
import { persistedLogsWriterProvider } from '../src/logs/persisted_logs_writer';
import { ProviderContainer } from '../src/platform/providers';
import { LocalStore } from '../src/store/local_store';

export interface FlowResult {
  /** Entries stored per second, from the first logInfo until the last entry is stored. */
  readonly entriesPerSecond: number;
  /** The longest time the event loop did not run a timer, in milliseconds. */
  readonly longestStallMs: number;
}

export interface StoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly IDBKeyRange?: typeof IDBKeyRange;
}

let runs = 0;

/** The longest gap between turns of the event loop while `body` runs. */
async function watchingStalls<T>(body: () => Promise<T>): Promise<[T, number]> {
  let longest = 0;
  let last = performance.now();
  let watching = true;
  const tick = (): void => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
    if (watching) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  try {
    return [await body(), longest];
  } finally {
    watching = false;
  }
}

/** A fresh store and writer, `write` through the level functions, then the time until all is stored. */
async function measure(store: StoreOptions, count: number, write: () => Promise<void>): Promise<FlowResult> {
  runs += 1;
  LocalStore.resetForTests();
  await LocalStore.openAndSet({ documentsDirectory: async () => `/bench-${Date.now()}-${runs}`, ...store });
  const container = new ProviderContainer();
  const writer = container.read(persistedLogsWriterProvider.notifier);
  logSinks.push(writer);
  try {
    const started = performance.now();
    const [, longestStallMs] = await watchingStalls(async () => {
      await write();
      // The flush queues behind every pending append, so when it is done all is stored.
      await writer.flush();
    });
    const elapsed = performance.now() - started;
    const stored = await new LogsRepository().count();
    if (stored !== count) throw new Error(`stored ${stored} entries of ${count}`);
    return { entriesPerSecond: (count / elapsed) * 1000, longestStallMs };
  } finally {
    logSinks.splice(logSinks.indexOf(writer), 1);
    container.dispose();
    LocalStore.resetForTests();
  }
}

/** `count` entries logged in one synchronous burst. */
export function burst(store: StoreOptions, count: number): Promise<FlowResult> {
  return measure(store, count, async () => {
    for (let i = 0; i < count; i++) logInfo('Burst entry', 'Bench', { data: { i } });
  });
}

/** `turns` turns of the event loop that log `perTurn` entries each. */
export function steady(store: StoreOptions, turns: number, perTurn: number): Promise<FlowResult> {
  return measure(store, turns * perTurn, async () => {
    for (let t = 0; t < turns; t++) {
      for (let i = 0; i < perTurn; i++) logInfo('Steady entry', 'Bench', { data: { t, i } });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

/** After one warm-up run: the median rate of `times` runs and the longest stall of any. */
export async function measured(times: number, run: () => Promise<FlowResult>): Promise<FlowResult> {
  await run();
  const results: FlowResult[] = [];
  for (let i = 0; i < times; i++) results.push(await run());
  return {
    entriesPerSecond: median(results.map((r) => r.entriesPerSecond)),
    longestStallMs: Math.max(...results.map((r) => r.longestStallMs)),
  };
}
