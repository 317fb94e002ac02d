/**
 * One BLE scan at a time for the whole process: the user's discovery scan and the targeted scan
 * before a reconnect would otherwise fight over the radio. A refused caller learns who holds the
 * lease and does not scan. Nothing frees a lease by time, so every path that ends a scan releases.
 */
import { locator } from '../../../../../core/locator';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'ScanLeaseManager';

export const ScanLeaseKind = defineEnum('ScanLeaseKind', {
  userDiscovery: {},
  backgroundReconnect: {},
});
export type ScanLeaseKind = MemberOf<typeof ScanLeaseKind>;

export class ScanLeaseToken {
  constructor(
    readonly leaseId: string,
    readonly kind: ScanLeaseKind,
    readonly owner: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.leaseId}(${String(this.kind)} owner=${this.owner})`;
  }
}

export class ScanLeaseAcquireResult {
  constructor(
    readonly token: ScanLeaseToken | null,
    readonly blockedBy: ScanLeaseToken | null,
  ) {
    Object.freeze(this);
  }

  get granted(): boolean {
    return this.token !== null;
  }
}

export class ScanLeaseManager {
  private _active: ScanLeaseToken | null = null;
  private _sequence = 0;

  static get instance(): ScanLeaseManager {
    return locator.findOrPut(ScanLeaseManager, () => new ScanLeaseManager());
  }

  get activeToken(): ScanLeaseToken | null {
    return this._active;
  }

  /** No wait between the check and the set, so two tasks can never both be granted. */
  tryAcquire(kind: ScanLeaseKind, owner: string): ScanLeaseAcquireResult {
    const holder = this._active;
    if (holder) {
      LoggerUtils.i(`SCAN_LEASE refused owner=${owner} kind=${String(kind)} heldBy=${holder.owner} heldKind=${String(holder.kind)}`, { tag });
      return new ScanLeaseAcquireResult(null, holder);
    }
    const token = new ScanLeaseToken(`scan-lease-${this._sequence}`, kind, owner);
    this._sequence += 1;
    this._active = token;
    LoggerUtils.i(`SCAN_LEASE granted ${token.leaseId} owner=${owner} kind=${String(kind)}`, { tag });
    return new ScanLeaseAcquireResult(token, null);
  }

  /** A stale token cannot free a newer holder's lease: lease ids never repeat. */
  release(token: ScanLeaseToken | null | undefined): void {
    const holder = this._active;
    if (!token || !holder) return;
    if (token.leaseId === holder.leaseId) {
      this._active = null;
      LoggerUtils.i(`SCAN_LEASE released ${token.leaseId} owner=${token.owner}`, { tag });
      return;
    }
    LoggerUtils.w(`SCAN_LEASE release ignored owner=${token.owner} leaseId=${token.leaseId} heldBy=${holder.owner} activeLeaseId=${holder.leaseId}`, { tag });
  }
}
