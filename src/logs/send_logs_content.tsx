import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { processExitProvider } from '../platform/device/exit';
import { useRef, useWatch } from '../platform/providers/react';
import { logError, stackOf } from '../logging/logger';
import { logsCloudSynchronizerProvider } from './logs_cloud_synchronizer';
import { SendingValue } from './sending_value';

const SOURCE = 'SendLogsContent';

/** The state of this view's send flow and its start; each new view starts at `notStarted`. */
export function useSendLogs(): { sending: SendingValue; send: () => void } {
  const ref = useRef();
  const [sending, setSending] = useState<SendingValue>(SendingValue.notStarted);
  const send = useCallback(() => {
    setSending(SendingValue.isSending);
    const upload = (async () => {
      try {
        return await ref.read(logsCloudSynchronizerProvider.notifier).syncNow();
      } catch (error) {
        // The synchronizer logs its own failures and never throws; this guards a broken one.
        logError('Could not send the local logs', SOURCE, error, stackOf(error));
        return false;
      }
    })();
    void upload.then((uploaded) => setSending(uploaded ? SendingValue.sent : SendingValue.failed));
  }, [ref]);
  return { sending, send };
}

const textSx = { color: 'white', fontSize: 20, fontWeight: 100, textAlign: 'center' } as const;

/** "Close app", which ends the process with status 1; where the platform cannot end the app, the line that says to close the tab. */
function CloseApp(): ReactNode {
  const processExit = useWatch(processExitProvider);
  if (!processExit.canExit) return <Typography sx={textSx}>You can close this tab now.</Typography>;
  const close = (): void => {
    processExit.exit(1).catch((error: unknown) => logError('Could not end the app', SOURCE, error, stackOf(error)));
  };
  return (
    <Button variant="contained" onClick={close}>
      Close app
    </Button>
  );
}

/**
 * "Send details", then a spinner while the logs upload, then thanks and "Close app"; after a
 * failed upload, the failure with "Send details" again and "Close app". Where the platform cannot
 * end the app (a browser tab), a line says that the tab can be closed instead of "Close app".
 */
export function SendLogsContent({ sending, onSend }: { sending: SendingValue; onSend: () => void }): ReactNode {
  const closeApp = <CloseApp />;
  switch (sending.kind) {
    case 'notStarted':
      return (
        <Button variant="contained" onClick={onSend}>
          Send details
        </Button>
      );
    case 'isSending':
      return <CircularProgress aria-label="Sending the logs" thickness={4} />;
    case 'sent':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
          <Typography sx={textSx}>Thank you for your help!</Typography>
          {closeApp}
        </Box>
      );
    case 'failed':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
          <Typography sx={textSx}>Sending failed. Please try again.</Typography>
          <Button variant="contained" onClick={onSend}>
            Send details
          </Button>
          {closeApp}
        </Box>
      );
  }
}
