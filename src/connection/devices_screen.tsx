/*
 * Draws the page on which the user picks an OBD adapter, and turns gestures into calls on the
 * scanner, the Bluetooth connector and the list of devices. Results do not come back through those
 * calls: the components watch or listen to provider states, and a change there redraws rows, opens
 * a failure dialog or schedules the closing of the page. The list component owns the local state:
 * a stack of dialogs, the keys of rows swiped away and the pending closing timers. Calls are
 * started without waiting, and their rejections are logged.
 */
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { blue, grey, orange } from '@mui/material/colors';
import { useEffect, useRef as useReactRef, useState, type ReactNode } from 'react';
import { BackArrowIcon } from '../kit/app_icons';
import { LoadingView } from '../kit/loading_view';
import { PullToRefresh } from '../kit/pull_to_refresh';
import { SwipeToDismiss } from '../kit/swipe_to_dismiss';
import { closePage, useBackLayer, usePage, usePageNavigator } from '../kit/page_navigator';
import { useSnackBars } from '../kit/snack_bar_host';
import { textOf, valueEquals } from '../values/value_kit';
import { whenChanged } from '../kit/when_changed';
import { ErrorView } from '../logs/error_view';
import { logError, stackOf } from '../logging/logger';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import type { ObdError } from '../obd/obd_error';
import type { ObdState } from '../obd/obd_state';
import { useListen, useRef, useWatch, type WidgetRef } from '../platform/providers/react';
import { Duration, oneShot } from '../platform/time/time';
import {
  AdapterBusyIcon,
  AdapterConnectedIcon,
  AdapterIdleIcon,
  DeleteGlyph,
  LinkBusyIcon,
  LinkConnectedIcon,
  LinkIdleIcon,
  RefreshGlyph,
} from '../bluetooth/bluetooth_icons';
import { CHOOSE_ADAPTER_AGAIN } from '../platform/bluetooth/ble_client';
import { adapterAwaitingPress, type BluetoothConnectionState } from '../bluetooth/bluetooth_connection_state';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import type { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { bluetoothScannerProvider } from '../bluetooth/bluetooth_scanner';
import { deviceConnectorProvider } from './device_connector';
import { deviceDisplayName } from './device_connector_state';
import { devicesNotifierProvider } from './devices_notifier';
import type { DeviceViewDto } from './devices_notifier_state';

export { AdapterBusyIcon, AdapterConnectedIcon, AdapterIdleIcon, LinkBusyIcon, LinkConnectedIcon, LinkIdleIcon } from '../bluetooth/bluetooth_icons';

const SOURCE = 'DevicesScreen';

/** How far the list must be pulled down to start a scan. */
const REFRESH_DISPLACEMENT = 40;
/**
 * The two phases of forgetting a row: it slides out, then its space closes. `onDismissed` follows
 * after both, so unbinding begins 500 ms after the gesture ends.
 */
const SWIPE = Duration.millis(200);
const COLLAPSE = Duration.millis(300);

/** A failure to show; with the adapter that only a press lets the browser connect to. */
interface FailureDialog {
  readonly message: string;
  /**
   * When present, the dialog gains a second paragraph and a Connect button for this adapter; when
   * absent, OK is the sole button.
   */
  readonly awaitingPress?: BluetoothDevice;
}

/**
 * Shared by the opening of the page, the scan button and the pull gesture. It returns without
 * waiting, and the catch keeps a failed start from becoming an unhandled rejection.
 */
function startScan(ref: WidgetRef): void {
  ref
    .read(bluetoothScannerProvider.notifier)
    .startScan()
    .catch((error: unknown) => logError('Could not start a scan', SOURCE, error, stackOf(error)));
}

/** Lists the adapters, scans for more, and connects to the one the user picks. */
export function DevicesScreen(): ReactNode {
  const navigator = usePageNavigator();
  const ref = useRef();
  // Limits the automatic scan to one per mounted page. React may run an effect again, as its
  // strict mode does in development, and the ref survives that where a plain variable would not.
  const started = useReactRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Reads the states once instead of watching them: a link that drops later must not start a
    // scan by itself. Both conditions matter, since a scan should neither double a running one nor
    // start while an adapter is linked or being linked.
    const scan = ref.read(bluetoothScannerProvider);
    const link = ref.read(bluetoothConnectorProvider);
    if (scan.kind === 'stopped' && link.kind === 'disconnected') startScan(ref);
  }, [ref, started]);
  return (
    <Box data-testid="devices-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: grey[900] }}>
      <AppBar position="static" sx={{ bgcolor: grey[700] }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => closePage(navigator)} sx={{ color: 'white' }}>
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: 'white', flex: 1 }}>
            Connect OBD
          </Typography>
          <ScanButton />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <DevicesList />
      </Box>
    </Box>
  );
}

