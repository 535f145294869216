/*
 * Drives lazy views and lazy pages through real React rendering, with every load settled by hand,
 * so that each state between asking for code and getting it can be observed. A held load records
 * its calls; the page tests open a page from the root of a page stack, then resolve or reject a
 * recorded call and check what shows, what was logged and how many loads were asked for. Log sinks
 * are shared between tests and emptied after each one. The list of lazy views in the tested module
 * is shared too but never emptied, so views made by earlier tests stay in it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LogEntry } from '../logging/log_entry';
import { logSinks } from '../logging/log_sink';
import { lazyPage, lazyView, preloadLazyViews, type LazyView } from './lazy_view';
import { PageStack, usePageNavigator, type PageNavigator } from './page_navigator';
import { actAndSettle } from './testing/act_and_settle';

afterEach(() => {
  cleanup();
  // Emptied in place because the logger's array is a shared import; a sink left in it would go on
  // collecting during later tests.
  logSinks.splice(0, logSinks.length);
});

/** A load that the test settles by hand, counting its calls. */
function heldLoad<P extends object>() {
  // In the order of the requests: calls[0] belongs to the first load, calls[1] to the one after a
  // failure, and the length tells how often the code was asked for.
  const calls: { resolve: (view: ComponentType<P>) => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so the call is recorded before load returns and a test
  // may settle it on the very next line.
  const load = () => new Promise<ComponentType<P>>((resolve, reject) => void calls.push({ resolve, reject }));
  return { load, calls };
}

function Counter(): ReactNode {
  // A fresh mount starts at 0 again, so a higher count proves that the same instance survived.
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

function Opener({ page }: { page: LazyView<object> }): ReactNode {
  const navigator = usePageNavigator();
  // JSX reads a lower-case tag as an HTML element, so the view needs a capitalised name.
  const Page = page;
  return (
    <button type="button" onClick={() => navigator.push(<Page />)}>
      Open
    </button>
  );
}

function world(page: LazyView<object>) {
  const entries: LogEntry[] = [];
  logSinks.push({
    add: (e) => {
      entries.push(e);
      return Promise.resolve();
    },
  });
  render(<PageStack root={<Opener page={page} />} />);
  // A query by role passes over hidden elements, so this finds the button only while no page
  // covers the root.
  const open = () => actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
  // Pages under the top one are hidden.
  const covered = () => document.querySelectorAll('[hidden]').length;
  return { entries, open, covered };
}

describe('a lazy page', () => {
  it('shows the loading view on the pages background until its code is there, then the page', async () => {
    const { load, calls } = heldLoad();
    const page = lazyPage('Counter', load);
    const w = world(page);
    await w.open();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The loading view fills a box coloured grey[900], which is #212121, and hexadecimal 21 is 33.
    // The colour sits on the parent, not on the loading view itself.
    expect(getComputedStyle(screen.getByTestId('loading-view').parentElement!).backgroundColor).toBe('rgb(33, 33, 33)');
    expect(w.covered()).toBe(1);
    await actAndSettle(() => calls[0]!.resolve(Counter));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('counter').textContent).toBe('0');
    expect(calls).toHaveLength(1);
  });

  it('opens at once, without a loading view, once its code is loaded', async () => {
    const { load, calls } = heldLoad();
    const page = lazyPage('Counter', load);
    // The load is requested synchronously inside preload, so calls[0] exists before anything is
    // awaited.
    const preloaded = page.preload();
    calls[0]!.resolve(Counter);
    await preloaded;
    world(page);
    // Clicked without settling on purpose: the page has to appear in the same render. A view going
    // through React's lazy would suspend first and show the loading view, even with its promise
    // already resolved.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByTestId('counter')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    await actAndSettle(() => undefined);
    expect(calls).toHaveLength(1);
  });

  it('closes again when its code cannot load, logs it, and loads again when opened next', async () => {
    const { load, calls } = heldLoad();
    const page = lazyPage('Counter', load);
    const w = world(page);
    await w.open();
    // The rejection mounts the failure view, whose effect asks to close page 1; with exactly one
    // page pushed that page is on top, so it goes and nothing stays hidden.
    await actAndSettle(() => calls[0]!.reject(new Error('chunk gone')));
    expect(w.covered()).toBe(0);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(w.entries.map((e) => [e.message, e.source, e.data?.['view'], e.data?.['error']])).toEqual([
      ['Could not load a view', 'LazyView', 'Counter', expect.stringContaining('chunk gone')],
    ]);
    await w.open();
    // A failed load is forgotten, so the new mount asks again instead of receiving the old
    // rejection.
    expect(calls).toHaveLength(2);
    await actAndSettle(() => calls[1]!.resolve(Counter));
    expect(screen.getByTestId('counter')).toBeTruthy();
  });
});

describe('a lazy view', () => {
  it('keeps its state when rendered again after its code came in', async () => {
    const { load, calls } = heldLoad();
    const View = lazyView('Counter', load, { loading: () => <p>loading</p>, failed: () => <p>failed</p> });
    function Host(): ReactNode {
      const [renders, setRenders] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setRenders(renders + 1)}>
            Again
          </button>
          <View />
        </>
      );
    }
    render(<Host />);
    expect(screen.getByText('loading')).toBeTruthy();
    await actAndSettle(() => calls[0]!.resolve(Counter));
    await actAndSettle(() => fireEvent.click(screen.getByTestId('counter')));
    // By now the loaded component is known, and choosing again on this render would swap the lazy
    // wrapper for it. React would see another component type, mount it anew and put the count back
    // to 0.
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Again' })));
    expect(screen.getByTestId('counter').textContent).toBe('1');
  });
});

