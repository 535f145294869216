import { Box, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRef, useWatch } from '../platform/providers/react';
import { logError, stackOf } from '../logging/logger';
import { logsUserConsentProvider } from './logs_user_consent';
import { USAGE_DATA_ALLOW_TEXT, USAGE_DATA_ANONYMOUS_TEXT } from './usage_data_consent_text';

const SOURCE = 'UsageDataConsentSwitch';

/** The usage-data consent as a switch; it shows the new value once the preference is stored. */
export function UsageDataConsentSwitch(): ReactNode {
  const consent = useWatch(logsUserConsentProvider);
  const ref = useRef();
  const toggle = (): void => {
    // The change handler cannot wait for the write, so the promise is dropped with void and a
    // rejection is caught here.
    void ref
      .read(logsUserConsentProvider.notifier)
      .setConsent(!consent)
      .catch((error: unknown) => logError('Could not store the usage-data consent', SOURCE, error, stackOf(error)));
  };
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'white' }}>
      <Switch checked={consent} onChange={toggle} slotProps={{ input: { 'aria-label': 'Sending usage data' } }} />
      <Typography component="span" sx={{ whiteSpace: 'pre-line' }}>{`${USAGE_DATA_ALLOW_TEXT}\n\n${USAGE_DATA_ANONYMOUS_TEXT}`}</Typography>
    </Box>
  );
}
