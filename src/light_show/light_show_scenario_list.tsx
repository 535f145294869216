/*
 * Chooses what the light-show tab shows: an error view when the repository failed, and otherwise
 * what the scenarios notifier's state asks for, which is a loading view, tiles or rows for
 * editing. Each row gets its view model and index through a scope of provider overrides and takes
 * no props. Entering edit mode stops the runner first. In edit mode the rows report failures
 * through a context whose value is the state setter here, so the message appears above the list.
 */
import { Box, Button, Typography } from '@mui/material';
import { lightBlue, red } from '@mui/material/colors';
import { useState, type ReactNode } from 'react';
import { LoadingView } from '../kit/loading_view';
import { usePageNavigator } from '../kit/page_navigator';
import { ErrorView } from '../logs/error_view';
import { logError, stackOf } from '../logging/logger';
import { ProviderScope, useListen, useRef, useWatch } from '../platform/providers/react';
import { settled } from '../platform/settled';
import { lightShowCreatorProvider } from './light_show_creator';
import { openLightShowCreatorAfter } from './light_show_creator_opener';
import { AddIcon, CheckIcon, EditIcon, LightBulbIcon } from './light_show_icons';
import { currentLightShowRowIndexProvider, currentLightShowViewModelProvider } from './light_show_row_providers';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowScenarioEditRow } from './light_show_scenario_edit_row';
import { LightShowScenarioTile } from './light_show_scenario_tile';
import { lightShowScenarioRepositoryProvider } from './light_show_scenario_repository';
import { lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import type { LightShowViewModel } from './light_show_view_model';
import { ReorderableList } from './reorderable_list';
import { ScenarioFailureContext } from './scenario_failure_context';

const SOURCE = 'LightShowScenarioList';

/**
 * Names the button below by its label, so the two have to change together. Only the ready state
 * shows it; edit mode leaves an empty list blank.
 */
export const EMPTY_LIST_TEXT = "Your Light Show Scenarios list is currently empty. Press 'Edit Scenarios' to create new scenarios.";

/**
 * Hands a row to the view built for it. The scope lives as long as the row's scenario: a row that
 * moves or changes keeps its elements, and with them the focus and a screen reader's place.
 */
function RowScope({ row, index, children }: { row: LightShowViewModel; index: number; children: ReactNode }): ReactNode {
  return (
    <ProviderScope overrides={[currentLightShowViewModelProvider.overrideWithValue(row), currentLightShowRowIndexProvider.overrideWithValue(index)]}>
      {children}
    </ProviderScope>
  );
}

/**
 * The icon takes no colour of its own here and follows the white of the button.
 */
function TextButton({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }): ReactNode {
  return (
    <Button startIcon={icon} onClick={onClick} sx={{ color: 'white', m: 1, alignSelf: 'center' }}>
      {label}
    </Button>
  );
}

/** The light-show tab's body: loading, the list of scenarios, or the list in edit mode. */
export function LightShowScenarioList(): ReactNode {
  const state = useWatch(lightShowScenariosNotifierProvider);
  const ref = useRef();
  const navigator = usePageNavigator();
  // Watched beside the notifier's state because this is where a failed load is recognised.
  const repository = useWatch(lightShowScenarioRepositoryProvider);
  // Held here and not in the row, so a message doesn't depend on the row that reported it staying
  // in the list.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // The creator lives as long as the list, so that what it was given survives until its page shows.
  useListen(lightShowCreatorProvider, () => undefined);

  // Comes before the tests of the state, so an error replaces the list even if the notifier still
  // holds models.
  if (repository.kind === 'error') {
    return (
      <Box sx={{ bgcolor: 'black', height: '100%' }}>
        <ErrorView />
      </Box>
    );
  }

  if (state.kind === 'initial') {
    return (
      <Box sx={{ bgcolor: 'black', height: '100%', display: 'flex' }}>
        <LoadingView />
      </Box>
    );
  }

  const column = { display: 'flex', flexDirection: 'column', height: '100%' } as const;
  // The states left after 'initial' both carry models, so ready and edit mode share this.
  const rows = state.models;

  if (state.kind === 'ready') {
    // Waits for the runner to stop before switching. If stopping fails, the mode stays as it is
    // and the failure is logged.
    const editScenarios = (): void => {
      void (async () => {
        await ref.read(lightShowRunnerProvider.notifier).stop();
        ref.read(lightShowScenariosNotifierProvider.notifier).enterEditMode();
      })().catch((error: unknown) => logError('Could not enter edit mode', SOURCE, error, stackOf(error)));
    };
    return (
      <Box sx={column}>
        {rows.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, gap: 2 }}>
            <LightBulbIcon data-testid="empty-light-bulb" sx={{ color: lightBlue[300], fontSize: 64 }} />
            <Typography sx={{ color: 'white', textAlign: 'center' }}>{EMPTY_LIST_TEXT}</Typography>
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            {rows.map((row, index) => (
              <RowScope key={row.scenarioEntity.id.value} row={row} index={index}>
                <LightShowScenarioTile />
              </RowScope>
            ))}
          </Box>
        )}
        <TextButton label="Edit Scenarios" icon={<EditIcon />} onClick={editScenarios} />
      </Box>
    );
  }

  // Needs no view model, unlike edit and copy in a row: `startNew` takes no argument. A failure is
  // only logged, since the failure text is fed by the rows alone.
  const createNew = (): void => {
    void openLightShowCreatorAfter(navigator, () => settled(() => ref.read(lightShowCreatorProvider.notifier).startNew())).catch((error: unknown) =>
      logError('Could not open the creator', SOURCE, error, stackOf(error)),
    );
  };
  // Stores the new order without waiting for it. A failure goes to the log and not to the red text
  // above the list.
  const reorder = (oldIndex: number, newIndex: number): void => {
    void ref
      .read(lightShowScenariosNotifierProvider.notifier)
      .reorder(oldIndex, newIndex)
      .catch((error: unknown) => logError('Could not store the new order', SOURCE, error, stackOf(error)));
  };
  // React keeps the setter the same between renders, so a new message doesn't change the context
  // value. The message stays until another failure replaces it or Finish clears it; a later
  // successful delete doesn't remove it.
  return (
    <ScenarioFailureContext value={setFailure}>
      <Box sx={{ ...column, bgcolor: 'black' }}>
        <TextButton label="Create New Scenario" icon={<AddIcon />} onClick={createNew} />
        {failure !== undefined && (
          <Typography data-testid="scenario-failure" sx={{ color: red[500], px: 2 }}>
            {failure}
          </Typography>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          {rows.length > 0 && (
            <ReorderableList
              items={rows}
              keyOf={(row) => row.scenarioEntity.id.value}
              nameOf={(row) => row.scenarioEntity.scenario.name}
              onReorder={reorder}
              renderRow={(row, index) => (
                <RowScope row={row} index={index}>
                  <LightShowScenarioEditRow />
                </RowScope>
              )}
            />
          )}
        </Box>
        <TextButton
          label="Finish"
          icon={<CheckIcon />}
          onClick={() => {
            // This component stays mounted when the mode changes, so an old message would
            // otherwise be back the next time edit mode opens.
            setFailure(undefined);
            ref.read(lightShowScenariosNotifierProvider.notifier).finishEditMode();
          }}
        />
      </Box>
    </ScenarioFailureContext>
  );
}