describe('loading ahead', () => {
  it('logs a failed load without rejecting, and the next use tries again', async () => {
    const { load, calls } = heldLoad();
    const view = lazyView('Counter', load, { loading: () => <p>loading</p>, failed: () => <p>failed</p> });
    const entries: LogEntry[] = [];
    logSinks.push({
      add: (e) => {
        entries.push(e);
        return Promise.resolve();
      },
    });
    const preloaded = view.preload();
    calls[0]!.reject(new Error('offline'));
    await expect(preloaded).resolves.toBeUndefined();
    // The message differs from the one logged when a mounted view fails, which tells the two paths
    // apart.
    expect(entries.map((e) => [e.message, e.data?.['view']])).toEqual([['Could not load a view ahead', 'Counter']]);
    const View = view;
    render(<View />);
    expect(screen.getByText('loading')).toBeTruthy();
    await actAndSettle(() => calls[1]!.resolve(Counter));
    expect(screen.getByTestId('counter')).toBeTruthy();
  });

  it('loads the views that the loaded code brings too', async () => {
    const inner = heldLoad();
    let innerView: LazyView<object> | undefined;
    const outer = lazyView(
      'Outer',
      () => {
        innerView = lazyView('Inner', inner.load, { loading: () => null, failed: () => null });
        return Promise.resolve(Counter);
      },
      { loading: () => null, failed: () => null },
    );
    // Preloading also covers the views left by earlier tests. Their loads must have resolved by
    // now: one still pending, or one that failed and is asked for again, would keep this promise
    // from settling.
    const all = preloadLazyViews();
    await actAndSettle(() => undefined);
    // The inner view registers itself while the outer one loads, after the first batch was taken,
    // so it is requested in a second round once that whole batch has settled.
    expect(inner.calls).toHaveLength(1);
    inner.calls[0]!.resolve(Counter);
    await all;
    const [Outer, Inner] = [outer, innerView!];
    render(
      <>
        <Outer />
        <Inner />
      </>,
    );
    expect(screen.getAllByTestId('counter')).toHaveLength(2);
  });
});

describe('a lazy page under another page', () => {
  /** Opens the page, covers it, fails its load and uncovers it again; the loads it asked for. */
  async function failedUnderAnotherPage() {
    const { load, calls } = heldLoad();
    const page = lazyPage('Counter', load);
    let navigator: PageNavigator | undefined;
    function Root(): ReactNode {
      navigator = usePageNavigator();
      return <Opener page={page} />;
    }
    render(<PageStack root={<Root />} />);
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    await actAndSettle(() => navigator!.push(<p>over the page</p>));
    // The stack holds the root, the lazy page at index 1 and the cover at index 2. The failure
    // view asks to close page 1 while two pages are pushed, so the request is ignored and the page
    // stays.
    await actAndSettle(() => calls[0]!.reject(new Error('chunk gone')));
    // Uncovering does not run the failure view's effect again, since its page handle stays the
    // same object, so the view remains for the user to act on.
    await actAndSettle(() => navigator!.pop());
    return calls;
  }

  it('that cannot load shows, once on top, that it could not load, with Try again, which loads it, and Back', async () => {
    const calls = await failedUnderAnotherPage();
    expect(screen.getByText('This page could not be loaded.')).toBeTruthy();
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(calls).toHaveLength(2);
    // The retry mounts a new failure view, and its effect now finds page 1 on top and closes it.
    await actAndSettle(() => calls[1]!.reject(new Error('chunk gone again')));
    // On top, a page that cannot load closes, as when it is first opened.
    expect(screen.queryByText('This page could not be loaded.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    await actAndSettle(() => calls[2]!.resolve(Counter));
    expect(screen.getByTestId('counter')).toBeTruthy();
  });

  it('that cannot load under another page goes back from its failure view', async () => {
    await failedUnderAnotherPage();
    // Back makes the same request that was ignored under the cover; now one page is pushed and it
    // is page 1, so it is removed.
    await actAndSettle(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByText('This page could not be loaded.')).toBeNull();
    expect(document.querySelectorAll('[hidden]')).toHaveLength(0);
  });
});
