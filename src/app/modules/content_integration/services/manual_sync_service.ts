/**
 * Manual syncs of recordings to content integrations. Only what sign-out needs exists so far:
 * refusing new syncs to the login session that signs out; the sync tasks arrive with the
 * integrations.
 */
import { locator } from '../../../../shared/core/locator';
import { UserService } from '../../../../shared/services/user_service';

function currentSessionGeneration(): number | null {
  return locator.maybeFind(UserService)?.sessionGeneration ?? null;
}

export class ManualSyncService {
  #blockedSessionGeneration: number | null = null;

  static get instance(): ManualSyncService {
    return locator.find(ManualSyncService);
  }

  /** Whether the current login session may start a manual sync; the next sign-in may again. */
  get canStart(): boolean {
    return this.#blockedSessionGeneration === null || this.#blockedSessionGeneration !== currentSessionGeneration();
  }

  /**
   * Cancels every manual sync task. With `blockCurrentSession`, work the signing-out session
   * started cannot start a sync after the sign-out.
   */
  clear(options: { blockCurrentSession?: boolean } = {}): void {
    if (options.blockCurrentSession) this.#blockedSessionGeneration = currentSessionGeneration();
  }
}
