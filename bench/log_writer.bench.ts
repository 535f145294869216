/*
 * Measures the persisted log writer in node on an in-memory IndexedDB and prints its table rows,
 * then times a single log call. The measurements are awaited at module level, so they finish
 * before the bench below is registered.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { bench, describe } from 'vitest';
import { logInfo } from '../src/logging/logger';
import { ROWS, printRow } from './bench_table.mjs';
import { burst, measured, steady } from './log_writer_flow';

/**
 * A new factory per call gives every run, warm-up included, an empty database.
 */
const store = () => ({ indexedDB: new IDBFactory(), IDBKeyRange });

const burstResult = await measured(3, () => burst(store(), 10_000));
printRow({ ...ROWS.logBurst, value: burstResult.entriesPerSecond });
printRow({ ...ROWS.logBurstStall, value: burstResult.longestStallMs });
/**
 * 200 turns of 50 entries store 10,000, as many as the burst.
 */
const steadyResult = await measured(3, () => steady(store(), 200, 50));
printRow({ ...ROWS.logSteady, value: steadyResult.entriesPerSecond });

describe('level functions with no sink', () => {
  bench('one logInfo with data', () => {
    logInfo('Bench entry', 'Bench', { data: { i: 1 } });
  });
});
