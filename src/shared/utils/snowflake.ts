/**
 * Time-ordered 64-bit identifiers: milliseconds since 2024-01-01 UTC in bits 63–22, the worker
 * id in bits 21–12 and a sequence within the millisecond in bits 11–0. One generator per process.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';

const customEpochMs = 1704067200000;
const workerIdBits = 10;
const sequenceBits = 12;
const sequenceMask = (1 << sequenceBits) - 1;

export class Snowflake {
  #lastTimestamp = -1;
  #sequence = 0;

  /** `workerId` is drawn at random (0 to 1023) unless given. */
  constructor(readonly workerId: number = Math.floor(Math.random() * (1 << workerIdBits))) {
    if (!Number.isInteger(workerId) || workerId < 0 || workerId >= 1 << workerIdBits) {
      throw new RangeError(`Invalid argument (workerId): must be 0 to 1023: ${workerId}`);
    }
  }

  static get instance(): Snowflake {
    return locator.findOrPut(Snowflake, () => new Snowflake());
  }

  /**
   * Never waits: a clock that went back keeps the last timestamp, and a millisecond whose 4096
   * sequence numbers are used up moves on to the next logical millisecond instead of spinning
   * until the clock reaches it (which would freeze the event loop for as long as the clock lags).
   * The logical time stays ahead until the clock catches up, so identifiers only ever grow.
   */
  nextId(): bigint {
    let now = Math.floor(clock().now());
    if (now < this.#lastTimestamp) now = this.#lastTimestamp;
    if (now === this.#lastTimestamp) {
      this.#sequence = (this.#sequence + 1) & sequenceMask;
      if (this.#sequence === 0) now = this.#lastTimestamp + 1;
    } else {
      this.#sequence = 0;
    }
    this.#lastTimestamp = now;
    return (BigInt(now - customEpochMs) << BigInt(workerIdBits + sequenceBits)) | (BigInt(this.workerId) << BigInt(sequenceBits)) | BigInt(this.#sequence);
  }

  nextIdString(): string {
    return this.nextId().toString();
  }
}
