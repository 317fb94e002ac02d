/**
 * The live pipeline of one connection: one upload controller behind its facade, opened once the
 * link is up (at a capture's start or after a reconnect) and closed when the capture lets it go.
 */
import { clock } from '../../../../../core/clock';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { TavlinoLinkDiagnosticLog } from '../../../../../tavlino_ble/link/tavlino_link_diagnostic_log';
import { BleAudioRetransmitFacade } from '../../../../../tavlino_ble/realtime_audio/ble_audio_retransmit_facade';
import type { RealtimeAudioSessionState } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_checkpoint';
import type { RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import { errorText } from '../../../../../core/error_text';

const recoverTimeoutMs = 30_000;

export class RealtimeRecordingLifecycleCoordinator {
  private constructor(readonly facade: BleAudioRetransmitFacade) {}

  static attach(connection: BleConnection, store: RealtimeAudioDiskStore | null): RealtimeRecordingLifecycleCoordinator {
    return new RealtimeRecordingLifecycleCoordinator(BleAudioRetransmitFacade.attach(connection, store));
  }

  get session(): RealtimeAudioSessionState {
    return this.facade.controller.sessionState;
  }

  dispose(): Promise<void> {
    return this.facade.close();
  }
}

/** What opening the pipeline gave: nothing is brought back or flushed any more, so those stay empty. */
export interface BleAudioReconnectPipelineResult {
  readonly opened: boolean;
  readonly recovered: readonly never[];
  readonly flushed: false;
  readonly error: unknown;
}

export const BleAudioRetransmitPipeline = Object.freeze({
  /** Opens the facade on the link, logged in the link's own log; a failure to open is not opened. */
  async runAfterReconnect(
    facade: BleAudioRetransmitFacade,
    flushPendingTimeout: number,
    queryStatusImmediately: boolean,
  ): Promise<BleAudioReconnectPipelineResult> {
    const startedAt = clock().now();
    TavlinoLinkDiagnosticLog.logBle(
      `[BLE RT pipeline] runAfterReconnect start recoverPersisted=false ` +
        `recoverTimeoutMs=${recoverTimeoutMs} flushTimeoutMs=${flushPendingTimeout} ` +
        `abandonOnFlushTimeout=false`,
    );
    try {
      const opened = await facade.open(queryStatusImmediately);
      const elapsed = clock().now() - startedAt;
      TavlinoLinkDiagnosticLog.logBle(`[BLE RT pipeline] open done ${elapsed}ms opened=${opened} query310=${queryStatusImmediately}`);
      TavlinoLinkDiagnosticLog.logBle(
        `[BLE RT pipeline] finished OK total=${clock().now() - startedAt}ms opened=${opened} (0x20 recover/flush removed; gaps via post-stop 0x04)`,
      );
      return { opened, recovered: [], flushed: false, error: null };
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBle(`[BLE RT pipeline] finished ERROR total=${clock().now() - startedAt}ms error=${errorText(error)}`);
      return { opened: false, recovered: [], flushed: false, error };
    }
  },
});
