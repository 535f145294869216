/*
 * Drives the light show page in jsdom, from a tap on the scenario list through editing, test runs
 * and saving to the return to the list, and checks the step palette, keyboard moves, scrolling and
 * split ratio as well. Most tests build a container with held providers, render the page, click
 * their way into the creator and then read either the screen or the shared `calls` log. That log,
 * `scrolls` and the static settings of `HeldRunner` and `HeldList` live at module level, so they
 * carry over between tests unless reset. Tests that need fake timers turn them on only after the
 * creator is open.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Exception } from '../values/value_kit';
import { ProviderContainer } from '../platform/providers/container';
import { delayMinus, delayPlus } from './delay_step_editor';
import { lowBeam, horn, obd, HeldRunner } from './light_show_creator_test_world';
import { LightShowPage } from './light_show_page';
import { lightShowRunnerProvider } from './light_show_runner';
import { LightShowRunnerState } from './light_show_runner_state';
import { LightShowScenariosState } from './light_show_scenarios_state';
import { draggedRatio } from './split_panel';
import { calls, HeldList, heldContainer, renderHeld, row, scenarioNamed, type HeldViews } from './light_show_view_test_world';
import { preloadLazyViews } from '../kit/lazy_view';
import { actAndSettle } from '../kit/testing/act_and_settle';

// Fills in `PointerEvent` only where the environment lacks it. Extending `MouseEvent` keeps the
// mouse fields on the events the tests fire.
globalThis.PointerEvent ??= class extends MouseEvent {} as typeof PointerEvent;
// jsdom does not scroll; the editor's scroll targets are recorded instead.
const scrolls: number[] = [];
// An object argument records its `top`, and a missing `top` counts as 0, so the entry 0 means the
// top of the list.
Element.prototype.scrollTo = function (options?: ScrollToOptions | number) {
  scrolls.push(typeof options === 'object' ? (options.top ?? 0) : (options ?? 0));
};

// Some views these tests show load their code on first use; here it loads before the tests start.
beforeAll(() => preloadLazyViews());

// The arrays are emptied in place because other modules and closures hold the same references. The
// failure settings go back to a list that stores, and the real clock returns so that a test on
// fake timers cannot stall the next one.
afterEach(() => {
  cleanup();
  calls.length = 0;
  scrolls.length = 0;
  HeldRunner.known = new Set();
  HeldList.failure = undefined;
  HeldList.stores = true;
  vi.useRealTimers();
});

/**
 * One row of each kind in edit mode: the tests reach Edit through the user row and Copy through
 * the supplied one.
 */
const editRows = LightShowScenariosState.edit({ models: [row('user', 'u1', 'Mine'), row('system', 's1', 'Supplied')] });

/**
 * Opens the creator through the real list instead of rendering it directly, so the preparing step
 * and the lazy page are covered too. `held` is spread last and therefore overrides the default
 * rows and groups. The container is returned for tests that change provider state later.
 */
async function creatorFrom(open: (s: typeof screen) => HTMLElement, held: HeldViews = {}): Promise<ProviderContainer> {
  const container = heldContainer({ list: editRows, groups: [lowBeam, horn], ...held });
  renderHeld(container, <LightShowPage />);
  await actAndSettle(() => fireEvent.click(open(screen)));
  // An empty second round gives the work started by the tap, preparing and then pushing the page,
  // another chance to finish before the test looks.
  await actAndSettle(() => undefined);
  return container;
}
const newScenario = (held: HeldViews = {}) => creatorFrom((s) => s.getByRole('button', { name: 'Create New Scenario' }), held);
/**
 * Relies on the name's direct parent being the element that also holds the row's buttons; an extra
 * wrapper around the name would break the lookups.
 */
const rowOf = (name: string) => within(screen.getByText(name).parentElement!);
/**
 * Reads the first paragraph without a test id in each row, so a marked paragraph such as a label
 * is not taken for the step name. No rows give an empty array.
 */
const stepNames = () => screen.queryAllByTestId('step-row').map((r) => r.querySelector('p:not([data-testid])')!.textContent);
const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Scenario Name' });
/**
 * `getByRole` throws when several buttons match, so a name that repeats across rows or tiles needs
 * its `scope`.
 */
