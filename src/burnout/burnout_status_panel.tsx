/*
 * Gathers the states of the engine, the burnout scanner, the module scanner, the OBD connector and
 * the hold ledger, and shows the one message that follows from them. The choice itself is made by
 * a pure function; the components here watch its inputs and turn its result into elements. When
 * that result leaves the decision to the Bluetooth link, a second component watches the link and
 * draws the view derived from it.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import { moduleScannerNotifierProvider } from '../obd/module_scanner_notifier';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { useWatch } from '../platform/providers/react';
import { burnoutHoldLedgerProvider } from './burnout_hold_ledger';
import { burnoutNotifierProvider } from './burnout_notifier';
import { burnoutScannerNotifierProvider } from './burnout_scanner_notifier';
import { BurnoutStatusText } from './burnout_status_text';
import { burnoutStatusView, linkStatusView, type BurnoutStatusView } from './burnout_status_view';
import { CarDisconnectedPanel } from './car_disconnected_panel';
import { MissingModulesPanel } from './missing_modules_panel';

/** Explains what the burnout is waiting for, or what the driver has to do. */
export function BurnoutStatusPanel(): ReactNode {
  const engine = useWatch(burnoutNotifierProvider);
  const scanner = useWatch(burnoutScannerNotifierProvider);
  const modules = useWatch(moduleScannerNotifierProvider);
  const obd = useWatch(obdConnectorNotifierProvider);
  // Passed on as its own argument because a failed release outranks the scanner's verdict while
  // the engine is not ready.
  const releaseFailed = useWatch(burnoutHoldLedgerProvider).releaseFailed;
  const view = burnoutStatusView(engine, scanner, modules, obd, releaseFailed);
  return (
    <Box
      data-testid="burnout-status"
      sx={{ height: 240, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2, boxSizing: 'border-box' }}
    >
      {view.kind === 'byLink' ? <LinkStatus /> : <StatusView view={view} />}
    </Box>
  );
}

// Only mounted while the link decides, so the link is watched only then.
function LinkStatus(): ReactNode {
  // A component of its own, since a hook may not be called conditionally inside the panel.
  return <StatusView view={linkStatusView(useWatch(bluetoothConnectorProvider))} />;
}

function StatusView({ view }: { view: BurnoutStatusView }): ReactNode {
  switch (view.kind) {
    case 'none':
    // The panel sends byLink to LinkStatus before it gets here; the case keeps the switch
    // exhaustive.
    case 'byLink':
      return null;
    case 'text':
      return <BurnoutStatusText text={view.text} size={view.size} />;
    case 'carDisconnected':
      return <CarDisconnectedPanel />;
    case 'missingModules':
      return <MissingModulesPanel modules={view.modules} />;
  }
}
