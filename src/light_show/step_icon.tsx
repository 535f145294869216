/*
 * Picks an icon and its colour by the exact step name.
 */
import { blue, lightBlue } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { BullhornIcon, ClockIcon, LightBulbIcon } from './light_show_icons';

/** The small icon before a step's name. */
export function StepIcon({ name }: { name: string }): ReactNode {
  if (name === 'Delay') return <ClockIcon data-icon="clock" sx={{ color: lightBlue[300] }} />;
  if (name === 'Horn' || name === 'Chime') return <BullhornIcon data-icon="bullhorn" sx={{ color: blue[500] }} />;
  // Other names, the empty string and "delay" in lower case included, get the bulb.
  return <LightBulbIcon data-icon="bulb" sx={{ color: lightBlue[300] }} />;
}
