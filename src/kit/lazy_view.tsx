import { Box, Button, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { Suspense, createContext, lazy, use, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { logError, stackOf } from '../logging/logger';
import { LoadingView } from './loading_view';
import { usePage } from './page_navigator';

const SOURCE = 'LazyView';

/** A view whose code loads on first use, so that it stays out of the code the first screen waits for. */
export interface LazyView<P extends object> {
  (props: P): ReactNode;
  /** Loads the code; a view mounted after this has resolved shows at once. Never rejects: a failure is logged. */
  preload(): Promise<void>;
}

export interface LazyViewOptions<P extends object> {
  /** Stands in while the code loads, with the view's props. */
  loading: ComponentType<P>;
  /** Stands in when the code could not load, with the view's props. */
  failed: ComponentType<P>;
}

const views: LazyView<never>[] = [];

/** Loads the code of the view that could not load once more, in place. */
const RetryContext = createContext<() => void>(() => undefined);

/** Within a view's `failed` stand-in: loads the view's code once more, in place. */
export function useRetryLazyView(): () => void {
  return use(RetryContext);
}

/** A view of `name`, loaded by `load` on first use or by `preload`; a failed load is tried again on the next mount. */
export function lazyView<P extends object>(name: string, load: () => Promise<ComponentType<P>>, options: LazyViewOptions<P>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Failed = options.failed;
  const Loading = options.loading;
  const shown = (): ComponentType<P> =>
    loaded ??
    lazy<ComponentType<P>>(() =>
      fetch().then(
        (view) => ({ default: view }),
        (error: unknown) => {
          logError('Could not load a view', SOURCE, error, stackOf(error), { view: name });
          return { default: Failed };
        },
      ),
    );
  function View(props: P): ReactNode {
    // Chosen once per mount, or again on a retry: switching from the lazy view to the loaded one would mount the page again.
    const [{ Shown, attempt }, setShown] = useState(() => ({ Shown: shown(), attempt: 0 }));
    return (
      <RetryContext value={() => setShown({ Shown: shown(), attempt: attempt + 1 })}>
        {/* A new attempt mounts anew, though it may end in the same view. */}
        <Suspense key={attempt} fallback={<Loading {...props} />}>
          <Shown {...props} />
        </Suspense>
      </RetryContext>
    );
  }
  const view = Object.assign(View, {
    preload: () =>
      fetch().then(
        () => undefined,
        (error: unknown) => void logError('Could not load a view ahead', SOURCE, error, stackOf(error), { view: name }),
      ),
  });
  views.push(view as LazyView<never>);
  return view;
}

/** Loads every lazy view now, with the views that their code brings. */
export async function preloadLazyViews(): Promise<void> {
  for (let done = 0; done < views.length;) {
    const batch = views.slice(done);
    done = views.length;
    await Promise.all(batch.map((view) => view.preload()));
  }
}

/**
 * Loads every lazy view once the browser is idle, so that none shows its loading view when opened.
 * Where the browser has no idle callback the views load on first use. Returns a cancel.
 */
export function preloadLazyViewsWhenIdle(): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const handle = requestIdleCallback(() => void preloadLazyViews(), { timeout: 2000 });
  return () => cancelIdleCallback(handle);
}

/**
 * A page of the page stack: the loading view on the pages' background while its code loads. When
 * its code cannot load it closes again, or, with another page over it, waits under that page
 * with a way to try again or go back.
 */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyView<P> {
  return lazyView(name, load, { loading: PageLoadingView, failed: UnloadablePage });
}

function PageLoadingView(): ReactNode {
  return (
    <Box sx={{ height: '100%', bgcolor: grey[900], display: 'flex' }}>
      <LoadingView />
    </Box>
  );
}

function UnloadablePage(): ReactNode {
  const page = usePage();
  const retry = use(RetryContext);
  useEffect(() => page.closeIfOnTop(), [page]);
  return (
    <Box sx={{ height: '100%', bgcolor: grey[900], display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography sx={{ color: 'white' }}>This page could not be loaded.</Typography>
      <Button variant="contained" onClick={retry}>
        Try again
      </Button>
      <Button variant="text" onClick={() => page.closeIfOnTop()} sx={{ color: 'white' }}>
        Back
      </Button>
    </Box>
  );
}
