/*
 * Checks which permissions are requested, and in what order, using a fake that answers status from
 * a fixed table and records each request.
 */
import { describe, expect, it } from 'vitest';
import { requestBluetoothPermissions, type BluetoothPermission, type BluetoothPermissions, type PermissionStatus } from './bluetooth_permissions';

class Recorded implements BluetoothPermissions {
  readonly asked: BluetoothPermission[] = [];
  constructor(private readonly statuses: Record<BluetoothPermission, PermissionStatus>) {}
  status(p: BluetoothPermission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses[p]);
  }
  request(p: BluetoothPermission): Promise<PermissionStatus> {
    this.asked.push(p);
    // Each request is refused, yet the function must still resolve and carry on: with both
    // missing, connect is asked for after scan was denied. The table does not change, so a request
    // never alters a later status.
    return Promise.resolve('denied');
  }
}

describe('requestBluetoothPermissions', () => {
  it.each([
    { name: 'both granted', statuses: { bluetoothScan: 'granted', bluetoothConnect: 'granted' }, asked: [] },
    { name: 'both missing, scan first', statuses: { bluetoothScan: 'prompt', bluetoothConnect: 'denied' }, asked: ['bluetoothScan', 'bluetoothConnect'] },
    { name: 'only connect missing', statuses: { bluetoothScan: 'granted', bluetoothConnect: 'prompt' }, asked: ['bluetoothConnect'] },
  ] as const)('$name', async ({ statuses, asked }) => {
    const permissions = new Recorded(statuses);
    await expect(requestBluetoothPermissions(permissions)).resolves.toBeUndefined();
    expect(permissions.asked).toEqual(asked);
  });
});
