import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOpenDrawer } from '../kit/page_drawer';
import { PageStack } from '../kit/page_navigator';
import { actAndSettle } from '../kit/testing/act_and_settle';

const loads = vi.hoisted(() => ({ failing: true, count: 0 }));

// The panel's code fails to load while `failing` is set.
vi.mock('./slide_drawer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./slide_drawer')>();
  return {
    get SlideDrawer() {
      loads.count += 1;
      if (loads.failing) throw new Error('chunk failed to load');
      return actual.SlideDrawer;
    },
  };
});

const { DrawerHost } = await import('./app_drawer_host');

afterEach(cleanup);

function MenuButton(): ReactNode {
  return <button onClick={useOpenDrawer()}>menu</button>;
}

describe('DrawerHost whose panel could not load', () => {
  it('closes again when opened, loads the panel again, and opens at the next tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <PageStack
        root={
          <DrawerHost drawer={<div data-testid="drawer-content">entries</div>}>
            <MenuButton />
          </DrawerHost>
        }
      />,
    );
    await vi.waitFor(() => expect(loads.count).toBeGreaterThan(0));
    await actAndSettle(() => undefined);
    expect(screen.queryByTestId('drawer-content')).toBeNull();

    const before = loads.count;
    loads.failing = false;
    fireEvent.click(screen.getByText('menu'));
    await vi.waitFor(() => expect(loads.count).toBeGreaterThan(before));
    await actAndSettle(() => undefined);
    // The tap that found no panel opened nothing, and left the drawer closed.
    expect(screen.queryByTestId('drawer-content')).toBeNull();

    fireEvent.click(screen.getByText('menu'));
    expect(await screen.findByTestId('drawer-content')).toBeTruthy();
  });
});
