import type { PageNavigator } from '../app/page_navigator';

/** Shows the creator page over the list; absent while there is no creator page to show. */
export const openLightShowCreator: ((navigator: PageNavigator) => void) | undefined = undefined;
