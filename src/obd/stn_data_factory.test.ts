import { afterEach, describe, expect, it } from 'vitest';
import { textOf } from '../values/value_kit';
import { stnKnownTypesProvider } from '../car/common_data_provider';
import { StnKnownTypes } from '../car/stn_known_types';
import { AsyncValue } from '../platform/providers/async_value';
import { ProviderContainer } from '../platform/providers/container';
import { Stn, StnType } from './stn';
import { stnDataFactoryProvider, type StnDataFactory } from './stn_data_factory';

/**
 * STN9000 stands in both lists to show which one wins; OBDLINK stands in neither.
 */
const known = new StnKnownTypes({ singleBus: ['STN1110', 'STN1170', 'STN9000'], multiplexedBus: ['STN2120', 'STN9000'] });

let container: ProviderContainer;
function factory(): StnDataFactory {
  container = new ProviderContainer({ overrides: [stnKnownTypesProvider.overrideWithValue(AsyncValue.data(known))] });
  container.listen(stnDataFactoryProvider, () => undefined);
  return container.read(stnDataFactoryProvider);
}
afterEach(() => container.dispose());

describe('parsing the answer to STI', () => {
  // Dots and the letter v are dropped and the rest is read as one number, so v5.10.3 gives 5103.
  it.each([
    { answer: 'STN1110 v4.2.1', firmware: 421, type: StnType.singleBus },
    { answer: 'STN2120 v5.10.3', firmware: 5103, type: StnType.multiplexedBus },
    { answer: 'STN1170 V3.3.1', firmware: 331, type: StnType.singleBus },
    { answer: 'STN1110 3.1.9', firmware: 319, type: StnType.singleBus },
    { answer: 'OBDLINK v2.0', firmware: 20, type: StnType.unknown },
  ])('$answer', async ({ answer, firmware, type }) => {
    expect(await factory().parse(answer)).toEqual(Stn.default({ firmware, name: answer, type }));
  });

  // The first three fail on the word count, the double space leaving an empty third word. The last
  // two have two words, but X or nothing remains once v is dropped.
  it.each([
    { answer: 'STN1110', error: 'Invalid argument (response): Invalid STI response.: "STN1110"' },
    { answer: 'STN1110 v4.2.1 beta', error: 'Invalid argument (response): Invalid STI response.: "STN1110 v4.2.1 beta"' },
    { answer: 'STN1110  v4.2.1', error: 'Invalid argument (response): Invalid STI response.: "STN1110  v4.2.1"' },
    { answer: 'STN1110 vX', error: 'Invalid argument (response): Couldn\'t recognize firmware version.: "STN1110 vX"' },
    { answer: 'STN1110 v', error: 'Invalid argument (response): Couldn\'t recognize firmware version.: "STN1110 v"' },
  ])('$answer fails', async ({ answer, error }) => {
    // The rejection becomes a value, so a parse that wrongly succeeds yields undefined and fails
    // the comparison.
    const failure = await factory()
      .parse(answer)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(textOf(failure)).toBe(error);
  });
});

describe('the bus type of an adapter name', () => {
  // The lower-case name is unknown because the lists are compared case by case.
  it.each([
    { name: 'STN2120', type: StnType.multiplexedBus },
    { name: 'STN1110', type: StnType.singleBus },
    { name: 'STN9000', type: StnType.multiplexedBus },
    { name: 'stn1110', type: StnType.unknown },
  ])('$name', async ({ name, type }) => {
    expect(await factory().stnTypeOf(name)).toBe(type);
  });
});