/** The message of a failed adapter dialogue. */
export function obdErrorMessage(error: ObdError, link: BluetoothConnectionState): string {
  // Covers each error kind without a default branch, so with strict null checks a new kind is
  // reported by the compiler until it gets a message.
  switch (error.kind) {
    case 'elmNotResponding':
      // Takes the device's own name, without the fallback used for display. With no name or no
      // device the gap stays empty, giving two spaces in a row.
      return `Device ${linkDevice(link)?.name ?? ''} is not an ELM adapter`;
    case 'obdNotResponding':
      return 'Car is not responding';
    case 'unknownCarModel':
      return 'Cannot identify car model';
    case 'cannotLoadData':
      return 'Cannot load data. Check your Internet connection.';
    case 'unexpectedError':
      return 'Unexpected error occurred';
  }
}

function linkDevice(link: BluetoothConnectionState): BluetoothDevice | undefined {
  return link.device;
}

/**
 * A car that is unsupported or unknown counts too, because the adapter has finished its work in
 * each of the three states. Both the closing of the page and the connected icon depend on this.
 */
function isIdentified(obd: ObdState): boolean {
  return obd.kind === 'connected' || obd.kind === 'connectedToUnsupportedCar' || obd.kind === 'connectedToUnknownCar';
}

/** The sections of rows, the failure dialogs and the closing once a car is identified. */
export function DevicesList(): ReactNode {
  const ref = useRef();
  const page = usePage();
  const devices = useWatch(devicesNotifierProvider);
  // A stack of failures: the last entry is the one on screen, and closing it uncovers the one
  // before.
  const [dialogs, setDialogs] = useState<readonly FailureDialog[]>([]);
  // Holds the text form of the device, not of the whole row, so a hidden row stays hidden if its
  // `enabled` flag changes.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const snackBars = useSnackBars();
  // Timers that will close the page and have not fired yet. Kept in a ref because adding or
  // removing one needs no redraw.
  const closers = useReactRef(new Set<{ cancel(): void }>());

  useEffect(() => {
    // The set is changed in place and never replaced, so this reference also sees timers added
    // after the effect ran. Cancelling them on unmount keeps a late timer from acting for a page
    // that is already gone.
    const timers = closers.current;
    return () => {
      for (const timer of timers) timer.cancel();
    };
  }, [closers]);

  // Builds on the latest stack instead of the one from this render, so two failures reported
  // before the next redraw are both kept.
  const openDialog = (dialog: FailureDialog): void => setDialogs((open) => [...open, dialog]);

  useListen(bluetoothConnectorProvider, (_, link) => {
    // A link that ends without an error was closed normally and needs no dialog.
    if (link.kind === 'disconnected' && link.error !== undefined) {
      const message = `Cannot establish bluetooth connection with device: ${link.device ? deviceDisplayName(link.device) : ''}`;
      openDialog({ message, awaitingPress: adapterAwaitingPress(link) });
    }
  });

  // The wrapper lets a state through when it differs from the previous one. Without it, an equal
  // failure reported twice would put two dialogs on the stack, and the user would have to dismiss
  // the same message again.
  useListen(
    obdConnectorNotifierProvider,
    whenChanged((_, obd) => {
      if (isIdentified(obd)) {
        // Only this page closes, and only while nothing has been opened over it.
        const timer = oneShot(Duration.seconds(1), () => {
          // Once fired, the timer leaves the set, which therefore holds just those still waiting.
          closers.current.delete(timer);
          page.closeIfOnTop();
        });
        closers.current.add(timer);
      } else if (obd.kind === 'disconnected' && obd.error !== undefined) {
        // Reads the link at the moment of failure, so the message names the adapter that was
        // linked then.
        openDialog({ message: obdErrorMessage(obd.error, ref.read(bluetoothConnectorProvider)) });
      }
    }),
  );

  // Rows swiped away stay hidden until the model drops them or the user undoes.
  // Joined, the keys change exactly when the rows do.
  const pairedKeys = devices.valueOrNull?.pairedDevices.map((row) => textOf(row.device)).join('\n');
  // Forgets hidden keys whose rows have left the model. Otherwise an adapter paired again later
  // would stay invisible.
  useEffect(() => {
    // While no list is available, nothing is known about which rows exist, so the hidden keys are
    // left alone.
    if (pairedKeys === undefined) return;
    const present = pairedKeys.split('\n');
    setHidden((keys) => {
      const kept = [...keys].filter((key) => present.includes(key));
      // Returning the same set when nothing was dropped tells React that the state is unchanged
      // and spares a redraw.
      return kept.length === keys.size ? keys : new Set(kept);
    });
  }, [pairedKeys]);

  const unbind = (row: DeviceViewDto): void => {
    // Hides the row before the model answers. Unbinding is asynchronous, and the row, already
    // collapsed by the swipe, would otherwise still be part of the list until the model dropped
    // it.
    setHidden((keys) => new Set([...keys, textOf(row.device)]));
    ref
      .read(devicesNotifierProvider.notifier)
      .unbind(row)
      .catch((error: unknown) => logError('Could not unbind the device', SOURCE, error, stackOf(error)));
    snackBars.show({
      content: <Typography sx={{ color: grey[500] }}>{`Device ${deviceDisplayName(row.device)} unbound.`}</Typography>,
      millis: 4000,
      action: { label: 'Undo', onPress: () => undo(row) },
    });
  };

  const undo = (row: DeviceViewDto): void => {
    // The key must go as well as the model being restored. If Undo is pressed before the model has
    // dropped the row, the row never leaves the list, and the effect above would keep it hidden.
    setHidden((keys) => new Set([...keys].filter((key) => key !== textOf(row.device))));
    ref.read(devicesNotifierProvider.notifier).undoUnbind(row);
  };

  const body = devices.when({
    loading: () => <LoadingView />,
    error: () => <ErrorView />,
    data: (state) => (
      // The indicator ends at once; the scan goes on by itself.
      <PullToRefresh testId="devices-list" displacement={REFRESH_DISPLACEMENT} thickness={2.5} label="Pull to scan" onRefresh={() => startScan(ref)}>
        {state.pairedDevices.length > 0 && (
          <>
            <DeviceListSectionHeader title="Paired devices" />
            <List disablePadding>
              {state.pairedDevices
                .filter((row) => !hidden.has(textOf(row.device)))
                .map((row) => (
                  <ListItem key={textOf(row)} disablePadding sx={{ display: 'block' }}>
                    <PairedDeviceDismissible row={row} onDismissed={unbind} />
                  </ListItem>
                ))}
            </List>
          </>
        )}
        <DeviceListSectionHeader title="Available devices" />
        <List disablePadding>
          {state.availableDevices.map((row) => (
            <ListItem key={textOf(row)} disablePadding>
              <DeviceTile row={row} />
            </ListItem>
          ))}
        </List>
      </PullToRefresh>
    ),
  });

  const dialog = dialogs.at(-1);
  const closeDialog = (): void => setDialogs((open) => open.slice(0, -1));
  // While a dialog is open, going back closes the dialog instead of the page.
  useBackLayer(dialogs.length > 0, closeDialog);
  // The press itself is what lets the browser open its chooser for the adapter.
  const connectPressed = (device: BluetoothDevice): void => {
    closeDialog();
    // Runs directly in the click handler. Keep anything awaited out of the way before this call,
    // because browsers tie the chooser to a recent user action.
    ref
      .read(bluetoothConnectorProvider.notifier)
      .connect(device)
      .catch((error: unknown) => logError('Could not connect', SOURCE, error, stackOf(error)));
  };
  // Held in a constant so that the check in the markup still narrows the type inside the click
  // callback.
  const awaitingPress = dialog?.awaitingPress;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {body}
      <Dialog open={dialog !== undefined} onClose={closeDialog} slotProps={{ paper: { sx: { bgcolor: grey[800] } } }}>
        <DialogContent>
          <Typography sx={{ color: 'white' }}>{dialog?.message}</Typography>
          {awaitingPress && <Typography sx={{ color: 'white', mt: 1 }}>{CHOOSE_ADAPTER_AGAIN}</Typography>}
        </DialogContent>
        <DialogActions>
          {awaitingPress && (
            <Button sx={{ color: 'white' }} onClick={() => connectPressed(awaitingPress)}>
              Connect
            </Button>
          )}
          <Button sx={{ color: 'white' }} onClick={closeDialog}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export function DeviceListSectionHeader({ title }: { title: string }): ReactNode {
  return (
    <Typography variant="h5" component="h2" sx={{ color: 'white', fontWeight: 300, px: 2, pt: 2, pb: 1 }}>
      {title}
    </Typography>
  );
}

/**
 * True when the link is in one of the given states and concerns this very adapter. Devices are
 * compared by value, so a row and the link need not share one object, and a link without a device
 * matches no row.
 */
function isOn(link: BluetoothConnectionState, kinds: readonly BluetoothConnectionState['kind'][], device: BluetoothDevice): boolean {
  return kinds.includes(link.kind) && link.device !== undefined && valueEquals(link.device, device);
}

/** One adapter: its link and adapter icons, its name, and a tap that connects or disconnects. */
export function DeviceTile({ row }: { row: DeviceViewDto }): ReactNode {
  const ref = useRef();
  const link = useWatch(bluetoothConnectorProvider);
  const obd = useWatch(obdConnectorNotifierProvider);
  const { device, enabled } = row;
  const connectedHere = isOn(link, ['connected'], device);

  // While adapter A is connecting, A's row shows the busy icon and the others stay idle, since the
  // state is checked together with the device.
  const linkIcon = isOn(link, ['connecting', 'disconnecting'], device) ? <LinkBusyIcon /> : connectedHere ? <LinkConnectedIcon /> : <LinkIdleIcon />;
  // The car state is not matched against a device here, so `connectedHere` is what ties it to this
  // row. Without that condition each row would light up once any adapter reached a car.
  let adapterIcon = <AdapterIdleIcon />;
  if (connectedHere && isIdentified(obd)) adapterIcon = <AdapterConnectedIcon />;
  else if (connectedHere && obd.kind === 'connecting') adapterIcon = <AdapterBusyIcon />;

  const tap = (): void => {
    // `aria-disabled` announces the row as disabled but does not stop clicks, so the handler has
    // to check for itself.
    if (!enabled) return;
    // Applies to each row, not just the one in transition, so no second request starts while a
    // link is being made or ended.
    if (link.kind === 'connecting' || link.kind === 'disconnecting') return;
    if (connectedHere) {
      ref
        .read(deviceConnectorProvider.notifier)
        .disconnect()
        .catch((error: unknown) => logError('Could not disconnect', SOURCE, error, stackOf(error)));
      return;
    }
    // Also reached while another adapter is connected. Nothing is disconnected here first; the
    // switch is left to the connector.
    ref
      .read(bluetoothConnectorProvider.notifier)
      .connect(device)
      .catch((error: unknown) => logError('Could not connect', SOURCE, error, stackOf(error)));
  };

  return (
    <ListItemButton data-testid="device-tile" aria-disabled={!enabled} disableRipple={!enabled} onClick={tap} sx={{ cursor: enabled ? 'pointer' : 'default' }}>
      <ListItemIcon sx={{ display: 'flex', gap: 1, minWidth: 88, alignItems: 'center' }}>
        {linkIcon}
        {adapterIcon}
      </ListItemIcon>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Box component="span" sx={{ color: enabled ? 'white' : grey[500] }}>
              {deviceDisplayName(device)}
            </Box>
            {device.kind === 'ble' && (
              <Box component="span" sx={{ color: blue[500], fontSize: 11, fontWeight: 'bold' }}>
                BLE
              </Box>
            )}
          </Box>
        }
        secondary={
          enabled ? undefined : (
            <Box component="span" sx={{ color: grey[500], fontSize: 12 }}>
              (Not available)
            </Box>
          )
        }
      />
    </ListItemButton>
  );
}

