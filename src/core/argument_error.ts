/** A call given a value it cannot take, naming the argument and the value. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message = `Invalid argument ${argumentName}: ${String(invalidValue)}`,
  ) {
    super(message);
  }
}
