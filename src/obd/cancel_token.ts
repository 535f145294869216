/** The cancellation handle of one adapter operation. */
export class CancelToken {
  /** Set by the owner. */
  canceled = false;
  /** Set when the operation has ended. */
  finished = false;

  cancel(): void {
    this.canceled = true;
  }
}
