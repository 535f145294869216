import { Box, IconButton, Typography } from '@mui/material';
import { blueGrey, grey, lightBlue } from '@mui/material/colors';
import { useRef as useReactRef, type ReactNode } from 'react';
import { LazyTooltip as Tooltip } from '../kit/lazy_tooltip';
import { usePageNavigator } from '../kit/page_navigator';
import { useSnackBars, type ShownSnackBar, type SnackBarRequest } from '../kit/snack_bar_host';
import { valueEquals } from '../values/value_kit';
import { logError, stackOf } from '../logging/logger';
import { obdConnectorNotifierProvider } from '../obd/obd_connector_notifier';
import { useListen, useRef, useWatch } from '../platform/providers/react';
import { CHOOSE_ADAPTER_AGAIN } from '../platform/bluetooth/ble_client';
import {
  ADAPTER_BUSY,
  AdapterGlyph,
  BluetoothConnectedGlyph,
  BluetoothDisabledGlyph,
  BluetoothGlyph,
  BusyIcon,
  LINK_BUSY,
  ReplayGlyph,
} from '../bluetooth/bluetooth_icons';
import { adapterAwaitingPress } from '../bluetooth/bluetooth_connection_state';
import { bluetoothConnectorProvider } from '../bluetooth/bluetooth_connector';
import type { BluetoothDevice } from '../bluetooth/bluetooth_device';
import { deviceConnectorProvider } from './device_connector';
import type { DeviceConnectorState } from './device_connector_state';
import { devicesScreenRoute } from './devices_screen_route';

const SOURCE = 'ConnectionStatusViews';

/** The top-bar button that shows how the link and the adapter stand and opens the devices screen. */
export function BluetoothStatusAction(): ReactNode {
  const navigator = usePageNavigator();
  const link = useWatch(bluetoothConnectorProvider);
  const obd = useWatch(obdConnectorNotifierProvider);
  let icon: ReactNode = <BluetoothGlyph data-testid="status-idle-icon" sx={{ color: grey[500] }} />;
  let tooltip: string | undefined;
  if (link.kind === 'connecting') {
    icon = (
      <BusyIcon testId="status-link-busy-icon" label={LINK_BUSY}>
        <BluetoothGlyph fontSize="small" sx={{ color: 'white' }} />
      </BusyIcon>
    );
  } else if (link.kind === 'connected') {
    switch (obd.kind) {
      case 'connected':
      case 'connectedToUnsupportedCar':
      case 'connectedToUnknownCar':
        icon = <BluetoothConnectedGlyph data-testid="status-connected-icon" sx={{ color: lightBlue.A200 }} />;
        tooltip = link.device.name;
        break;
      case 'connecting':
        icon = (
          <BusyIcon testId="status-adapter-busy-icon" label={ADAPTER_BUSY}>
            <AdapterGlyph fontSize="small" sx={{ color: 'white' }} />
          </BusyIcon>
        );
        break;
      case 'disconnected':
        break;
    }
  }
  const button = (
    <IconButton aria-label="Bluetooth status" onClick={() => devicesScreenRoute(navigator)}>
      {icon}
    </IconButton>
  );
  return tooltip === undefined ? button : <Tooltip title={tooltip}>{button}</Tooltip>;
}

/** A status message as shown in the status snack bars. */
export function StatusMessageText({ text }: { text: string }): ReactNode {
  return <Typography sx={{ color: grey[500], whiteSpace: 'pre-wrap' }}>{text}</Typography>;
}

/** The seconds left before an automatic reconnection, while it counts down. */
export function ReconnectCountdownText(): ReactNode {
  const state = useWatch(deviceConnectorProvider);
  if (state.kind !== 'retryIn') return null;
  return <StatusMessageText text={'Trying to reconnect in ' + ' ' + String(state.seconds) + '...'} />;
}

/**
 * A second of the countdown, and a little more: the next second and the bar's end would fall due
 * together, and the bar must not go before the text has moved on.
 */
const COUNTDOWN_MILLIS = 1100;

