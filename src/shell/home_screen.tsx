/*
 * Shows one of two pages above a tab bar and refuses to change between them while the service
 * monitor reports work. The selected index is local state, but the lock is derived from the
 * watched monitor on each render, so the tabs open again as soon as the monitor returns to not
 * working.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { grey, lightBlue } from '@mui/material/colors';
import { useState, type ReactNode } from 'react';
import { AppBarButton } from '../kit/app_bar_button';
import { PageScaffold } from '../kit/page_scaffold';
import { SnackBarPlace } from '../kit/snack_bar_host';
import { useWatch } from '../platform/providers/react';
import { BurnoutPage } from '../burnout/burnout_page';
import { LightShowPage } from '../light_show/light_show_page';
import { serviceMonitorProvider } from './service_monitor';

/** The two service tabs; they lock while a service is at work. */
export function HomeScreen(): ReactNode {
  // The index follows the order of the Tab elements below: 0 is the burnout page, 1 the light
  // show. Only the selected page is mounted, so a switch discards the other page's local state.
  const [tab, setTab] = useState(0);
  const monitor = useWatch(serviceMonitorProvider);
  const locked = monitor.kind === 'isWorking';
  return (
    <Box data-testid="home-view" sx={{ bgcolor: grey[900], height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {tab === 0 ? (
          <PageScaffold appBarButton={AppBarButton.menu} title="Racing Launch">
            <BurnoutPage />
          </PageScaffold>
        ) : (
          <LightShowPage />
        )}
      </Box>
      <SnackBarPlace />
      <Tabs
        value={tab}
        onChange={(_, next: number) => {
          // The pointerEvents style below stops only the pointer. A focused tab can still be
          // activated from the keyboard, so the change is refused here too.
          if (!locked) setTab(next);
        }}
        variant="fullWidth"
        data-testid="home-tabs"
        aria-disabled={locked}
        sx={{
          pointerEvents: locked ? 'none' : 'auto',
          bgcolor: grey[900],
          '& .MuiTabs-indicator': { bgcolor: lightBlue.A200 },
          '& .MuiTab-root': { color: locked ? 'rgba(158, 158, 158, 0.5)' : 'white', textTransform: 'none' },
          '& .MuiTab-root.Mui-selected': { color: lightBlue.A200 },
        }}
      >
        <Tab label="Racing Launch" />
        <Tab label="Light Show" />
      </Tabs>
    </Box>
  );
}
