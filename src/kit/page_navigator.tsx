import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { logError, stackOf } from '../logging/logger';
import type { BackBinding, SystemBack } from '../platform/device/system_back';
import { SnackBarHost } from './snack_bar_host';

/** The stack of pages a view sits on. */
export interface PageNavigator {
  /** Shows a new page over the current one. */
  push(page: ReactNode): void;
  /** Removes the top page; the first page stays. */
  pop(): void;
}

/** The page a view sits on. */
export interface Page {
  /** Removes this page if it is the top one; a page with another over it, or the first page, stays. */
  closeIfOnTop(): void;
}

/** What the system's Back does on a page, in place of closing it; it may wait, and closes the page itself. */
export type PageBack = (page: Page) => void | Promise<void>;

/** The pages' and layers' answers to the system's Back, kept by their stack. */
interface BackRegistry {
  setPageBack(index: number, back: PageBack | undefined): void;
  addLayer(layer: { readonly back: () => void }): () => void;
}

const SOURCE = 'PageStack';

const NavigatorContext = createContext<PageNavigator | undefined>(undefined);
const PageContext = createContext<(Page & { readonly index: number }) | undefined>(undefined);
const BackContext = createContext<BackRegistry | undefined>(undefined);

/** The navigator of the enclosing page stack. */
export function usePageNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No PageStack above this component.');
  return navigator;
}

/** Gives the views inside it another navigator, for example one that first closes an overlay. */
export function PageNavigatorScope({ navigator, children }: { navigator: PageNavigator; children: ReactNode }): ReactNode {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The page of the enclosing page stack that this view sits on. */
export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error('No PageStack above this component.');
  return page;
}

/** Pops the page of the view that holds this navigator. */
export function closePage(navigator: PageNavigator): void {
  navigator.pop();
}

/**
 * Makes the system's Back on this view's page do what the page's own back control does; a page
 * without one is closed by Back. Outside a page stack it does nothing.
 */
export function usePageBack(back: PageBack | undefined): void {
  const registry = useContext(BackContext);
  const page = useContext(PageContext);
  const latest = useRef(back);
  latest.current = back;
  const given = back !== undefined;
  useEffect(() => {
    if (!registry || !page || !given) return undefined;
    registry.setPageBack(page.index, (p) => latest.current?.(p));
    return () => registry.setPageBack(page.index, undefined);
  }, [registry, page, given]);
}

/**
 * While `open`, the system's Back goes to `back` instead of the page below: a dialog closes, or,
 * one that Back does not close, stays as it is when `back` does nothing. The latest layer opened
 * takes it first.
 */
export function useBackLayer(open: boolean, back: () => void): void {
  const registry = useContext(BackContext);
  const latest = useRef(back);
  latest.current = back;
  useEffect(() => {
    if (!registry || !open) return undefined;
    return registry.addLayer({ back: () => latest.current() });
  }, [registry, open]);
}

/**
 * Shows the top page of a stack that starts with `root`; its pages share one snack bar. With
 * `systemBack`, the system's Back closes the top layer or page as its own back control would,
 * and leaves the application only from the first page.
 */
export function PageStack({ root, systemBack }: { root: ReactNode; systemBack?: SystemBack }): ReactNode {
  const [pushed, setPushed] = useState<readonly ReactNode[]>([]);
  const [layers, setLayers] = useState<readonly { readonly back: () => void }[]>([]);
  const push = useCallback((page: ReactNode) => setPushed((pages) => [...pages, page]), []);
  const pop = useCallback(() => setPushed((pages) => pages.slice(0, -1)), []);
  const navigator = useMemo(() => ({ push, pop }), [push, pop]);
  // Page i (0 is the first) is on top when exactly i pages are pushed.
  const closeIfOnTop = useCallback((index: number) => setPushed((pages) => (index > 0 && index === pages.length ? pages.slice(0, -1) : pages)), []);
  const handles = useMemo(() => new Map<number, Page & { readonly index: number }>(), []);
  const handle = (index: number): Page & { readonly index: number } => {
    let page = handles.get(index);
    if (!page) {
      page = { index, closeIfOnTop: () => closeIfOnTop(index) };
      handles.set(index, page);
    }
    return page;
  };

  const pageBacks = useMemo(() => new Map<number, PageBack>(), []);
  const registry = useMemo<BackRegistry>(
    () => ({
      setPageBack: (index, back) => {
        if (back) pageBacks.set(index, back);
        else pageBacks.delete(index);
      },
      addLayer: (layer) => {
        setLayers((open) => [...open, layer]);
        return () => setLayers((open) => open.filter((l) => l !== layer));
      },
    }),
    [pageBacks],
  );

  const depth = pushed.length + layers.length;
  const current = useRef({ top: 0, layers });
  current.current = { top: pushed.length, layers };
  // A page whose back waits (it saves, stops a run) takes no second Back meanwhile.
  const busy = useRef<number | undefined>(undefined);
  const depthNow = useRef(depth);
  depthNow.current = depth;
  const binding = useRef<BackBinding | undefined>(undefined);
  useEffect(() => {
    if (!systemBack) return undefined;
    const bound = systemBack.bind({
      back: () => {
        const { top, layers: open } = current.current;
        const layer = open.at(-1);
        if (layer) return layer.back();
        if (top === 0 || busy.current === top) return;
        const page = handle(top);
        const back = pageBacks.get(top);
        if (!back) return page.closeIfOnTop();
        busy.current = top;
        void Promise.resolve()
          .then(() => back(page))
          .catch((error: unknown) => logError('Could not go back', SOURCE, error, stackOf(error)))
          .finally(() => {
            if (busy.current === top) busy.current = undefined;
          });
      },
    });
    binding.current = bound;
    bound.setDepth(depthNow.current);
    return () => {
      bound.close();
      binding.current = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handles and the registry live as long as the stack
  }, [systemBack]);
  useEffect(() => binding.current?.setDepth(depth), [depth]);

  const pages = [root, ...pushed];
  return (
    <SnackBarHost>
      <NavigatorContext.Provider value={navigator}>
        <BackContext.Provider value={registry}>
          {pages.map((page, index) => (
            // Lower pages stay mounted so that their state survives, but only the top one shows.
            <div key={index} hidden={index !== pages.length - 1} style={{ height: '100%', overflow: 'hidden' }}>
              <PageContext.Provider value={handle(index)}>{page}</PageContext.Provider>
            </div>
          ))}
        </BackContext.Provider>
      </NavigatorContext.Provider>
    </SnackBarHost>
  );
}
