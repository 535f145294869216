/*
 * Keeps preferences in the device's own store through the Capacitor plugin, writing each value as
 * JSON and reading all of them back into one record.
 */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { PreferencesBackend, PreferenceValue } from '../preferences';

// The plugin stores texts only; each value is kept as JSON so its type survives.
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async load(): Promise<Record<string, PreferenceValue>> {
    const { keys } = await CapacitorPreferences.keys();
    const out: Record<string, PreferenceValue> = {};
    for (const key of keys) {
      const { value } = await CapacitorPreferences.get({ key });
      // A key can be listed and yet have no value by the time it is read.
      if (value === null) continue;
      try {
        const parsed: unknown = JSON.parse(value);
        // Valid JSON of another kind, such as `null` or a list, is left out.
        if (typeof parsed === 'string' || typeof parsed === 'boolean' || typeof parsed === 'number') out[key] = parsed;
      } catch {
        // Text that is not JSON, such as `hello`, is taken as a plain string.
        out[key] = value;
      }
    }
    return out;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return CapacitorPreferences.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return CapacitorPreferences.remove({ key });
  }
}
