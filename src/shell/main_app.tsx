import { Box, CssBaseline, ThemeProvider, createTheme, useMediaQuery } from '@mui/material';
import { blueGrey } from '@mui/material/colors';
import { useEffect, useMemo, type ReactNode } from 'react';
import { LoginStatusListener } from '../account/account_views';
import { AdminOnly } from '../account/admin_only';
import { PageDrawerHostContext } from '../kit/page_drawer';
import { preloadLazyViewsWhenIdle } from '../kit/lazy_view';
import { PageFrameToolsContext, lazyTool, type PageFrameTools } from '../kit/page_frame_tools';
import { PageStack } from '../kit/page_navigator';
import { TOUCH_TARGET_PX, touchTargetComponents } from '../kit/touch_targets';
import { BluetoothStatusAction, DeviceConnectorStatusListener, DisconnectButton, ReconnectButton } from '../connection/connection_status_views';
import { BurnoutSafetyWarning } from '../burnout/burnout_safety_warning';
import { UsageDataConsentPrompt } from '../logs/usage_data_consent_prompt';
import { AppDrawerHost } from './app_drawer_host';
import { HomeScreen } from './home_screen';
import { systemBackProvider } from '../platform/device/system_back';
import { useRef } from '../platform/providers/react';

const tools: PageFrameTools = {
  reconnectButton: ReconnectButton,
  disconnectButton: DisconnectButton,
  // Its dialog's text field is the only one on the first screen, and only administrators see it.
  timeMarkerButton: lazyTool('TimeMarkerButton', () => import('../logs/time_marker_button').then((m) => m.TimeMarkerButton)),
  // Only administrators see it; the terminal page comes with it.
  terminalButton: lazyTool('TerminalButton', () => import('../obd/terminal_page').then((m) => m.TerminalButton)),
  bluetoothStatusAction: BluetoothStatusAction,
  adminOnly: AdminOnly,
};

/** The application once start-up has completed. */
export function MainApp(): ReactNode {
  const systemBack = useRef().read(systemBackProvider);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // The pages that open from the first screen load once it shows, so they open without a loading view.
  useEffect(() => preloadLazyViewsWhenIdle(), []);
  const theme = useMemo(
    () =>
      createTheme({
        palette: { mode: dark ? 'dark' : 'light', primary: { main: blueGrey[500] } },
        components: {
          ...touchTargetComponents,
          MuiButton: {
            styleOverrides: {
              root: {
                minHeight: TOUCH_TARGET_PX,
                // Blue grey 500 text on a dialog's paper stays below a 4.5:1 contrast in either mode.
                variants: [{ props: { variant: 'text', color: 'primary' }, style: { color: dark ? blueGrey[200] : blueGrey[700] } }],
              },
            },
          },
        },
      }),
    [dark],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PageFrameToolsContext.Provider value={tools}>
        <PageDrawerHostContext.Provider value={AppDrawerHost}>
          <PageStack
            systemBack={systemBack}
            root={
              <AppDrawerHost>
                <Box sx={{ position: 'relative', height: '100%' }}>
                  <HomeScreen />
                  <DeviceConnectorStatusListener />
                  <LoginStatusListener />
                  <UsageDataConsentPrompt />
                  <BurnoutSafetyWarning />
                </Box>
              </AppDrawerHost>
            }
          />
        </PageDrawerHostContext.Provider>
      </PageFrameToolsContext.Provider>
    </ThemeProvider>
  );
}
