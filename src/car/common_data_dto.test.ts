/*
 * These tests run the common data document through CommonDataDto and check both halves: reading
 * the JSON, and turning the result into CommonData. A small valid document is the base, and each
 * test swaps in the top-level fields it is about. Printed text and serialised JSON are compared
 * exactly, so field order and class names are part of what is fixed here. Failures are split by
 * the step that raises them: wrong shapes fail in fromJson, an unknown protocol number in
 * toCommonData.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { CommonDataDto } from './common_data_dto';
import { failureText as failure } from '../store/failure_text';

/**
 * The protocols are in descending order on purpose of the order check: a conversion that sorted
 * them would give 1 before 2 and fail.
 */
const ecu = { address: { request: '7E0', response: '7E8' }, busId: 'B1', name: 'ECU', protocols: [2, 1] };

/**
 * The changes are spread last and replace whole top-level fields, so a test that alters one bus
 * must pass the complete busTypes list.
 */
function document(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    busTypes: [{ busId: 'B1', busName: 'Powertrain', setProtocolAdapter: ['ATSP6'], setProtocolMultiplexed: ['STP33', 'STPBR500000'] }],
    carModelYearModules: [ecu],
    stnTypes: { multiplexedBus: ['B'], singleBus: ['A'] },
    vinModules: [],
    ...changes,
  };
}

function read(json: unknown): ReturnType<CommonDataDto['toCommonData']> {
  return CommonDataDto.fromJson(json).toCommonData();
}

describe('common data document', () => {
  it('turns into common data with one module entry per protocol, in order', () => {
    const data = read(document());
    expect(textOf(data.busTypes)).toBe(
      '[BusType(busId: BusId(value: B1), name: Powertrain, setProtocolMultiplexed: [Message.text(value: STP33), Message.text(value: STPBR500000)], setProtocolAdapter: [Message.text(value: ATSP6)])]',
    );
    // One module with protocols [2, 1] becomes two entries that differ in the protocol alone.
    expect(data.modulesForReadingCarModelYear.map((m) => `${m.name}/${m.protocol.number}/${m.address.request}/${m.busId.value}`)).toEqual([
      'ECU/2/7E0/B1',
      'ECU/1/7E0/B1',
    ]);
    expect(data.modulesForReadingVinFallback).toEqual([]);
    expect(String(data.stnTypes)).toBe('StnKnownTypes(singleBus: [A], multiplexedBus: [B])');
    // The round trip through JSON text calls the toJSON methods and leaves plain objects, so the
    // stored shape is compared, including the runtimeType tag of each message.
    expect(JSON.parse(JSON.stringify(data.busTypes[0]))).toEqual({
      busId: { value: 'B1' },
      name: 'Powertrain',
      setProtocolMultiplexed: [
        { value: 'STP33', runtimeType: 'text' },
        { value: 'STPBR500000', runtimeType: 'text' },
      ],
      setProtocolAdapter: [{ value: 'ATSP6', runtimeType: 'text' }],
    });
  });

  it('keeps repeated protocols and repeated buses', () => {
    const bus = { busId: 'B1', busName: 'x', setProtocolAdapter: [], setProtocolMultiplexed: [] };
    const data = read(document({ vinModules: [{ ...ecu, protocols: [8, 8] }], busTypes: [bus, { ...bus, busName: 'y' }] }));
    expect(data.modulesForReadingVinFallback).toHaveLength(2);
    // Protocols [8, 8] give two separate entries that are equal by value; neither is dropped as a
    // duplicate.
    expect(data.modulesForReadingVinFallback[0]!.equals(data.modulesForReadingVinFallback[1])).toBe(true);
    expect(data.busTypes.map((b) => b.name)).toEqual(['x', 'y']);
  });

  it('prints the document with its own field order', () => {
    expect(String(CommonDataDto.fromJson(document()).stnTypes)).toBe('StnTypesDto(multiplexedBus: [B], singleBus: [A])');
  });

  it.each([
    {
      name: 'a bus without setProtocolAdapter',
      json: document({ busTypes: [{ busId: 'B1', busName: 'x', setProtocolMultiplexed: [] }] }),
      text: "CheckedFromJsonException\nCould not create `_$BusTypeDtoImpl`.\nThere is a problem with \"setProtocolAdapter\".\ntype 'Null' is not a subtype of type 'List<dynamic>' in type cast",
    },
    {
      name: 'an address without response',
      json: document({ vinModules: [{ ...ecu, address: { request: '7E0' } }] }),
      text: "CheckedFromJsonException\nCould not create `_$AddressDtoImpl`.\nThere is a problem with \"response\".\ntype 'Null' is not a subtype of type 'String' in type cast",
    },
    {
      name: 'stnTypes as a list',
      json: document({ stnTypes: [] }),
      text: "CheckedFromJsonException\nCould not create `_$CommonDataDtoImpl`.\nThere is a problem with \"stnTypes\".\ntype 'List<dynamic>' is not a subtype of type 'Map<String, dynamic>' in type cast",
    },
    {
      name: 'a text among the protocols',
      json: document({ carModelYearModules: [{ ...ecu, protocols: ['2'] }] }),
      text: "CheckedFromJsonException\nCould not create `_$CarModelYearModulesDtoImpl`.\nThere is a problem with \"protocols\".\ntype 'String' is not a subtype of type 'int' in type cast",
    },
    {
      name: 'no vinModules',
      json: { ...document(), vinModules: null },
      text: "CheckedFromJsonException\nCould not create `_$CommonDataDtoImpl`.\nThere is a problem with \"vinModules\".\ntype 'Null' is not a subtype of type 'List<dynamic>' in type cast",
    },
  ])('fails to read $name', ({ json, text }) => {
    // Just fromJson runs here, so the error comes from reading. For nested data the text names the
    // innermost class, such as `_$BusTypeDtoImpl`, not the document around it. An absent key and
    // an explicit null both report type 'Null'.
    expect(failure(() => CommonDataDto.fromJson(json))).toBe(text);
  });

  it('fails as a whole on a protocol number it does not know', () => {
    // Protocol 2 is known and 3 is not; no partial list with the entry for 2 comes back.
    expect(() => read(document({ vinModules: [{ ...ecu, protocols: [2, 3] }] }))).toThrow(expect.objectContaining({ message: 'Unhandled protocol value 3' }));
  });
});
