import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef as useReactRef, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer, type ProviderObserver } from './container';
import type { Listenable, Listener, Override } from './provider';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export interface ProviderScopeProps {
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  /** Uses this container instead of making one (tests, start-up). */
  container?: ProviderContainer;
  /** What the scope is, for messages ("a terminal row's scope"). */
  name?: string;
  children?: ReactNode;
}

/**
 * Makes a container for its subtree; nested scopes see their parent's providers. A scope rendered
 * again passes the new values of its fixed-value overrides on, before the screen is painted.
 */
export function ProviderScope({ overrides, observers, container, name, children }: ProviderScopeProps): ReactNode {
  const parent = useContext(ContainerContext);
  const made = useMemo(
    () => container ?? new ProviderContainer({ parent, name, overrides: overrides ?? [], observers: observers ?? [] }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a scope's overrides, observers and name are set at its creation, as for the root container
    [container, parent],
  );
  useLayoutEffect(() => {
    if (!container && overrides) made.updateOverrideValues(overrides);
  });
  const pendingDispose = useReactRef(false);
  useEffect(() => {
    if (container) return undefined;
    // React's strict mode runs this cleanup and the effect again at once with the same container:
    // the dispose waits a microtask and is called off when the effect runs again.
    pendingDispose.current = false;
    return () => {
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) made.dispose();
      });
    };
  }, [made, container, pendingDispose]);
  return <ContainerContext.Provider value={made}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No ProviderScope above this component.');
  return c;
}

/**
 * How many provider reads of components are under way. A read during a render can rebuild a
 * provider that was marked for a rebuild; the components told of that change must hear of it after
 * the render, as React allows no state update of a component while another one renders.
 */
let rendersReading = 0;

function readInRender<T>(container: ProviderContainer, listenable: Listenable<T>): T {
  rendersReading += 1;
  try {
    return container.read(listenable);
  } finally {
    rendersReading -= 1;
  }
}

/**
 * Listens to a provider; a notification caused by a render's read comes on the next microtask, and
 * the ones after it wait behind it, so that the listener hears them in order.
 */
function listenOutsideRenders<T>(container: ProviderContainer, listenable: Listenable<T>, listener: Listener<T>, fireImmediately = false): () => void {
  let closed = false;
  let waiting: Array<() => void> | undefined;
  const deliverWaiting = (): void => {
    const calls = waiting ?? [];
    waiting = undefined;
    for (const call of calls) {
      if (closed) return;
      try {
        call();
      } catch (error) {
        container.reportListenerError(error);
      }
    }
  };
  const sub = container.listen(
    listenable,
    (prev, next) => {
      if (rendersReading === 0 && !waiting) {
        listener(prev, next);
        return;
      }
      if (!waiting) {
        waiting = [];
        queueMicrotask(deliverWaiting);
      }
      waiting.push(() => listener(prev, next));
    },
    { fireImmediately },
  );
  return () => {
    closed = true;
    sub.close();
  };
}

/** Reads a provider and re-renders when it notifies. */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const subscribe = useMemo(() => (onChange: () => void) => listenOutsideRenders(container, listenable, onChange), [container, listenable]);
  return useSyncExternalStore(subscribe, () => readInRender(container, listenable));
}

/** Calls `listener` on every notification while the component is mounted. */
export function useListen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: { fireImmediately?: boolean }): void {
  const container = useContainer();
  const latest = useReactRef(listener);
  latest.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(
    () => listenOutsideRenders(container, listenable, (prev, next) => latest.current(prev, next), fireImmediately),
    [container, listenable, fireImmediately, latest],
  );
}

/** What a screen's actions use to reach providers: read once and call notifier operations. */
export interface WidgetRef {
  read<T>(listenable: Listenable<T>): T;
  invalidate: ProviderContainer['invalidate'];
}

/** The container's read access for event handlers. */
export function useRef(): WidgetRef {
  const container = useContainer();
  return useMemo(
    () => ({
      read: <T,>(l: Listenable<T>) => container.read(l),
      invalidate: (p) => container.invalidate(p),
    }),
    [container],
  );
}
