/*
 * Renders page stacks and checks in which container the snack bar stands as pages are pushed and
 * popped. A `Shower` button asks the host for a bar, the host portals it into its present target,
 * and `whereIsSnackBar` reads that target back from the bar's DOM ancestors. Time is faked, so a
 * bar stays up until a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack, usePageNavigator } from './page_navigator';
import { SnackBarPlace, useSnackBars } from './snack_bar_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the host cancels its timer while the fake clock is still installed.
  cleanup();
  vi.useRealTimers();
});

function Shower({ text }: { text: string }): ReactNode {
  const snackBars = useSnackBars();
  return <button onClick={() => snackBars.show({ content: text, millis: 4000 })}>Show {text}</button>;
}

/** A page with a bar of its own at the bottom, like the home view's tab bar. */
function TabbedPage(): ReactNode {
  const navigator = usePageNavigator();
  return (
    <div>
      <Shower text="first" />
      <button onClick={() => navigator.push(<PlainPage />)}>Push</button>
      <SnackBarPlace />
      <div data-testid="tab-bar" />
    </div>
  );
}

function PlainPage(): ReactNode {
  const navigator = usePageNavigator();
  return (
    <div>
      <Shower text="second" />
      <button onClick={() => navigator.pop()}>Pop</button>
    </div>
  );
}

/** Where the snack bar stands: in the page's place, below the pages, or nowhere. */
function whereIsSnackBar(): 'place' | 'bottom' | 'none' {
  // The host renders the bar through a portal, so its DOM ancestors, not its React parents, tell
  // where it stands.
  const bar = screen.queryByTestId('snack-bar');
  if (!bar) return 'none';
  if (bar.closest('[data-testid="snack-bar-place"]')) return 'place';
  if (bar.closest('[data-testid="snack-bar-bottom"]')) return 'bottom';
  throw new Error('the snack bar stands outside its places');
}

const press = (name: string): void => {
  fireEvent.click(screen.getByRole('button', { name }));
};

describe('SnackBarHost', () => {
  it('puts the snack bar in the place of the page shown, and below a page without one', () => {
    render(<PageStack root={<TabbedPage />} />);
    press('Show first');
    expect(whereIsSnackBar()).toBe('place');
    // In the flow, just above the page's bottom bar.
    expect(screen.getByTestId('snack-bar-place').nextElementSibling).toBe(screen.getByTestId('tab-bar'));

    // The covered page's place may still be registered, but a place under a `hidden` ancestor is
    // passed over, so the bar already showing moves to the bottom.
    press('Push');
    expect(whereIsSnackBar()).toBe('bottom');
    press('Show second');
    expect(whereIsSnackBar()).toBe('bottom');
    expect(screen.getByTestId('snack-bar').textContent).toBe('second');

    // Only the portal's target changes here, so the bar put up by the popped page lives on with
    // its text.
    press('Pop');
    expect(whereIsSnackBar()).toBe('place');
    expect(screen.getByTestId('snack-bar').textContent).toBe('second');
  });

  it('takes no room once the snack bar has gone', async () => {
    render(<PageStack root={<TabbedPage />} />);
    press('Show first');
    // Exactly the `millis` of the bar; the asynchronous act also lets the render that removes it
    // finish.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(whereIsSnackBar()).toBe('none');
    // The place itself stays mounted; being empty is what makes it take no height.
    expect(screen.getByTestId('snack-bar-place').childElementCount).toBe(0);
  });

  it('shows the snack bar below the pages when no page has a place', () => {
    render(<PageStack root={<PlainPage />} />);
    press('Show second');
    expect(whereIsSnackBar()).toBe('bottom');
  });
});
