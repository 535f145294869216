/*
 * Feeds command text to a simulated ELM327 and compares its answers character by character, with
 * echo, line ends and prompt. The table tests put a fresh adapter into a given state through setup
 * commands and then check one more command; setup order matters, since a later setting replaces an
 * earlier one. The remaining tests follow state across several writes, or advance the fake clock
 * in small steps to send input while an answer is still due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../platform/time/time';
import { StnPersonality } from './stn_personality';
import { testAdapter } from './test_cars';

const adapter = testAdapter;

// The adapter state the application leaves behind its start-up list.
const APP_SETUP = ['ATE1', 'ATS0', 'ATL0', 'ATH0', 'ATSP6', 'ATCAF0', 'ATST32'];
/**
 * Request header and receive filter belong together: the engine module listens on 7E0 and answers
 * from 7E8. Cases that set the filter to 7E9 get NO DATA, because no module answers from there.
 */
const ECU = ['ATSH7E0', 'ATCRA7E8'];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the interpreter answers as an ELM327', () => {
  // APP_SETUP turns echo on and formatting off, so the raw cases add ATE0 after it and write the
  // length byte themselves. In 0322F158 the 03 counts 22 F1 58; in the answer 0562F158174A5555 the
  // 05 counts five data bytes and the two 55 bytes are filler. The identification v1.5 also
  // decides what is known: it has the commands up to 1.4b, so the eight-digit header that came
  // with 2.0 gets a question mark. In 01000 the fifth digit is an answer count, and a count of 0
  // is refused.
  it.each([
    { name: 'echo is on after a reset', setup: [], command: 'ATI', answer: 'ATI\rELM327 v1.5\r\r>' },
    { name: 'echo off', setup: ['ATE0'], command: 'ATI', answer: 'ELM327 v1.5\r\r>' },
    { name: 'linefeeds on', setup: ['ATE0', 'ATL1'], command: 'ATI', answer: 'ELM327 v1.5\r\n\r\n>' },
    { name: 'warm start brings echo back', setup: ['ATE0', 'ATWS'], command: 'ATI', answer: 'ATI\rELM327 v1.5\r\r>' },
    { name: 'reset banner', setup: ['ATE0'], command: 'ATZ', answer: '\rELM327 v1.5\r\r>' },
    { name: 'AT alone', setup: ['ATE0'], command: 'AT', answer: '?\r\r>' },
    { name: 'unknown command', setup: ['ATE0'], command: 'ATXYZ', answer: '?\r\r>' },
    { name: 'not hex', setup: ['ATE0'], command: '01G0', answer: '?\r\r>' },
    { name: 'a lone digit', setup: ['ATE0'], command: '1', answer: '?\r\r>' },
    { name: 'an answer count of 0', setup: ['ATE0'], command: '01000', answer: '?\r\r>' },
    { name: 'STN command on a plain ELM327', setup: ['ATE0'], command: 'STI', answer: '?\r\r>' },
    { name: 'voltage', setup: ['ATE0'], command: 'ATRV', answer: '12.4V\r\r>' },
    { name: 'case and spaces are ignored', setup: ['ATE0'], command: 'at sh 7e0', answer: 'OK\r\r>' },
    { name: 'echo keeps the text as written', setup: [], command: 'at rv', answer: 'at rv\r12.4V\r\r>' },
    { name: 'settings answer OK', setup: ['ATE0'], command: 'ATCAF0', answer: 'OK\r\r>' },
    { name: 'protocol 0', setup: ['ATE0'], command: 'ATSP0', answer: 'OK\r\r>' },
    { name: 'protocol 00', setup: ['ATE0'], command: 'ATSP00', answer: 'OK\r\r>' },
    { name: 'protocol out of range', setup: ['ATE0'], command: 'ATSPD', answer: '?\r\r>' },
    { name: 'header of 3 digits', setup: ['ATE0'], command: 'ATSH7E0', answer: 'OK\r\r>' },
    { name: 'header of 6 digits', setup: ['ATE0'], command: 'ATSHDA10F1', answer: 'OK\r\r>' },
    { name: 'header of 8 digits', setup: ['ATE0'], command: 'ATSH18DA10F1', answer: '?\r\r>' },
    { name: 'flow-control data', setup: ['ATE0'], command: 'ATFCSD300000', answer: 'OK\r\r>' },
    { name: 'flow-control mode out of range', setup: ['ATE0'], command: 'ATFCSM3', answer: '?\r\r>' },
    // Diagnostic requests.
    {
      name: 'first request after a reset searches once (formatted, spaces)',
      setup: ['ATE0'],
      command: '0902',
      answer: 'SEARCHING...\r014\r0: 49 02 01 56 58 44 \r1: 45 4D 43 41 52 30 30 \r2: 30 30 30 30 30 30 31 \r\r>',
    },
    {
      name: 'multi-frame answer formatted without spaces',
      setup: ['ATE0', 'ATS0', 'ATSP6'],
      command: '0902',
      answer: '014\r0:490201565844\r1:454D4341523030\r2:30303030303031\r\r>',
    },
    {
      name: 'multi-frame answer with headers',
      setup: ['ATE0', 'ATSP6', 'ATH1'],
      command: '22F190',
      answer: '7E8 10 14 62 F1 90 56 58 44 \r7E8 21 45 4D 43 41 52 30 30 \r7E8 22 30 30 30 30 30 30 31 \r\r>',
    },
    {
      name: 'single frame with headers shows the length byte',
      setup: ['ATE0', 'ATS0', 'ATSP6', 'ATH1'],
      command: '22F158',
      answer: '7E80562F158174A\r\r>',
    },
    { name: 'single frame raw: 16 digits with filler', setup: [...APP_SETUP, 'ATE0', ...ECU], command: '0322F158', answer: '0562F158174A5555\r\r>' },
    {
      name: "raw multi-frame answer with the adapter's own flow control",
      setup: [...APP_SETUP, 'ATE0', ...ECU],
      command: '0322F190',
      answer: '101462F190565844\r21454D4341523030\r2230303030303031\r\r>',
    },
    {
      name: 'raw multi-frame answer with flow control off stops after the first frame',
      setup: [...APP_SETUP, 'ATE0', ...ECU, 'ATCFC0'],
      command: '0322F190',
      answer: '101462F190565844\r\r>',
    },
    {
      name: 'raw multi-frame answer once flow control is set up',
      setup: [...APP_SETUP, 'ATE0', ...ECU, 'ATFCSH7E0', 'ATFCSD30', 'ATFCSM1'],
      command: '0322F190',
      answer: '101462F190565844\r21454D4341523030\r2230303030303031\r\r>',
    },
    { name: 'raw frame longer than 8 bytes', setup: [...APP_SETUP, 'ATE0'], command: '1014490201565844AA', answer: '?\r\r>' },
    { name: 'negative answer', setup: [...APP_SETUP, 'ATE0', ...ECU], command: '0322F1AA', answer: '037F223155555555\r\r>' },
    { name: 'answers off: no answer lines', setup: [...APP_SETUP, 'ATE0', ...ECU, 'ATR0'], command: '0322F158', answer: '\r>' },
    { name: 'receive address that nobody sends from', setup: [...APP_SETUP, 'ATE0', 'ATSH7E0', 'ATCRA7E9'], command: '0322F158', answer: 'NO DATA\r\r>' },
    { name: 'module of another bus', setup: [...APP_SETUP, 'ATE0', 'ATSH726', 'ATCRA72E'], command: '0322D101', answer: 'NO DATA\r\r>' },
    { name: 'module of the second bus', setup: [...APP_SETUP, 'ATE0', 'ATSPB', 'ATSH726', 'ATCRA72E'], command: '0322D101', answer: '0462D10100AAAAAA\r\r>' },
    {
      name: '29-bit module through a 6-digit header',
      setup: [...APP_SETUP, 'ATE0', 'ATSP7', 'ATSHDA1AF1', 'ATCRA18DAF11A'],
      command: '0322F100',
      answer: '0662F100000511AA\r\r>',
    },
    { name: 'protocol without a bus of the car', setup: [...APP_SETUP, 'ATE0', 'ATSP8'], command: '0100', answer: 'CAN ERROR\r\r>' },
    {
      name: 'response pending before the final answer',
      setup: ['ATE0', 'ATS0', 'ATSP6', 'ATSH760', 'ATCRA768', '1003'],
      command: '2E4B1001',
      answer: '7F2E78\r6E4B10\r\r>',
    },
    { name: 'write refused in the default session', setup: ['ATE0', 'ATS0', 'ATSP6', 'ATSH760', 'ATCRA768'], command: '2E4B1001', answer: '7F2E7F\r\r>' },
    { name: 'tester present', setup: ['ATE0', 'ATS0', 'ATSP6', 'ATSH760', 'ATCRA768'], command: '3E00', answer: '7E00\r\r>' },
    { name: 'tester present without answer', setup: ['ATE0', 'ATS0', 'ATSP6', 'ATSH760', 'ATCRA768'], command: '3E80', answer: 'NO DATA\r\r>' },
    { name: 'older read by local identifier', setup: ['ATE0', 'ATS0', 'ATSP6', ...ECU], command: '21E5', answer: '61E5174A\r\r>' },
    {
      name: 'long request in formatted lines',
      setup: ['ATE0', 'ATS0', 'ATSP6', 'ATSH726', 'ATCRA72E', 'ATSPB', '1003', '00A', '0:2ED101010000'],
      command: '1:00000000',
      answer: '7F2E31\r\r>',
    },
    { name: 'formatted line out of order', setup: ['ATE0', 'ATS0', 'ATSP6', '00A'], command: '1:0000', answer: '?\r\r>' },
  ])('$name', async ({ setup, command, answer }) => {
    // A new adapter for each case keeps headers, filters and sessions from leaking into the next
    // one. It starts with echo on, which is why most setups begin with ATE0.
    const a = adapter();
    await a.setUp(setup);
    // The carriage return is what completes a command; without it the text would just be kept.
    expect(await a.write(`${command}\r`)).toBe(answer);
  });

  // These commands depend on the STN personality handed to the adapter; the plain one in the table
  // above answers STI with a question mark. A flow-control pair needs both ids, so 7E0 alone is
  // malformed.
  it.each([
    { name: 'firmware', command: 'STI', answer: 'STN1110 v4.2.1\r\r>' },
    { name: 'device', command: 'STDI', answer: 'Vexora simulated adapter r1.0\r\r>' },
    { name: 'formatting off', command: 'STCAF0', answer: 'OK\r\r>' },
    { name: 'flow-control pair added', command: 'STCFCPA7E0,7E8', answer: 'OK\r\r>' },
    { name: 'flow-control pair set', command: 'STCAFCP18DA10F1,18DAF110', answer: 'OK\r\r>' },
    { name: 'malformed pair', command: 'STCFCPA7E0', answer: '?\r\r>' },
    { name: 'unknown ST command', command: 'STXYZ', answer: '?\r\r>' },
  ])('STN: $name', async ({ command, answer }) => {
    const a = adapter({ stn: new StnPersonality() });
    await a.setUp(['ATE0']);
    expect(await a.write(`${command}\r`)).toBe(answer);
  });

  it('sends flow control for a pair added by STCFCPA even without formatting', async () => {
    const a = adapter({ stn: new StnPersonality() });
    // The pair names the request id first and the response id second, matching the header and the
    // filter set just before it.
    await a.setUp([...APP_SETUP, 'ATE0', 'ATSH720', 'ATCRA728', 'STCFCPA720,728']);
    // The lines starting with 21 and 22 show that flow control went out. Without it the module
    // would stop after the 10 14 frame, as in the ATCFC0 case above.
    expect(await a.write('0322F190\r')).toBe('101462F190565844\r21454D4341523030\r2230303030303031\r\r>');
  });

  it('can be silent to ATI', async () => {
    const a = adapter({ identification: null });
    // Not even the echo or the prompt comes back, so a caller waiting for the prompt would run
    // into its timeout.
    expect(await a.write('ATI\r')).toBe('');
    // The silence covers ATI alone: the next command is echoed and answered as usual.
    expect(await a.write('ATRV\r')).toBe('ATRV\r12.4V\r\r>');
  });

  it('searches only after an automatic protocol is chosen, and once', async () => {
    const a = adapter();
    // A fixed protocol leaves nothing to search for, so the first request below is answered
    // directly.
    await a.setUp(['ATE0', 'ATS0', 'ATSP6']);
    expect(await a.write('0100\r')).toBe('4100BE1FA813\r\r>');
    // Choosing protocol 0 makes the next request search again. The result is kept, so the request
    // after that one shows no search line.
    await a.setUp(['ATSP0']);
    expect(await a.write('0100\r')).toBe('SEARCHING...\r4100BE1FA813\r\r>');
    expect(await a.write('0100\r')).toBe('4100BE1FA813\r\r>');
  });

  it('answers several commands of one write in order', async () => {
    const a = adapter();
    // Echo is decided when a command is served, not when it arrives. ATE0 is still echoed, while
    // ATS0 and ATI, received in the same write, are not.
    expect(await a.write('ATE0\rATS0\rATI\r')).toBe('ATE0\rOK\r\r>OK\r\r>ELM327 v1.5\r\r>');
  });

  it('keeps a command split over writes', async () => {
    const a = adapter();
    await a.setUp(['ATE0']);
    // Two characters without a carriage return produce no answer; they wait in the input and
    // become ATRV with the next write.
    a.elm.receive('AT');
    expect(await a.write('RV\r')).toBe('12.4V\r\r>');
  });
});

