import { IconButton } from '@mui/material';
import { grey, lightGreen, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { PlayIcon, StopIcon } from './light_show_icons';

export type RoundIconButtonForm = 'play' | 'playDisabled' | 'stop' | 'stopDisabled';

/** The colour is the signal: green plays, red stops, grey cannot be pressed. */
export const roundIconColours: Record<RoundIconButtonForm, string> = {
  play: lightGreen.A200,
  playDisabled: grey[700],
  stop: red[500],
  stopDisabled: grey[700],
};

/** The circular play/stop button of a scenario tile, named with its scenario; a disabled form has no action. */
export function RoundIconButton({ form, scenarioName, onPress }: { form: RoundIconButtonForm; scenarioName: string; onPress?: () => void }): ReactNode {
  const enabled = form === 'play' || form === 'stop';
  const isPlay = form === 'play' || form === 'playDisabled';
  const Icon = isPlay ? PlayIcon : StopIcon;
  return (
    <IconButton
      aria-label={`${isPlay ? 'Play' : 'Stop'} ${scenarioName}`}
      aria-disabled={!enabled}
      data-form={form}
      onClick={enabled ? onPress : undefined}
      sx={{ bgcolor: grey[800], '&:hover': { bgcolor: grey[800] }, width: 44, height: 44 }}
    >
      <Icon sx={{ color: roundIconColours[form] }} />
    </IconButton>
  );
}
