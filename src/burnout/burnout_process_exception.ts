/** A request of a burnout stage failed, or the button could not be read. */
export class BurnoutProcessException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BurnoutProcessException';
  }
}
