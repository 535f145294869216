/*
 * Builds the screen for editing one light show scenario: editor and validation message in the
 * upper pane, step palette in the lower. The page holds no state of its own; it watches the
 * creator provider and passes Save, Cancel and Back on to the creator and runner notifiers. Save
 * and Cancel go through one wrapper that checks the creator is still editing and logs a failure.
 * Both stop the runner first, so leaving the page comes after a running test has been told to end.
 */
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { AppBarButton } from '../kit/app_bar_button';
import { usePageDrawerHost } from '../kit/page_drawer';
import { closePage, usePageNavigator } from '../kit/page_navigator';
import { PageScaffold } from '../kit/page_scaffold';
import { logError, stackOf } from '../logging/logger';
import { useRef, useWatch } from '../platform/providers/react';
import { lightShowCreatorProvider } from './light_show_creator';
import { CancelIcon, SaveIcon } from './light_show_icons';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowScenarioEditor, shownValidation } from './light_show_scenario_editor';
import { LightShowStepPalette } from './light_show_step_palette';
import { SplitPanel, type PaneMinimums } from './split_panel';

const SOURCE = 'LightShowCreatorPage';
/**
 * The least each pane shows, in px: above, the title line (44), one step with its marker (72) and
 * the test line (44); below, "Add Next Step" (32), the delay line (52) and one light group (76).
 */
const PANE_MINIMUMS: PaneMinimums = { top: 160, bottom: 160 };
/**
 * Derived from the creator's state, so the message component depends on the shown validation and
 * not on the scenario itself.
 */
const validationShown = lightShowCreatorProvider.select(shownValidation);

/**
 * The active element can be null or something other than an HTMLElement, such as an SVG element,
 * hence the check before blurring.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The failure of the last validation, in red. */
export function LightShowValidationMessage(): ReactNode {
  const result = useWatch(validationShown);
  // Any other kind renders nothing, so the message takes no room in the upper pane.
  if (result.kind !== 'invalid') return null;
  return <Typography sx={{ color: red[500], px: 1 }}>{result.message}</Typography>;
}

/** The page on which a scenario is composed, tested and saved. */
export function LightShowCreatorPage(): ReactNode {
  const state = useWatch(lightShowCreatorProvider);
  const ref = useRef();
  const navigator = usePageNavigator();
  const editing = state.kind === 'editing';
  // Reads the state at the moment of the call, whereas `editing` holds the value of the last
  // render. Handlers need the current one.
  const isEditing = () => ref.read(lightShowCreatorProvider).kind === 'editing';
  const stopRunner = () => ref.read(lightShowRunnerProvider.notifier).stop();

  // Wraps an async body as a click handler. The state is checked once, before the body starts, and
  // a rejection is logged under the given name instead of ending as an unhandled promise.
  const act = (name: string, body: () => Promise<void>) => (): void => {
    if (!isEditing()) return;
    void body().catch((error: unknown) => logError(name, SOURCE, error, stackOf(error)));
  };
  const save = act('Could not save the scenario', async () => {
    const nav = navigator;
    // Blur handlers run synchronously, so a field that was being typed in has seen its blur before
    // the stop and the save begin.
    blurFocus();
    // If stopping rejects, the save below is not reached and the page stays open.
    await stopRunner();
    // Closing is handed to the save as a callback rather than done after the await, so the
    // notifier decides whether the page closes.
    await ref.read(lightShowCreatorProvider.notifier).save(() => closePage(nav));
  });
  // Leaves without calling save. The page closes once the runner's stop has resolved; if that
  // fails, the page stays and the error is logged.
  const cancel = act('Could not leave the creator', async () => {
    const nav = navigator;
    await stopRunner();
    closePage(nav);
  });
  // Grey marks the two buttons as inactive. They are not disabled in the DOM; the check in `act`
  // is what ignores their clicks.
  const colour = editing ? 'white' : grey[600];
  const DrawerHost = usePageDrawerHost();

  return (
    <DrawerHost>
      <Box
        data-testid="creator-page"
        sx={{ height: '100%', bgcolor: 'black' }}
        onClick={(e) => {
          // A tap that no control takes ends the typing.
          if (!(e.target instanceof Element) || !e.target.closest('input, textarea, button')) blurFocus();
        }}
      >
        <PageScaffold appBarButton={AppBarButton.back} backCondition={isEditing} backAction={stopRunner}>
          <SplitPanel
            minimums={PANE_MINIMUMS}
            top={
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
                  <Typography variant="h6" component="h1" sx={{ color: 'white', flex: 1 }}>
                    Light Show Creator
                  </Typography>
                  <Tooltip title="Save">
                    <IconButton aria-label="Save" onClick={save}>
                      <SaveIcon sx={{ color: colour }} />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Cancel">
                    <IconButton aria-label="Cancel" onClick={cancel}>
                      <CancelIcon sx={{ color: colour }} />
                    </IconButton>
                  </Tooltip>
                </Box>
                <LightShowValidationMessage />
                <LightShowScenarioEditor />
              </>
            }
            bottom={
              <>
                <Typography component="h2" sx={{ color: 'white', px: 1, py: 0.5 }}>
                  Add Next Step
                </Typography>
                <LightShowStepPalette />
              </>
            }
          />
        </PageScaffold>
      </Box>
    </DrawerHost>
  );
}
