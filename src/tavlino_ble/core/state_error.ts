/** A call made in a state that does not allow it (no link, no characteristic, not initialized). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
