import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef as useReactRef, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer, type ProviderObserver } from './container';
import type { Listenable, Listener, Override } from './provider';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export interface ProviderScopeProps {
  overrides?: readonly Override[];
  observers?: readonly ProviderObserver[];
  /** Uses this container instead of making one (tests, start-up). */
  container?: ProviderContainer;
  children?: ReactNode;
}

/**
 * Makes a container for its subtree; nested scopes see their parent's providers. A scope rendered
 * again passes the new values of its fixed-value overrides on, before the screen is painted.
 */
export function ProviderScope({ overrides, observers, container, children }: ProviderScopeProps): ReactNode {
  const parent = useContext(ContainerContext);
  const made = useMemo(
    () => container ?? new ProviderContainer({ parent, overrides: overrides ?? [], observers: observers ?? [] }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a scope's overrides and observers are set at its creation, as for the root container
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

/** Reads a provider and re-renders when it notifies. */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const sub = container.listen(listenable, onChange);
      return () => sub.close();
    },
    [container, listenable],
  );
  return useSyncExternalStore(subscribe, () => container.read(listenable));
}

/** Calls `listener` on every notification while the component is mounted. */
export function useListen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: { fireImmediately?: boolean }): void {
  const container = useContainer();
  const latest = useReactRef(listener);
  latest.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen(listenable, (prev, next) => latest.current(prev, next), { fireImmediately });
    return () => sub.close();
  }, [container, listenable, fireImmediately, latest]);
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
