/*
 * Shows the burnout presets as a vertical three-stop slider with a column of name buttons beside
 * it, both driven by the preset watched from the repository. A pick on either control goes through
 * one `select` function to the repository's notifier; no copy of the choice is kept here, so both
 * controls move when the watched value changes. Between preset and slider lie two steps: a number
 * from 1 to 3, then its mirror image, because the slider counts from the bottom.
 */
import { Box, Button, Slider, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { Exception, Real, textOf } from '../values/value_kit';
import { logError, stackOf } from '../logging/logger';
import { useRef, useWatch } from '../platform/providers/react';
import { BurnoutColors } from './burnout_colors';
import { BurnoutOptionsPreset } from './burnout_options_preset';
import { burnoutPresetRepositoryProvider } from './burnout_preset_repository';

const SOURCE = 'BurnoutPresetSelector';

const LABELS: Readonly<Record<BurnoutOptionsPreset['kind'], string>> = { stable: 'Stable', standard: 'Standard', responsive: 'Responsive' };

/** The slider value of a preset: 1 for stable (the top stop), 2 standard, 3 responsive. */
export function sliderValueOf(preset: BurnoutOptionsPreset): number {
  // The order of `values` decides the number, so it has to agree with the cases of
  // `presetOfSliderValue`. A preset that is not in the list would give 0, which that function
  // rejects.
  return BurnoutOptionsPreset.values.indexOf(preset) + 1;
}

/** The preset of a slider stop; the three stops give no other value. */
export function presetOfSliderValue(value: number): BurnoutOptionsPreset {
  switch (value) {
    case 1:
      return BurnoutOptionsPreset.stable;
    case 2:
      return BurnoutOptionsPreset.standard;
    case 3:
      return BurnoutOptionsPreset.responsive;
    default:
      throw new Exception(`Unhandled value: ${textOf(new Real(value))}`);
  }
}

// A vertical slider has its minimum at the bottom; stops are mirrored so that 1 sits on top.
const mirrored = (value: number): number => 4 - value;

/** The drawer's preset choice: a three-stop slider beside the preset names. */
export function BurnoutPresetSelector(): ReactNode {
  const ref = useRef();
  const preset = useWatch(burnoutPresetRepositoryProvider);
  const select = (next: BurnoutOptionsPreset): void => {
    // Not awaited: the event handler returns at once, and a failed store ends in the log instead
    // of as an unhandled rejection.
    void ref
      .read(burnoutPresetRepositoryProvider.notifier)
      .select(next)
      .catch((error: unknown) => logError('Could not store the burnout preset', SOURCE, error, stackOf(error), { preset: next.name }));
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
      <Typography sx={{ color: 'white', fontSize: '20px' }}>Mode</Typography>
      <Box sx={{ width: 80, height: 140, display: 'flex', justifyContent: 'center', py: 2, boxSizing: 'border-box' }}>
        <Slider
          orientation="vertical"
          aria-label="Preset"
          min={1}
          max={3}
          step={1}
          track={false}
          value={mirrored(sliderValueOf(preset))}
          getAriaValueText={(value) => LABELS[presetOfSliderValue(mirrored(value)).kind]}
          onChange={(_, value) => {
            // The slider's type allows an array of values for ranges, hence the check. Mirroring
            // is its own inverse: a thumb dragged to the top reports 3, 4 - 3 gives 1, and that is
            // stable.
            const next = presetOfSliderValue(mirrored(typeof value === 'number' ? value : value[0]));
            // A change event that maps to the current preset stores nothing.
            if (next !== preset) select(next);
          }}
          sx={{
            color: grey[500],
            '& .MuiSlider-rail': {
              width: 2,
              opacity: 1,
              background: `linear-gradient(to bottom, transparent, ${grey[500]} 25%, ${grey[500]} 75%, transparent)`,
            },
            '& .MuiSlider-thumb': { backgroundColor: grey[500] },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {BurnoutOptionsPreset.values.map((entry) => (
          <Button
            key={entry.kind}
            variant="text"
            aria-pressed={entry === preset}
            onClick={() => select(entry)}
            sx={{ color: entry === preset ? 'white' : BurnoutColors.unselected, fontSize: '16px', textTransform: 'none', justifyContent: 'flex-start' }}
          >
            {LABELS[entry.kind]}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
