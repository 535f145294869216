import { Exception, union, type VariantOf } from '../values/value_kit';

const NUMBERS = { p1: 1, p2: 2, p4: 4, p8: 8 } as const;

abstract class ProtocolMethods {
  declare readonly kind: keyof typeof NUMBERS;

  /** The number documents use for this protocol class. */
  get number(): number {
    return NUMBERS[this.kind];
  }
}

const ProtocolUnion = union('Protocol', { p1: {}, p2: {}, p4: {}, p8: {} }, ProtocolMethods);

/** Diagnostic protocol class of a module. */
export type Protocol = VariantOf<typeof ProtocolUnion>;

export const Protocol = Object.freeze({
  ...ProtocolUnion,
  /** 1, 2, 4 or 8; any other number fails. */
  fromNumber(value: number): Protocol {
    switch (value) {
      case 1:
        return ProtocolUnion.p1;
      case 2:
        return ProtocolUnion.p2;
      case 4:
        return ProtocolUnion.p4;
      case 8:
        return ProtocolUnion.p8;
    }
    throw new Exception(`Unhandled protocol value ${value}`);
  },
});
