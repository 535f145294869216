import { wakeLockProvider } from './device/wake_lock';
import { WebWakeLock } from './device/web/web_wake_lock';
import type { Override } from './providers/provider';
import { CapacitorPreferencesBackend } from './storage/capacitor/capacitor_preferences';
import { preferencesBackendProvider } from './storage/preferences_backend_provider';

/** Ports that every browser-hosted profile shares (the WebView included). */
export function browserPorts(): Override[] {
  return [
    preferencesBackendProvider.overrideWithValue(new CapacitorPreferencesBackend()),
    wakeLockProvider.overrideWithValue(new WebWakeLock()),
  ];
}
