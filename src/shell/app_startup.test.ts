/*
 * Runs the complete start-up in a provider container over simulated ports, with an in-memory
 * IndexedDB installed by the first import. Two counting notifiers stand in for the device and OBD
 * connectors, so the test can tell how often start-up and a later change of environment reach
 * them. The log sinks and the log context are module-wide, and start-up writes to both.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../platform/providers/container';
import { Notifier } from '../platform/providers/provider';
import { SimWakeLock } from '../platform/device/sim/sim_wake_lock';
import { simulatedPorts } from '../platform/sim_ports';
import { wakeLockProvider } from '../platform/device/wake_lock';
import { MemoryPreferencesBackend } from '../platform/storage/preferences';
import { preferencesBackendProvider } from '../platform/storage/preferences_backend_provider';
import { deviceConnectorProvider } from '../connection/device_connector';
import { logContext } from '../logging/log_context';
import { logSinks } from '../logging/log_sink';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { appStartupProvider } from './app_startup';
import { EnvironmentState } from '../kit/environment_state';
import { environmentNotifierProvider } from '../kit/environment_notifier';
import { settled } from '../platform/settled';

class CountingDeviceConnector extends Notifier<string> {
  /**
   * Static because the provider's factory creates the instance; the test sets the count to zero
   * before it builds the container.
   */
  static connects = 0;
  build(): string {
    return 'idle';
  }
  connectLastUsedDevice(): Promise<void> {
    return settled(() => {
      CountingDeviceConnector.connects += 1;
    });
  }
}

class CountingObdConnector extends Notifier<string> {
  static restarts = 0;
  build(): string {
    return 'idle';
  }
  restart(): void {
    CountingObdConnector.restarts += 1;
  }
}

afterEach(() => {
  // Emptied in place, since start-up and the loggers share this very array; a sink left behind
  // would break the expected length of 1.
  logSinks.splice(0, logSinks.length);
});

describe('start-up', () => {
  it('keeps the screen on, registers the log sink, and follows the environment', async () => {
    CountingDeviceConnector.connects = 0;
    CountingObdConnector.restarts = 0;
    const wakeLock = new SimWakeLock();
    const container = new ProviderContainer({
      overrides: [
        ...simulatedPorts(),
        preferencesBackendProvider.overrideWithValue(new MemoryPreferencesBackend()),
        wakeLockProvider.overrideWithValue(wakeLock),
        deviceConnectorProvider.overrideWith(() => new CountingDeviceConnector() as never),
        obdConnectorNotifierProvider.overrideWith(() => new CountingObdConnector() as never),
      ],
    });
    await container.read(appStartupProvider.future);
    expect(wakeLock.holders).toBe(1);
    expect(logSinks).toHaveLength(1);
    expect(logContext.environment).toBe('PROD');
    // The environment listener fires once as it is registered, with no previous value, which gives
    // one connect and one restart before start-up completes.
    expect([CountingDeviceConnector.connects, CountingObdConnector.restarts]).toEqual([1, 1]);

    const environment = container.read(environmentNotifierProvider.notifier);
    await environment.setEnvironment(EnvironmentState.qa);
    // Going from production to test fires the listener a second time, and as the two values differ
    // the restart count rises along with the connects, from 1 to 2.
    expect([CountingDeviceConnector.connects, CountingObdConnector.restarts]).toEqual([2, 2]);
    expect(logContext.environment).toBe('QA');
    container.dispose();
  });
});
