import type { PlatformSetup } from './platform_setup';

/** The platform a build runs on: simulated hardware and cloud, Chrome, or Android. */
export type Profile = 'sim' | 'web' | 'android';

/** Set when building, from its mode (`vite build --mode web`) or `VITE_PROFILE`. */
declare const __PROFILE__: Profile;

/** The profile this build was made for. */
export function currentProfile(): Profile {
  return __PROFILE__;
}

/**
 * The setup of a profile. Only the profile of the build can load: the build drops the branches
 * of the others, so a production bundle carries no simulation, embedded cloud or demo data.
 */
export async function createPlatform(profile: Profile): Promise<PlatformSetup> {
  if (profile !== __PROFILE__) throw new Error(`This build is made for the ${__PROFILE__} profile, not for ${profile}.`);
  if (__PROFILE__ === 'web') return { overrides: (await import('./web_platform')).webPlatform() };
  if (__PROFILE__ === 'android') return { overrides: (await import('./capacitor_platform')).capacitorPlatform() };
  return (await import('./sim_platform')).simPlatform();
}
