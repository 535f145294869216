/*
 * Runs the two simulated adapters end to end through their simulated Bluetooth clients, from
 * connecting to the text of each answer. Every test builds its own adapters, so no car state or
 * injected fault carries over. The fake clock moves only when a test advances it, so each step
 * starts an action, advances the time and then looks at the result.
 */
import { firstValueFrom, filter, scan } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textToBytes, bytesToText } from '../platform/bluetooth/bytes';
import { SimBleClient } from '../platform/bluetooth/sim/sim_ble_client';
import { SimClassicClient } from '../platform/bluetooth/sim/sim_classic_client';
import { asciiHex } from './control_module';
import { createDemoAdapters, DEMO_BLE_ID, DEMO_CLASSIC_ADDRESS } from './demo_adapters';
import { DEMO_VIN } from './demo_car';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The count 014 is hexadecimal for 20 bytes: 3 of header and 17 of VIN. They fill the three lines
 * as 6 + 7 + 7, so no filler byte follows the VIN. The SEARCHING line is optional.
 */
const VIN_LINES = /0902\r(SEARCHING\.\.\.\r)?014\r0: (.*)\r1: (.*)\r2: (.*)\r\r>/;

/**
 * Joins the three lines and cuts the first six hex digits, the header 490201, which leaves the VIN
 * as 34 digits.
 */
function vinOf(answer: string): string | undefined {
  const m = VIN_LINES.exec(answer);
  return m === null ? undefined : [m[2], m[3], m[4]].join('').replaceAll(' ', '').slice(6);
}

describe('the demo adapters', () => {
  it('answer ATI and the VIN over the classic link', async () => {
    const { classic } = createDemoAdapters();
    const client = new SimClassicClient([classic]);
    const connection = client.connect(DEMO_CLASSIC_ADDRESS);
    await vi.advanceTimersByTimeAsync(1000);
    const { input, output } = await connection;
    const ask = async (line: string) => {
      // Subscribes before the write, so no part of the answer is missed; the text is gathered
      // until it ends in the prompt.
      const answer = firstValueFrom(
        input!.pipe(
          scan((t, b) => t + bytesToText(b), ''),
          filter((t) => t.endsWith('>')),
        ),
      );
      output.add(textToBytes(`${line}\r`));
      await vi.advanceTimersByTimeAsync(1000);
      return answer;
    };
    expect(await ask('ATI')).toBe('ATI\rELM327 v1.4b\r\r>');
    expect(await ask('STI')).toBe('STI\rSTN1110 v4.2.1\r\r>');
    expect(vinOf(await ask('0902'))).toBe(asciiHex(DEMO_VIN));
    // A session writes for hours: the demo adapters keep no record of it.
    expect(classic.writes).toEqual([]);
  });

  it('answer ATI and the VIN over BLE in chunks of 20 bytes', async () => {
    const { ble } = createDemoAdapters();
    const client = new SimBleClient([ble]);
    const connection = client.connectToDevice(DEMO_BLE_ID, {}).subscribe();
    await vi.advanceTimersByTimeAsync(1000);
    const characteristic = (id: string) => ({ deviceId: DEMO_BLE_ID, serviceId: ble.service, characteristicId: id });
    const chunks: string[] = [];
    const notifications = client.subscribeToCharacteristic(characteristic(ble.notifyCharacteristic)).subscribe((b) => chunks.push(bytesToText(b)));
    const ask = async (line: string) => {
      // Emptied in place, because the notification callback holds this same array.
      chunks.length = 0;
      await client.writeCharacteristicWithoutResponse(characteristic(ble.writeCharacteristic), textToBytes(`${line}\r`));
      await vi.advanceTimersByTimeAsync(1000);
      return chunks.join('');
    };
    expect(await ask('ATI')).toBe('ATI\rELM327 v1.5\r\r>');
    expect(await ask('STI')).toBe('STI\r?\r\r>');
    expect(vinOf(await ask('0902'))).toBe(asciiHex(DEMO_VIN));
    // Only the VIN answer is left in the array here. The ATI answer, at 18 characters, would not
    // fill a chunk.
    expect(Math.max(...chunks.map((c) => c.length))).toBe(20);
    notifications.unsubscribe();
    connection.unsubscribe();
  });

  it('a drop fault cuts the BLE link', async () => {
    const { ble, bleInterpreter } = createDemoAdapters();
    const client = new SimBleClient([ble]);
    const connection = client.connectToDevice(DEMO_BLE_ID, {}).subscribe();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.isConnected).toBe(true);
    // The fault reaches the link through the interpreter's `drops`, which `createDemoAdapters`
    // ties to `ble.drop()`.
    bleInterpreter.inject({ fault: { kind: 'drop', afterBytes: 3 }, times: 1 });
    await ble.write(textToBytes('ATI\r'));
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.isConnected).toBe(false);
    connection.unsubscribe();
  });
});
