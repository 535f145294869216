type Data = Readonly<Record<string, unknown>>;

/** Remote settings by path below the root. */
export const settingsDocuments: Readonly<Record<string, Data>> = {
  '/settings/dispatcherOptions': { defaultTimeoutMs: 4000, multilineIntervalMs: 40 },
  '/settings/burnoutOptions': {
    presets: {
      stable: { atst: '32', absTimeoutMs: 150, processIntervalMs: 1500, multilineIntervalMs: 60, readCCButtonRetries: 4 },
      standard: {},
      responsive: { absTimeoutMs: 90, processIntervalMs: 1000, readCCButtonRetries: 2 },
    },
    alternateAbsButton: true,
    // The demo car forces rear-wheel drive through its drivetrain module; the sport model has none.
    forceRwd: true,
  },
  '/settings/logsCleanerOptions': { maxDays: 30, maxEntries: 500000, minEntries: 300000, scheduleInSec: 30, batchSize: 10000 },
  '/settings/logsCloudSynchronizerOptions': { syncEnabled: true, scheduleInSec: 20, minSeverity: 'INFO', batchSize: 10000 },
  '/settings/logsCloudSynchronizerOptions/roles/admin': { minSeverity: 'DEBUG' },
};
