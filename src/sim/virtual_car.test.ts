/*
 * Exercises the virtual car from both ends: diagnostic requests go in through the simulated
 * adapter, while the driver panel or a direct state update changes the car underneath. Most tests
 * first send adapter commands that choose a protocol, a request header and a receive filter, then
 * compare raw hex answers or the car state. All of it runs on fake time, so sessions expire only
 * as the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLightOn } from './car_state';
import { demoCarConfig } from './demo_car';
import { DriverPanel } from './driver_panel';
import { Elm327Interpreter } from './elm327_interpreter';
import { sendLine } from './prompt_reader';
import { VirtualCar } from './virtual_car';

function setUp() {
  const car = new VirtualCar(demoCarConfig);
  const elm = new Elm327Interpreter({ car });
  // The answer is awaited only after the clock has moved, since under fake timers it might
  // otherwise never arrive. Every call therefore costs 1000 ms of car time, which counts towards
  // session expiry. The trailing carriage returns and prompt are cut off.
  const send = async (line: string) => {
    const answer = sendLine(elm, line);
    await vi.advanceTimersByTimeAsync(1000);
    return (await answer).replace(/\r+>$/, '');
  };
  return { car, elm, send, panel: new DriverPanel(car, ['low_beam']) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the virtual car', () => {
  it('answers the cruise-control button as the driver holds and releases it', async () => {
    const { send, panel } = setUp();
    for (const c of ['ATE0', 'ATS0', 'ATSP6', 'ATSH724', 'ATCRA72C']) await send(c);
    // A positive answer repeats the request with 40 hex added to the service, so 22 becomes 62;
    // the last byte is the button, 00 released and 01 held.
    expect(await send('223B01')).toBe('623B0100');
    panel.holdCruiseControlButton();
    expect(await send('223B01')).toBe('623B0101');
    panel.releaseCruiseControlButton();
    expect(await send('223B01')).toBe('623B0100');
  });

  // In the first four rows the starting hold differs from the wanted one, so a write without
  // effect would fail. The last row expects the value 03 to leave the hold as it was.
  it.each([
    { request: '2E4B1001', hold: 'all', want: 'front' },
    { request: '2E4B1002', hold: 'front', want: 'all' },
    { request: '2E4B1000', hold: 'front', want: 'released' },
    { request: '2E4B5000', hold: 'all', want: 'released' },
    { request: '2E4B1003', hold: 'front', want: 'front' },
  ] as const)('the ABS module holds the brakes: $request from $hold', async ({ request, hold, want }) => {
    const { car, send } = setUp();
    for (const c of ['ATE0', 'ATS0', 'ATSP6', 'ATSH760', 'ATCRA768', '1003']) await send(c);
    // The hold is set directly on the car, so each row starts from its own state without an
    // earlier request.
    car.update((s) => ({ ...s, brakeHold: hold }));
    await send(request);
    expect(car.state.brakeHold).toBe(want);
  });

  it.each([
    { module: ['ATSH760', 'ATCRA768'], engage: '2E4B1001', end: '2E4B1000', held: (c: VirtualCar) => c.state.brakeHold !== 'released' },
    { module: ['ATSH7E4', 'ATCRA7EC'], engage: '2E4C2001', end: '2E4C2000', held: (c: VirtualCar) => c.state.forceRwd },
  ])('keeps $engage after its session expires and refuses to end it outside a session', async ({ module, engage, end, held }) => {
    const { car, send } = setUp();
    for (const c of ['ATE0', 'ATS0', 'ATSP6', ...module, '1003']) await send(c);
    // One pattern serves both modules: 6E4B10 and 6E4C20 are the positive answers to the two
    // writes.
    expect(await send(engage)).toMatch(/6E4[BC]..$/);
    expect(held(car)).toBe(true);
    // Six seconds without a request end the session. The write is then refused with 7F (not
    // supported in the active session), yet the held state must survive.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await send(end)).toBe('7F2E7F');
    expect(held(car)).toBe(true);
    await send('1003');
    expect(await send(end)).toMatch(/6E4[BC]..$/);
    expect(held(car)).toBe(false);
  });

  it('switches lights on the body bus only in an extended session', async () => {
    const { car, send, panel } = setUp();
    const seen: boolean[] = [];
    // The subscription starts before any write, so the list holds the initial value first. The
    // final [false, true] shows that the refused write never turned the light on.
    panel.states.subscribe((s) => seen.push(s.lights[0]!.on));
    for (const c of ['ATE0', 'ATS0', 'ATSPB', 'ATSH726', 'ATCRA72E']) await send(c);
    expect(await send('2ED10101')).toBe('7F2E7F');
    await send('1003');
    expect(await send('2ED10101')).toBe('6ED101');
    expect(isLightOn(car.state, 'low_beam')).toBe(true);
    expect(await send('22D101')).toBe('62D10101');
    expect(seen).toEqual([false, true]);
  });

  it('falls back to the default session without tester present', async () => {
    const { send } = setUp();
    for (const c of ['ATE0', 'ATS0', 'ATSPB', 'ATSH726', 'ATCRA72E', '1003']) await send(c);
    // Eight sends take 8 seconds, longer than the 6-second silence that ends the session below, so
    // only the repeated 3E00 can have kept it open.
    for (let i = 0; i < 8; i += 1) await send('3E00');
    expect(await send('2ED10100')).toBe('6ED101');
    await vi.advanceTimersByTimeAsync(6000);
    expect(await send('2ED10100')).toBe('7F2E7F');
  });

  it('answers functional OBD requests from the engine module only', async () => {
    const { send } = setUp();
    for (const c of ['ATE0', 'ATS0', 'ATH1', 'ATSP6']) await send(c);
    // Headers are on, so the line reads 7E8 (sender), 06 (length), 41 00 (answer to 01 00) and
    // four data bytes. A second answering module would add to the text and fail the match.
    expect(await send('0100')).toBe('7E8064100BE1FA813');
  });
});
