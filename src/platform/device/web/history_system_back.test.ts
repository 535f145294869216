/*
 * Runs HistorySystemBack against an in-memory session history and checks that the entries, the
 * shown index and the calls to the target's back() stay in step. A test sets depths through the
 * binding, moves the fake history with back() or land(), then compares `depths`, `index` and
 * `backs`. Traversals asked for with go() wait in a queue until land(), so a test can look at the
 * state, or change the depth, while one is in flight.
 */
import { describe, expect, it } from 'vitest';
import { HistorySystemBack } from './history_system_back';

/** A browser's session history: `go` lands only when the test says so, as a traversal lands later. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  #listeners: ((event: PopStateEvent) => void)[] = [];
  #traversals: number[] = [];

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      // A push drops the entries after the current one, as in a browser: depths [0, 1] at index 0
      // become [0, 1] again after pushing 1, not [0, 1, 1].
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    go: (delta: number) => void this.#traversals.push(delta),
  };

  constructor() {
    // A getter keeps `state` on the current entry; bind() reads it to learn the depth it starts
    // from.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  addEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners.push(listener);
  }

  removeEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.#listeners = this.#listeners.filter((l) => l !== listener);
  }

  /** Lands the traversals the page asked for. */
  land(): void {
    // A landing calls the popstate listener, which may ask for another traversal; the loop lands
    // that one too.
    while (this.#traversals.length > 0) this.#traverse(this.#traversals.shift()!);
  }

  /** The user's Back. */
  back(): void {
    this.#traverse(-1);
  }

  get depths(): number[] {
    return this.entries.map((s) => (s as { vexoraBackDepth?: number } | null)?.vexoraBackDepth ?? 0);
  }

  #traverse(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // Without movement there is no popstate, so Back on the first entry reaches no listener.
    if (to === this.index) return;
    this.index = to;
    const event = { state: this.entries[to] } as PopStateEvent;
    for (const listener of this.#listeners) listener(event);
  }
}

function bound(options: { refuse?: boolean } = {}) {
  const window = new FakeWindow();
  let depth = 0;
  const backs: number[] = [];
  const binding = new HistorySystemBack(window as unknown as Window).bind({
    back: () => {
      backs.push(depth);
      // The depth drops inside back(), when the binding has already noted the landed entry; the
      // two agree, so nothing is pushed or popped.
      if (!options.refuse) binding.setDepth((depth -= 1));
    },
  });
  const setDepth = (value: number) => binding.setDepth((depth = value));
  return { window, backs, binding, setDepth };
}

describe('the browser history as the system Back', () => {
  it('adds an entry per pushed page and takes one step per Back, leaving the first entry to the browser', () => {
    const { window, backs, setDepth } = bound();
    setDepth(1);
    setDepth(2);
    expect([window.depths, window.index]).toEqual([[0, 1, 2], 2]);
    window.back();
    window.back();
    expect(backs).toEqual([2, 1]);
    expect(window.index).toBe(0);
    window.land();
    expect([window.depths.slice(0, window.index + 1), window.index]).toEqual([[0], 0]);
  });

  it('removes the entry of a page the app closed, so that Back does not take it again', () => {
    const { window, backs, setDepth } = bound();
    setDepth(1);
    setDepth(0);
    expect(window.index).toBe(1);
    window.land();
    expect(window.index).toBe(0);
    setDepth(1);
    expect([window.depths, window.index]).toEqual([[0, 1], 1]);
    window.back();
    expect(backs).toEqual([1]);
  });

  it('gives back the entry of a step the app refused', () => {
    const { window, backs, setDepth } = bound({ refuse: true });
    setDepth(1);
    // Back lands on depth 0, but the wanted depth is still 1, so the same popstate pushes the
    // entry again.
    window.back();
    expect(backs).toEqual([1]);
    expect([window.depths, window.index]).toEqual([[0, 1], 1]);
  });

  it('applies changes made while a traversal is in flight once it has landed', () => {
    const { window, setDepth } = bound();
    setDepth(2);
    // This asks for go(-2); the next two calls only change the wanted depth. Landing on 0 then
    // pushes 1, 2 and 3 over the old entries.
    setDepth(0);
    setDepth(1);
    setDepth(3);
    expect(window.index).toBe(2);
    window.land();
    expect([window.depths, window.index]).toEqual([[0, 1, 2, 3], 3]);
  });

  it('goes back to the first entry when the app starts anew on an entry of its own (a reload)', () => {
    const window = new FakeWindow();
    // bind() reads depth 1 from this entry, so setting the depth to 0 asks for go(-1).
    window.history.pushState({ vexoraBackDepth: 1 });
    const binding = new HistorySystemBack(window as unknown as Window).bind({ back: () => undefined });
    binding.setDepth(0);
    window.land();
    expect(window.index).toBe(0);
  });

  it('takes no Back after it is closed', () => {
    const { window, backs, binding, setDepth } = bound();
    setDepth(1);
    binding.close();
    window.back();
    expect(backs).toEqual([]);
  });
});
