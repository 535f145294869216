/** The button parameter a stage reads is not among the resolved parameters. */
export class MissingParameterException extends Error {
  constructor(readonly parameterName: string) {
    super(`Missing parameter: ${parameterName}`);
    this.name = 'MissingParameterException';
  }
}
