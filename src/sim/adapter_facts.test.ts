import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byteHex } from './iso_tp';
import { StnPersonality } from './stn_personality';
import { testAdapter } from './test_cars';

type Extra = Parameters<typeof testAdapter>[0];
const adapter = testAdapter;

const stn = (): Extra => ({ identification: 'ELM327 v1.4b', stn: new StnPersonality() });
const version = (commandVersion: string): Extra => ({ commandVersion });

// The state the application's start-up leaves, without echo.
const RAW = ['ATE0', 'ATS0', 'ATSP6', 'ATCAF0'];
const VIN_FRAMES = '101462F190565844\r21454D4341523030\r2230303030303031\r\r>';
const FIRST_FRAME_ONLY = '101462F190565844\r\r>';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated adapters keep the facts of real ones', () => {
  it.each([
    // ELM327 DS: a single carriage return repeats the last command.
    { name: 'CR repeats a request', setup: ['ATE0', 'ATS0', 'ATSP6', '0100'], command: '', answer: '4100BE1FA813\r\r>' },
    // ELM327 DS: a single carriage return repeats the last command.
    { name: 'CR repeats an AT command', setup: ['ATE0', 'ATRV'], command: '', answer: '12.4V\r\r>' },
    // ELM327 DS: the echo is of the characters received, here the carriage return alone.
    { name: 'CR echoes itself', setup: ['ATRV'], command: '', answer: '\r12.4V\r\r>' },
    // Chosen where the ELM327 DS is silent: a reset forgets the last command, so a CR gives the prompt only.
    { name: 'CR after a reset', setup: ['ATRV', 'ATZ'], command: '', answer: '\r\r>' },

    // ELM327 DS: flow control is sent for every first frame, CAN auto formatting on or off.
    { name: 'ELM327 flow control without formatting', setup: [...RAW, 'ATSH7E0', 'ATCRA7E8'], command: '0322F190', answer: VIN_FRAMES },
    // ELM327 DS: the default flow control goes to the answer identifier less 8, whatever the module.
    { name: 'ELM327 flow control outside 7E0-7EF', setup: [...RAW, 'ATSH720', 'ATCRA728'], command: '0322F190', answer: VIN_FRAMES },
    // ELM327 DS: AT CFC0 turns automatic flow control off.
    { name: 'ELM327 with CFC0', setup: [...RAW, 'ATCFC0', 'ATSH7E0', 'ATCRA7E8'], command: '0322F190', answer: FIRST_FRAME_ONLY },
    // ELM327 DS: mode 1 sends the header and data set by FC SH and FC SD, here to an identifier nobody listens to.
    {
      name: 'ELM327 user flow control header',
      setup: [...RAW, 'ATSH7E0', 'ATCRA7E8', 'ATFCSH7E1', 'ATFCSD300000'],
      command: 'ATFCSM1',
      then: '0322F190',
      answer: FIRST_FRAME_ONLY,
    },
    // ELM327 DS: FC SM 1 needs the header and the data first.
    { name: 'FCSM1 before FCSH and FCSD', setup: ['ATE0'], command: 'ATFCSM1', answer: '?\r\r>' },
    { name: 'FCSM1 before FCSD', setup: ['ATE0', 'ATFCSH7E0'], command: 'ATFCSM1', answer: '?\r\r>' },
    { name: 'FCSM1 before FCSH', setup: ['ATE0', 'ATFCSD30'], command: 'ATFCSM1', answer: '?\r\r>' },
    // ELM327 DS: FC SM 2 needs the data first.
    { name: 'FCSM2 before FCSD', setup: ['ATE0'], command: 'ATFCSM2', answer: '?\r\r>' },
    { name: 'FCSM2 after FCSD', setup: ['ATE0', 'ATFCSD300000'], command: 'ATFCSM2', answer: 'OK\r\r>' },
    { name: 'FCSM1 after FCSH and FCSD', setup: ['ATE0', 'ATFCSH7E0', 'ATFCSD30'], command: 'ATFCSM1', answer: 'OK\r\r>' },

    // STN11xx manual: 11-bit flow control only for the listed pairs, by default 7E0/7E8 to 7E7/7EF.
    { name: 'STN flow control for 7E8', extra: stn(), setup: [...RAW, 'ATSH7E0', 'ATCRA7E8'], command: '0322F190', answer: VIN_FRAMES },
    { name: 'STN without a pair for 728', extra: stn(), setup: [...RAW, 'ATSH720', 'ATCRA728'], command: '0322F190', answer: FIRST_FRAME_ONLY },
    {
      name: 'STN without a pair for 728, formatted',
      extra: stn(),
      setup: ['ATE0', 'ATS0', 'ATSP6', 'ATSH720', 'ATCRA728'],
      command: '22F190',
      answer: '014\r0:62F190565844\r\r>',
    },
    // Chosen where the STN11xx manual is silent: the user flow control of FC SM 1 does not widen the pair list.
    {
      name: 'STN mode 1 for 728 without a pair',
      extra: stn(),
      setup: [...RAW, 'ATSH720', 'ATCRA728', 'ATFCSH720', 'ATFCSD30', 'ATFCSM1'],
      command: '0322F190',
      answer: FIRST_FRAME_ONLY,
    },
    // STN11xx manual: STCFCPA adds a pair.
    { name: 'STN pair added by STCFCPA', extra: stn(), setup: [...RAW, 'ATSH720', 'ATCRA728', 'STCFCPA720,728'], command: '0322F190', answer: VIN_FRAMES },
    // Chosen where the STN11xx manual is silent: the older STCAFCP adds a pair as STCFCPA does.
    { name: 'STN pair added by STCAFCP', extra: stn(), setup: [...RAW, 'ATSH720', 'ATCRA728', 'STCAFCP720,728'], command: '0322F190', answer: VIN_FRAMES },
    // STN11xx manual: STCFCPC clears the list, the default pairs too.
    { name: 'STN list cleared', extra: stn(), setup: [...RAW, 'ATSH7E0', 'ATCRA7E8', 'STCFCPC'], command: '0322F190', answer: FIRST_FRAME_ONLY },
    // Chosen where the STN11xx manual is silent: a reset brings the default list back.
    {
      name: 'STN list after a reset',
      extra: stn(),
      setup: ['STCFCPA720,728', 'ATZ', ...RAW, 'ATSH720', 'ATCRA728'],
      command: '0322F190',
      answer: FIRST_FRAME_ONLY,
    },

    // ELM327 DS: with spaces on, every byte is followed by a space, the last one too.
    { name: 'S1 data', setup: ['ATE0', 'ATSP6'], command: '0100', answer: '41 00 BE 1F A8 13 \r\r>' },
    { name: 'S1 with headers', setup: ['ATE0', 'ATSP6', 'ATH1'], command: '0100', answer: '7E8 06 41 00 BE 1F A8 13 \r\r>' },
    {
      name: 'S1 with 29-bit headers',
      setup: ['ATE0', 'ATSP7', 'ATH1', 'ATSHDA1AF1', 'ATCRA18DAF11A'],
      command: '22F100',
      answer: '18 DA F1 1A 06 62 F1 00 00 05 11 \r\r>',
    },
    { name: 'S1 raw frames', setup: ['ATE0', 'ATSP6', 'ATCAF0', 'ATSH7E0', 'ATCRA7E8'], command: '0322F158', answer: '05 62 F1 58 17 4A 55 55 \r\r>' },
    { name: 'S0', setup: ['ATE0', 'ATSP6', 'ATS0'], command: '0100', answer: '4100BE1FA813\r\r>' },
    // ELM327 DS: AT D1 shows the data length after the header.
    { name: 'D1 with headers', setup: ['ATE0', 'ATSP6', 'ATH1', 'ATD1'], command: '0100', answer: '7E8 8 06 41 00 BE 1F A8 13 \r\r>' },

    // ELM327 DS: one hex digit after the request is the number of answers to wait for.
    { name: 'answer count with a space', setup: ['ATE0', 'ATS0', 'ATSP6'], command: '0100 1', answer: '4100BE1FA813\r\r>' },
    { name: 'answer count without a space', setup: ['ATE0', 'ATS0', 'ATSP6'], command: '01001', answer: '4100BE1FA813\r\r>' },
    // ELM327 DS: the adapter stops listening after that many answers; a "response pending" is one.
    {
      name: 'answer count stops after the pending answer',
      setup: ['ATE0', 'ATS0', 'ATSP6', 'ATSH760', 'ATCRA768', '1003'],
      command: '2E4B10011',
      answer: '7F2E78\r\r>',
    },
    // ELM327 DS: the answer count came with v1.3.
    { name: 'answer count on a v1.2', extra: version('1.2'), setup: ['ATE0', 'ATSP6'], command: '01001', answer: '?\r\r>' },

    // ELM327 DS: DP describes the protocol, "AUTO, " when chosen by the search; DPN gives its number, "A" for automatic.
    { name: 'DP after the search', setup: ['ATE0', '0100'], command: 'ATDP', answer: 'AUTO, ISO 15765-4 (CAN 11/500)\r\r>' },
    { name: 'DPN after the search', setup: ['ATE0', '0100'], command: 'ATDPN', answer: 'A6\r\r>' },
    { name: 'DP of a set protocol', setup: ['ATE0', 'ATSP6'], command: 'ATDP', answer: 'ISO 15765-4 (CAN 11/500)\r\r>' },
    { name: 'DPN of a set protocol', setup: ['ATE0', 'ATSPB'], command: 'ATDPN', answer: 'B\r\r>' },
    { name: 'DP of an automatic start', setup: ['ATE0', 'ATSPA7'], command: 'ATDP', answer: 'AUTO, ISO 15765-4 (CAN 29/500)\r\r>' },
    // Chosen where the ELM327 DS is silent: before any search, protocol 0 is "AUTO" and number 0.
    { name: 'DP before the search', setup: ['ATE0', 'ATSP0'], command: 'ATDP', answer: 'AUTO\r\r>' },
    { name: 'DPN before the search', setup: ['ATE0', 'ATSP0'], command: 'ATDPN', answer: '0\r\r>' },

    // ELM327 DS: the commands of v1.4b.
    { name: 'v1.4b CFC1', extra: stn(), setup: ['ATE0'], command: 'ATCFC1', answer: 'OK\r\r>' },
    { name: 'v1.4b KW0', extra: stn(), setup: ['ATE0'], command: 'ATKW0', answer: 'OK\r\r>' },
    { name: 'v1.4b FE', extra: stn(), setup: ['ATE0'], command: 'ATFE', answer: 'OK\r\r>' },
    { name: 'v1.4b SS', extra: stn(), setup: ['ATE0'], command: 'ATSS', answer: 'OK\r\r>' },
    { name: 'v1.4b @1', extra: stn(), setup: ['ATE0'], command: 'AT@1', answer: 'OBDII to RS232 Interpreter\r\r>' },
    { name: 'v1.4b CRA', extra: stn(), setup: ['ATE0'], command: 'ATCRA', answer: 'OK\r\r>' },
    // ELM327 DS: an unknown command is answered "?", as is one of a later version.
    { name: 'unknown command', extra: stn(), setup: ['ATE0'], command: 'ATXYZ', answer: '?\r\r>' },
    { name: 'v1.4b and a v2.0 header', extra: stn(), setup: ['ATE0'], command: 'ATSH18DA10F1', answer: '?\r\r>' },
    { name: 'v2.0 header', extra: version('2.0'), setup: ['ATE0'], command: 'ATSH18DA10F1', answer: 'OK\r\r>' },
    { name: 'v1.0 spaces', extra: version('1.0'), setup: ['ATE0'], command: 'ATS0', answer: '?\r\r>' },
    { name: 'v1.0 KW0', extra: version('1.0'), setup: ['ATE0'], command: 'ATKW0', answer: '?\r\r>' },
    { name: 'v1.0 flow control data', extra: version('1.0'), setup: ['ATE0'], command: 'ATFCSD30', answer: '?\r\r>' },
    { name: 'v1.3 FE', extra: version('1.3'), setup: ['ATE0'], command: 'ATFE', answer: '?\r\r>' },
    { name: 'v1.3a FE', extra: version('1.3a'), setup: ['ATE0'], command: 'ATFE', answer: 'OK\r\r>' },
  ])('$name', async ({ extra, setup, command, then, answer }) => {
    const a = adapter(extra);
    for (const line of setup) await a.write(`${line}\r`, 1000);
    const first = await a.write(`${command}\r`);
    if (then === undefined) {
      expect(first).toBe(answer);
      return;
    }
    expect(first).toBe('OK\r\r>');
    expect(await a.write(`${then}\r`)).toBe(answer);
  });

  // ELM327 DS: AT MA shows the bus until a character arrives, then prints STOPPED.
  it('monitors until a byte arrives', async () => {
    const a = adapter();
    await a.write('ATE0\r', 1000);
    expect(await a.write('ATMA\r', 60_000)).toBe('');
    expect(a.elm.answering).toBe(true);
    expect(await a.write('x')).toBe('STOPPED\r\r>');
    expect(await a.write('\rATRV\r')).toBe('?\r\r>12.4V\r\r>');
  });
});

