import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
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
const rowProvider = provider<number>('rowProvider', () => -1);

function CounterView({ heard }: { heard: number[] }): ReactNode {
  const label = useWatch(labelProvider);
  const ref = useRef();
  useListen(counterProvider, (_, next) => heard.push(next));
  return (
    <button type="button" onClick={() => ref.read(counterProvider.notifier).increment()}>
      {label}
    </button>
  );
}

function Row(): ReactNode {
  return <span data-testid="row">{useWatch(rowProvider)}</span>;
}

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
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole('button').textContent).toBe('count 2');
    expect(heard).toEqual([1, 2]);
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
    expect(container.read(rowProvider)).toBe(-1);
    unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(container.exists(labelProvider)).toBe(false);
  });
});

describe('a scope rendered again', () => {
  const doubledProvider = provider('doubledProvider', (ref) => ref.watch(rowProvider) * 2, { dependencies: [rowProvider] });

  function Doubled(): ReactNode {
    return <span data-testid="doubled">{useWatch(doubledProvider)}</span>;
  }

  it('passes a new override value on to its views and dependants, keeping its elements', () => {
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
    rerender(view(4));
    expect(screen.getByTestId('row').textContent).toBe('4');
    expect(screen.getByTestId('doubled').textContent).toBe('8');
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
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('row').textContent).toBe('3');
  });
});
