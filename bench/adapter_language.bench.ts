/*
 * Times the two directions of the adapter's language with no link involved: answer lines going
 * through one shared filter chain, and a request being framed into lines. The inputs are built
 * once at module level, so building them is not part of the timed work.
 */
import { bench, describe } from 'vitest';
import { HexString } from '../src/car/hex_string';
import { Message } from '../src/car/message';
import { ObdResponseFilterChain } from '../src/obd/obd_response_filter_chain';
import { RequestContext } from '../src/obd/request_context';
import { requestLines, upperCaseLines } from '../src/obd/request_lines';

const chain = new ObdResponseFilterChain();
const readVin = Message.obd({ value: HexString.parse('22F190'), autoFormat: false });
const context = new RequestContext({ message: readVin, requestLines: upperCaseLines(readVin), responseDisabled: false });

/**
 * The first line is the request as a frame: 03 counts the bytes 22 F1 90. In the answer, 06 counts
 * 62 F1 90 01 02 03, which leaves the final 55 outside the counted data.
 */
const oneFrame = ['0322F190', '0662F19001020355'];
// 20 bytes of answer: 62 F1 90 and 17 data bytes, in a first frame and two consecutive frames.
const multiFrame = ['0322F190', '101462F190574442', '2131323334353637', '223839414243444546'];

/**
 * Bytes 00 to 63 in hex; without the padding, values below 16 would give a single digit and shift
 * the pairs.
 */
const longRequest = Message.obd({
  value: HexString.parse(Array.from({ length: 100 }, (_, i) => i.toString(16).padStart(2, '0')).join('')),
  autoFormat: false,
});

describe('adapter answers', () => {
  bench('filter chain, one-frame answer', () => {
    chain.apply(oneFrame, context);
  });
  bench('filter chain, 20-byte multi-frame answer', () => {
    chain.apply(multiFrame, context);
  });
});

describe('adapter requests', () => {
  bench('framing a 100-byte request', () => {
    requestLines(longRequest);
  });
});
