/*
 * These tests fix the text, JSON form and equality of adapter messages and responses, plus the
 * command strings that the Message builders produce. The same union behaviour is checked for
 * variants with fields and for those without. Printed text and JSON are compared exactly, so
 * renaming a variant or reordering its fields shows up here.
 */
import { describe, expect, it } from 'vitest';
import { HexString } from './hex_string';
import { LongRequestStrategy } from './long_request_strategy';
import { Message } from './message';
import { Response } from './response';

/**
 * HexString.parse strips whitespace and rejects other characters, but keeps the case of the
 * digits, which the equality test below depends on.
 */
const obd = (digits: string, autoFormat = false) => Message.obd({ value: HexString.parse(digits), autoFormat });

describe('Message', () => {
  it.each([
    { value: Message.text({ value: 'ATRV' }), text: 'Message.text(value: ATRV)', json: { value: 'ATRV', runtimeType: 'text' }, valueText: 'ATRV' },
    {
      value: obd('22F190', true),
      text: 'Message.obd(value: 22F190, autoFormat: true)',
      json: { value: { value: '22F190' }, autoFormat: true, runtimeType: 'obd' },
      valueText: '22F190',
    },
  ])('$text', ({ value, text, json, valueText }) => {
    expect(String(value)).toBe(text);
    // Comparing after a JSON round trip shows the nesting: an obd value is itself a record, so its
    // digits sit under value.value.
    expect(JSON.parse(JSON.stringify(value))).toEqual(json);
    expect(value.valueText).toBe(valueText);
  });

  it('compares field by field', () => {
    expect(obd('0902').equals(obd('0902'))).toBe(true);
    expect(obd('0902').equals(obd('0902', true))).toBe(false);
    expect(obd('0902').equals(obd('0902'.toLowerCase()))).toBe(true);
    // Hex digits are compared as text, so the same byte in another case is a different message.
    expect(obd('0a').equals(obd('0A'))).toBe(false);
    // The variant counts too: equal characters in a text and an obd message do not make them
    // equal.
    expect(Message.text({ value: '0902' }).equals(obd('0902'))).toBe(false);
  });

  // ATSH drops the first two digits of an eight-digit address, so 18DA10F1 becomes DA10F1, while
  // 7E0 and the six-digit DA10F1 pass unchanged. ATFCSH keeps all eight digits.
  it.each([
    { command: Message.atsh('18DA10F1'), text: 'ATSHDA10F1' },
    { command: Message.atsh('7E0'), text: 'ATSH7E0' },
    { command: Message.atsh('DA10F1'), text: 'ATSHDA10F1' },
    { command: Message.atcra('7E8'), text: 'ATCRA7E8' },
    { command: Message.atfcsh('18DA10F1'), text: 'ATFCSH18DA10F1' },
    { command: Message.stcafcp('7E0', '7E8'), text: 'STCAFCP7E0,7E8' },
    { command: Message.stcfcpa('7E0', '7E8'), text: 'STCFCPA7E0,7E8' },
  ])('builds $text', ({ command, text }) => {
    expect(command).toEqual(Message.text({ value: text }));
  });
});

describe('Response', () => {
  // The const assertion keeps the names as literal types, so Response[tag] can be indexed without
  // a cast.
  const fieldless = [
    'failure',
    'empty',
    'noData',
    'timeout',
    'canceled',
    'missingEcho',
    'unknownRequest',
    'CANError',
    'stopped',
    'incorrectHeader',
    'disconnected',
  ] as const;

  it.each(fieldless)('%s', (tag) => {
    expect(String(Response[tag])).toBe(`Response.${tag}()`);
    expect(Response[tag].toJSON()).toEqual({ runtimeType: tag });
    // toBe checks identity: making a variant without fields hands back the one shared object, not
    // a new equal one.
    expect(Response.make(tag)).toBe(Response[tag]);
  });

  it.each([
    {
      value: Response.success({ message: obd('62F190') }),
      text: 'Response.success(message: Message.obd(value: 62F190, autoFormat: false))',
      json: { message: { value: { value: '62F190' }, autoFormat: false, runtimeType: 'obd' }, runtimeType: 'success' },
    },
    {
      value: Response.errorCode({ message: obd('7F2231') }),
      text: 'Response.errorCode(message: Message.obd(value: 7F2231, autoFormat: false))',
      json: { message: { value: { value: '7F2231' }, autoFormat: false, runtimeType: 'obd' }, runtimeType: 'errorCode' },
    },
    {
      value: Response.internalError({ error: 'Exception: Adapter not connected.' }),
      text: 'Response.internalError(error: Exception: Adapter not connected.)',
      json: { error: 'Exception: Adapter not connected.', runtimeType: 'internalError' },
    },
  ])('$text', ({ value, text, json }) => {
    expect(String(value)).toBe(text);
    expect(JSON.parse(JSON.stringify(value))).toEqual(json);
  });

  // The eleven names without fields and the three variants with fields above add up to fourteen. A
  // new variant changes this count and needs its own case in one of those tables.
  it('has fourteen variants', () => {
    expect(Response.tags).toHaveLength(14);
  });

  it('compares the message of a success', () => {
    expect(Response.success({ message: obd('62') }).equals(Response.success({ message: obd('62') }))).toBe(true);
    expect(Response.success({ message: obd('62') }).equals(Response.success({ message: obd('63') }))).toBe(false);
  });
});

describe('LongRequestStrategy', () => {
  it('keeps its order and names', () => {
    // Both the order and the names are checked; the printed form carries the type name, while the
    // JSON form is the bare member name.
    expect(LongRequestStrategy.values.map(String)).toEqual(['LongRequestStrategy.sendOneByOne', 'LongRequestStrategy.sendAllWithDelay']);
    expect(JSON.stringify(LongRequestStrategy.sendAllWithDelay)).toBe('"sendAllWithDelay"');
  });
});
