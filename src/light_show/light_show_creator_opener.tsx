import { lazyPage } from '../kit/lazy_view';
import type { PageNavigator } from '../kit/page_navigator';

const LightShowCreatorPage = lazyPage('LightShowCreatorPage', () => import('./light_show_creator_page').then((m) => m.LightShowCreatorPage));

/** The navigators whose creator is being prepared; their list takes no other opening meanwhile. */
const preparing = new WeakSet<PageNavigator>();

/** Shows the creator page over the list; its result is not awaited. */
export function openLightShowCreator(navigator: PageNavigator): void {
  navigator.push(<LightShowCreatorPage />);
}

/**
 * Prepares the creator, then shows it over the list. A tap on the list while an earlier one is
 * still preparing opens nothing: one tap, one page. Resolves false when it opened nothing.
 */
export async function openLightShowCreatorAfter(navigator: PageNavigator, prepare: () => Promise<void>): Promise<boolean> {
  if (preparing.has(navigator)) return false;
  preparing.add(navigator);
  try {
    await prepare();
  } finally {
    preparing.delete(navigator);
  }
  openLightShowCreator(navigator);
  return true;
}