// SAE J1979: the data bytes of the current-data PIDs.
const PID_LENGTHS: Readonly<Record<number, number>> = {
  0x01: 4,
  0x03: 2,
  0x04: 1,
  0x05: 1,
  0x06: 1,
  0x07: 1,
  0x0c: 2,
  0x0d: 1,
  0x0e: 1,
  0x0f: 1,
  0x10: 2,
  0x11: 1,
  0x13: 1,
  0x15: 2,
  0x1c: 1,
  0x1f: 2,
  0x20: 4,
  0x21: 2,
  0x40: 4,
  0x60: 4,
  0x80: 4,
  0xa0: 4,
  0xc0: 4,
};

describe('the virtual car', () => {
  // SAE J1979: PID 00, 20, 40 ... name the PIDs a module supports, each bit one PID; the last bit the next range.
  it('answers every PID its bitmaps claim, with the data length of the PID', async () => {
    const a = adapter();
    for (const line of ['ATE0', 'ATS0', 'ATSP6']) await a.write(`${line}\r`, 1000);
    const claimed: number[] = [];
    for (let range = 0x00; range < 0x100; range += 0x20) {
      if (range > 0 && !claimed.includes(range)) break;
      const answer = await a.write(`01${byteHex(range)}\r`);
      const bits = Number.parseInt(answer.slice(4, 12), 16);
      expect(answer, `01${byteHex(range)}`).toMatch(/^41[0-9A-F]{10}\r\r>$/);
      for (let bit = 0; bit < 32; bit += 1) if ((bits & (1 << (31 - bit))) !== 0) claimed.push(range + bit + 1);
    }
    expect(claimed).toContain(0x0c);
    for (const pid of claimed) {
      const answer = await a.write(`01${byteHex(pid)}\r`);
      const length = PID_LENGTHS[pid];
      expect(length, `length of PID ${byteHex(pid)}`).toBeDefined();
      expect(answer, `PID ${byteHex(pid)}`).toMatch(new RegExp(`^41${byteHex(pid)}([0-9A-F]{2}){${length}}\\r\\r>$`));
    }
  });
});
