import { Box, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRef, useWatch } from '../platform/providers/react';
import { logError, stackOf } from './logger';
import { logsUserConsentProvider } from './logs_user_consent';

const SOURCE = 'UsageDataConsentSwitch';

export const CONSENT_ALLOW_TEXT =
  'Allow this application to send usage data to Torqly in order to analyze performance and provide Torqly with statistics to optimize products and services.';
export const CONSENT_CHANGE_TEXT =
  'You can change this setting at any time in the settings. If you change this setting, this will not affect the data that has already been sent.';
export const CONSENT_ANONYMOUS_TEXT = 'The data that will be sent does not include identifying information about you as an individual.';

/** The usage-data consent as a switch; it shows the new value once the preference is stored. */
export function UsageDataConsentSwitch(): ReactNode {
  const consent = useWatch(logsUserConsentProvider);
  const ref = useRef();
  const toggle = (): void => {
    void ref
      .read(logsUserConsentProvider.notifier)
      .setConsent(!consent)
      .catch((error: unknown) => logError('Could not store the usage-data consent', SOURCE, error, stackOf(error)));
  };
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'white' }}>
      <Switch checked={consent} onChange={toggle} slotProps={{ input: { 'aria-label': 'Sending usage data' } }} />
      <Typography component="span" sx={{ whiteSpace: 'pre-line' }}>{`${CONSENT_ALLOW_TEXT}\n\n${CONSENT_ANONYMOUS_TEXT}`}</Typography>
    </Box>
  );
}
