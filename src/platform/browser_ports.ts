/*
 * Builds the provider overrides that a browser-hosted profile starts from, covering preferences,
 * documents, device features and the back action. Each call constructs new adapters, except for
 * the documents directory, whose ready-made value is passed on as imported. No Bluetooth client or
 * cloud port is bound here, so a profile appends those itself, as the Capacitor one does after
 * spreading this list.
 */
import { bluetoothPermissionsProvider, GrantedBluetoothPermissions } from './device/bluetooth_permissions';
import { clipboardProvider } from './device/clipboard';
import { orientationLockProvider, ScreenOrientationLock } from './device/orientation_lock';
import { BuildPackageInfo, packageInfoProvider } from './device/package_info';
import { linkOpenerProvider } from './device/link_opener';
import { wakeLockProvider } from './device/wake_lock';
import { WebClipboard } from './device/web/web_clipboard';
import { WebLinkOpener } from './device/web/web_link_opener';
import { WebWakeLock } from './device/web/web_wake_lock';
import { HistorySystemBack } from './device/web/history_system_back';
import { systemBackProvider } from './device/system_back';
import type { Override } from './providers/provider';
import { CapacitorPreferencesBackend } from './storage/capacitor/capacitor_preferences';
import { browserDocumentsDirectory, documentsDirectoryProvider } from './storage/documents_directory';
import { preferencesBackendProvider } from './storage/preferences_backend_provider';

/** Ports that every browser-hosted profile shares (the WebView included). */
export function browserPorts(): Override[] {
  // The back adapter takes the global window while the list is being built, so calling this where
  // no window exists throws before any override is returned.
  return [
    preferencesBackendProvider.overrideWithValue(new CapacitorPreferencesBackend()),
    wakeLockProvider.overrideWithValue(new WebWakeLock()),
    linkOpenerProvider.overrideWithValue(new WebLinkOpener()),
    clipboardProvider.overrideWithValue(new WebClipboard()),
    orientationLockProvider.overrideWithValue(new ScreenOrientationLock()),
    packageInfoProvider.overrideWithValue(new BuildPackageInfo()),
    documentsDirectoryProvider.overrideWithValue(browserDocumentsDirectory),
    bluetoothPermissionsProvider.overrideWithValue(new GrantedBluetoothPermissions()),
    systemBackProvider.overrideWithValue(new HistorySystemBack(window)),
  ];
}
