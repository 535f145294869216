import { lazyPage } from '../app/lazy_view';
import type { PageNavigator } from '../app/page_navigator';

const LightShowCreatorPage = lazyPage('LightShowCreatorPage', () => import('./light_show_creator_page').then((m) => m.LightShowCreatorPage));

/** Shows the creator page over the list; its result is not awaited. */
export function openLightShowCreator(navigator: PageNavigator): void {
  navigator.push(<LightShowCreatorPage />);
}
