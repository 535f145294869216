import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadLazyViews } from '../kit/lazy_view';
import { Exception } from '../values/value_kit';
import { LocalCloudServer } from '../platform/cloud/local/local_cloud_server';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { obd } from './light_show_creator_test_world';
import { LightShowPage } from './light_show_page';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowRunnerState } from './light_show_runner_state';
import { EMPTY_LIST_TEXT } from './light_show_scenario_list';
import { lightShowScenariosNotifierProvider } from './light_show_scenarios_notifier';
import { LightShowScenariosState } from './light_show_scenarios_state';
import { calls, HeldList, heldContainer, renderHeld, row, scenarioNamed, type HeldViews } from './light_show_view_test_world';
import { actAndSettle } from '../kit/testing/act_and_settle';
import { SimSystemBack } from '../platform/device/sim/sim_system_back';

// jsdom has no pointer events: a mouse event with the pointer's own fields stands in.
class TestPointerEvent extends MouseEvent {
  readonly isPrimary: boolean;
  readonly pointerType: string;
  /**
   * Constant, as these tests move one pointer at a time.
   */
  readonly pointerId = 1;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // Unlike a browser, which defaults to false, an event made here without this field counts as
    // primary.
    this.isPrimary = init.isPrimary ?? true;
    this.pointerType = init.pointerType ?? 'mouse';
  }
}
// Installed only if the environment has no PointerEvent of its own.
globalThis.PointerEvent ??= TestPointerEvent as unknown as typeof PointerEvent;

// The list's code is loaded before the tests, so that none ends with it loading outside act().
beforeAll(() => preloadLazyViews());
afterEach(() => {
  cleanup();
  calls.length = 0;
  HeldList.failure = undefined;
});

/**
 * Hands back the container, so a test can change a provider's state after the first render.
 */
function page(held: HeldViews = {}): ProviderContainer {
  const container = heldContainer(held);
  renderHeld(container, <LightShowPage />);
  return container;
}

/**
 * Turns '#b2ff59' into 'rgb(178, 255, 89)', the form in which computed styles report a colour. It
 * expects six hex digits after the sign.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * The colour is read from the icon, where the page sets it, and not from the button around it.
 */
const colourOf = (button: HTMLElement) => getComputedStyle(button.querySelector('svg')!).color;
/**
 * Gives the forms in row order. The space in the pattern ties it to labels that go on with a
 * scenario name, which keeps the loop buttons out.
 */
const forms = () => screen.getAllByRole('button', { name: /^(Play|Stop) / }).map((b) => b.getAttribute('data-form'));
/**
 * Icon buttons have no text and drop out, which leaves the buttons with a written label.
 */
const buttonLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t);

const a = scenarioNamed('A');
/**
 * Two rows carry the name A, one the user's and one supplied, so tests can tell matching by
 * scenario from matching by row. The first row alone has its loop flag set.
 */
const threeRows = LightShowScenariosState.ready({ models: [row('user', 'u1', 'A', true), row('system', 's1', 'A'), row('user', 'u2', 'B')] });

