/*
 * Maps the burnout engine's state to a single button that starts or stops a run. A pure function
 * picks label, colour and action from the state; the component watches the engine, draws that look
 * and passes a press on to the notifier. A press alters nothing on screen by itself: the look
 * changes when the engine publishes another state.
 */
import { ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';
import { useRef, useWatch } from '../platform/providers/react';
import { BurnoutColors } from './burnout_colors';
import { burnoutNotifierProvider } from './burnout_notifier';
import type { BurnoutState } from './burnout_state';

interface Look {
  readonly label: 'START' | 'STOP';
  readonly colour: string;
  /**
   * Undefined both disables the button and makes a press do nothing, so the two cannot disagree.
   */
  readonly action: 'start' | 'stop' | undefined;
}

/** Label, colour and action of the button for an engine state. */
export function startStopLook(state: BurnoutState): Look {
  switch (state.kind) {
    case 'notReady':
      return { label: 'START', colour: BurnoutColors.unavailable, action: undefined };
    case 'ready':
      return { label: 'START', colour: BurnoutColors.ready, action: 'start' };
    case 'working': {
      const stage = state.processStage.kind;
      // The colour follows the stage while label and action stay the same: startLineLock still
      // shows the running colour, lineLock and stopLineLock the locked one.
      const locked = stage === 'lineLock' || stage === 'stopLineLock';
      return { label: 'STOP', colour: locked ? BurnoutColors.locked : BurnoutColors.running, action: 'stop' };
    }
  }
}

/**
 * The round START/STOP button of the burnout page: 180 px across, less where its place is lower
 * (a small screen showing a snack bar).
 */
export function BurnoutStartStopButton(): ReactNode {
  const ref = useRef();
  const look = startStopLook(useWatch(burnoutNotifierProvider));
  const press = (): void => {
    // Read at the moment of the press, since a handler needs the notifier's methods and no
    // subscription.
    const engine = ref.read(burnoutNotifierProvider.notifier);
    if (look.action === 'start') engine.start();
    else if (look.action === 'stop') engine.stop();
  };
  return (
    <ButtonBase
      data-testid="start-stop-button"
      onClick={press}
      disabled={look.action === undefined}
      sx={{
        height: 'min(180px, 100%)',
        aspectRatio: '1',
        borderRadius: '50%',
        border: `4px solid ${look.colour}`,
        color: look.colour,
        fontSize: '44px',
        boxSizing: 'border-box',
        '&.Mui-disabled': { color: look.colour },
      }}
    >
      {look.label}
    </ButtonBase>
  );
}
