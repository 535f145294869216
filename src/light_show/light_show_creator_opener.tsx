import type { PageNavigator } from '../app/page_navigator';
import { LightShowCreatorPage } from './light_show_creator_page';

/** Shows the creator page over the list; its result is not awaited. */
export function openLightShowCreator(navigator: PageNavigator): void {
  navigator.push(<LightShowCreatorPage />);
}
