/*
 * Drives a framed page through a page stack and checks its menu button, its two ways back, its
 * role-dependent top row, and the text and index of the app bar button values. The scaffold tests
 * start from `world`, which renders a home page, clicks its button to push the frame over it, and
 * returns handles for acting and observing. Going back is tried by the frame's button and by the
 * simulated system Back, because the scaffold handles them in separate code with separate error
 * logging. The log sinks are one list shared by the module, so they are emptied after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminOnly } from '../account/admin_only';
import { UserRole } from '../account/user_role';
import { userRoleNotifierProvider } from '../account/user_role_notifier';
import type { LogEntry } from '../logging/log_entry';
import { logSinks } from '../logging/log_sink';
import { ProviderContainer } from '../platform/providers/container';
import { ProviderScope } from '../platform/providers/react';
import { AppBarButton } from './app_bar_button';
import { PageDrawerContext } from './page_drawer';
import { PageFrameToolsContext, lazyTool, type PageFrameTools } from './page_frame_tools';
import { PageStack, usePageNavigator } from './page_navigator';
import { PageScaffold, type PageScaffoldProps } from './page_scaffold';
import { holdState } from '../platform/providers/testing/held_notifier';
import { preloadLazyViews } from './lazy_view';
import { actAndSettle } from './testing/act_and_settle';
import { SimSystemBack } from '../platform/device/sim/sim_system_back';

/**
 * Most tools are plain buttons that the top-row test can recognise by their text. The time marker
 * button and the role gate are the real components, so that test also covers lazy loading and the
 * hiding by role.
 */
const tools: PageFrameTools = {
  reconnectButton: () => <button>Reconnect</button>,
  disconnectButton: () => <button>Disconnect</button>,
  timeMarkerButton: lazyTool('TimeMarkerButton', () => import('../logs/time_marker_button').then((m) => m.TimeMarkerButton)),
  terminalButton: () => <button>Terminal</button>,
  bluetoothStatusAction: () => <button>Link status</button>,
  adminOnly: AdminOnly,
};

// Some views these tests show load their code on first use; here it loads before the tests start.
beforeAll(() => preloadLazyViews());

afterEach(() => {
  cleanup();
  // Empties the array in place, because the logger and the tests share this one object. Otherwise
  // the collector pushed by the failing back action test would go on receiving entries from later
  // tests.
  logSinks.splice(0, logSinks.length);
});

function Home({ page }: { page: ReactNode }): ReactNode {
  const navigator = usePageNavigator();
  return <button onClick={() => navigator.push(page)}>Open page</button>;
}

type Via = 'button' | 'system back';
const VIAS: Via[] = ['button', 'system back'];

/** The home page with a button that pushes a framed page over it. */
function world(props: Omit<PageScaffoldProps, 'children'>, role: UserRole = UserRole.regular) {
  const container = new ProviderContainer({ overrides: [holdState(userRoleNotifierProvider, role)] });
  // Receives a 1 for each request to open the drawer, so one click leaves [1] and a double opening
  // would show as [1, 1].
  const drawerOpenings: number[] = [];
  const systemBack = new SimSystemBack();
  render(
    <ProviderScope container={container}>
      <PageFrameToolsContext.Provider value={tools}>
        <PageDrawerContext.Provider value={() => drawerOpenings.push(1)}>
          <PageStack
            systemBack={systemBack}
            root={
              <Home
                page={
                  <PageScaffold {...props}>
                    <p>Framed content</p>
                  </PageScaffold>
                }
              />
            }
          />
        </PageDrawerContext.Provider>
      </PageFrameToolsContext.Provider>
    </ProviderScope>,
  );
  // The frame is pushed instead of being the root, so that going back has a page to remove and a
  // home page to return to.
  fireEvent.click(screen.getByRole('button', { name: 'Open page' }));
  return {
    container,
    drawerOpenings,
    systemBack,
    /** Goes back by the frame's button or by the system's Back. */
    back: (via: Via) => (via === 'button' ? fireEvent.click(screen.getByRole('button', { name: 'Back' })) : systemBack.press()),
    // Being in the document is not enough: a page under an element with the `hidden` attribute
    // counts as not shown. The null check has to come first, because `getByText` throws when the
    // text is absent.
    onFramedPage: () => screen.queryByText('Framed content') !== null && screen.getByText('Framed content').closest('[hidden]') === null,
    // Prefers the aria-label, since icon buttons have no text, and falls back to the text for
    // buttons such as Reconnect. The names come in document order, so the role test checks the
    // order of the row as well as its contents.
    topRowButtons: () => Array.from(screen.getByTestId('page-top-row').querySelectorAll('button')).map((b) => b.getAttribute('aria-label') ?? b.textContent),
  };
}

