/*
 * Draws the editor for the scenario that the creator provider holds, with a button that tests it
 * on the runner. Changes go to the creator's notifier, and the state it publishes comes back
 * through the watches and redraws the name and the steps. Two listeners turn state changes into
 * delayed scrolls: to the insertion point when a step was added, and to the top when a new
 * validation failure appears. Each step row gets its step and index from a provider scope, so the
 * index it acts on is its present place in the list.
 */
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { useEffect, useRef as useReactRef, useState, type ReactNode } from 'react';
import { LoadingView } from '../kit/loading_view';
import { logError, stackOf } from '../logging/logger';
import { ProviderScope, useListen, useRef, useWatch } from '../platform/providers/react';
import { Duration, oneShot } from '../platform/time/time';
import { lightShowCreatorProvider } from './light_show_creator';
import type { LightShowCreatorState } from './light_show_creator_state';
import { LightShowCreatorValidationResult } from './light_show_creator_validation_result';
import { DeleteIcon, DragHandleIcon, LoopIcon, MarkerIcon, PlayCircleIcon, StopCircleIcon } from './light_show_icons';
import { currentLightShowRowIndexProvider, currentLightShowStepViewModelProvider } from './light_show_row_providers';
import { lightShowRunnerProvider } from './light_show_runner';
import type { LightShowRunnerState } from './light_show_runner_state';
import { ReorderableList, useDragHandle } from './reorderable_list';

const SOURCE = 'LightShowScenarioEditor';
/** The height of one step row, for scrolling to the insertion point. */
export const STEP_ROW_PX = 58;
/**
 * Time between a change and its scroll, which lets the changed content be rendered before a
 * position in it is used.
 */
const SCROLL_DELAY = Duration.millis(100);

/** The failure the validation message shows: only an editing state carries one. */
export function shownValidation(state: LightShowCreatorState): LightShowCreatorValidationResult {
  return state.kind === 'editing' ? state.validationResult : LightShowCreatorValidationResult.valid;
}

/**
 * Narrows the creator's state to its validation result, so that the listener using it compares
 * results and not whole states.
 */
const validationShown = lightShowCreatorProvider.select(shownValidation);

/**
 * What the button shows and what a tap does. An undefined `action` makes the tap do nothing; the
 * button itself isn't disabled, so the grey colours are what tells the user.
 */
interface TestButtonLook {
  icon: 'stop' | 'play';
  iconColour: string;
  text: string;
  textColour: string;
  action: 'stop' | 'run' | undefined;
}

/** The test button by the runner's state. */
export function testButtonLook(runner: LightShowRunnerState): TestButtonLook {
  switch (runner.kind) {
    // A stop is already under way, so a further tap must not ask for another one.
    case 'stoppingScenario':
    case 'stoppingStep':
      return { icon: 'stop', iconColour: grey[500], text: 'Stop Light Show', textColour: grey[500], action: undefined };
    case 'runningScenario':
    case 'scenarioStarted':
      return { icon: 'stop', iconColour: red[500], text: 'Stop Light Show', textColour: 'white', action: 'stop' };
    // Between ready and running a tap can neither start a second run nor stop this one. The text
    // already reads as it will during the run, while the icon is still the play icon.
    case 'startingScenario':
      return { icon: 'play', iconColour: grey[500], text: 'Stop Light Show', textColour: grey[500], action: undefined };
    // Takes all the remaining kinds, 'ready' among them. A new runner state lands here and offers
    // a run unless it gets a case of its own.
    default:
      return { icon: 'play', iconColour: 'white', text: 'Test Light Show', textColour: 'white', action: 'run' };
  }
}

/**
 * Accepts null because the scrolling box exists only while the steps are shown; with the loading
 * view in its place there is nothing to scroll.
 */
function scrollTo(view: HTMLElement | null, top: number): void {
  // The page may have closed meanwhile.
  if (!view?.isConnected) return;
  view.scrollTo({ top, behavior: 'smooth' });
}

