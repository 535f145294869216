import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

/** Opens the navigation drawer of the page a view sits on. */
export type OpenDrawer = () => void;

/** Given by the page that owns a drawer; without one, the menu button does nothing. */
export const PageDrawerContext = createContext<OpenDrawer>(() => undefined);

export function useOpenDrawer(): OpenDrawer {
  return useContext(PageDrawerContext);
}

/** Wraps a page in the application drawer; given by the shell, so that any area's page can have it. */
export type PageDrawerHost = ComponentType<{ children: ReactNode }>;

const NoDrawer: PageDrawerHost = ({ children }) => children;

export const PageDrawerHostContext = createContext<PageDrawerHost>(NoDrawer);

export function usePageDrawerHost(): PageDrawerHost {
  return useContext(PageDrawerHostContext);
}
