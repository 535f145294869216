/*
 * Checks that document texts which end up as adapter commands are accepted only in the expected
 * form, and that a refusal names the culprit. Module headers go through three kinds of document
 * with one table of cases; bus selection commands go through the common data document alone. Each
 * test builds an otherwise valid document around one changed value, reads it, and expects either
 * no error or a text naming the DTO, the key and the cause.
 */
import { describe, expect, it } from 'vitest';
import { CarModelDto } from './car_model_dto';
import { CommonDataDto } from './common_data_dto';
import { ModuleDto } from './module_dto';
import { failureText } from '../store/failure_text';

/**
 * The response defaults to a valid header, so a case with one argument puts only the request to
 * the test.
 */
const address = (request: unknown, response: unknown = '7E8') => ({ request, response });

/**
 * Values are typed unknown so that malformed ones can be passed in. Only an omitted change takes
 * the default: a list holding an empty string is kept and reaches the reader.
 */
function commonData(changes: { address?: unknown; setProtocolAdapter?: unknown; setProtocolMultiplexed?: unknown }): unknown {
  return {
    busTypes: [
      {
        busId: 'B1',
        busName: 'Powertrain',
        setProtocolAdapter: changes.setProtocolAdapter ?? ['ATSP6'],
        setProtocolMultiplexed: changes.setProtocolMultiplexed ?? ['STP33'],
      },
    ],
    carModelYearModules: [{ address: changes.address ?? address('7E0'), busId: 'B1', name: 'ECU', protocols: [2] }],
    stnTypes: { multiplexedBus: [], singleBus: [] },
    vinModules: [],
  };
}

/**
 * The same address is placed in three surroundings whose other fields are valid, so any failure
 * must come from the address.
 */
const readers = {
  'common data': (a: unknown) => CommonDataDto.fromJson(commonData({ address: a })),
  'car model': (a: unknown) =>
    CarModelDto.fromJson({
      brandName: 'B',
      modelName: 'M',
      acronym: 'RN',
      isSupported: true,
      modules: { RN: [{ address: a, busId: 'HS', name: 'ABS', protocols: [2] }] },
    }),
  module: (a: unknown) => ModuleDto.fromJson({ address: a, name: 'ABS', protocol: 2 }),
};
/**
 * The class name expected in the error text; car model and module documents report the same one,
 * common data its own.
 */
const addressReader = { 'common data': '_$AddressDtoImpl', 'car model': '_$ModuleAddressDtoImpl', module: '_$ModuleAddressDtoImpl' };

