/**
 * Takes over a link that a pending platform auto-connect brought up: runs the ordinary reconnect
 * plan for the recorder so the hub owns the link with its usual recovery, retries a failed take-
 * over a few times while the link stays up, and gives the arm up when the session that armed it
 * (the account, the user's wish) no longer holds.
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import type { AnalyticsValue } from '../../../../../shared/services/analytics_service';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { ReconnectResult } from './device_hub_types';

export const ADOPTION_RETRY_DELAY_MS = 5000;
export const MAX_ADOPTION_ATTEMPTS = 3;

export type PendingAutoConnectLogParameters = Readonly<Record<string, AnalyticsValue | null | undefined>>;

export interface PendingAutoConnectAdoptionDependencies {
  readonly adopt: (device: BluetoothDevice, isStillCurrent: () => boolean) => Promise<ReconnectResult>;
  readonly sessionValid: (device: BluetoothDevice, epoch: number) => boolean;
  readonly platformConnected: (deviceId: string) => boolean;
  readonly reissue: (deviceId: string) => void | Promise<void>;
  readonly adopted: (deviceId: string) => void | Promise<void>;
  readonly abandon: (deviceId: string) => void | Promise<void>;
  readonly log: (eventName: string, parameters: PendingAutoConnectLogParameters) => void;
}

export class AdoptionSession {
  running = false;
  attempts = 0;
  retryTimer: Disposable | null = null;

  constructor(
    readonly device: BluetoothDevice,
    /** The login session epoch at arming. */
    readonly epoch: number,
  ) {}
}

/** Reasons after which another take-over cannot succeed for this arm. */
const abandonReasons: ReadonlySet<string> = new Set(['stale_auth_session', 'serial14_mismatch']);

export class PendingAutoConnectAdoption {
  readonly #deps: PendingAutoConnectAdoptionDependencies;
  readonly sessions = new Map<string, AdoptionSession>();

  constructor(deps: PendingAutoConnectAdoptionDependencies) {
    this.#deps = deps;
  }

  register(device: BluetoothDevice, epoch: number): AdoptionSession {
    this.cancel(device.id);
    const session = new AdoptionSession(device, epoch);
    this.sessions.set(device.id, session);
    return session;
  }

  owns(deviceId: string, session: AdoptionSession): boolean {
    return this.sessions.get(deviceId) === session;
  }

  isRunning(deviceId: string): boolean {
    return this.sessions.get(deviceId)?.running ?? false;
  }

  _isCurrent(session: AdoptionSession): boolean {
    return this.owns(session.device.id, session) && this.#deps.sessionValid(session.device, session.epoch);
  }

  canIssueFor(deviceId: string): boolean {
    const session = this.sessions.get(deviceId);
    return !!session && this._isCurrent(session);
  }

  connected(deviceId: string): void {
    const session = this.sessions.get(deviceId);
    if (!session || session.running || session.retryTimer || session.attempts >= MAX_ADOPTION_ATTEMPTS) return;
    void this._run(session);
  }

  disconnected(deviceId: string): void {
    const session = this.sessions.get(deviceId);
    if (!session) return;
    session.retryTimer?.dispose();
    session.retryTimer = null;
    session.attempts = 0;
  }

  cancel(deviceId: string): void {
    const session = this.sessions.get(deviceId);
    if (!session) return;
    session.retryTimer?.dispose();
    session.retryTimer = null;
    this.sessions.delete(deviceId);
  }

  dispose(): void {
    for (const id of [...this.sessions.keys()]) this.cancel(id);
  }

  async _run(session: AdoptionSession): Promise<void> {
    const d = this.#deps;
    const id = session.device.id;
    if (!this._isCurrent(session)) {
      await this.#abandonIfOwned(session);
      return;
    }
    session.running = true;
    session.attempts++;
    const attempt = session.attempts;
    d.log('pending_auto_connect_adopt_start', { attempt });
    let result: ReconnectResult;
    try {
      result = await d.adopt(session.device, () => this._isCurrent(session));
    } catch {
      result = ReconnectResult.failure('pending_adopt_exception');
    }
    // The run holds `running` until the platform connect is issued again, so that the connected
    // event it may bring does not start a second run beside this one.
    try {
      if (!this._isCurrent(session)) {
        await this.#abandonIfOwned(session);
        return;
      }
      if (result.success && !d.platformConnected(id)) result = ReconnectResult.failure('link_lost_after_recovery');
      if (result.success) {
        d.log('pending_auto_connect_adopted', { attempt });
        await d.adopted(id);
        return;
      }
      d.log('pending_auto_connect_adopt_failed', {
        attempt,
        failure_reason: result.failureReason,
        attempt_stage: result.attemptStage,
      });
      if (abandonReasons.has(result.failureReason ?? '')) {
        await d.abandon(id);
        return;
      }
      try {
        await d.reissue(id);
      } catch (error) {
        d.log('pending_auto_connect_rearm_failed', { attempt, error: String(error) });
      }
    } finally {
      session.running = false;
    }
    if (!this._isCurrent(session) || !d.platformConnected(id)) return;
    if (session.attempts < MAX_ADOPTION_ATTEMPTS) {
      session.retryTimer?.dispose();
      session.retryTimer = clock().setTimeout(() => {
        session.retryTimer = null;
        void this._run(session);
      }, ADOPTION_RETRY_DELAY_MS);
    } else {
      d.log('pending_auto_connect_adopt_waiting', { attempt });
    }
  }

  async #abandonIfOwned(session: AdoptionSession): Promise<void> {
    if (this.owns(session.device.id, session)) await this.#deps.abandon(session.device.id);
  }
}
