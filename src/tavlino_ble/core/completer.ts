/**
 * A one-shot result slot: completed once, with a value or an error; later attempts are ignored,
 * so every path that may end a request can try without checking who came first.
 */
export class Completer<T> {
  readonly promise: Promise<T>;
  #resolve!: (value: T) => void;
  #reject!: (error: unknown) => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A slot failed with nobody waiting must not surface as an unhandled rejection.
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(value: T): boolean {
    if (this.#completed) return false;
    this.#completed = true;
    this.#resolve(value);
    return true;
  }

  completeError(error: unknown): boolean {
    if (this.#completed) return false;
    this.#completed = true;
    this.#reject(error);
    return true;
  }
}