describe('document texts that become adapter commands', () => {
  describe.each(Object.keys(readers) as (keyof typeof readers)[])('module headers of the %s document', (document) => {
    // A header has three or eight hex digits in either case, so 7E and DA10F1 fail by their length
    // alone. The line break cases matter because a carriage return ends an adapter command:
    // "7E0\rATZ" would be taken as two. The key tells which of the two headers must be blamed;
    // undefined means the address is accepted.
    it.each([
      { name: 'an 11-bit header', a: address('7E0'), key: undefined },
      { name: 'a 29-bit header', a: address('18DA10F1', '18DAF110'), key: undefined },
      { name: 'lower-case digits', a: address('7e0', '7e8'), key: undefined },
      { name: 'a line break and a second command', a: address('7E0\rATZ'), key: 'request' },
      { name: 'a trailing line break', a: address('7E0', '7E8\r'), key: 'response' },
      { name: 'a blank inside', a: address('7E 0'), key: 'request' },
      { name: 'a letter beyond F', a: address('7G0'), key: 'request' },
      { name: 'a header of two digits', a: address('7E'), key: 'request' },
      { name: 'a header of six digits', a: address('DA10F1'), key: 'request' },
      { name: 'an empty header', a: address(''), key: 'request' },
    ])('$name', ({ a, key }) => {
      const read = readers[document];
      if (key === undefined) {
        expect(() => read(a)).not.toThrow();
        return;
      }
      // Runs the read, which has to fail, and keeps its error as text for the checks below.
      const text = failureText(() => read(a));
      expect(text).toContain(`Could not create \`${addressReader[document]}\`.`);
      expect(text).toContain(`There is a problem with "${key}".`);
      expect(text).toContain('Exception: Not a module header: ');
    });
  });

  // These refusals concern the form of a command: a blank, a line break, an empty text or a
  // missing AT or ST prefix. Lower case passes, as "atsp6" shows.
  it.each([
    { name: 'plain commands', changes: { setProtocolAdapter: ['ATSP6', 'atsp6'], setProtocolMultiplexed: ['STP33', 'STPBR500000'] }, key: undefined },
    { name: 'a second command after a line break', changes: { setProtocolAdapter: ['ATSP6\rATZ'] }, key: 'setProtocolAdapter' },
    { name: 'a blank inside', changes: { setProtocolMultiplexed: ['STPBR 500000'] }, key: 'setProtocolMultiplexed' },
    { name: 'a text that is no adapter command', changes: { setProtocolAdapter: ['SP6'] }, key: 'setProtocolAdapter' },
    { name: 'an empty command', changes: { setProtocolMultiplexed: [''] }, key: 'setProtocolMultiplexed' },
  ])('bus selection commands: $name', ({ changes, key }) => {
    // Wrapped in a function so that the error arises inside the assertion and not while the test
    // is being set up.
    const read = () => CommonDataDto.fromJson(commonData(changes));
    if (key === undefined) {
      expect(read).not.toThrow();
      return;
    }
    const text = failureText(read);
    expect(text).toContain('Could not create `_$BusTypeDtoImpl`.');
    expect(text).toContain(`There is a problem with "${key}".`);
    expect(text).toContain('Exception: Not an adapter command: ');
  });

  it('bus selection commands of every kind are taken', () => {
    // Guards against a filter that is too narrow: one or more examples of each permitted kind,
    // split over the two lists so that both keys are covered.
    const commands = ['ATSP6', 'ATTPA6', 'ATSH7E0', 'ATSH18DA10F1', 'ATCP18', 'ATH1', 'ATD0', 'ATCAF0', 'ATCFC1', 'ATCEA', 'ATCRA7E8', 'ATCF7E8', 'ATCM7F0'];
    const more = ['ATAR', 'ATFCSH7E0', 'ATFCSD300000', 'ATFCSM1', 'ATPBC001', 'STP33', 'STPBR500000', 'STFAC', 'STCSEGR1'];
    expect(() => CommonDataDto.fromJson(commonData({ setProtocolAdapter: commands, setProtocolMultiplexed: more }))).not.toThrow();
  });

  // Well-formed commands that do more than select a bus. Some differ little from permitted ones:
  // ATD is refused while ATD0 passes, and STWBR115200 is refused while STPBR500000 passes, so a
  // check by the first letters would not do.
  it.each([
    { command: 'ATZ', key: 'setProtocolAdapter' },
    { command: 'ATWS', key: 'setProtocolMultiplexed' },
    { command: 'ATD', key: 'setProtocolAdapter' },
    { command: 'ATPP2CSV81', key: 'setProtocolAdapter' },
    { command: 'ATPP2CON', key: 'setProtocolMultiplexed' },
    { command: 'ATLP', key: 'setProtocolAdapter' },
    { command: 'ATBRD23', key: 'setProtocolAdapter' },
    { command: 'ATMA', key: 'setProtocolAdapter' },
    { command: 'STSLEEP', key: 'setProtocolMultiplexed' },
    { command: 'STWBR115200', key: 'setProtocolMultiplexed' },
  ])('a bus selection of the common data refuses $command, naming the document and the command', ({ command, key }) => {
    // A permitted command comes first, so the test also shows that later entries of the list are
    // examined.
    const text = failureText(() => CommonDataDto.fromJson(commonData({ [key]: ['ATSP6', command] })));
    expect(text).toContain('Could not create `_$BusTypeDtoImpl`.');
    expect(text).toContain(`There is a problem with "${key}".`);
    // A different message from the one for malformed texts, quoting the command so that the faulty
    // entry can be found in the document.
    expect(text).toContain(`Exception: The common data document may select a bus only; refused adapter command: "${command}"`);
  });
});
