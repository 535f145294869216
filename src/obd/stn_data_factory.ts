import { ArgumentError } from '../values/value_kit';
import { stnKnownTypesProvider } from '../car/common_data_provider';
import { provider, type Ref } from '../platform/providers/provider';
import { Stn, StnType } from './stn';

const DIGITS = /^[0-9]+$/;

/** Makes the `Stn` of an adapter from its answer to "STI", such as "STN1110 v4.2.1". */
export class StnDataFactory {
  constructor(private readonly ref: Ref) {}

  /** Fails with an `ArgumentError` unless the answer is a name and a version. */
  async parse(answer: string): Promise<Stn> {
    const words = answer.split(' ');
    const type = await this.stnTypeOf(words[0]!);
    if (words.length !== 2) throw new ArgumentError('response', 'Invalid STI response.', answer);
    const digits = words[1]!.replaceAll('.', '').replaceAll('v', '').replaceAll('V', '');
    if (!DIGITS.test(digits)) throw new ArgumentError('response', "Couldn't recognize firmware version.", answer);
    return Stn.default({ firmware: Number.parseInt(digits, 10), name: answer, type });
  }

  /** The bus type of an adapter name; a name in both lists switches buses itself. */
  async stnTypeOf(name: string): Promise<StnType> {
    const known = await this.ref.read(stnKnownTypesProvider.future);
    if (known.multiplexedBus.includes(name)) return StnType.multiplexedBus;
    if (known.singleBus.includes(name)) return StnType.singleBus;
    return StnType.unknown;
  }
}

export const stnDataFactoryProvider = provider<StnDataFactory>('stnDataFactoryProvider', (ref) => new StnDataFactory(ref));
