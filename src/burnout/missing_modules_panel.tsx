/*
 * Shows which modules were not found and lets the driver restart the OBD connector. The wording
 * comes from missingModulesText, and the click goes through the notifier of the connector's
 * provider.
 */
import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';
import type { Module } from '../car/module';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { useRef } from '../platform/providers/react';
import { BurnoutColors } from './burnout_colors';
import { BurnoutStatusText } from './burnout_status_text';
import { missingModulesText } from './burnout_status_view';

/** Required modules did not answer: names them and offers to start the adapter again. */
export function MissingModulesPanel({ modules }: { modules: readonly Module[] }): ReactNode {
  // The ref is taken while rendering, as hooks require, but the notifier is looked up only on a
  // click, so drawing the panel does not depend on the connector's state.
  const ref = useRef();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <BurnoutStatusText text={missingModulesText(modules)} size={20} />
      <Button
        variant="text"
        onClick={() => ref.read(obdConnectorNotifierProvider.notifier).restart()}
        sx={{ color: BurnoutColors.action, fontSize: '22px', textTransform: 'none' }}
      >
        Reconnect
      </Button>
    </Box>
  );
}
