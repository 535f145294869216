import { k, union, type VariantOf } from '../values/value_kit';
import type { Message, ObdMessage } from './message';

/** The outcome of one dispatched request; adapter failures are values, never exceptions. */
export const Response = union('Response', {
  success: { message: k.of<Message>() },
  /** A negative answer (7F ...). */
  errorCode: { message: k.of<ObdMessage>() },
  failure: {},
  empty: {},
  noData: {},
  timeout: {},
  canceled: {},
  missingEcho: {},
  unknownRequest: {},
  CANError: {},
  stopped: {},
  incorrectHeader: {},
  /** `error` is the text form of the error raised while writing. */
  internalError: { error: k.string },
  disconnected: {},
});
export type Response = VariantOf<typeof Response>;
export type SuccessResponse = Extract<Response, { kind: 'success' }>;
