/*
 * Sends touch events to a pullable list and checks when a pull refreshes it, when the indicator
 * shows, and that a cancelled pull leaves nothing behind.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/** A list that can be pulled, and the count of its refreshes. */
function pullList() {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh testId="list" displacement={40} thickness={2.5} label="Pull" onRefresh={onRefresh}>
      <span>rows</span>
    </PullToRefresh>,
  );
  return { onRefresh, list: screen.getByTestId('list') };
}

describe('PullToRefresh', () => {
  // The limit is inclusive: with a displacement of 40, a pull of 40 refreshes and one of 39 does
  // not. A touch that starts scrolled down begins no pull, so even 100 pixels do nothing.
  it.each([
    { name: 'a pull of the displacement from the top', scrollTop: 0, dy: 40, refreshes: true },
    { name: 'a shorter pull', scrollTop: 0, dy: 39, refreshes: false },
    { name: 'a pull that began scrolled down', scrollTop: 50, dy: 100, refreshes: false },
  ])('$name refreshes: $refreshes; the indicator goes with the finger', ({ scrollTop, dy, refreshes }) => {
    const { onRefresh, list } = pullList();
    // Set before the touch starts, because the component reads the scroll position only then.
    list.scrollTop = scrollTop;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
    expect(screen.queryByLabelText('Pull') !== null).toBe(scrollTop === 0);
    fireEvent.touchEnd(list);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(screen.queryByLabelText('Pull')).toBeNull();
  });

  it('a pull the system cancels refreshes nothing, then or at the next tap', () => {
    const { onRefresh, list } = pullList();
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchCancel(list);
    expect(screen.queryByLabelText('Pull')).toBeNull();
    // A tap without a move. Had the cancelled pull's 100 pixels been kept, this release would pass
    // the displacement of 40 and refresh.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
