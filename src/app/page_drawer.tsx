import { createContext, useContext } from 'react';

/** Opens the navigation drawer of the page a view sits on. */
export type OpenDrawer = () => void;

/** Given by the page that owns a drawer; without one, the menu button does nothing. */
export const PageDrawerContext = createContext<OpenDrawer>(() => undefined);

export function useOpenDrawer(): OpenDrawer {
  return useContext(PageDrawerContext);
}
