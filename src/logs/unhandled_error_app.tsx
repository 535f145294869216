/*
 * Renders a full-window error page that works without the rest of the application's layout: it
 * brings its own theme and baseline styles. The send state lives in the page component and is
 * passed down to the send content, which calls back to start an upload.
 */
import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { grey, yellow } from '@mui/material/colors';
import { useEffect, type ReactNode } from 'react';
import { touchTargetComponents } from '../kit/touch_targets';
import { SendLogsContent, useSendLogs } from './send_logs_content';

/**
 * Built once when the module loads, so every render passes the same theme object.
 */
const theme = createTheme({ components: touchTargetComponents });

/** The whole application when start-up failed: an apology and the send flow for the local logs. */
export function UnhandledErrorApp(): ReactNode {
  const { sending, send } = useSendLogs();
  // Runs after the first render and not on later ones, since it depends on nothing. There is no
  // cleanup, so the document keeps these settings after an unmount.
  useEffect(() => {
    document.title = '';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="unhandled-error-app"
        sx={{ position: 'fixed', inset: 0, bgcolor: grey[900], display: 'flex', alignItems: 'center', justifyContent: 'center', p: '8px' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
          <Typography sx={{ color: yellow[500], fontSize: 20, fontWeight: 100, textAlign: 'center' }}>
            Unhandled error occurred, you can send your local logs to our server by pressing the button below. This will help us understand and resolve any issues
            you&apos;re experiencing.
          </Typography>
          <SendLogsContent sending={sending} onSend={send} />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
