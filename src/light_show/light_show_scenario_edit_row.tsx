/*
 * Draws one row of the scenario list in edit mode, for the scenario that the enclosing scope puts
 * into the current view model provider. Edit and copy both go through `openWith`, which makes a
 * view model and hands it to the creator; delete first asks in a dialog and acts on the answer.
 * Edit and delete work only on the user's own scenarios, while copy takes supplied ones too. A
 * failed delete is shown through the failure context and logged; a failed opening is only logged.
 */
import { Box, IconButton, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { use, useState, type ReactNode } from 'react';
import { Exception, textOf } from '../values/value_kit';
import { usePageNavigator } from '../kit/page_navigator';
import { logError, stackOf } from '../logging/logger';
import { useRef, useWatch } from '../platform/providers/react';
import { DeleteScenarioDialog } from './delete_scenario_dialog';
import { lightShowCreatorProvider } from './light_show_creator';
import { openLightShowCreatorAfter } from './light_show_creator_opener';
import { lightShowCreatorViewModelFactoryProvider } from './light_show_creator_view_model_factory';
import { CopyIcon, DeleteIcon, DragHandleIcon, EditIcon } from './light_show_icons';
import { currentLightShowViewModelProvider } from './light_show_row_providers';
import type { LightShowScenarioViewModel } from './light_show_scenario_view_model';
import { lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { ScenarioFailureContext } from './scenario_failure_context';
import { useDragHandle } from './reorderable_list';

const SOURCE = 'LightShowScenarioEditRow';

/** One scenario in edit mode: drag handle, name, and edit, copy and delete. */
export function LightShowScenarioEditRow(): ReactNode {
  const row = useWatch(currentLightShowViewModelProvider);
  const ref = useRef();
  const navigator = usePageNavigator();
  const handle = useDragHandle();
  const [asking, setAsking] = useState(false);
  const showFailure = use(ScenarioFailureContext);
  const entity = row.scenarioEntity;
  const own = entity.kind === 'user';
  // Reads the state at the moment of the tap instead of watching it, so the answer doesn't depend
  // on when the row was last drawn.
  const inEditMode = () => ref.read(lightShowScenariosNotifierProvider).kind === 'edit';

  // `make` runs inside the callback, so a view model that can't be made and an edit that fails
  // both reject there, before or after the creator was touched.
  const openWith = (make: () => Promise<LightShowScenarioViewModel>): void => {
    if (!inEditMode()) return;
    // The navigator is the one of the tap, whatever happens while the view model is made.
    const nav = navigator;
    void openLightShowCreatorAfter(nav, async () => {
      const view = await make();
      await ref.read(lightShowCreatorProvider.notifier).edit(view);
    }).catch((error: unknown) => logError('Could not open the scenario', SOURCE, error, stackOf(error)));
  };

  // Closes the dialog whatever the answer is, then deletes without waiting. The test of the kind
  // also narrows `entity` to a user scenario for the call.
  const onDeleteAnswer = (yes: boolean): void => {
    setAsking(false);
    if (!yes || entity.kind !== 'user') return;
    void ref
      .read(lightShowScenariosNotifierProvider.notifier)
      .deleteScenario(entity)
      .catch((error: unknown) => {
        // An `Exception` shows its bare message, without the prefix that its text form may carry;
        // anything else that was thrown is turned into text.
        showFailure(error instanceof Exception ? error.message : textOf(error));
        logError('Could not delete the scenario', SOURCE, error, stackOf(error));
      });
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
      <IconButton aria-label="Drag" {...handle} sx={{ touchAction: 'none' }}>
        <DragHandleIcon sx={{ color: 'white' }} />
      </IconButton>
      <Typography sx={{ color: 'white', flex: 1, minWidth: 0 }} noWrap>
        {entity.scenario.name}
      </Typography>
      <IconButton
        aria-label="Edit"
        aria-disabled={!own}
        onClick={() => {
          // `aria-disabled` only marks the button and doesn't stop clicks, so the handler has to
          // turn away supplied scenarios itself.
          if (entity.kind === 'user') openWith(() => ref.read(lightShowCreatorViewModelFactoryProvider).create(entity.scenario, entity.id));
        }}
      >
        <EditIcon sx={{ color: own ? 'white' : grey[700] }} />
      </IconButton>
      <IconButton aria-label="Copy" onClick={() => openWith(() => ref.read(lightShowCreatorViewModelFactoryProvider).duplicate(entity.scenario))}>
        <CopyIcon sx={{ color: 'white' }} />
      </IconButton>
      <IconButton
        aria-label="Delete"
        aria-disabled={!own}
        onClick={() => {
          // Only opens the question. The same check as for editing is needed here, because this
          // button stays clickable too.
          if (own && inEditMode()) setAsking(true);
        }}
      >
        <DeleteIcon sx={{ color: own ? 'white' : grey[700] }} />
      </IconButton>
      <DeleteScenarioDialog open={asking} onClose={onDeleteAnswer} />
    </Box>
  );
}
