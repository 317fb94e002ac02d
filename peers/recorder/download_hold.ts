/**
 * Parks a file's download at a byte until the test lets it go: the bytes before it reach the
 * phone, then nothing more comes, and the link stays up. A test sees the transfer part-way for
 * as long as it looks, whatever the machine's speed, and lets every other byte go at full speed.
 */
export class RecorderDownloadHold {
  #bytes = new Map<string, number>();
  #waiters: { name: string; resume: () => void }[] = [];

  /**
   * From now on a download of `name` that would send byte `atByte` sends the notifications before
   * the one carrying it and waits there until `release`. A download that starts past the byte, or
   * that was already running, is not held. A held download given a later byte goes on to that one.
   */
  holdAt(name: string, atByte: number): void {
    this.#bytes.set(name, atByte);
    this.#resume((w) => w.name === name);
  }

  /** The held downloads of `name` (of every file when left out) go on, and later ones are no longer held. */
  release(name?: string): void {
    if (name === undefined) this.#bytes.clear();
    else this.#bytes.delete(name);
    this.#resume((w) => name === undefined || w.name === name);
  }

  #resume(which: (w: { name: string }) => boolean): void {
    const going = this.#waiters.filter(which);
    this.#waiters = this.#waiters.filter((w) => !going.includes(w));
    for (const w of going) w.resume();
  }

  /** The name of the file whose download waits now for `release`; none, or one. */
  get parked(): string[] {
    return this.#waiters.map((w) => w.name);
  }

  /** @internal The byte at which the download of `name`'s bytes `from` … `to` − 1 waits, or null. */
  heldByte(name: string, from: number, to: number): number | null {
    const at = this.#bytes.get(name);
    return at !== undefined && at >= from && at < to ? at : null;
  }

  /**
   * @internal Where a download of `name` waits while its hold is on; at once once released. The
   * recorder runs one download at a time, so one that waits here replaced any that waited before:
   * those go on, to find they are over.
   */
  async passage(name: string): Promise<void> {
    if (!this.#bytes.has(name)) return;
    this.#resume(() => true);
    await new Promise<void>((resume) => this.#waiters.push({ name, resume }));
  }
}
