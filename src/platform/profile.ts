import type { ComponentType } from 'react';
import type { Override } from './providers/provider';

/** The platform a build runs on: simulated hardware and cloud, Chrome, or Android. */
export type Profile = 'sim' | 'web' | 'android';

/** What a profile gives the program: its port overrides, and a view of its own beside the app. */
export interface PlatformSetup {
  readonly overrides: Override[];
  /** Shown over the application; only the simulated profile has one (the virtual car's controls). */
  readonly overlay?: ComponentType;
}

/** The profile of this build, from its mode (`vite --mode web`) or `VITE_PROFILE`. */
export function currentProfile(): Profile {
  const env = import.meta.env as Record<string, string | undefined>;
  const wanted = env['VITE_PROFILE'] ?? env['MODE'];
  return wanted === 'web' || wanted === 'android' ? wanted : 'sim';
}

/** The setup of a profile; each profile loads on demand, keeping the others out of the bundle. */
export async function createPlatform(profile: Profile): Promise<PlatformSetup> {
  switch (profile) {
    case 'sim':
      return (await import('./sim_platform')).simPlatform();
    case 'web':
      return { overrides: (await import('./web_platform')).webPlatform() };
    case 'android':
      return { overrides: (await import('./capacitor_platform')).capacitorPlatform() };
  }
}
