import { textOf } from '../values/value_kit';
import type { ObdError } from './obd_error';

/** Carries an `ObdError` out of the start-up work; caught by the connector, never shown. */
export class ObdErrorException extends Error {
  constructor(readonly error: ObdError) {
    super(textOf(error));
    this.name = 'ObdErrorException';
  }

  override toString(): string {
    return `ObdErrorException(error: ${textOf(this.error)})`;
  }
}
