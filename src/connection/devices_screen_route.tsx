import { lazyPage } from '../kit/lazy_view';
import type { PageNavigator } from '../kit/page_navigator';

const DevicesScreen = lazyPage('DevicesScreen', () => import('./devices_screen').then((m) => m.DevicesScreen));

/** Shows the devices screen over the current page. */
export function openDevicesScreen(navigator: PageNavigator): void {
  navigator.push(<DevicesScreen />);
}

/** The route of the devices screen: pushes it on the given navigator. */
export const devicesScreenRoute = openDevicesScreen;
