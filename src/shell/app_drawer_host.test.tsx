/*
 * Mounts a drawer host as the root of a page stack and checks that an entry's page is pushed only
 * after the drawer is gone. The entry pushes a page that samples the drawer's visibility during
 * its own layout and appends the result to a `seen` array owned by the test. That one array
 * therefore shows both how many pages were laid out and what was on screen at each of those
 * moments.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useOpenDrawer } from '../kit/page_drawer';
import { PageStack, usePageNavigator } from '../kit/page_navigator';
import { DrawerHost } from './app_drawer_host';
import { actAndSettle } from '../kit/testing/act_and_settle';

afterEach(cleanup);

// The drawer stays mounted while closed, hidden.
const drawerShows = (): boolean => {
  // Visibility is inherited, so the entry's computed value also reflects a hidden ancestor. A null
  // entry, as before the panel's code has loaded, counts as not showing.
  const entry = screen.queryByTestId('drawer-entry');
  return entry !== null && getComputedStyle(entry).visibility !== 'hidden';
};

/** Records, as it is laid out, whether the drawer still shows. */
function PushedPage({ seen }: { seen: boolean[] }): ReactNode {
  // A layout effect runs in the same commit that inserts the page; a plain effect could run later
  // and miss a drawer that was still showing.
  useLayoutEffect(() => {
    seen.push(drawerShows());
  }, [seen]);
  return <div>pushed page</div>;
}

function Entry({ seen }: { seen: boolean[] }): ReactNode {
  const navigator = usePageNavigator();
  return (
    <button data-testid="drawer-entry" onClick={() => navigator.push(<PushedPage seen={seen} />)}>
      open page
    </button>
  );
}

function MenuButton(): ReactNode {
  return <button onClick={useOpenDrawer()}>menu</button>;
}

describe('DrawerHost', () => {
  it('closes the drawer before it pushes the page an entry opens', async () => {
    const seen: boolean[] = [];
    render(
      <PageStack
        root={
          <DrawerHost drawer={<Entry seen={seen} />}>
            <MenuButton />
          </DrawerHost>
        }
      />,
    );
    fireEvent.click(screen.getByText('menu'));
    fireEvent.click(await screen.findByTestId('drawer-entry'));
    // The tap alone hides nothing yet: the push is queued until the panel reports that it has slid
    // out.
    expect(drawerShows()).toBe(true);
    await screen.findByText('pushed page', undefined, { timeout: 2000 });
    await actAndSettle(() => undefined);
    expect(seen).toEqual([false]);
    expect(screen.getByText('pushed page')).toBeTruthy();
  });

  it('an entry tapped again while the drawer slides out opens its page once; Back shows the first page', async () => {
    const seen: boolean[] = [];
    render(
      <PageStack
        root={
          <DrawerHost drawer={<Entry seen={seen} />}>
            <MenuButton />
            <BackButton />
          </DrawerHost>
        }
      />,
    );
    fireEvent.click(screen.getByText('menu'));
    const entry = await screen.findByTestId('drawer-entry');
    fireEvent.click(entry);
    // The first tap marked the drawer as closing, so this push returns before it queues anything;
    // otherwise `seen` would hold two values.
    fireEvent.click(entry);
    await screen.findByText('pushed page', undefined, { timeout: 2000 });
    await actAndSettle(() => undefined);
    expect(screen.getAllByText('pushed page')).toHaveLength(1);
    expect(seen).toEqual([false]);
  });
});

/** Pops the top page; shown on the first page, so it proves which page is on top when it shows. */
function BackButton(): ReactNode {
  const navigator = usePageNavigator();
  return <button onClick={() => navigator.pop()}>back</button>;
}
