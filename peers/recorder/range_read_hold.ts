/**
 * Parks the recorder's ranged file reads (0x04 with an offset and a length, as a recording's
 * repair asks for its missing parts) after their first notification, until the test lets them
 * go. A repair then stays part-way for exactly as long as a test needs it running, whatever the
 * machine's speed.
 */
export class RecorderRangeReadHold {
  #holding = false;
  #parked = 0;
  #waiters: (() => void)[] = [];

  /** From now on every ranged read stops after its first notification until `release`. */
  hold(): void {
    this.#holding = true;
  }

  /** The parked reads go on, and later ones are no longer held. */
  release(): void {
    this.#holding = false;
    for (const resume of this.#waiters.splice(0)) resume();
  }

  /** Ranged reads waiting now for `release`. */
  get parked(): number {
    return this.#parked;
  }

  /** @internal Where a ranged read waits while the hold is on; at once otherwise. */
  async passage(): Promise<void> {
    if (!this.#holding) return;
    this.#parked++;
    try {
      await new Promise<void>((resume) => this.#waiters.push(resume));
    } finally {
      this.#parked--;
    }
  }
}