const press = async (name: string, scope: Pick<typeof screen, 'getByRole'> = screen) => actAndSettle(() => fireEvent.click(scope.getByRole('button', { name })));
const colourOf = (el: Element) => getComputedStyle(el).color;
/**
 * Turns a six-digit hex colour into the form computed styles report: '#ffffff' gives 'rgb(255,
 * 255, 255)'.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('opening the creator from the list', () => {
  // Only the low beam parameters are known to the runner, so its tile offers TEST while the horn
  // tile reads Incompatible. Each expected string is the tile's name and button labels run
  // together by `textContent`.
  it('"Create New Scenario" opens an empty creator with the palette', async () => {
    HeldRunner.known = new Set(['low_on', 'low_reset']);
    await newScenario();
    expect(screen.getByText('Light Show Creator')).toBeTruthy();
    expect(nameField().value).toBe('');
    expect(screen.getByText('Add Next Step')).toBeTruthy();
    expect(screen.getAllByTestId('step-template-tile').map((t) => t.textContent)).toEqual(['Low beamTESTONOFF', 'HornIncompatibleONOFF']);
    expect(stepNames()).toEqual([]);
    expect(screen.queryByTestId('insertion-marker')).toBeNull();
  });

  it.each([
    { name: 'edit of a user scenario', button: 'Edit', scenario: 'Mine', want: 'Mine' },
    { name: 'copy of a supplied scenario', button: 'Copy', scenario: 'Supplied', want: 'Supplied (copy)' },
  ])('$name opens it by name with its steps', async ({ button, scenario, want }) => {
    await creatorFrom(() => rowOf(scenario).getByRole('button', { name: button }));
    expect(nameField().value).toBe(want);
    expect(stepNames()).toEqual(['Low beam ON', 'Delay 200 ms']);
  });

  // Both taps fall inside one settling round, so the second arrives while the first is still
  // preparing and is refused. The Copy case taps another row, which shows that the refusal covers
  // the whole list and not one row. Had two pages been pushed, Cancel would uncover the second one
  // instead of the list.
  it.each([
    { first: 'Edit', second: 'Edit', opened: 'Mine' },
    { first: 'Edit', second: 'Copy', opened: 'Mine' },
  ])('$first then $second tapped before the creator has come opens one creator; Cancel shows the list', async ({ first, second, opened }) => {
    const container = heldContainer({ list: editRows, groups: [lowBeam, horn] });
    renderHeld(container, <LightShowPage />);
    await actAndSettle(() => {
      fireEvent.click(rowOf('Mine').getByRole('button', { name: first }));
      fireEvent.click((second === 'Copy' ? rowOf('Supplied') : rowOf('Mine')).getByRole('button', { name: second }));
    });
    await actAndSettle(() => undefined);
    expect(nameField().value).toBe(opened);
    expect(screen.getAllByText('Light Show Creator')).toHaveLength(1);
    await press('Cancel');
    expect(screen.queryByText('Light Show Creator')).toBeNull();
    expect(screen.getByRole('button', { name: 'Finish' })).toBeTruthy();
  });

  // With only the horn group supplied, the low beam step of 'Mine' has nothing to match. The
  // Finish button shows that the list is still there and still in edit mode.
  it('a scenario whose step matches no group opens nothing', async () => {
    await creatorFrom(() => rowOf('Mine').getByRole('button', { name: 'Edit' }), { groups: [horn] });
    expect(screen.queryByText('Light Show Creator')).toBeNull();
    expect(screen.getByRole('button', { name: 'Finish' })).toBeTruthy();
  });
});

describe('LightShowCreatorPage', () => {
  // Typing goes through `rename`, which publishes a valid result and so removes the message. The
  // second Save then gets past the name and stops at the empty step list; neither attempt reaches
  // `createScenario`.
  it('validates the name first, then the steps, and typing clears the message', async () => {
    await newScenario();
    await press('Save');
    expect(screen.getByText('Scenario name cannot be empty')).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: 'Night' } });
    expect(screen.queryByText('Scenario name cannot be empty')).toBeNull();
    await press('Save');
    expect(screen.getByText('Scenario must have at least one step')).toBeTruthy();
    expect(calls.filter((c) => c.startsWith('create'))).toEqual([]);
  });

  // The order in `calls` matters: the runner is stopped before the list is asked to store. The
  // trailing 3 is the number of steps, one ON, one delay shortened from 500 to 300 ms, and one
  // OFF.
  it('adds palette steps, saves through the list after stopping the runner, and closes', async () => {
    await newScenario();
    fireEvent.change(nameField(), { target: { value: 'Night' } });
    await press('ON', rowOfTile('Low beam'));
    await press('Shorter');
    expect(screen.getByTestId('delay-value').textContent).toBe('300 ms');
    await press('Add delay');
    await press('OFF', rowOfTile('Horn'));
    expect(stepNames()).toEqual(['Low beam ON', 'Delay 300 ms', 'Horn OFF']);
    await press('Save');
    expect(calls).toEqual(['stop', 'createScenario Night 3']);
    expect(screen.queryByText('Light Show Creator')).toBeNull();
  });

  // Opening by Edit carries the id 'u1', so saving takes the update path instead of creating. The
  // held list keeps its rows after the update, which is why the second half can still find 'Mine'.
  it('an edited scenario is updated; Cancel stops the runner and saves nothing', async () => {
    await creatorFrom(() => rowOf('Mine').getByRole('button', { name: 'Edit' }));
    fireEvent.change(nameField(), { target: { value: 'Mine 2' } });
    await press('Save');
    expect(calls).toEqual(['stop', 'updateScenario u1 Mine 2']);

    // Drops the calls of the first half, so the single 'stop' below can come only from the second
    // visit.
    calls.length = 0;
    await actAndSettle(() => fireEvent.click(rowOf('Mine').getByRole('button', { name: 'Edit' })));
    await actAndSettle(() => undefined);
    await press('Cancel');
    expect(calls).toEqual(['stop']);
    expect(screen.queryByText('Light Show Creator')).toBeNull();
  });

  // The two ways a save can fail: the list throws, and its message is shown as it stands, or it
  // resolves false, and the creator joins the add prefix to `LIST_NOT_EDITED`. The add prefix
  // applies because a new scenario has no id. Either way the state returns to editing with the
  // typed name kept.
  it.each([
    { name: 'a refused write', failure: new Exception('Failed to add record: offline'), stores: true, text: 'Failed to add record: offline', leave: 'Cancel' },
    {
      name: 'a list that stored nothing',
      failure: undefined,
      stores: false,
      text: 'Failed to add record: the list of scenarios was reloaded; nothing was stored',
      leave: 'Back',
    },
  ])('after $name the page shows the failure, stays open for editing, and $leave closes it', async ({ failure, stores, text, leave }) => {
    HeldList.failure = failure;
    HeldList.stores = stores;
    await newScenario();
    fireEvent.change(nameField(), { target: { value: 'Night' } });
    await press('Add delay');
    await press('Save');
    expect(screen.getByText('Light Show Creator')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(colourOf(screen.getByRole('button', { name: 'Save' }).querySelector('svg')!)).toBe(rgb('#ffffff'));
    expect(nameField().value).toBe('Night');
    // Forgets the calls of the failed save, leaving only what the way out causes.
    calls.length = 0;
    await press(leave);
    expect(calls).toEqual(['stop']);
    expect(screen.queryByText('Light Show Creator')).toBeNull();
  });

  it('marks the insertion point, which a tap moves and the delete button spares', async () => {
    await creatorFrom(() => rowOf('Mine').getByRole('button', { name: 'Edit' }));
    // A function, since the rows must be queried afresh after each change.
    const rows = () => screen.getAllByTestId('step-row');
    expect(within(rows()[1]!).getByTestId('insertion-marker')).toBeTruthy();
    await actAndSettle(() => fireEvent.click(rows()[0]!));
    expect(rows()[0]!.firstElementChild!.textContent).toBe('New step will be added here');
    expect(within(rows()[0]!).queryByRole('button', { name: 'Delete step' })).toBeNull();
    expect(within(rows()[0]!).queryByRole('button', { name: 'Drag' })).toBeNull();
    // The tap set the insertion point to 0, so the 500 ms delay goes in front and the point moves
    // to 1, still before 'Low beam ON'. That row now lacks a delete button, so the deletion below
    // uses row 2.
    await press('Add delay');
    expect(stepNames()).toEqual(['Delay 500 ms', 'Low beam ON', 'Delay 200 ms']);
    await press('Delete step', within(rows()[2]!));
    expect(stepNames()).toEqual(['Delay 500 ms', 'Low beam ON']);
  });

  // Label, icon and effect are checked separately because they do not change together: a starting
  // scenario already reads Stop but keeps the play icon and ignores the tap. A single step under
  // test does not block the run, nor does a missing connection. The `false` in the call is the
  // loop flag.
  it.each([
    { runner: LightShowRunnerState.ready({}), text: 'Test Light Show', icon: 'play', want: ['runScenario Mine false'] },
    { runner: LightShowRunnerState.notConnected, text: 'Test Light Show', icon: 'play', want: ['runScenario Mine false'] },
    { runner: LightShowRunnerState.runningStep({ step: obd('low_on', 'low_reset') }), text: 'Test Light Show', icon: 'play', want: ['runScenario Mine false'] },
    { runner: LightShowRunnerState.scenarioStarted({ scenario: scenarioNamed('Mine') }), text: 'Stop Light Show', icon: 'stop', want: ['stop'] },
    { runner: LightShowRunnerState.startingScenario({ scenario: scenarioNamed('Mine') }), text: 'Stop Light Show', icon: 'play', want: [] },
    { runner: LightShowRunnerState.stoppingStep({ step: obd('low_on', 'low_reset') }), text: 'Stop Light Show', icon: 'stop', want: [] },
  ])('runner $runner.kind: "$text" with the $icon icon', async ({ runner, text, icon, want }) => {
    await creatorFrom(() => rowOf('Mine').getByRole('button', { name: 'Edit' }), { runner });
    const button = screen.getByRole('button', { name: text });
    expect(button.querySelector(`[data-icon="${icon}"]`)).toBeTruthy();
    await actAndSettle(() => fireEvent.click(button));
    expect(calls).toEqual(want);
  });

  it('the loop flag flips only while the runner is ready and is used by the test run', async () => {
    const container = await creatorFrom(() => rowOf('Mine').getByRole('button', { name: 'Edit' }), { runner: LightShowRunnerState.notConnected });
    // Takes the last match in document order, as more than one button may carry this name.
    const loop = () => screen.getAllByRole('button', { name: 'Run in loop' }).at(-1)!;
    await actAndSettle(() => fireEvent.click(loop()));
    expect(loop().getAttribute('aria-pressed')).toBe('false');
    // The state is set from outside any event handler, so it needs `act` for the page to render it
    // before the next click.
    act(() => {
      container.read(lightShowRunnerProvider.notifier).state = LightShowRunnerState.ready({});
    });
    await actAndSettle(() => fireEvent.click(loop()));
    expect(loop().getAttribute('aria-pressed')).toBe('true');
    await press('Test Light Show');
    expect(calls).toEqual(['runScenario Mine true']);
  });
});

/**
 * Matches by prefix because a tile's text runs on into its button labels. As a function
 * declaration it is hoisted, so the tests above can use it.
 */
