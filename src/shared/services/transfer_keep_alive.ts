/**
 * The keep-alive that holds the phone awake while recorder files, transcodes and uploads run, as
 * shared services use it. The device feature installs its service at start-up.
 */
import { FeatureHook } from '../../core/feature_hook';
import type { TransferLocationTask } from './transfer_location_session_service';

export interface TransferKeepAlive {
  acquireTransferTask(phase: string, source: string): TransferLocationTask;
  /** Runs `work` inside a keep-alive task, released whatever the work does. */
  runTransfer<T>(work: () => Promise<T>, options?: { phase?: string; source?: string }): Promise<T>;
}

export interface TransferKeepAliveAccess {
  /** The process's keep-alive, built on first use. */
  instance(): TransferKeepAlive;
  /** The keep-alive when it is registered. */
  existing(): TransferKeepAlive | undefined;
}

export const transferKeepAliveAccess = new FeatureHook<TransferKeepAliveAccess | null>('transfer keep-alive', null);

export const TransferKeepAlives = Object.freeze({
  instance(): TransferKeepAlive {
    const access = transferKeepAliveAccess.current;
    if (!access) throw new Error('no transfer keep-alive installed');
    return access.instance();
  },

  existing(): TransferKeepAlive | undefined {
    return transferKeepAliveAccess.current?.existing();
  },
});
