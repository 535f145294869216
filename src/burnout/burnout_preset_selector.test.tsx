/*
 * Renders the preset selector on a container and drives it by tapping labels and pressing arrow
 * keys. Each change is checked in the repository, which updates at once, and in the preferences,
 * which follow later. The mapping from slider value to preset is tested apart, without rendering.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../kit/preferences_providers';
import { textOf } from '../values/value_kit';
import { BurnoutOptionsPreset } from './burnout_options_preset';
import { PRESET_KEY, burnoutPresetRepositoryProvider } from './burnout_preset_repository';
import { BurnoutPresetSelector, presetOfSliderValue } from './burnout_preset_selector';
import { heldContainer, renderHeld } from './burnout_view_test_world';

// A slider left over from an earlier test would make `getByRole` find two and throw.
afterEach(cleanup);

async function selector() {
  const container = await heldContainer();
  renderHeld(container, <BurnoutPresetSelector />);
  return {
    container,
    // These are functions so that every call reads the page as it is after the latest event.
    slider: () => screen.getByRole('slider', { name: 'Preset' }),
    stored: () => container.read(sharedPreferencesProvider).requireValue.getString(PRESET_KEY),
    labelColour: (label: string) => getComputedStyle(screen.getByRole('button', { name: label })).color,
  };
}

/**
 * Computed styles give colours in `rgb(...)` form, so the constants are written that way.
 */
const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(158, 158, 158)';

describe('BurnoutPresetSelector', () => {
  it('shows the standard preset at the middle stop, its label white', async () => {
    const w = await selector();
    expect(w.slider().getAttribute('aria-valuetext')).toBe('Standard');
    expect(['Stable', 'Standard', 'Responsive'].map(w.labelColour)).toEqual([GREY, WHITE, GREY]);
  });

  it('moves the slider to the bottom stop when Responsive is tapped, and stores it', async () => {
    const w = await selector();
    fireEvent.click(screen.getByRole('button', { name: 'Responsive' }));
    expect(w.container.read(burnoutPresetRepositoryProvider)).toBe(BurnoutOptionsPreset.responsive);
    expect(w.slider().getAttribute('aria-valuetext')).toBe('Responsive');
    // Compared with the slider's own minimum, so the test does not depend on the number used for
    // the bottom stop.
    expect(w.slider().getAttribute('aria-valuenow')).toBe(w.slider().getAttribute('aria-valuemin'));
    expect(w.labelColour('Responsive')).toBe(WHITE);
    // `select` sets the state before it awaits the write, so the stored name may lag behind the
    // checks above.
    await waitFor(() => expect(w.stored()).toBe('responsive'));
  });

  // Nothing has been chosen yet, so both keys start from the standard stop in the middle and move
  // one stop.
  it.each([
    { key: 'ArrowUp', want: BurnoutOptionsPreset.stable },
    { key: 'ArrowDown', want: BurnoutOptionsPreset.responsive },
  ])('moving the slider with $key selects $want.kind', async ({ key, want }) => {
    const w = await selector();
    fireEvent.keyDown(w.slider(), { key });
    expect(w.container.read(burnoutPresetRepositoryProvider)).toBe(want);
    await waitFor(() => expect(w.stored()).toBe(want.name));
  });
});

describe('presetOfSliderValue', () => {
  it.each([
    { value: 1, want: BurnoutOptionsPreset.stable },
    { value: 2, want: BurnoutOptionsPreset.standard },
    { value: 3, want: BurnoutOptionsPreset.responsive },
  ])('$value gives $want.kind', ({ value, want }) => {
    expect(presetOfSliderValue(value)).toBe(want);
  });

  // A value between two stops is refused, not rounded to the nearest. The text shows whole numbers
  // with a decimal, hence "0.0" for 0.
  it.each([
    { value: 1.5, text: 'Exception: Unhandled value: 1.5' },
    { value: 0, text: 'Exception: Unhandled value: 0.0' },
  ])('$value fails', ({ value, text }) => {
    // Stays undefined if nothing is thrown, so the comparison after the catch fails in that case
    // too.
    let failure: unknown;
    try {
      presetOfSliderValue(value);
    } catch (error) {
      failure = error;
    }
    expect(textOf(failure)).toBe(text);
  });
});
