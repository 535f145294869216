/*
 * Pins down how the address of a simulated run is read and how its one-time parameter is removed,
 * using plain strings without a browser page.
 */
import { describe, expect, it } from 'vitest';
import { readSimStartParameters, withoutInstallationParameter } from './sim_start_parameters';

describe('the start parameters of a simulated run', () => {
  // Matching is exact: `Fresh` and `enableWakeLock` differ from the accepted spellings only in
  // case and are ignored. `constructor` would be found by a property lookup on an object, but not
  // by a search through the list's values.
  it.each([
    { search: '', want: { freshInstallation: false, failingStep: undefined } },
    { search: '?installation=fresh', want: { freshInstallation: true, failingStep: undefined } },
    { search: '?installation=Fresh', want: { freshInstallation: false, failingStep: undefined } },
    { search: '?failStep=enableWakelock', want: { freshInstallation: false, failingStep: 'enableWakelock' } },
    { search: '?failStep=enableWakeLock&installation=fresh', want: { freshInstallation: true, failingStep: undefined } },
    { search: '?failStep=constructor', want: { freshInstallation: false, failingStep: undefined } },
  ])('$search', ({ search, want }) => {
    expect(readSimStartParameters(search)).toEqual(want);
  });

  it('drops only the one-time installation parameter from the address', () => {
    // The failing step and the fragment stay, so a reload fails the same step again.
    expect(withoutInstallationParameter('http://127.0.0.1:5173/?installation=fresh&failStep=lockPortrait#x')).toBe('http://127.0.0.1:5173/?failStep=lockPortrait#x');
  });
});
