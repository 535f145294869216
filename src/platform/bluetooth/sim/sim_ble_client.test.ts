/*
 * Runs the shared BLE client contract against SimBleClient with one scripted adapter. Its
 * responder ignores writes, so notifications come only from the `notify` hook.
 */
import { Subject } from 'rxjs';
import { bytesToText } from '../bytes';
import { describeBleClientContract } from '../testing/ble_client_contract';
import { SimBleAdapter } from './sim_ble_adapter';
import { SimBleClient } from './sim_ble_client';

describeBleClientContract('the simulated BLE client', () => {
  const output = new Subject<string>();
  const adapter = new SimBleAdapter({ id: 'AA:BB', name: 'OBDII', responder: { receive: () => undefined, output } });
  return {
    client: new SimBleClient([adapter]),
    deviceId: 'AA:BB',
    deviceName: 'OBDII',
    // Nothing to do: the adapter advertises by default.
    appear: () => undefined,
    isConnected: () => adapter.isConnected,
    notify: (bytes) => output.next(bytesToText(bytes)),
    written: () => adapter.writes,
    drop: () => adapter.drop(),
    failNextWrite: () => adapter.update({ writeFails: true }),
    // The delay is read when a connection opens, so it must be set before connecting.
    slowConnect: (ms) => adapter.update({ connectDelayMs: ms }),
  };
});
