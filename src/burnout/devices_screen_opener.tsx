import { createContext, useContext } from 'react';
import type { PageNavigator } from '../app/page_navigator';

/** Pushes the devices screen; the shell provides it. */
export type DevicesScreenOpener = (navigator: PageNavigator) => void;

export const DevicesScreenOpenerContext = createContext<DevicesScreenOpener>(() => undefined);

export function useDevicesScreenOpener(): DevicesScreenOpener {
  return useContext(DevicesScreenOpenerContext);
}
