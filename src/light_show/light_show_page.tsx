import type { ReactNode } from 'react';
import { AppBarButton } from '../app/app_bar_button';
import { PageScaffold } from '../app/page_scaffold';
import { LightShowScenarioList } from './light_show_scenario_list';

/** The "Light Show" tab: the page frame with the menu button around the scenario list. */
export function LightShowPage(): ReactNode {
  return (
    <PageScaffold appBarButton={AppBarButton.menu} title="Light Show">
      <LightShowScenarioList />
    </PageScaffold>
  );
}
