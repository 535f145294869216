/*
 * Builds one list of provider overrides for running the program without real devices or a remote
 * cloud. Each call constructs new instances, apart from `browserDocumentsDirectory`, which is a
 * plain function shared by all calls. Two programs set up by separate calls therefore get separate
 * clouds, unless the caller passes the same `server` and `auth` to both.
 */
import { SimBleClient } from './bluetooth/sim/sim_ble_client';
import { SimClassicClient } from './bluetooth/sim/sim_classic_client';
import { bleClientProvider } from './bluetooth/ble_client_provider';
import { classicClientProvider } from './bluetooth/classic_client_provider';
import { LocalAuthService } from './cloud/auth/local/local_auth_service';
import { LocalCloudServer } from './cloud/local/local_cloud_server';
import { localCloudPorts } from './cloud/local/local_cloud_ports';
import { bluetoothPermissionsProvider, GrantedBluetoothPermissions } from './device/bluetooth_permissions';
import { clipboardProvider } from './device/clipboard';
import { orientationLockProvider, ScreenOrientationLock } from './device/orientation_lock';
import { BuildPackageInfo, packageInfoProvider } from './device/package_info';
import { processExitProvider } from './device/exit';
import { linkOpenerProvider } from './device/link_opener';
import { RecordingExit } from './device/sim/recording_exit';
import { SimClipboard } from './device/sim/sim_clipboard';
import { SimLinkOpener } from './device/sim/sim_link_opener';
import { SimWakeLock } from './device/sim/sim_wake_lock';
import { wakeLockProvider } from './device/wake_lock';
import { SimSystemBack } from './device/sim/sim_system_back';
import { systemBackProvider } from './device/system_back';
import type { Override } from './providers/provider';
import { browserDocumentsDirectory, documentsDirectoryProvider } from './storage/documents_directory';
import { MemoryPreferencesBackend } from './storage/preferences';
import { preferencesBackendProvider } from './storage/preferences_backend_provider';

/**
 * Every port over simulated devices, adapters without a car, and an embedded cloud of its own:
 * the world that tests of the whole program run in. Later overrides replace these.
 */
export function simulatedPorts(options: { server?: LocalCloudServer; auth?: LocalAuthService } = {}): Override[] {
  // The values are constructed here at once, even those that a later override replaces. The server
  // and the sign-in service fall back independently: with only `server` given, that server is
  // paired with a new `LocalAuthService`. A test that wants to prepare or inspect the cloud makes
  // the server itself and passes it in, since the returned list gives no direct access to the one
  // made here. To replace a port, put the other override after the spread, as in
  // `[...simulatedPorts(), other]`.
  return [
    wakeLockProvider.overrideWithValue(new SimWakeLock()),
    linkOpenerProvider.overrideWithValue(new SimLinkOpener()),
    clipboardProvider.overrideWithValue(new SimClipboard()),
    processExitProvider.overrideWithValue(new RecordingExit()),
    orientationLockProvider.overrideWithValue(new ScreenOrientationLock()),
    packageInfoProvider.overrideWithValue(new BuildPackageInfo()),
    documentsDirectoryProvider.overrideWithValue(browserDocumentsDirectory),
    bluetoothPermissionsProvider.overrideWithValue(new GrantedBluetoothPermissions()),
    systemBackProvider.overrideWithValue(new SimSystemBack()),
    preferencesBackendProvider.overrideWithValue(new MemoryPreferencesBackend()),
    bleClientProvider.overrideWithValue(new SimBleClient()),
    classicClientProvider.overrideWithValue(new SimClassicClient()),
    ...localCloudPorts(options.server ?? new LocalCloudServer(), options.auth ?? new LocalAuthService()),
  ];
}
