import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppBarButton } from '../kit/app_bar_button';
import { lazyView } from '../kit/lazy_view';
import { LoadingView } from '../kit/loading_view';
import { PageScaffold } from '../kit/page_scaffold';
import { ErrorView } from '../logs/error_view';

// The list's own loading and error frames, so that its code loading looks like its data loading.
const LightShowScenarioList = lazyView('LightShowScenarioList', () => import('./light_show_scenario_list').then((m) => m.LightShowScenarioList), {
  loading: () => (
    <Box sx={{ bgcolor: 'black', height: '100%', display: 'flex' }}>
      <LoadingView />
    </Box>
  ),
  failed: () => (
    <Box sx={{ bgcolor: 'black', height: '100%' }}>
      <ErrorView />
    </Box>
  ),
});

/** The "Light Show" tab: the page frame with the menu button around the scenario list. */
export function LightShowPage(): ReactNode {
  return (
    <PageScaffold appBarButton={AppBarButton.menu} title="Light Show">
      <LightShowScenarioList />
    </PageScaffold>
  );
}
