/**
 * Lets one SDK connect call run at a time across the whole application. The SDK manager holds a
 * single connection, so a second connect started while one runs would tear the first one down;
 * instead the second caller gets no lease and reports its own failure.
 */
export interface BleConnectionAttemptLease {
  readonly targetId: string;
  readonly token: number;
}

export class BleConnectionAttemptGate {
  #activeLease: BleConnectionAttemptLease | null = null;
  #leaseCounter = 0;

  get activeLease(): BleConnectionAttemptLease | null {
    return this.#activeLease;
  }

  /** A lease for `targetId`, or null while another lease is active. Tests and sets in one step. */
  tryAcquire(targetId: string): BleConnectionAttemptLease | null {
    if (this.#activeLease !== null) return null;
    const lease: BleConnectionAttemptLease = Object.freeze({ targetId, token: ++this.#leaseCounter });
    this.#activeLease = lease;
    return lease;
  }

  /** Only the holder frees the gate: a late release of a superseded lease leaves a newer one in place. */
  release(lease: BleConnectionAttemptLease): void {
    if (this.#activeLease?.token === lease.token) this.#activeLease = null;
  }
}
