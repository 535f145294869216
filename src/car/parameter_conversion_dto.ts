import { k, Real, union, type VariantOf } from '../values/value_kit';
import { asNum, readJson, readUnion, type JsonMap, type JsonReader } from '../store/json_reader';
import { Conversion } from './conversion';
import { ParameterConversion } from './parameter_conversion';
import { Position } from './position';

const positionFields = { start: k.int, length: k.int };

/**
 * The "conversion" entry of a parameter document. Slope and offset are held as reals: the
 * document platforms hand numbers over without their kind, so a slope written 1.0 would
 * otherwise come back as the whole number 1.
 */
const ParameterConversionDtoUnion = union('ParameterConversionDto', {
  ascii: positionFields,
  decimal: positionFields,
  hex: positionFields,
  bits: positionFields,
  linear: {
    start: k.int,
    length: k.int,
    slope: k.of<Real>(),
    offset: k.of<Real>(),
    precision: k.optional(k.int),
  },
});
export type ParameterConversionDto = VariantOf<typeof ParameterConversionDtoUnion>;

type Tag = ParameterConversionDto['kind'];

function position(tag: Tag, readerName: string): (json: JsonMap) => ParameterConversionDto {
  return (json) => readJson(readerName, json, (r) => ParameterConversionDtoUnion.make(tag, { start: r.int('start'), length: r.int('length') })!);
}

function readLinear(json: JsonMap): ParameterConversionDto {
  return readJson('_$ParameterConversionDto_LinearImpl', json, (r) =>
    ParameterConversionDtoUnion.linear({
      start: r.int('start'),
      length: r.int('length'),
      slope: real(r, 'slope'),
      offset: real(r, 'offset'),
      precision: r.optInt('precision'),
    }),
  );
}

/** A number of either kind, kept as a real; a `Real` given by the document stays as it is. */
function real(r: JsonReader, key: string): Real {
  return r.value(key, (v) => (v instanceof Real ? v : new Real(asNum(v))));
}

function toConversion(dto: ParameterConversionDto): Conversion {
  switch (dto.kind) {
    case 'ascii':
      return Conversion.ascii;
    case 'decimal':
      return Conversion.decimal;
    case 'hex':
      return Conversion.hex;
    case 'bits':
      return Conversion.bits;
    case 'linear':
      return Conversion.linear({ slope: dto.slope, offset: dto.offset, precision: dto.precision ?? 0 });
  }
}

export const ParameterConversionDto = Object.freeze({
  ...ParameterConversionDtoUnion,
  /** Reads the union; "runtimeType" is compared exactly with the five variant names. */
  fromJson(json: unknown): ParameterConversionDto {
    return readUnion('ParameterConversionDto', json, {
      ascii: position('ascii', '_$ParameterConversionDto_AsciiImpl'),
      decimal: position('decimal', '_$ParameterConversionDto_DecimalImpl'),
      hex: position('hex', '_$ParameterConversionDto_HexImpl'),
      bits: position('bits', '_$ParameterConversionDto_BitsImpl'),
      linear: readLinear,
    });
  },
  toParameterConversion(dto: ParameterConversionDto): ParameterConversion {
    return new ParameterConversion({
      position: new Position({ start: dto.start, length: dto.length }),
      conversion: toConversion(dto),
    });
  },
});