/** The label of the action that connects to an adapter the browser lets the page reach only on a press. */
const CONNECT_ACTION = 'Connect';

function noticeContent(state: DeviceConnectorState, awaitingPress: BluetoothDevice | undefined): { content: ReactNode; millis: number } {
  if (state.kind === 'disconnected' && awaitingPress) return { content: <StatusMessageText text={CHOOSE_ADAPTER_AGAIN} />, millis: 4000 };
  switch (state.kind) {
    case 'retryIn':
      return { content: <ReconnectCountdownText />, millis: COUNTDOWN_MILLIS };
    case 'connecting':
      return { content: <StatusMessageText text={`Connecting to device "${state.deviceName}"...`} />, millis: 1000 };
    case 'connected':
      return { content: <StatusMessageText text={`"${state.deviceName}" is connected!`} />, millis: 4000 };
    case 'disconnected':
      return { content: <StatusMessageText text="Device has been disconnected" />, millis: 4000 };
  }
}

/**
 * Shows a short snack bar for each change of the connection status, replacing whatever snack bar
 * shows; draws nothing else.
 */
export function DeviceConnectorStatusListener(): ReactNode {
  const ref = useRef();
  const snackBars = useSnackBars();
  const countdown = useReactRef<ShownSnackBar | undefined>(undefined);
  // The press on the action is what lets the browser open its chooser for the adapter.
  const connectAction = (device: BluetoothDevice): SnackBarRequest['action'] => ({
    label: CONNECT_ACTION,
    onPress: () => {
      ref
        .read(bluetoothConnectorProvider.notifier)
        .connect(device)
        .catch((error: unknown) => logError('Could not connect', SOURCE, error, stackOf(error)));
    },
  });
  useListen(deviceConnectorProvider, (previous, next) => {
    // The countdown text follows the seconds by itself; each second keeps it on screen a second more.
    if (previous?.kind === 'retryIn' && next.kind === 'retryIn') {
      countdown.current?.restartTimer();
      return;
    }
    if (previous !== undefined && valueEquals(previous, next)) return;
    const awaitingPress = next.kind === 'disconnected' ? adapterAwaitingPress(ref.read(bluetoothConnectorProvider)) : undefined;
    const { content, millis } = noticeContent(next, awaitingPress);
    const action = awaitingPress && connectAction(awaitingPress);
    const shown = snackBars.show({ content: <Box data-testid="status-snack-bar">{content}</Box>, millis, action });
    countdown.current = next.kind === 'retryIn' ? shown : undefined;
  });
  return <Box data-testid="device-connector-status-listener" />;
}

/** Ends the link and automatic reconnection; shown while the link is up. */
export function DisconnectButton(): ReactNode {
  const ref = useRef();
  const link = useWatch(bluetoothConnectorProvider);
  if (link.kind !== 'connected') return null;
  const press = (): void => {
    ref
      .read(deviceConnectorProvider.notifier)
      .disconnect()
      .catch((error: unknown) => logError('Could not disconnect', SOURCE, error, stackOf(error)));
  };
  return (
    <Tooltip title="Disconnect">
      <IconButton aria-label="Disconnect" onClick={press}>
        <BluetoothDisabledGlyph sx={{ color: blueGrey[500] }} />
      </IconButton>
    </Tooltip>
  );
}

/** Disconnects and connects once more to the same adapter; shown while the link is up. */
export function ReconnectButton(): ReactNode {
  const ref = useRef();
  const link = useWatch(bluetoothConnectorProvider);
  if (link.kind !== 'connected') return null;
  const device = link.device;
  const press = (): void => {
    void (async () => {
      await ref.read(deviceConnectorProvider.notifier).disconnect();
      await ref.read(bluetoothConnectorProvider.notifier).connect(device);
    })().catch((error: unknown) => logError('Could not reconnect', SOURCE, error, stackOf(error)));
  };
  return (
    <Tooltip title="Reconnect">
      <IconButton aria-label="Reconnect" onClick={press}>
        <ReplayGlyph sx={{ color: blueGrey[500] }} />
      </IconButton>
    </Tooltip>
  );
}