describe('input during an answer', () => {
  it('stops the answer with STOPPED and then serves the new command', async () => {
    const a = adapter({ latency: Duration.millis(100) });
    await a.setUp(['ATE0', 'ATS0', 'ATSP6', ...ECU]);
    // Discards what the setup commands left behind, so that the output collected from here belongs
    // to the interrupted request.
    a.chunks.length = 0;
    a.elm.receive('22F190\r');
    // Half of the 100 ms latency has passed, so the answer is still due when the next input
    // arrives.
    await vi.advanceTimersByTimeAsync(50);
    expect(a.elm.answering).toBe(true);
    // The interrupted request gives none of its data, only STOPPED and a prompt. The interrupting
    // text is not lost: it is served as a command, and a bare AT answers with a question mark.
    expect(await a.write('AT\r', 1000)).toBe('STOPPED\r\r>?\r\r>');
  });

  it('lets an answer finish when nothing interrupts it', async () => {
    const a = adapter({ latency: Duration.millis(100) });
    await a.setUp(['ATE0']);
    a.chunks.length = 0;
    a.elm.receive('ATRV\r');
    // One millisecond short of the latency nothing may have been sent, not even a part. The last
    // millisecond then brings the whole answer and ends the answering state.
    await vi.advanceTimersByTimeAsync(99);
    expect(a.chunks.join('')).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(a.chunks.join('')).toBe('12.4V\r\r>');
    expect(a.elm.answering).toBe(false);
  });

  it('stops a long wait for answer frames', async () => {
    const a = adapter();
    // With no latency set, the time is spent waiting for frames. The filter lets nothing from the
    // engine module through, so the request stays open until its timeout would report NO DATA.
    await a.setUp(['ATE0', 'ATS0', 'ATSP6', 'ATSH7E0', 'ATCRA7E9']);
    a.chunks.length = 0;
    a.elm.receive('22F158\r');
    await vi.advanceTimersByTimeAsync(50);
    // Input ends that wait early: STOPPED takes the place of NO DATA, and the voltage request is
    // answered right after it.
    expect(await a.write('ATRV\r')).toBe('STOPPED\r\r>12.4V\r\r>');
  });
});
