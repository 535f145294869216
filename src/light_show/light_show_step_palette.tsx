/*
 * Draws the palette from the asynchronous list of templates: an error view, a loading view, or the
 * delay editor above a scrolling column of tiles. Each tile gets its template from a provider
 * scope instead of props, so the tile and its buttons read the same scoped provider. The buttons
 * then act on two notifiers: the runner for a test in the car, and the creator for steps added to
 * the scenario.
 */
import { Box, Button, Typography } from '@mui/material';
import { red, yellow } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { LoadingView } from '../kit/loading_view';
import { ErrorView } from '../logs/error_view';
import { logError, stackOf } from '../logging/logger';
import { ProviderScope, useRef, useWatch } from '../platform/providers/react';
import { DelayStepEditor } from './delay_step_editor';
import { lightShowCreatorProvider } from './light_show_creator';
import { AddIcon, MinusIcon, PlayCircleIcon, StopCircleIcon, WarningIcon } from './light_show_icons';
import { currentLightShowStepTemplateProvider } from './light_show_row_providers';
import { lightShowRunnerProvider } from './light_show_runner';
import type { LightShowRunnerState } from './light_show_runner_state';
import type { LightShowObdStep } from './light_show_step';
import { LightShowStepViewModel, newStepKey } from './light_show_step_view_model';
import { lightShowStepsNotifierProvider } from './light_show_steps_notifier';
import { StepIcon } from './step_icon';

const SOURCE = 'LightShowStepTemplateButtons';

/** What the palette offers: delays, then one tile per light group. */
export function LightShowStepPalette(): ReactNode {
  // The error check comes first, so an error shows the error view whether or not a value is held
  // as well. Past both checks a value is present, which `requireValue` below depends on. An empty
  // list still shows the delay editor, with no tiles under it.
  const templates = useWatch(lightShowStepsNotifierProvider);
  if (templates.kind === 'error') return <ErrorView />;
  if (!templates.hasValue) return <LoadingView />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <DelayStepEditor />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {templates.requireValue.map((template, index) => (
          <ProviderScope key={`${index}:${template.hashCode}`} overrides={[currentLightShowStepTemplateProvider.overrideWithValue(template)]}>
            <LightShowStepTemplateTile />
          </ProviderScope>
        ))}
      </Box>
    </Box>
  );
}

/** One light group: its name, then its buttons. */
export function LightShowStepTemplateTile(): ReactNode {
  const template = useWatch(currentLightShowStepTemplateProvider);
  return (
    <Box data-testid="step-template-tile" sx={{ px: 1, py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StepIcon name={template.displayName} />
        <Typography sx={{ color: 'white' }}>{template.displayName}</Typography>
      </Box>
      <LightShowStepTemplateButtons />
    </Box>
  );
}

/**
 * Stays true while the step is being stopped, so the stop icon remains until the runner has left
 * `stoppingStep`. A running scenario never counts, even if it contains this step.
 */
const testsThis = (runner: LightShowRunnerState, step: LightShowObdStep) =>
  (runner.kind === 'runningStep' || runner.kind === 'stoppingStep') && runner.step.equals(step);

/** TEST switches the group on in the car at once; ON and OFF add a step. */
export function LightShowStepTemplateButtons(): ReactNode {
  const template = useWatch(currentLightShowStepTemplateProvider);
  // Watched only to choose the icon; the click handler reads the state afresh.
  const runnerState = useWatch(lightShowRunnerProvider);
  const ref = useRef();
  const { setOnParameter, setOffParameter } = template.parameterGroup;

  const test = (): void => {
    // Reads the runner at the moment of the click, because `runnerState` belongs to the last
    // render and may be behind.
    const runner = ref.read(lightShowRunnerProvider.notifier);
    const state = runner.state;
    // A click while something is still stopping is dropped, so no second stop or new run is asked
    // for in the meantime.
    if (state.kind === 'stoppingScenario' || state.kind === 'stoppingStep') return;
    // If this group's ON step is the one running, the click stops it. In the remaining states, for
    // example with another group's step running, it asks the runner to run this group's ON step.
    const run = state.kind === 'runningStep' && state.step.equals(setOnParameter) ? runner.stop() : runner.runStep(setOnParameter);
    // The click handler does not wait for the run, so a rejection has to be caught here; it is
    // logged and nothing is shown in the palette.
    void run.catch((error: unknown) => logError('Light test failed', SOURCE, error, stackOf(error)));
  };
  const add = (step: LightShowObdStep, suffix: string): void => {
    // The key is made anew on each press, so pressing ON twice adds two rows that can be told
    // apart although their steps are equal. The name joins group and suffix: "Low beam" and "ON"
    // give "Low beam ON".
    ref.read(lightShowCreatorProvider.notifier).addStep(LightShowStepViewModel.obd({ key: newStepKey(), step, displayName: `${template.displayName} ${suffix}` }));
  };

  // An incompatible group loses only TEST, which needs the parameter in the connected car. ON and
  // OFF stay, so its steps can still be put into a scenario.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {template.isCompatible ? (
        <Button
          onClick={test}
          startIcon={
            testsThis(runnerState, setOnParameter) ? (
              <StopCircleIcon data-icon="stop" sx={{ color: red[500] }} />
            ) : (
              <PlayCircleIcon data-icon="play" sx={{ color: 'white' }} />
            )
          }
          sx={{ color: 'white' }}
        >
          TEST
        </Button>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1 }}>
          <WarningIcon sx={{ color: yellow[500] }} />
          <Typography sx={{ color: 'white' }}>Incompatible</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <Button startIcon={<AddIcon />} onClick={() => add(setOnParameter, 'ON')} sx={{ color: 'white' }}>
        ON
      </Button>
      <Button startIcon={<MinusIcon />} onClick={() => add(setOffParameter, 'OFF')} sx={{ color: 'white' }}>
        OFF
      </Button>
    </Box>
  );
}
