/*
 * Makes one start-up step fail at a time and checks that start-up ends with exactly that step's
 * error. The number of wake lock holders serves as evidence of how far the sequence got.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../platform/providers/container';
import { SimWakeLock } from '../platform/device/sim/sim_wake_lock';
import { wakeLockProvider } from '../platform/device/wake_lock';
import { MemoryPreferencesBackend } from '../platform/storage/preferences';
import { preferencesBackendProvider } from '../platform/storage/preferences_backend_provider';
import { FAILABLE_STARTUP_STEPS } from '../platform/sim/sim_start_parameters';
import { failingStepOverrides, SimulatedStartupFailure } from '../platform/sim/sim_startup_faults';
import { logSinks } from '../logging/log_sink';
import { simulatedPorts } from '../platform/sim_ports';
import { LocalStore } from '../store/local_store';
import { appStartupProvider } from './app_startup';

afterEach(() => {
  logSinks.splice(0, logSinks.length);
  // The store is process-wide; left set, it would let the next case skip opening it, and a failure
  // planned for that step would never happen.
  LocalStore.resetForTests();
});

describe('a start-up step made to fail in the simulated profile', () => {
  it.each(FAILABLE_STARTUP_STEPS)('%s ends start-up with its failure', async (step) => {
    const wakeLock = new SimWakeLock();
    const container = new ProviderContainer({
      overrides: [
        ...simulatedPorts(),
        preferencesBackendProvider.overrideWithValue(new MemoryPreferencesBackend()),
        wakeLockProvider.overrideWithValue(wakeLock),
        ...failingStepOverrides(step),
      ],
    });
    // Turns the rejection into a value. A start-up that wrongly succeeds gives undefined, which
    // fails the instance check below.
    const failure = await container.read(appStartupProvider.future).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SimulatedStartupFailure);
    expect((failure as SimulatedStartupFailure).step).toBe(step);
    // Steps after the failing one do not run: the screen is kept on only once enableWakelock passed.
    const beforeWakeLock = FAILABLE_STARTUP_STEPS.indexOf(step) <= FAILABLE_STARTUP_STEPS.indexOf('enableWakelock');
    // Relies on the list being in start-up order. The wake lock step itself has equal indices and
    // so expects 0 holders; a step listed after it expects 1.
    expect(wakeLock.holders).toBe(beforeWakeLock ? 0 : 1);
    container.dispose();
  });
});
