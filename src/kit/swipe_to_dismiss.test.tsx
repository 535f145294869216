/*
 * Plays touch sequences on a row and checks whether `onDismissed` runs, with fake time standing in
 * for the 200 ms slide and the 300 ms collapse that follow a long swipe. The tests also count
 * pending timers, since a timer left behind could dismiss a row that is already gone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../platform/time/time';
import { SwipeToDismiss } from './swipe_to_dismiss';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function swipeRow(onDismissed: () => void, onTap?: () => void) {
  return render(
    <SwipeToDismiss
      testId="row"
      onDismissed={onDismissed}
      background={<span>behind</span>}
      backgroundColor="orange"
      swipe={Duration.millis(200)}
      collapse={Duration.millis(300)}
    >
      <button onClick={onTap}>tile</button>
    </SwipeToDismiss>,
  );
}

/**
 * The finger starts at 10, so `dx` is the distance covered, not the end position. With `lift`
 * false it stays down, and the row is still being dragged when this returns.
 */
function swipe(dx: number, { lift = true } = {}): void {
  const row = screen.getByTestId('row');
  fireEvent.touchStart(row, { touches: [{ clientX: 10 }] });
  fireEvent.touchMove(row, { touches: [{ clientX: 10 + dx }] });
  if (lift) fireEvent.touchEnd(row);
}

describe('SwipeToDismiss', () => {
  // The row has no layout here and so a width of 0: the threshold is max(80, 0 × 0.4) = 80, and 80
  // itself counts because only a smaller distance springs back.
  it.each([
    { name: 'a swipe short of the least distance', dx: 79, dismissed: false },
    { name: 'a swipe of the least distance', dx: 80, dismissed: true },
    { name: 'a swipe not yet lifted', dx: 200, lift: false, dismissed: false },
  ])('after $name the row is dismissed: $dismissed', async ({ dx, lift, dismissed }) => {
    vi.useFakeTimers();
    const onDismissed = vi.fn();
    swipeRow(onDismissed);
    act(() => swipe(dx, { lift }));
    // Well past 200 + 300 ms, so a dismissal that was going to happen has happened.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(onDismissed).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer and dismisses nothing when it goes away mid-swipe', async () => {
    vi.useFakeTimers();
    const onDismissed = vi.fn();
    const view = swipeRow(onDismissed);
    act(() => swipe(200));
    // The slide ended at 200 ms and its timer removed itself; the one still pending is the
    // collapse, 50 ms into its 300.
    await act(async () => vi.advanceTimersByTimeAsync(250));
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it('a swipe the system cancels springs back, and the next tap dismisses nothing and reaches the row', async () => {
    vi.useFakeTimers();
    const onDismissed = vi.fn();
    const onTap = vi.fn();
    swipeRow(onDismissed, onTap);
    act(() => swipe(200, { lift: false }));
    act(() => {
      fireEvent.touchCancel(screen.getByTestId('row'));
    });
    // The background is rendered only while the offset is above 0, so its absence shows that the
    // row is back.
    expect(screen.queryByText('behind')).toBeNull();
    // A tap sends no move, so `touchEnd` judges the distance left from before. Had the cancel not
    // put it back to 0, the old 200 px would dismiss the row here.
    act(() => {
      const row = screen.getByTestId('row');
      fireEvent.touchStart(row, { touches: [{ clientX: 10 }] });
      fireEvent.touchEnd(row);
      fireEvent.click(screen.getByText('tile'));
    });
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(onDismissed).not.toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