function rowOfTile(name: string) {
  return within(screen.getAllByTestId('step-template-tile').find((t) => t.textContent.startsWith(name))!);
}

describe('moving a step by keyboard', () => {
  it('keeps the focus on the moved step and tells its name and place', async () => {
    await creatorFrom(() => rowOf('Mine').getByRole('button', { name: 'Edit' }));
    // jsdom lays nothing out: each row stands 50 px below the one before.
    screen.getAllByTestId('reorderable-row').forEach((el, i) => {
      // The rectangle belongs to the element, not to its place: row 0 spans 0 to 50 and row 1
      // spans 50 to 100, and each keeps its values after the move.
      el.getBoundingClientRect = () => ({ top: i * 50, height: 50, bottom: i * 50 + 50, left: 0, right: 300, width: 300, x: 0, y: i * 50, toJSON: () => ({}) });
    });
    const handle = within(screen.getAllByTestId('step-row')[0]!).getByRole('button', { name: 'Drag' });
    act(() => handle.focus());
    const heard: string[] = [];
    for (const code of ['Space', 'ArrowDown', 'Space']) {
      await actAndSettle(() => {
        // The key goes to whatever has the focus, as on a real keyboard, so losing the focus
        // halfway would break the rest of the sequence.
        fireEvent.keyDown(document.activeElement ?? handle, { code, key: code === 'Space' ? ' ' : code });
      });
      heard.push(screen.getByRole('status').textContent);
    }
    expect(stepNames()).toEqual(['Delay 200 ms', 'Low beam ON']);
    expect(heard).toEqual(['Picked up Low beam ON at position 1 of 2.', 'Low beam ON moved to position 2 of 2.', 'Low beam ON dropped at position 2 of 2.']);
    // The same handle, moved with its row, keeps the focus.
    expect(document.activeElement).toBe(handle);
    // A row mounted anew after the move would leave this handle detached from the document.
    expect(handle.isConnected).toBe(true);
  });
});

