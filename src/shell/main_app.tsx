import { Box, CssBaseline, Drawer, ThemeProvider, createTheme, useMediaQuery } from '@mui/material';
import { blueGrey } from '@mui/material/colors';
import { useMemo, useState, type ReactNode } from 'react';
import { LoginStatusListener } from '../account/account_views';
import { PageDrawerContext } from '../app/page_drawer';
import { PageFrameToolsContext, type PageFrameTools } from '../app/page_frame_tools';
import { PageStack } from '../app/page_navigator';
import { BluetoothStatusAction, DeviceConnectorStatusListener, DisconnectButton, ReconnectButton } from '../bluetooth/connection_status_views';
import { BurnoutSafetyWarning } from '../burnout/burnout_safety_warning';
import { UsageDataConsentPrompt } from '../logs/usage_data_consent_prompt';
import { TerminalButton } from '../obd/terminal_page';
import { AppDrawer } from './app_drawer';
import { HomeScreen } from './home_screen';

const tools: PageFrameTools = {
  reconnectButton: ReconnectButton,
  disconnectButton: DisconnectButton,
  terminalButton: TerminalButton,
  bluetoothStatusAction: BluetoothStatusAction,
};

/** The application once start-up has completed. */
export function MainApp(): ReactNode {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => createTheme({ palette: { mode: dark ? 'dark' : 'light', primary: { main: blueGrey[500] } } }), [dark]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageFrameToolsContext.Provider value={tools}>
        <PageDrawerContext.Provider value={() => setDrawerOpen(true)}>
          <PageStack
            root={
              <Box sx={{ position: 'relative' }}>
                <HomeScreen />
                <DeviceConnectorStatusListener />
                <LoginStatusListener />
                <UsageDataConsentPrompt />
                <BurnoutSafetyWarning />
                <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
                  <AppDrawer />
                </Drawer>
              </Box>
            }
          />
        </PageDrawerContext.Provider>
      </PageFrameToolsContext.Provider>
    </ThemeProvider>
  );
}