describe('LightShowPage', () => {
  it('shows the loading view until the list is loaded', () => {
    page();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The menu must stay reachable while the list is still loading.
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
  });

  // The failure wins over whatever the list holds, including rows loaded earlier, and stays while
  // a reload is under way.
  it.each([
    { name: 'before the first load', list: LightShowScenariosState.initial, repository: AsyncValue.error<never>(new Error('offline')) },
    { name: 'over loaded rows', list: threeRows, repository: AsyncValue.error<never>(new Error('offline')) },
    { name: 'while reloading after it', list: threeRows, repository: AsyncValue.error<never>(new Error('offline')).asReloading() },
  ])('shows the error view while the scenarios cannot be read, $name', ({ list, repository }) => {
    page({ list, repository });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // No editing is offered while the scenarios cannot be read.
    expect(screen.queryByRole('button', { name: 'Edit Scenarios' })).toBeNull();
  });

  it('shows the error view when a supplied scenario of the cloud cannot be read', async () => {
    // The server answers, but the step's kind 'blink' cannot be decoded, so the failure comes from
    // the data and not from the connection.
    const cloud = new LocalCloudServer({
      '/prod/v2/light_show/scenarios/system/welcome': { name: 'Welcome', steps: [{ duration: 5, runtimeType: 'blink' }] },
    });
    page({ cloud });
    // The read is asynchronous, so the test waits for the error view instead of expecting it at
    // once.
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  // The hint and the light bulb belong to the normal mode. In edit mode an empty list offers
  // creating a scenario instead.
  it.each([
    { mode: 'list', list: LightShowScenariosState.ready({ models: [] }), empty: true, labels: ['Edit Scenarios'] },
    { mode: 'edit', list: LightShowScenariosState.edit({ models: [] }), empty: false, labels: ['Create New Scenario', 'Finish'] },
  ])('an empty list in $mode mode', ({ list, empty, labels }) => {
    page({ list });
    expect(screen.queryByText(EMPTY_LIST_TEXT) !== null).toBe(empty);
    expect(screen.queryByTestId('empty-light-bulb') !== null).toBe(empty);
    expect(buttonLabels()).toEqual(labels);
  });

  // The wanted forms follow the rows u1, s1, u2. Stop can be pressed while A runs; while A is
  // starting its rows still show a disabled play, and while it is stopping a disabled stop. B
  // stays disabled as long as the runner is busy.
  it.each([
    { name: 'ready', runner: LightShowRunnerState.ready({}), want: ['play', 'play', 'play'] },
    {
      name: 'running A (both rows of A stop)',
      runner: LightShowRunnerState.runningScenario({ currentStep: a.steps[0]!, resetParameters: [], scenario: a }),
      want: ['stop', 'stop', 'playDisabled'],
    },
    {
      name: 'stopping A',
      runner: LightShowRunnerState.stoppingScenario({ scenario: a, resetParameters: [] }),
      want: ['stopDisabled', 'stopDisabled', 'playDisabled'],
    },
    { name: 'starting A', runner: LightShowRunnerState.startingScenario({ scenario: a }), want: ['playDisabled', 'playDisabled', 'playDisabled'] },
    {
      name: 'a palette step on test',
      runner: LightShowRunnerState.runningStep({ step: obd('low_on', 'low_reset') }),
      want: ['playDisabled', 'playDisabled', 'playDisabled'],
    },
    { name: 'notConnected', runner: LightShowRunnerState.notConnected, want: ['playDisabled', 'playDisabled', 'playDisabled'] },
  ])('runner $name: play/stop buttons $want', ({ runner, want }) => {
    page({ list: threeRows, runner });
    expect(forms()).toEqual(want);
  });

  it.each([
    { name: 'play runs the row with its loop flag', runner: LightShowRunnerState.ready({}), colour: '#b2ff59', want: ['runScenario A true'] },
    {
      name: 'stop stops',
      runner: LightShowRunnerState.runningScenario({ currentStep: a.steps[0]!, resetParameters: [], scenario: a }),
      colour: '#f44336',
      want: ['stop'],
    },
    { name: 'a grey button does nothing', runner: LightShowRunnerState.notConnected, colour: '#616161', want: [] },
  ])('$name', ({ runner, colour, want }) => {
    page({ list: threeRows, runner });
    // The first row is A with its loop flag on, hence "runScenario A true" in the table.
    const first = screen.getAllByRole('button', { name: /^(Play|Stop) / })[0]!;
    expect(colourOf(first)).toBe(rgb(colour));
    fireEvent.click(first);
    // The exact list also shows that a click sends no second command, and that the grey button
    // sends none.
    expect(calls).toEqual(want);
  });

  it('follows the runner as it changes', () => {
    const container = page({ list: threeRows });
    // Setting the state inside act lets React render the change before the forms are read.
    act(() => {
      container.read(lightShowRunnerProvider.notifier).state = LightShowRunnerState.runningScenario({ currentStep: a.steps[0]!, resetParameters: [], scenario: a });
    });
    expect(forms()).toEqual(['stop', 'stop', 'playDisabled']);
  });

  it.each([
    { name: 'ready', runner: LightShowRunnerState.ready({}), want: ['Play A', 'Play A', 'Play B'] },
    {
      name: 'running A',
      runner: LightShowRunnerState.runningScenario({ currentStep: a.steps[0]!, resetParameters: [], scenario: a }),
      want: ['Stop A', 'Stop A', 'Play B'],
    },
  ])('each play/stop and loop button names its scenario, runner $name', ({ runner, want }) => {
    page({ list: threeRows, runner });
    expect(screen.getAllByRole('button', { name: /^(Play|Stop) / }).map((b) => b.getAttribute('aria-label'))).toEqual(want);
    // The loop label stays the same whether the flag is on or off; the colour carries the flag.
    expect(screen.getAllByRole('button', { name: /^Run .+ in loop$/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Run A in loop',
      'Run A in loop',
      'Run B in loop',
    ]);
  });

  it('the loop toggles show the flag and work without a car', () => {
    page({ list: threeRows, runner: LightShowRunnerState.notConnected });
    const loops = screen.getAllByRole('button', { name: /^Run .+ in loop$/ });
    // Here grey means the flag is off, not that the button is disabled: the next click on a grey
    // one still takes effect.
    expect(loops.map(colourOf)).toEqual([rgb('#ffffff'), rgb('#616161'), rgb('#616161')]);
    fireEvent.click(loops[1]!);
    // The command carries the row's id. The name would not do, as the first two rows are both A.
    expect(calls).toEqual(['toggleRunInLoop s1']);
  });

  it('a row that changes is shown anew', () => {
    const container = page({ list: threeRows });
    // The ids stay the same while the flags of the first two rows swap and the third gets a new
    // name, so each row has to render from its new data.
    act(() => {
      container.read(lightShowScenariosNotifierProvider.notifier).state = LightShowScenariosState.ready({
        models: [row('user', 'u1', 'A', false), row('system', 's1', 'A', true), row('user', 'u2', 'Renamed')],
      });
    });
    expect(screen.getAllByRole('button', { name: /^Run .+ in loop$/ }).map(colourOf)).toEqual([rgb('#616161'), rgb('#ffffff'), rgb('#616161')]);
    expect(screen.getByText('Renamed')).toBeTruthy();
  });

  it('"Edit Scenarios" stops the runner before switching to edit mode, and "Finish" switches back', async () => {
    page({ list: threeRows, runner: LightShowRunnerState.runningScenario({ currentStep: a.steps[0]!, resetParameters: [], scenario: a }) });
    // The switch waits for the runner's stop, so pending promises must settle before the result is
    // checked.
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Edit Scenarios' })));
    // The order matters here: the runner is stopped before the rows lose their stop buttons.
    expect(calls).toEqual(['stop', 'enterEditMode']);
    expect(screen.getAllByRole('button', { name: 'Drag' })).toHaveLength(3);
    // No settling this time: the checks that follow expect the switch back to be done as soon as
    // the click returns.
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(calls.at(-1)).toBe('finishEditMode');
    expect(screen.getAllByRole('button', { name: /^(Play|Stop) / })).toHaveLength(3);
  });
});

describe('LightShowPage in edit mode', () => {
  const editRows = LightShowScenariosState.edit({ models: [row('user', 'u1', 'Mine'), row('system', 's1', 'Supplied')] });
  // Relies on the name being a direct child of its row's element, so that the row's buttons are
  // found within that parent.
  const rowOf = (name: string) => screen.getByText(name).parentElement!;

  it('a supplied scenario has grey edit and delete buttons that do nothing', () => {
    page({ list: editRows });
    const supplied = within(rowOf('Supplied'));
    for (const name of ['Edit', 'Delete']) {
      expect(colourOf(supplied.getByRole('button', { name }))).toBe(rgb('#616161'));
      fireEvent.click(supplied.getByRole('button', { name }));
    }
    // No question was opened, and the check below shows that no command was sent either.
    expect(screen.queryByText('Confirm Delete')).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([
    { answer: 'Yes', want: ['deleteScenario u1'] },
    { answer: 'No', want: [] },
  ])('delete asks first; "$answer" deletes $want', async ({ answer, want }) => {
    page({ list: editRows });
    fireEvent.click(within(rowOf('Mine')).getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Are you sure you want to delete this Light Show scenario?')).toBeTruthy();
    // The answer reaches the page through a promise, so the command is checked after it has
    // settled.
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: answer })));
    expect(calls).toEqual(want);
  });

  it("the system's Back closes the delete question as a no, and the app stays", async () => {
    const back = new SimSystemBack();
    // Rendered directly rather than through `page`, because the test needs to pass in its own Back
    // source.
    renderHeld(heldContainer({ list: editRows }), <LightShowPage />, back);
    fireEvent.click(within(rowOf('Mine')).getByRole('button', { name: 'Delete' }));
    // The open question has registered one handler for Back.
    expect(back.depth).toBe(1);
    await actAndSettle(() => back.press());
    // The dialog may take a moment to leave the DOM, so its text is polled for.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to delete this Light Show scenario?')).toBeNull());
    // Nothing was deleted, the handler is gone again, and the press was used up by the dialog
    // instead of leaving the app.
    expect([calls, back.depth, back.leaves]).toEqual([[], 0, 0]);
  });

  it('a refused delete shows its failure until "Finish"', async () => {
    HeldList.failure = new Exception('Failed to delete record: offline');
    page({ list: editRows });
    fireEvent.click(within(rowOf('Mine')).getByRole('button', { name: 'Delete' }));
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    expect(screen.getByTestId('scenario-failure').textContent).toBe('Failed to delete record: offline');
    // While a dialog is open, Material UI hides the rest of the page from the accessibility tree,
    // so the button may be found by role only once the dialog has gone.
    const finish = await screen.findByRole('button', { name: 'Finish' });
    await actAndSettle(() => fireEvent.click(finish));
    expect(screen.queryByTestId('scenario-failure')).toBeNull();
  });

  it('closing the delete dialog by a tap outside deletes nothing', async () => {
    page({ list: editRows });
    fireEvent.click(within(rowOf('Mine')).getByRole('button', { name: 'Delete' }));
    // The backdrop has no role or text to search by, hence the library's class name.
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await actAndSettle(() => fireEvent.click(backdrop));
    expect(calls).toEqual([]);
  });

  // A function, so each test starts with newly made rows. They are given no name, and the tests
  // find them by the id as text.
  const threeEditRows = () => LightShowScenariosState.edit({ models: [row('user', 'u1'), row('user', 'u2'), row('user', 'u3')] });
  // jsdom lays nothing out: each row stands 50 px below the one before.
  const layOut = () =>
    screen.getAllByTestId('reorderable-row').forEach((el, i) => {
      // Row i covers 50 * i to 50 * i + 50, so the middles lie at 25, 75 and 125. The drag
      // positions in the tests below are chosen against these numbers, and the rows must already
      // be rendered when this runs.
      el.getBoundingClientRect = () => ({ top: i * 50, height: 50, bottom: i * 50 + 50, left: 0, right: 300, width: 300, x: 0, y: i * 50, toJSON: () => ({}) });
    });
  const pointer = (type: string, target: EventTarget, clientY: number) =>
    act(() => {
      // Events bubble so that listeners higher up receive them, and they are dispatched inside act
      // so that React applies each one before the next.
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, isPrimary: true, button: 0, pointerType: 'mouse', clientX: 10, clientY }));
    });

  it('dragging a row by its handle to the end reports the position before the move', () => {
    const container = page({ list: threeEditRows() });
    layOut();
    // 25 is the middle of the first row. The two moves then carry it past 125, the middle of the
    // last.
    pointer('pointerdown', screen.getAllByRole('button', { name: 'Drag' })[0]!, 25);
    pointer('pointermove', document, 80);
    pointer('pointermove', document, 140);
    pointer('pointerup', document, 140);
    // The target counts positions in the list before the row is taken out: 3 means after the last
    // of three rows, where the row ends up at index 2.
    expect(calls).toEqual(['reorder 0 3']);
    expect(container.read(lightShowScenariosNotifierProvider).kind).toBe('edit');
  });

  it('a long press anywhere on a row drags it; a short one does not', async () => {
    // A long press depends on time passing, which fake timers let the test step through without
    // waiting.
    vi.useFakeTimers();
    try {
      page({ list: threeEditRows() });
      layOut();
      const last = screen.getByText('u3');
      pointer('pointerdown', last, 125);
      pointer('pointerup', document, 125);
      // The pointer is already up, so the 600 ms that pass now must not start a drag, and the
      // moves after it have no effect.
      await act(async () => vi.advanceTimersByTimeAsync(600));
      pointer('pointermove', document, 10);
      pointer('pointerup', document, 10);
      expect(calls).toEqual([]);

      pointer('pointerdown', last, 125);
      // This time the pointer stays down for 600 ms, long enough to start the drag.
      await act(async () => vi.advanceTimersByTimeAsync(600));
      pointer('pointermove', document, 60);
      pointer('pointermove', document, 10);
      pointer('pointerup', document, 10);
      // Moving up needs no allowance for the removed row: index 2 goes to index 0.
      expect(calls).toEqual(['reorder 2 0']);
    } finally {
      // Runs even if an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  const touch = (type: string, target: EventTarget, clientY: number) =>
    act(() => {
      const point = { identifier: 1, target, clientX: 10, clientY };
      // After a lift or a cancel, `touches` is empty, since it lists fingers still down; the
      // finger concerned appears in `changedTouches`.
      const touches = type === 'touchend' || type === 'touchcancel' ? [] : [point];
      const event = new TouchEvent(type, { bubbles: true, cancelable: true });
      // Own properties cover the event's read-only lists, so a plain object can stand in for a
      // Touch.
      Object.defineProperties(event, { touches: { value: touches }, changedTouches: { value: [point] } });
      target.dispatchEvent(event);
    });

  it.each([
    // A pointer's later events reach the document; a finger's go to where it went down.
    { name: 'a pointer', start: 'pointerdown', move: 'pointermove', cancel: 'pointercancel', with: pointer, followsFinger: false },
    { name: 'a finger', start: 'touchstart', move: 'touchmove', cancel: 'touchcancel', with: touch, followsFinger: true },
  ])('a long press of $name that the system cancels mid-drag moves no row', async ({ start, move, cancel, with: send, followsFinger }) => {
    vi.useFakeTimers();
    try {
      page({ list: threeEditRows() });
      layOut();
      const last = screen.getByText('u3');
      // Sending the later events to the wrong target would let the test pass without a drag ever
      // having started.
      const later = followsFinger ? last : document;
      send(start, last, 125);
      await act(async () => vi.advanceTimersByTimeAsync(600));
      send(move, later, 60);
      send(move, later, 10);
      // Cancelled at 10, the very spot where letting go in the long-press test gives "reorder 2
      // 0".
      send(cancel, later, 10);
      // Gives timers left over from the gesture a chance to fire before the list is checked.
      await act(async () => vi.advanceTimersByTimeAsync(600));
      expect(calls).toEqual([]);
      // The rows shown must be back in their old order too, not merely unreported.
      expect(screen.getAllByTestId('reorderable-row').map((r) => r.textContent)).toEqual([
        expect.stringContaining('u1'),
        expect.stringContaining('u2'),
        expect.stringContaining('u3'),
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('moves a row by keyboard from its handle: Space, arrow down twice, Space', async () => {
    page({ list: threeEditRows() });
    layOut();
    const handle = screen.getAllByRole('button', { name: 'Drag' })[0]!;
    // The keyboard drag starts from the focused handle, as it would for someone using Tab.
    act(() => handle.focus());
    const heard: string[] = [];
    for (const code of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) {
      // Each key is settled before the next, because an arrow acts on the drag that the earlier
      // keys have set up.
      await actAndSettle(() => {
        // Keys go to whatever has focus at that moment, falling back to the handle. The space
        // bar's `key` is a blank, while its `code` is 'Space'.
        fireEvent.keyDown(document.activeElement ?? handle, { code, key: code === 'Space' ? ' ' : code });
      });
      // Read after each key, since the next announcement replaces the text.
      heard.push(screen.getByRole('status').textContent);
    }
    // Same report as the pointer drag: from index 0 to before index 3. The spoken position counts
    // from 1 after the move, so it is also 3.
    expect(calls).toEqual(['reorder 0 3']);
    // A screen reader hears the scenario's name and its position, not the row's key.
    expect(heard).toEqual(['Picked up u1 at position 1 of 3.', 'u1 moved to position 2 of 3.', 'u1 moved to position 3 of 3.', 'u1 dropped at position 3 of 3.']);
    expect(handle.getAttribute('aria-describedby')).toBeTruthy();
    // The handle's description is found by its id, which shows that the reference points to an
    // element that is really on the page.
    expect(document.getElementById(handle.getAttribute('aria-describedby')!)?.textContent).toMatch(/^To pick up this row, press Space\./);
  });
});
