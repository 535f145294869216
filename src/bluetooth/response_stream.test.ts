/*
 * Checks how received chunks reach the listeners of a `ResponseStream`: on a microtask, in order,
 * without replay and without a timer. Each table case acts on a new stream and collects one array
 * per listener in `seen`; the shared body then lets the microtasks run and compares. The fake
 * clock is not moved, so a chunk sent through a timer would be absent from the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothResponse } from './bluetooth_response';
import { ResponseStream } from './response_stream';

const chunk = (value: string) => BluetoothResponse.text({ value });

/** Lets every queued microtask run, without moving the (fake) clock. */
async function drainMicrotasks(): Promise<void> {
  // One turn per pass. The longest case needs two, a batch and the batch queued during it, so five
  // leave room.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('delivery of received chunks', () => {
  it.each([
    {
      name: 'chunks of one turn arrive later, in order, without a timer',
      run: (s: ResponseStream, seen: string[][]) => {
        watch(s, seen);
        ['A', 'B', 'C'].forEach((v) => s.add(chunk(v)));
        // Still in the turn of the adds, so nothing may have arrived yet.
        expect(seen[0]).toEqual([]);
      },
      want: [['A', 'B', 'C']],
    },
    {
      name: 'a late listener gets none of the chunks added before it came',
      run: (s: ResponseStream, seen: string[][]) => {
        watch(s, seen);
        s.add(chunk('A'));
        // Joins before 'A' has been delivered but after it was added. Each listener has its own
        // queue, so 'A' goes to the first one alone.
        watch(s, seen);
        s.add(chunk('B'));
      },
      want: [['A', 'B'], ['B']],
    },
    {
      name: 'a chunk added while a batch is given comes after that batch',
      run: (s: ResponseStream, seen: string[][]) => {
        let echoed = false;
        seen.push([]);
        s.stream.subscribe((r) => {
          seen[0]!.push(r.value);
          // Without the flag, each 'late' would add another one. It is added while 'A' is handled,
          // yet follows 'B', which already belongs to the running batch.
          if (!echoed) {
            echoed = true;
            s.add(chunk('late'));
          }
        });
        s.add(chunk('A'));
        s.add(chunk('B'));
      },
      want: [['A', 'B', 'late']],
    },
    {
      name: 'a listener that leaves during a batch gets nothing more of it',
      run: (s: ResponseStream, seen: string[][]) => {
        seen.push([]);
        const subscription = s.stream.subscribe((r) => {
          seen[0]!.push(r.value);
          // Works because delivery waits for a microtask: if the chunk came during `subscribe`,
          // the constant would not be set yet.
          subscription.unsubscribe();
        });
        s.add(chunk('A'));
        s.add(chunk('B'));
      },
      want: [['A']],
    },
  ])('$name', async ({ run, want }) => {
    const stream = new ResponseStream();
    const seen: string[][] = [];
    run(stream, seen);
    await drainMicrotasks();
    expect(seen).toEqual(want);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the chunks still on their way before it completes', async () => {
    const stream = new ResponseStream();
    const events: string[] = [];
    stream.stream.subscribe({ next: (r) => events.push(r.value), complete: () => events.push('complete') });
    stream.add(chunk('A'));
    // Closes in the same turn as the add, when 'A' is still queued.
    stream.close();
    expect(events).toEqual([]);
    await drainMicrotasks();
    expect(events).toEqual(['A', 'complete']);
  });
});

function watch(stream: ResponseStream, seen: string[][]): void {
  const mine: string[] = [];
  seen.push(mine);
  stream.stream.subscribe((r) => mine.push(r.value));
}
