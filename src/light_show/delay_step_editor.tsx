/*
 * Lets the user step a delay up and down and add it to the scenario under edit. The value lives in
 * `DelayStepEditor`; the two `RepeatButton`s change it through `delayMinus` and `delayPlus`, once
 * per tap or over and over during a hold. Adding turns the present value into a step view model
 * and hands it to the light show creator, which decides where it goes.
 */
import { Box, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef as useReactRef, useState, type ReactNode } from 'react';
import { useRef } from '../platform/providers/react';
import { Duration, oneShot, periodic, type Timer } from '../platform/time/time';
import { lightShowCreatorProvider } from './light_show_creator';
import { AddIcon, AddToListIcon, MinusIcon } from './light_show_icons';
import { LightShowStep } from './light_show_step';
import { LightShowStepViewModel, newStepKey } from './light_show_step_view_model';
import { StepIcon } from './step_icon';

/**
 * Must stay in ascending order: `delayMinus` takes the last smaller entry and `delayPlus` the
 * first larger one.
 */
export const DELAY_PRESETS: readonly number[] = [25, 50, 75, 100, 125, 150, 175, 200, 250, 300];
const MIN_MS = 25;
const MAX_MS = 999999;
const LONG_PRESS = Duration.millis(500);
const REPEAT = Duration.millis(100);

/**
 * Keeps a value within 25 to 999999; the steps of 100 pass through here, the presets do not.
 */
const held = (ms: number) => Math.min(MAX_MS, Math.max(MIN_MS, ms));

/** The largest preset below the value, else 100 less. */
export function delayMinus(ms: number): number {
  // Any value above 300 goes straight to 300, so 500 becomes 300 and then 250. At 25 no preset is
  // smaller, and 25 - 100 is held at 25.
  const smaller = DELAY_PRESETS.filter((p) => p < ms);
  return smaller.length > 0 ? smaller[smaller.length - 1]! : held(ms - 100);
}

/** The smallest preset above the value, else 100 more. */
export function delayPlus(ms: number): number {
  // 60 becomes 75; from 300 on no preset is larger, so 300 becomes 400, and 999950 stops at
  // 999999.
  return DELAY_PRESETS.find((p) => p > ms) ?? held(ms + 100);
}

/** A button that steps once per tap and repeatedly while held; no repeat outlives the button. */
function RepeatButton({ label, onStep, children }: { label: string; onStep: () => void; children: ReactNode }): ReactNode {
  // Kept in a ref because changing it must not render; `repeated` tells the click that follows a
  // release whether the hold has already done the stepping.
  const timers = useReactRef<{ press?: Timer; repeat?: Timer; repeated: boolean }>({ repeated: false });
  const latest = useReactRef(onStep);
  // Renewed on every render, so a repeat started earlier calls the present `onStep` and not the
  // one from when the press began.
  latest.current = onStep;
  // Leaves `repeated` alone: the pointer goes up before the click arrives, and the click still has
  // to read it.
  const stop = useCallback((): void => {
    timers.current.press?.cancel();
    timers.current.repeat?.cancel();
    timers.current.press = undefined;
    timers.current.repeat = undefined;
  }, [timers]);
  // Unmounting during a hold sends no pointer event to this button, so the cleanup ends the
  // timers.
  useEffect(() => stop, [stop]);
  return (
    <IconButton
      aria-label={label}
      onPointerDown={() => {
        stop();
        // A hold that ended outside the button may bring no click to clear this; without the reset
        // the next tap would be swallowed.
        timers.current.repeated = false;
        // A press released within 500 ms is cancelled before this runs, which leaves the one step
        // to the click.
        timers.current.press = oneShot(LONG_PRESS, () => {
          timers.current.repeated = true;
          timers.current.repeat = periodic(REPEAT, () => latest.current());
        });
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onPointerLeave={stop}
      onClick={() => {
        // The release after a hold is no tap.
        if (timers.current.repeated) timers.current.repeated = false;
        else latest.current();
      }}
      sx={{ color: 'white' }}
    >
      {children}
    </IconButton>
  );
}

/** The palette's first line: chooses a delay and adds it as a step. */
export function DelayStepEditor(): ReactNode {
  const [ms, setMs] = useState(500);
  const ref = useRef();
  const add = (): void => {
    // Duration and display name are built from the same `ms`, so the label matches what the step
    // waits.
    const step = LightShowStep.delay({ duration: Duration.millis(ms) });
    ref.read(lightShowCreatorProvider.notifier).addStep(LightShowStepViewModel.delay({ key: newStepKey(), step, displayName: `Delay ${ms} ms` }));
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
      <StepIcon name="Delay" />
      <Typography sx={{ color: 'white', ml: 1, flex: 1 }}>Delay</Typography>
      <RepeatButton label="Shorter" onStep={() => setMs((v) => delayMinus(v))}>
        <MinusIcon />
      </RepeatButton>
      <RepeatButton label="Longer" onStep={() => setMs((v) => delayPlus(v))}>
        <AddIcon />
      </RepeatButton>
      <IconButton aria-label="Add delay" onClick={add} sx={{ color: 'white' }}>
        <AddToListIcon />
      </IconButton>
      <Typography data-testid="delay-value" sx={{ color: 'white', minWidth: 80, textAlign: 'right' }}>
        {`${ms} ms`}
      </Typography>
    </Box>
  );
}
