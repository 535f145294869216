import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { useRef, useWatch } from '../platform/providers/react';
import { BurnoutColors } from './burnout_colors';
import { BurnoutMode } from './burnout_mode';
import { burnoutModeSelectorProvider } from './burnout_mode_selector';

const RADIUS = '25px';

/** Line Lock / Launch Control; both stay enabled during a run, which takes the mode at its next step. */
export function BurnoutModeSwitch(): ReactNode {
  const mode = useWatch(burnoutModeSelectorProvider);
  return (
    <Box sx={{ display: 'flex' }} role="group" aria-label="Brake mode">
      <ModeButton mode={BurnoutMode.lineLock} label="Line Lock" selected={mode.kind === 'lineLock'} radius={`${RADIUS} 0 0 ${RADIUS}`} />
      <ModeButton mode={BurnoutMode.launchControl} label="Launch Control" selected={mode.kind === 'launchControl'} radius={`0 ${RADIUS} ${RADIUS} 0`} />
    </Box>
  );
}

function ModeButton({ mode, label, selected, radius }: { mode: BurnoutMode; label: string; selected: boolean; radius: string }): ReactNode {
  const ref = useRef();
  const border = selected ? BurnoutColors.ready : BurnoutColors.unavailable;
  // The dark grey of an unselected mode cannot be read as text on the dark page; its label takes the lighter grey.
  const labelColour = selected ? BurnoutColors.ready : BurnoutColors.unselected;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => ref.read(burnoutModeSelectorProvider.notifier).select(mode)}
      sx={{ width: 140, height: 70, borderRadius: radius, border: `2px solid ${border}`, color: labelColour, fontSize: '20px', boxSizing: 'border-box' }}
    >
      {/* "Launch Control" is wider than the button at size 20: it takes two lines rather than running into the border. */}
      <Box component="span" sx={{ px: 1, textAlign: 'center', lineHeight: 1.2, overflowWrap: 'anywhere' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