/** A remembered adapter's row that can be swiped away, from start to end, to forget it. */
export function PairedDeviceDismissible({ row, onDismissed }: { row: DeviceViewDto; onDismissed: (row: DeviceViewDto) => void }): ReactNode {
  // The row gets its own opaque background, the same grey as the page, so the orange layer and the
  // delete symbol stay covered until the row slides aside.
  return (
    <SwipeToDismiss
      testId="paired-device"
      onDismissed={() => onDismissed(row)}
      background={<DeleteGlyph sx={{ position: 'absolute', left: 16, top: '50%', transform: 'translateY(-50%)', color: 'white' }} />}
      backgroundColor={orange[500]}
      swipe={SWIPE}
      collapse={COLLAPSE}
    >
      <Box sx={{ bgcolor: grey[900] }}>
        <DeviceTile row={row} />
      </Box>
    </SwipeToDismiss>
  );
}

/** Starts a scan, or shows that one runs. */
export function ScanButton(): ReactNode {
  const ref = useRef();
  const scan = useWatch(bluetoothScannerProvider);
  // Any state but `stopped` replaces the button, so it cannot ask for a second scan while one is
  // under way.
  if (scan.kind !== 'stopped') return <ScanningIndicator />;
  return (
    <IconButton aria-label="Scan" onClick={() => startScan(ref)} sx={{ color: 'white' }}>
      <RefreshGlyph />
    </IconButton>
  );
}

/**
 * With the default spacing the 24 px ring and its 8 px padding on each side take up 40 px.
 */
export function ScanningIndicator(): ReactNode {
  return (
    <Box data-testid="scanning-indicator" sx={{ display: 'inline-flex', p: 1 }}>
      <CircularProgress aria-label="Scanning" size={24} sx={{ color: blue[500], animationDuration: '1.8s' }} />
    </Box>
  );
}
