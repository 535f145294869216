import { createContext, useContext } from 'react';
import type { PageNavigator } from '../kit/page_navigator';
import { devicesScreenRoute } from '../connection/devices_screen_route';

/** Pushes the devices screen on a navigator. */
export type DevicesScreenOpener = (navigator: PageNavigator) => void;

/** The devices screen route unless a test puts another opener in its place. */
export const DevicesScreenOpenerContext = createContext<DevicesScreenOpener>(devicesScreenRoute);

export function useDevicesScreenOpener(): DevicesScreenOpener {
  return useContext(DevicesScreenOpenerContext);
}
