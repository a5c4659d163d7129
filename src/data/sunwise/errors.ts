/** The one error type of the platform client: a single text, shown to the user unchanged. */
export class SunwiseApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SunwiseApiException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The message itself, with no prefix, so a screen can print the error as it is. */
  override toString(): string {
    return this.message;
  }
}