describe('PageScaffold', () => {
  it('opens the drawer of its page from the menu button', () => {
    const w = world({ appBarButton: AppBarButton.menu });
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(w.drawerOpenings).toEqual([1]);
    expect(w.onFramedPage()).toBe(true);
  });

  // Crosses the two ways back with three conditions, six cases in all. A missing condition refuses
  // just as false does, because the scaffold goes on only when the condition returns exactly true.
  // The arrow is grey 800, rgb(66, 66, 66), when refused and grey 500, rgb(158, 158, 158), when
  // allowed.
  it.each(
    VIAS.flatMap((via): { via: Via; name: string; backCondition: (() => boolean) | undefined; colour: string; popped: boolean }[] => [
      { via, name: 'no back condition', backCondition: undefined, colour: 'rgb(66, 66, 66)', popped: false },
      { via, name: 'a condition that refuses', backCondition: () => false, colour: 'rgb(66, 66, 66)', popped: false },
      { via, name: 'a condition that allows', backCondition: () => true, colour: 'rgb(158, 158, 158)', popped: true },
    ]),
  )('goes back by the $via with $name', async ({ via, backCondition, colour, popped }) => {
    const w = world({ appBarButton: AppBarButton.back, backCondition });
    // Read before going back, since the arrow goes away with the page in the cases that pop.
    expect(getComputedStyle(screen.getByTestId('back-arrow')).color).toBe(colour);
    await actAndSettle(() => w.back(via));
    expect(w.onFramedPage()).toBe(!popped);
    // The depth is 1 while the framed page lies over the root and 0 once it is popped. A refused
    // Back keeps it at 1 and still must not count as leaving the application.
    expect(w.systemBack.depth).toBe(popped ? 0 : 1);
    expect(w.systemBack.leaves).toBe(0);
  });

  it.each(VIAS)('pops the page by the %s only after the back action has finished', async (via) => {
    let save!: () => void;
    // Hands the promise's resolve function to `save`, so the test decides when the action
    // finishes. `save` has a value only after the action has started, so it must not be called
    // before `back`.
    const backAction = () => new Promise<void>((resolve) => (save = resolve));
    const w = world({ appBarButton: AppBarButton.back, backCondition: () => true, backAction });
    await actAndSettle(() => w.back(via));
    expect(w.onFramedPage()).toBe(true);
    await actAndSettle(() => save());
    expect(w.onFramedPage()).toBe(false);
  });

  // The first press is still waiting when the second arrives. Were the second handled separately,
  // it could go past the framed page and leave the application from the home page, which the last
  // two expectations rule out.
  it('takes a second system Back while the back action waits as the same one', async () => {
    let save!: () => void;
    const backAction = () => new Promise<void>((resolve) => (save = resolve));
    const w = world({ appBarButton: AppBarButton.back, backCondition: () => true, backAction });
    await actAndSettle(() => w.systemBack.press());
    await actAndSettle(() => w.systemBack.press());
    await actAndSettle(() => save());
    expect(w.onFramedPage()).toBe(false);
    expect(screen.getByRole('button', { name: 'Open page' })).toBeTruthy();
    expect(w.systemBack.leaves).toBe(0);
  });

  // The message and source tell which code caught the rejection: the button catches it in the
  // scaffold itself, while the system Back leaves it to the page stack. Either way the pop after
  // the awaited action is never reached.
  it.each([
    { via: 'button' as const, message: 'Could not leave the page', source: 'PageScaffold' },
    { via: 'system back' as const, message: 'Could not go back', source: 'PageStack' },
  ])('keeps the page when the back action fails, by the $via', async ({ via, message, source }) => {
    const entries: LogEntry[] = [];
    logSinks.push({
      add: (e) => {
        entries.push(e);
        return Promise.resolve();
      },
    });
    const w = world({ appBarButton: AppBarButton.back, backCondition: () => true, backAction: async () => Promise.reject(new Error('disk full')) });
    await actAndSettle(() => w.back(via));
    expect(w.onFramedPage()).toBe(true);
    // The entry's data holds the error as text, so the comparison is with 'Error: disk full' and
    // not with an Error object.
    expect(entries.map((e) => [e.message, e.source, e.data?.['error']])).toEqual([[message, source, 'Error: disk full']]);
  });

  // The four tools between the menu and the link status belong to the admin alone; a tester sees
  // the same row as a regular user. The time marker button is found by its aria-label and is there
  // at the first render because its code was loaded beforehand.
  it.each([
    { role: UserRole.admin, buttons: ['Open menu', 'Reconnect', 'Disconnect', 'Add time marker with description', 'Terminal', 'Link status'] },
    { role: UserRole.tester, buttons: ['Open menu', 'Link status'] },
    { role: UserRole.regular, buttons: ['Open menu', 'Link status'] },
  ])('shows the top row of the role $role', ({ role, buttons }) => {
    const w = world({ appBarButton: AppBarButton.menu }, role);
    expect(w.topRowButtons()).toEqual(buttons);
  });

  it('follows a change of role at once', async () => {
    const w = world({ appBarButton: AppBarButton.menu });
    const notifier = w.container.read(userRoleNotifierProvider.notifier);
    // Changes the role in the container the page already uses, with no new render call, so the
    // tools can appear only if the gate listens to the provider. `void` keeps the callback from
    // returning the assigned role.
    await actAndSettle(() => void (notifier.state = UserRole.admin));
    expect(screen.queryByTestId('admin-tools')).not.toBeNull();
    await actAndSettle(() => void (notifier.state = UserRole.regular));
    expect(screen.queryByTestId('admin-tools')).toBeNull();
  });
});

describe('AppBarButton', () => {
  it.each([
    { value: AppBarButton.menu, text: 'AppBarButton.menu', index: 0 },
    { value: AppBarButton.back, text: 'AppBarButton.back', index: 1 },
  ])('$text', ({ value, text, index }) => {
    expect([String(value), value.index]).toEqual([text, index]);
  });
});
