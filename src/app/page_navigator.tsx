import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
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

const NavigatorContext = createContext<PageNavigator | undefined>(undefined);
const PageContext = createContext<Page | undefined>(undefined);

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

/** Shows the top page of a stack that starts with `root`; its pages share one snack bar. */
export function PageStack({ root }: { root: ReactNode }): ReactNode {
  const [pushed, setPushed] = useState<readonly ReactNode[]>([]);
  const push = useCallback((page: ReactNode) => setPushed((pages) => [...pages, page]), []);
  const pop = useCallback(() => setPushed((pages) => pages.slice(0, -1)), []);
  const navigator = useMemo(() => ({ push, pop }), [push, pop]);
  // Page i (0 is the first) is on top when exactly i pages are pushed.
  const closeIfOnTop = useCallback((index: number) => setPushed((pages) => (index > 0 && index === pages.length ? pages.slice(0, -1) : pages)), []);
  const handles = useMemo(() => new Map<number, Page>(), []);
  const handle = (index: number): Page => {
    let page = handles.get(index);
    if (!page) {
      page = { closeIfOnTop: () => closeIfOnTop(index) };
      handles.set(index, page);
    }
    return page;
  };
  const pages = [root, ...pushed];
  return (
    <SnackBarHost>
      <NavigatorContext.Provider value={navigator}>
        {pages.map((page, index) => (
          // Lower pages stay mounted so that their state survives, but only the top one shows.
          <div key={index} hidden={index !== pages.length - 1} style={{ height: '100%', overflow: 'hidden' }}>
            <PageContext.Provider value={handle(index)}>{page}</PageContext.Provider>
          </div>
        ))}
      </NavigatorContext.Provider>
    </SnackBarHost>
  );
}