describe('editor scrolling', () => {
  it('scrolls to the end after an append, to the insertion point after an insert, and to the top after a failure', async () => {
    await creatorFrom(() => rowOf('Mine').getByRole('button', { name: 'Edit' }));
    // Switched on only now, since opening the creator settles on real time. The scroll comes after
    // a delay, hence the 200 ms advanced after each action.
    vi.useFakeTimers();
    await press('Add delay');
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(scrolls).toHaveLength(1);

    // The tap puts the insertion point at 2; the added step lands there and moves the point to 3,
    // so the expected target is 3 * 58 = 174.
    await actAndSettle(() => fireEvent.click(screen.getAllByTestId('step-row')[2]!));
    await press('Add delay');
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(scrolls.at(-1)).toBe(3 * 58);

    fireEvent.change(nameField(), { target: { value: '' } });
    await press('Save');
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(scrolls.at(-1)).toBe(0);
    const count = scrolls.length;
    // The same failure a second time must not scroll again, so the count stays as it was.
    await press('Save');
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(scrolls).toHaveLength(count);
  });
});

describe('step palette', () => {
  it('shows the error view when the light groups cannot be read, and the editor still works', async () => {
    await newScenario({ groupsFail: true });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(nameField().value).toBe('');
  });

  // TEST on a second group starts its step directly, with no separate stop call before it. While
  // something is still stopping, the tap is ignored, whether it is this group's step or a whole
  // scenario.
  it.each([
    {
      name: 'another group on test switches to this one',
      runner: LightShowRunnerState.runningStep({ step: horn.setOnParameter }),
      icon: 'play',
      want: ['runStep low_on'],
    },
    { name: 'this group on test stops', runner: LightShowRunnerState.runningStep({ step: lowBeam.setOnParameter }), icon: 'stop', want: ['stop'] },
    { name: 'this group stopping does nothing', runner: LightShowRunnerState.stoppingStep({ step: lowBeam.setOnParameter }), icon: 'stop', want: [] },
    {
      name: 'a stopping scenario does nothing',
      runner: LightShowRunnerState.stoppingScenario({ scenario: scenarioNamed('x'), resetParameters: [] }),
      icon: 'play',
      want: [],
    },
  ])('TEST: $name', async ({ runner, icon, want }) => {
    // Without these known parameters the low beam tile would have no TEST button to press.
    HeldRunner.known = new Set(['low_on', 'low_reset']);
    await newScenario({ runner });
    const test = rowOfTile('Low beam').getByRole('button', { name: 'TEST' });
    expect(test.querySelector(`[data-icon="${icon}"]`)).toBeTruthy();
    await actAndSettle(() => fireEvent.click(test));
    expect(calls).toEqual(want);
  });

  it.each([
    { name: 'Delay', icon: 'clock' },
    { name: 'Horn', icon: 'bullhorn' },
    { name: 'Chime', icon: 'bullhorn' },
    { name: 'Low beam', icon: 'bulb' },
  ])('$name shows the $icon icon', async ({ name, icon }) => {
    const { StepIcon } = await import('./step_icon');
    const { render } = await import('@testing-library/react');
    const { container } = render(<StepIcon name={name} />);
    expect(container.querySelector(`[data-icon="${icon}"]`)).toBeTruthy();
  });

  // Down and up are not mirror images: 500 goes down to 300, yet 300 goes up to 400. At the ends
  // the value holds: 25 goes no lower, and 999950 plus 100 would pass the limit, so it stops at
  // 999999.
  it.each([
    { from: 500, minus: 300, plus: 600 },
    { from: 300, minus: 250, plus: 400 },
    { from: 25, minus: 25, plus: 50 },
    { from: 999950, minus: 300, plus: 999999 },
    { from: 999999, minus: 300, plus: 999999 },
  ])('delay $from: minus $minus, plus $plus', ({ from, minus, plus }) => {
    expect(delayMinus(from)).toBe(minus);
    expect(delayPlus(from)).toBe(plus);
  });

  it('shows a glyph of its own on each of its three buttons', async () => {
    await newScenario();
    const glyph = (name: string) => screen.getByRole('button', { name }).querySelector('svg path')?.getAttribute('d');
    const glyphs = ['Shorter', 'Longer', 'Add delay'].map(glyph);
    // A missing button icon or path gives undefined or null, which is ruled out first; otherwise
    // one absent glyph could still count as a distinct value in the set.
    expect(glyphs.every((d) => d !== undefined && d !== null)).toBe(true);
    expect(new Set(glyphs).size).toBe(3);
  });

  // Nothing changes in the first 500 ms of the hold; the next 300 ms bring three steps of 100,
  // from 300 to 600.
  it('holding plus steps every 100 ms until released', async () => {
    await newScenario();
    vi.useFakeTimers();
    const value = () => screen.getByTestId('delay-value').textContent;
    const plus = screen.getByRole('button', { name: 'Longer' });
    fireEvent.click(screen.getByRole('button', { name: 'Shorter' }));
    expect(value()).toBe('300 ms');
    fireEvent.pointerDown(plus);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(value()).toBe('300 ms');
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(value()).toBe('600 ms');
    fireEvent.pointerUp(plus);
    // A browser sends a click after the release. It must not add a step to a hold that already
    // repeated, or the value would read 700.
    fireEvent.click(plus);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(value()).toBe('600 ms');
  });
});

