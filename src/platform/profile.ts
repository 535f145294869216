import type { Override } from './providers/provider';

/** The platform a build runs on: simulated hardware and cloud, Chrome, or Android. */
export type Profile = 'sim' | 'web' | 'android';

/** The profile of this build, from its mode (`vite --mode web`) or `VITE_PROFILE`. */
export function currentProfile(): Profile {
  const env = import.meta.env as Record<string, string | undefined>;
  const wanted = env['VITE_PROFILE'] ?? env['MODE'];
  return wanted === 'web' || wanted === 'android' ? wanted : 'sim';
}

/** The port overrides of a profile; each profile loads on demand, keeping the others out of the bundle. */
export async function createPlatform(profile: Profile): Promise<Override[]> {
  switch (profile) {
    case 'sim':
      return (await import('./sim_platform')).simPlatform();
    case 'web':
      return (await import('./web_platform')).webPlatform();
    case 'android':
      return (await import('./capacitor_platform')).capacitorPlatform();
  }
}
