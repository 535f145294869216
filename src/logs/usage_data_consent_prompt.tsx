import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useBackLayer } from '../kit/page_navigator';
import { useRef } from '../platform/providers/react';
import { logError, stackOf } from '../logging/logger';
import { logsUserConsentFirstTimeAskProvider, logsUserConsentProvider } from './logs_user_consent';
import { USAGE_DATA_ALLOW_TEXT, USAGE_DATA_ANONYMOUS_TEXT, USAGE_DATA_CHANGE_TEXT } from './usage_data_consent_text';

const SOURCE = 'UsageDataConsentPrompt';

/**
 * Asks once per run, after the first frame, while the user has never answered. Dismissing the
 * dialog stores nothing, so it asks again at the next start.
 */
export function UsageDataConsentPrompt(): ReactNode {
  const ref = useRef();
  // Decided at the first build: answering in this run does not ask again.
  const [ask] = useState(() => ref.read(logsUserConsentFirstTimeAskProvider));
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (ask) setOpen(true);
  }, [ask]);

  const answer = (consent: boolean): void => {
    void ref
      .read(logsUserConsentProvider.notifier)
      .setConsent(consent)
      .catch((error: unknown) => logError('Could not store the usage-data consent', SOURCE, error, stackOf(error)));
    setOpen(false);
  };

  // Back dismisses it as a tap beside it does: nothing is stored.
  useBackLayer(open, () => setOpen(false));
  return (
    <Dialog open={open} onClose={() => setOpen(false)}>
      <DialogTitle>Sending Usage Data</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{[USAGE_DATA_ALLOW_TEXT, USAGE_DATA_CHANGE_TEXT, USAGE_DATA_ANONYMOUS_TEXT].join('\n\n')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Deny</Button>
        <Button onClick={() => answer(true)}>Allow</Button>
      </DialogActions>
    </Dialog>
  );
}