describe('draggedRatio', () => {
  // The drag is added as a share of the usable height: 0.5 + 100 / 400 = 0.75. Without minimum
  // sizes the result is held between 0.1 and 0.9, so -1000 px, which would give -2, ends at 0.1.
  it.each([
    { ratio: 0.5, dy: 100, usable: 400, want: 0.75 },
    { ratio: 0.5, dy: -1000, usable: 400, want: 0.1 },
    { ratio: 0.5, dy: 1000, usable: 400, want: 0.9 },
  ])('$ratio + $dy px over $usable px gives $want', ({ ratio, dy, usable, want }) => {
    expect(draggedRatio(ratio, dy, usable)).toBeCloseTo(want);
  });

  // Pixel minimums tighten those limits: at 400 px the top pane needs 160 / 400 = 0.4 and the
  // bottom one allows up to 1 - 100 / 400 = 0.75. At 4000 px the top share is only 0.04, so 0.1
  // applies. At 200 px the two conflict, 0.8 against 0.5, and the top pane wins.
  it.each([
    { name: 'far up stops at the top minimum', ratio: 0.5, dy: -1000, usable: 400, want: 0.4 },
    { name: 'far down stops at the bottom minimum', ratio: 0.5, dy: 1000, usable: 400, want: 0.75 },
    { name: 'minimums below a tenth leave 0.1', ratio: 0.5, dy: -4000, usable: 4000, want: 0.1 },
    { name: 'within the minimums the drag moves as ever', ratio: 0.5, dy: 40, usable: 400, want: 0.6 },
    { name: 'a height below both minimums keeps the top one', ratio: 0.5, dy: 1000, usable: 200, want: 0.8 },
  ])('with panes of at least 160 and 100 px: $name', ({ ratio, dy, usable, want }) => {
    expect(draggedRatio(ratio, dy, usable, { top: 160, bottom: 100 })).toBeCloseTo(want);
  });
});