/** The editor pane: name, steps, and the test run with its loop toggle. */
export function LightShowScenarioEditor(): ReactNode {
  const state = useWatch(lightShowCreatorProvider);
  const runnerState = useWatch(lightShowRunnerProvider);
  const ref = useRef();
  const scroller = useReactRef<HTMLDivElement>(null);
  const [loop, setLoop] = useState(false);
  // Handles of scheduled timers and frames. They stay in the array after they have run, so
  // `cancel` has to be harmless on finished work.
  const pending = useReactRef<{ cancel(): void }[]>([]);
  // Runs its cleanup on unmount, since the ref object stays the same between renders. It reads
  // `pending.current` only then, and so reaches handles pushed long after the effect was set up.
  useEffect(() => () => pending.current.forEach((t) => t.cancel()), [pending]);

  // Scrolls when the step count grows between two editing states. Loading a scenario, renaming,
  // reordering and deleting leave the position alone.
  useListen(lightShowCreatorProvider, (previous, next) => {
    if (previous?.kind !== 'editing' || next.kind !== 'editing') return;
    if (next.scenario.steps.length <= previous.scenario.steps.length) return;
    const selected = next.scenario.selectedIndex;
    // The timer starts in the next animation frame and only then joins `pending`. The frame's own
    // handle is stored as well, so that closing the editor before the frame keeps the timer from
    // being made at all.
    const frame = requestAnimationFrame(() => {
      pending.current.push(
        oneShot(SCROLL_DELAY, () => {
          const view = scroller.current;
          // With the insertion point at index 3 this scrolls to 3 * 58 = 174 pixels. Without one,
          // new steps go to the end, so it scrolls to the full height of the content.
          scrollTo(view, selected === undefined ? (view?.scrollHeight ?? 0) : selected * STEP_ROW_PX);
        }),
      );
    });
    pending.current.push({ cancel: () => cancelAnimationFrame(frame) });
  });

  // Scrolls to the top when a failure appears or changes into a different one. The same failure in
  // a further state doesn't scroll again, which leaves the user free to move about while it lasts.
  useListen(validationShown, (previous, next) => {
    if (next.kind !== 'invalid' || (previous !== undefined && previous.equals(next))) return;
    pending.current.push(oneShot(SCROLL_DELAY, () => scrollTo(scroller.current, 0)));
  });

  // Being a constant, this condition also narrows `state` wherever it is tested, which is what
  // permits the access to `state.scenario` below.
  const editable = state.kind === 'editing' || state.kind === 'saving';
  const look = testButtonLook(runnerState);
  const test = (): void => {
    if (!editable || look.action === undefined) return;
    const runner = ref.read(lightShowRunnerProvider.notifier);
    // Tests the scenario as it stands in the editor, with no save beforehand. The loop setting is
    // handed over once, at the start of the run.
    const run = look.action === 'stop' ? runner.stop() : runner.runScenario(state.scenario.toScenario(), loop);
    void run.catch((error: unknown) => logError('Light show test failed', SOURCE, error, stackOf(error)));
  };
  const Icon = look.icon === 'stop' ? StopCircleIcon : PlayCircleIcon;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {editable ? (
        <Box ref={scroller} data-testid="editor-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}>
          <ScenarioNameField />
          <ReorderableList
            items={state.scenario.steps}
            keyOf={(s) => s.key}
            nameOf={(s) => s.displayName}
            onReorder={(from, to) => ref.read(lightShowCreatorProvider.notifier).reorderSteps(from, to)}
            renderRow={(step, index) => (
              <ProviderScope overrides={[currentLightShowStepViewModelProvider.overrideWithValue(step), currentLightShowRowIndexProvider.overrideWithValue(index)]}>
                <LightShowStepRow />
              </ProviderScope>
            )}
          />
        </Box>
      ) : (
        <LoadingView />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        {editable && (
          <Button onClick={test} startIcon={<Icon data-icon={look.icon} sx={{ color: look.iconColour }} />} sx={{ color: look.textColour }}>
            {look.text}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label="Run in loop"
          aria-pressed={loop}
          onClick={() => {
            // The setting can change only while the runner is ready, so the toggle keeps showing
            // the value that a current run was started with.
            if (ref.read(lightShowRunnerProvider).kind === 'ready') setLoop((l) => !l);
          }}
        >
          <LoopIcon sx={{ color: loop ? 'white' : grey[700] }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The scenario's name; every change renames the scenario. */
export function ScenarioNameField(): ReactNode {
  // The text lives in the creator's state and not in the field: each keystroke goes out through
  // `rename` and returns as `value`.
  const state = useWatch(lightShowCreatorProvider);
  const ref = useRef();
  const input = useReactRef<HTMLInputElement>(null);
  const name = state.kind === 'editing' || state.kind === 'saving' ? state.scenario.name : undefined;
  // Puts the caret behind the last character after a state change, but only if the field has the
  // focus, so edits elsewhere in the pane don't touch it.
  useEffect(() => {
    const el = input.current;
    if (el && name !== undefined && document.activeElement === el) el.setSelectionRange(name.length, name.length);
  }, [name, state, input]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (name === undefined) return null;
  return (
    <TextField
      label="Scenario Name"
      variant="outlined"
      fullWidth
      value={name}
      inputRef={input}
      onChange={(e) => ref.read(lightShowCreatorProvider.notifier).rename(e.target.value)}
      sx={{
        my: 1,
        '& .MuiInputBase-input': { color: 'white' },
        '& .MuiInputLabel-root': { color: grey[400] },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: grey[600] },
      }}
      slotProps={{ htmlInput: { 'aria-label': 'Scenario Name' } }}
    />
  );
}

/**
 * Drawn by the step rows, either above the selected row or below the last one. An empty list has
 * no rows and therefore shows no marker.
 */
function InsertionMarker(): ReactNode {
  return (
    <Typography data-testid="insertion-marker" sx={{ color: grey[400], fontStyle: 'italic', px: 1 }}>
      New step will be added here
    </Typography>
  );
}

/** One step: tap to move the insertion point here; drag to reorder; delete. */
export function LightShowStepRow(): ReactNode {
  const step = useWatch(currentLightShowStepViewModelProvider);
  const index = useWatch(currentLightShowRowIndexProvider);
  const state = useWatch(lightShowCreatorProvider);
  const ref = useRef();
  const handle = useDragHandle();
  // Undefined while saving, which makes both tests below false and hides the marker.
  const editing = state.kind === 'editing' ? state.scenario : undefined;
  const isInsertionPoint = editing?.selectedIndex === index;
  // With no point selected, the last row carries the marker below itself: of 4 steps that is the
  // row with index 3, as 3 + 1 = 4.
  const isLastWithoutPoint = editing !== undefined && editing.selectedIndex === undefined && editing.steps.length === index + 1;
  return (
    <Box data-testid="step-row" onClick={() => ref.read(lightShowCreatorProvider.notifier).select(index)} sx={{ cursor: 'pointer' }}>
      {isInsertionPoint && <InsertionMarker />}
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: STEP_ROW_PX - 10 }}>
        {isInsertionPoint ? (
          <MarkerIcon data-icon="marker" sx={{ color: 'white', m: 1 }} />
        ) : (
          <IconButton aria-label="Drag" {...handle} onClick={(e) => e.stopPropagation()} sx={{ touchAction: 'none' }}>
            <DragHandleIcon sx={{ color: 'white' }} />
          </IconButton>
        )}
        <Typography sx={{ color: 'white', flex: 1 }}>{step.displayName}</Typography>
        {!isInsertionPoint && (
          <IconButton
            aria-label="Delete step"
            onClick={(e) => {
              // Without this the click would also reach the row, which would then select the index
              // of the step just removed.
              e.stopPropagation();
              ref.read(lightShowCreatorProvider.notifier).removeStep(index);
            }}
          >
            <DeleteIcon sx={{ color: 'white' }} />
          </IconButton>
        )}
      </Box>
      {!isInsertionPoint && isLastWithoutPoint && <InsertionMarker />}
    </Box>
  );
}
