/*
 * Stacks the mode switch, the START/STOP button and the status panel in one full-height column. It
 * holds no state and passes no props, so each child gets its own data.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { BurnoutModeSwitch } from './burnout_mode_switch';
import { BurnoutStartStopButton } from './burnout_start_stop_button';
import { BurnoutStatusPanel } from './burnout_status_panel';

/** The "Racing Launch" tab: mode switch, START/STOP and the status panel. */
export function BurnoutPage(): ReactNode {
  // Only the middle box grows, and minHeight 0 lets it shrink below its content, so a tall status
  // panel takes its room from the button area.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <BurnoutModeSwitch />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BurnoutStartStopButton />
      </Box>
      <Box sx={{ flexShrink: 0, width: '100%' }}>
        <BurnoutStatusPanel />
      </Box>
    </Box>
  );
}
