/*
 * Renders small components under a `ProviderScope` and checks what the DOM and the listeners end
 * up with. A click calls `increment` through `useRef`, the new state runs on into `labelProvider`,
 * and `useWatch` or `useListen` brings it back as text or as an entry in a `heard` array. The
 * providers are shared by the tests but their state lives in each scope's container, so every
 * count starts from 0 again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from './container';
import { Notifier, notifierProvider, provider } from './provider';
import { ProviderScope, useListen, useRef, useWatch } from './react';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}
const counterProvider = notifierProvider('counterProvider', () => new Counter());
const labelProvider = provider('labelProvider', (ref) => `count ${ref.watch(counterProvider)}`);
/**
 * The value of a row without an override; a scope that shows another number can only have it from
 * its own override.
 */
const rowProvider = provider<number>('rowProvider', () => -1);

function CounterView({ heard }: { heard: number[] }): ReactNode {
  const label = useWatch(labelProvider);
  const ref = useRef();
  // `fireImmediately` is off by default, so the starting 0 is not heard, only the changes after
  // it.
  useListen(counterProvider, (_, next) => heard.push(next));
  return (
    <button type="button" onClick={() => ref.read(counterProvider.notifier).increment()}>
      {label}
    </button>
  );
}

/**
 * A view that watches a provider and one built from it, as a tile showing a state and its uid
 * does. React reports updates during the render of a component once per name: each test names its own.
 */
function countAndLabelView(displayName: string): () => ReactNode {
  function CountAndLabel(): ReactNode {
    const count = useWatch(counterProvider);
    // After a click this read can rebuild the label in the middle of the render, which is the case
    // `readInRender` counts and `listenOutsideRenders` puts off.
    const label = useWatch(labelProvider);
    const ref = useRef();
    return (
      <button type="button" onClick={() => ref.read(counterProvider.notifier).increment()}>
        {`${count}: ${label}`}
      </button>
    );
  }
  CountAndLabel.displayName = displayName;
  return CountAndLabel;
}

/** Shows what it last heard of the label, as a snack bar host shows a status it is told of. */
function HeardLabel({ heard }: { heard: string[] }): ReactNode {
  const [text, setText] = useState('');
  // The listener sets state, so it must not run while `CountAndLabel` is still rendering.
  useListen(labelProvider, (_, next) => {
    heard.push(next);
    setText(next);
  });
  return <output>{text}</output>;
}

function Row(): ReactNode {
  return <span data-testid="row">{useWatch(rowProvider)}</span>;
}

// `getByRole` throws when it finds more than one match, so a button left by an earlier test would
// break the next one.
afterEach(cleanup);

describe('React binding', () => {
  it('re-renders on change, calls listeners and reaches notifiers from handlers', async () => {
    const heard: number[] = [];
    render(
      <ProviderScope>
        <CounterView heard={heard} />
      </ProviderScope>,
    );
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    // Lets notifications that wait on a microtask arrive, and React apply them, before the
    // assertions.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole('button').textContent).toBe('count 2');
    expect(heard).toEqual([1, 2]);
  });

  it('re-renders a view that watches a provider and one built from it, without an update during render', async () => {
    const CountAndLabel = countAndLabelView('CountAndLabel');
    render(
      <ProviderScope>
        <CountAndLabel />
      </ProviderScope>,
    );
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {
      await Promise.resolve();
    });
    // Both halves must come from the same state; `1: count 0` would mean a stale label.
    expect(screen.getByRole('button').textContent).toBe('1: count 1');
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole('button').textContent).toBe('2: count 2');
  });

  it('tells a listener of a change that a render caused after that render, in order', async () => {
    const heard: string[] = [];
    const CountAndLabel = countAndLabelView('CountAndLabelHeard');
    render(
      <ProviderScope>
        <CountAndLabel />
        <HeardLabel heard={heard} />
      </ProviderScope>,
    );
    // The second round shows that the first one's queue was emptied and a new delivery can be
    // scheduled.
    for (const expected of ['count 1', 'count 2']) {
      fireEvent.click(screen.getByRole('button'));
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByRole('status').textContent).toBe(expected);
    }
    expect(heard).toEqual(['count 1', 'count 2']);
  });

  it('gives each nested scope its own override and disposes a scope it made', async () => {
    const container = new ProviderContainer();
    const { unmount } = render(
      <ProviderScope container={container}>
        <ProviderScope overrides={[rowProvider.overrideWithValue(7)]}>
          <Row />
        </ProviderScope>
      </ProviderScope>,
    );
    expect(screen.getByTestId('row').textContent).toBe('7');
    // The override of 7 stays in the inner scope; the container of the outer one still gives the
    // provider's own value.
    expect(container.read(rowProvider)).toBe(-1);
    unmount();
    // A scope that made its container disposes it in a microtask queued at unmount, so the test
    // waits for that to run.
    await act(async () => {
      await Promise.resolve();
    });
    expect(container.exists(labelProvider)).toBe(false);
  });
});

describe('a scope rendered again', () => {
  // Inside the nested scope this must compute from the overridden row, so a row of 4 gives 8 and
  // not -2.
  const doubledProvider = provider('doubledProvider', (ref) => ref.watch(rowProvider) * 2, { dependencies: [rowProvider] });

  function Doubled(): ReactNode {
    return <span data-testid="doubled">{useWatch(doubledProvider)}</span>;
  }

  it('passes a new override value on to its views and dependants, keeping its elements', () => {
    // Each call builds the same tree with a new override object, so React updates the mounted
    // scopes and the inner one keeps its container.
    const view = (value: number) => (
      <ProviderScope>
        <ProviderScope overrides={[rowProvider.overrideWithValue(value)]}>
          <Row />
          <Doubled />
        </ProviderScope>
      </ProviderScope>
    );
    const { rerender } = render(view(1));
    const shown = screen.getByTestId('row');
    // No wait is needed: the scope passes the new value on in a layout effect, which has run when
    // `rerender` returns.
    rerender(view(4));
    expect(screen.getByTestId('row').textContent).toBe('4');
    expect(screen.getByTestId('doubled').textContent).toBe('8');
    // Compares the DOM node itself: a remounted row would show the right text in a different
    // element.
    expect(screen.getByTestId('row')).toBe(shown);
  });
});

describe('strict mode', () => {
  it('keeps a scope usable when React runs its effects twice', async () => {
    const { StrictMode } = await import('react');
    render(
      <StrictMode>
        <ProviderScope>
          <ProviderScope overrides={[rowProvider.overrideWithValue(3)]}>
            <Row />
          </ProviderScope>
        </ProviderScope>
      </StrictMode>,
    );
    // The dispose queued by strict mode's extra cleanup comes due here and must find itself called
    // off.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('row').textContent).toBe('3');
  });
});
