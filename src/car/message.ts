import { k, union, type VariantOf } from '../values/value_kit';
import type { HexString } from './hex_string';

abstract class MessageMethods {
  declare readonly kind: 'text' | 'obd';
  declare readonly value: string | HexString;

  /** The command or answer text, or the hex digits; what logs and the terminal show. */
  get valueText(): string {
    return typeof this.value === 'string' ? this.value : this.value.value;
  }
}

const MessageUnion = union(
  'Message',
  {
    /** An AT/ST command or a plain answer. */
    text: { value: k.string },
    /** A diagnostic request or answer; `autoFormat` selects the adapter's own line layout. */
    obd: { value: k.of<HexString>(), autoFormat: k.bool },
  },
  MessageMethods,
);

/** The payload of one adapter exchange. */
export type Message = VariantOf<typeof MessageUnion>;
export type TextMessage = Extract<Message, { kind: 'text' }>;
export type ObdMessage = Extract<Message, { kind: 'obd' }>;

/** A 29-bit header is given to the adapter as its last six digits. */
function headerDigits(address: string): string {
  return address.length === 8 ? address.slice(2) : address;
}

export const Message = Object.freeze({
  ...MessageUnion,
  /** Sets the request header. */
  atsh(requestAddress: string): TextMessage {
    return MessageUnion.text({ value: `ATSH${headerDigits(requestAddress)}` });
  },
  /** Sets the receive address filter. */
  atcra(responseAddress: string): TextMessage {
    return MessageUnion.text({ value: `ATCRA${responseAddress}` });
  },
  /** Sets the flow-control header. */
  atfcsh(requestAddress: string): TextMessage {
    return MessageUnion.text({ value: `ATFCSH${requestAddress}` });
  },
  stcafcp(requestAddress: string, responseAddress: string): TextMessage {
    return MessageUnion.text({ value: `STCAFCP${requestAddress},${responseAddress}` });
  },
  stcfcpa(requestAddress: string, responseAddress: string): TextMessage {
    return MessageUnion.text({ value: `STCFCPA${requestAddress},${responseAddress}` });
  },
});
