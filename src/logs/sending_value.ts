import { union, type VariantOf } from '../app/value_kit';

/** Where one "Send details" flow stands; it only moves forward. */
export const SendingValue = union('SendingValue', { notStarted: {}, isSending: {}, sent: {} });
export type SendingValue = VariantOf<typeof SendingValue>;
