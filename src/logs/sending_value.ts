import { union, type VariantOf } from '../values/value_kit';

/** Where one "Send details" flow stands; a failed send can be started again. */
export const SendingValue = union('SendingValue', { notStarted: {}, isSending: {}, sent: {}, failed: {} });
export type SendingValue = VariantOf<typeof SendingValue>;
