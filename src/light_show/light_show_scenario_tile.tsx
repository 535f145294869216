/*
 * Draws one scenario row and turns its presses into calls on the runner and the scenarios
 * notifier. The row and the runner state are watched, so a change in either redraws the tile; the
 * notifiers are read at the moment of a press. The button's form is derived from both values, and
 * that same form then decides whether a press stops or starts.
 */
import { Box, IconButton, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { logError, stackOf } from '../logging/logger';
import { useRef, useWatch } from '../platform/providers/react';
import { LoopIcon } from './light_show_icons';
import { currentLightShowViewModelProvider } from './light_show_row_providers';
import { lightShowRunnerProvider } from './light_show_runner';
import type { LightShowRunnerState } from './light_show_runner_state';
import type { LightShowScenario } from './light_show_scenario';
import { lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { RoundIconButton, type RoundIconButtonForm } from './round_icon_button';

const SOURCE = 'LightShowScenarioTile';

/** What the play/stop button of a scenario shows in this runner state. */
export function playButtonForm(runner: LightShowRunnerState, scenario: LightShowScenario): RoundIconButtonForm {
  switch (runner.kind) {
    case 'ready':
      return 'play';
    case 'runningScenario':
      // The runner state is matched by scenario, not by id; while one runs, the rows of other
      // scenarios stay disabled.
      return runner.scenario.equals(scenario) ? 'stop' : 'playDisabled';
    case 'stoppingScenario':
      return runner.scenario.equals(scenario) ? 'stopDisabled' : 'playDisabled';
    // A state kind added later also lands here and leaves the button disabled.
    default:
      return 'playDisabled';
  }
}

/** One scenario in list mode: play or stop it, switch its loop, and its name. */
export function LightShowScenarioTile(): ReactNode {
  const row = useWatch(currentLightShowViewModelProvider);
  const runnerState = useWatch(lightShowRunnerProvider);
  const ref = useRef();
  const scenario = row.scenarioEntity.scenario;
  const { runInLoop } = row.settingsEntity.settings;
  const form = playButtonForm(runnerState, scenario);
  const press = (): void => {
    const runner = ref.read(lightShowRunnerProvider.notifier);
    // The loop flag goes to the runner as it was when this row was drawn.
    const run = form === 'stop' ? runner.stop() : runner.runScenario(scenario, runInLoop);
    // Nothing awaits the run, so without this catch a failure would become an unhandled rejection.
    void run.catch((error: unknown) => logError('Light show failed', SOURCE, error, stackOf(error)));
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
      <RoundIconButton form={form} scenarioName={scenario.name} onPress={press} />
      <IconButton
        aria-label={`Run ${scenario.name} in loop`}
        aria-pressed={runInLoop}
        onClick={() => ref.read(lightShowScenariosNotifierProvider.notifier).toggleRunInLoop(row.scenarioEntity.id)}
      >
        <LoopIcon sx={{ color: runInLoop ? 'white' : grey[700] }} />
      </IconButton>
      <Typography sx={{ color: 'white', flex: 1, minWidth: 0 }} noWrap>
        {scenario.name}
      </Typography>
    </Box>
  );
}
