/*
 * Renders a red heading, an explanation and the control that sends the logs, centred in the full
 * height of its parent. `useSendLogs` supplies both the progress state and the action, which go
 * straight to `SendLogsContent`, so the view itself holds no state.
 */
import { Box, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { SendLogsContent, useSendLogs } from './send_logs_content';

/** Stands in for content whose data failed to load; offers to send the local logs. */
export function ErrorView(): ReactNode {
  const { sending, send } = useSendLogs();
  return (
    <Box data-testid="error-view" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <Typography variant="h5" sx={{ color: red[500] }}>
        Error occurred :(
      </Typography>
      <Typography sx={{ color: 'white', fontSize: 20, p: '8px' }}>
        You can send your local logs to our server by pressing the button below. This will help us understand and resolve any issues you&apos;re experiencing.
      </Typography>
      <SendLogsContent sending={sending} onSend={send} />
    </Box>
  );
}
