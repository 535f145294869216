// @vitest-environment jsdom
// The sim profile reads the address and the browser's storage.
import { describe, expect, it } from 'vitest';
import { bleClientProvider } from '../platform/bluetooth/ble_client_provider';
import { classicClientProvider } from '../platform/bluetooth/classic_client_provider';
import { authProvider } from '../platform/cloud/auth/auth_provider';
import { appleSignInClientProvider, googleSignInClientProvider } from '../platform/cloud/auth/sign_in_client_providers';
import { cloudPlatformProvider } from '../platform/cloud/cloud_platform';
import { documentDatabaseProvider } from '../platform/cloud/document_database_provider';
import { objectStorageProvider } from '../platform/cloud/storage/object_storage_provider';
import { bluetoothPermissionsProvider } from '../platform/device/bluetooth_permissions';
import { clipboardProvider } from '../platform/device/clipboard';
import { processExitProvider } from '../platform/device/exit';
import { linkOpenerProvider } from '../platform/device/link_opener';
import { orientationLockProvider } from '../platform/device/orientation_lock';
import { packageInfoProvider } from '../platform/device/package_info';
import { wakeLockProvider } from '../platform/device/wake_lock';
import { systemBackProvider } from '../platform/device/system_back';
import { CapacitorSystemBack } from '../platform/device/capacitor/capacitor_system_back';
import { HistorySystemBack } from '../platform/device/web/history_system_back';
import { SimSystemBack } from '../platform/device/sim/sim_system_back';
import { ProviderContainer, UnimplementedError } from '../platform/providers';
import type { Provider } from '../platform/providers/provider';
import { capacitorPlatform } from './capacitor_platform';
import { simPlatform } from './sim_platform';
import { webPlatform } from './web_platform';
import { simulatedPorts } from '../platform/sim_ports';
import { documentsDirectoryProvider } from '../platform/storage/documents_directory';
import { preferencesBackendProvider } from '../platform/storage/preferences_backend_provider';

/**
 * The ports that every profile has to supply. The first three checks below run over this list, so
 * a new port is covered by them only once it is entered here.
 */
const PORTS: Provider<unknown>[] = [
  bleClientProvider,
  classicClientProvider,
  authProvider,
  googleSignInClientProvider,
  appleSignInClientProvider,
  cloudPlatformProvider,
  documentDatabaseProvider,
  objectStorageProvider,
  bluetoothPermissionsProvider,
  clipboardProvider,
  processExitProvider,
  linkOpenerProvider,
  orientationLockProvider,
  packageInfoProvider,
  wakeLockProvider,
  systemBackProvider,
  documentsDirectoryProvider,
  preferencesBackendProvider,
];

describe('the ports', () => {
  // Each port is wrapped in an object with its name, because the $name in the test title is filled
  // from a property of the case.
  it.each(PORTS.map((port) => ({ port, name: port.name })))('$name names no implementation of its own', ({ port }) => {
    // Given an error object, toThrow compares the message. The text must therefore name the very
    // port that was read, which tells a maintainer which override is absent.
    expect(() => new ProviderContainer().read(port)).toThrow(
      new UnimplementedError(`This provider must be overridden in its scope. ${port.name} is not overridden in the root scope.`),
    );
  });

  // These two sets can be created in the test environment, so each port is really read and a
  // failure while creating its value shows up as well.
  it.each([
    { name: 'the sim profile', overrides: async () => (await simPlatform()).overrides },
    { name: 'the simulated ports of tests', overrides: () => Promise.resolve(simulatedPorts()) },
  ])('$name supplies every port', async ({ overrides }) => {
    // One container serves the whole loop, so ports that depend on one another are resolved
    // together, as in the running app.
    const container = new ProviderContainer({ overrides: await overrides() });
    // The port's name is the assertion's message; without it a failure inside the loop would not
    // say which port threw.
    for (const port of PORTS) expect(() => container.read(port), port.name).not.toThrow();
  });

  // For these two profiles only the presence of an override is checked, and no port is read.
  it.each([
    { name: 'the web profile', overrides: () => webPlatform() },
    { name: 'the android profile', overrides: () => capacitorPlatform() },
  ])('$name overrides every port', ({ overrides }) => {
    const targets = new Set(overrides().map((o) => o.target));
    // Comparing the names of the uncovered ports with an empty list makes a failure print exactly
    // those names. Ports are matched by object identity, not by name.
    expect(PORTS.filter((port) => !targets.has(port)).map((port) => port.name)).toEqual([]);
  });

  // The sim profile shares the browser's history implementation with the web profile, since both
  // run in a browser tab. Only the simulated ports of tests use the simulated Back.
  it.each([
    { name: 'the web profile', overrides: () => Promise.resolve(webPlatform()), kind: HistorySystemBack },
    { name: 'the sim profile', overrides: async () => (await simPlatform()).overrides, kind: HistorySystemBack },
    { name: 'the android profile', overrides: () => Promise.resolve(capacitorPlatform()), kind: CapacitorSystemBack },
    { name: 'the simulated ports of tests', overrides: () => Promise.resolve(simulatedPorts()), kind: SimSystemBack },
  ])("$name takes the system's Back from its own platform", async ({ overrides, kind }) => {
    expect(new ProviderContainer({ overrides: await overrides() }).read(systemBackProvider)).toBeInstanceOf(kind);
  });
});

describe('ending the app', () => {
  // The expected value follows the platform: a page in a browser tab cannot end itself, whereas
  // the Android app can.
  it.each([
    { name: 'the sim profile', overrides: async () => (await simPlatform()).overrides, canExit: false },
    { name: 'the web profile', overrides: () => Promise.resolve(webPlatform()), canExit: false },
    { name: 'the android profile', overrides: () => Promise.resolve(capacitorPlatform()), canExit: true },
  ])('$name can end the app: $canExit', async ({ overrides, canExit }) => {
    // Only the exit override goes into the container, so the other ports of the profile play no
    // part. If a profile had none, the list would be empty and the read below would throw, which
    // fails the test.
    const exitOverride = (await overrides()).find((o) => o.target === processExitProvider);
    const container = new ProviderContainer({ overrides: exitOverride ? [exitOverride] : [] });
    expect(container.read(processExitProvider).canExit).toBe(canExit);
  });
});
