/** A boost batch's display for tests: what it commits is kept, and shown as the status on screen. */
import { TransferStatus } from '../models/transfer_status';
import type { BoostBatchDisplay } from '../services/boost_batch';

export interface RecordedBoostDisplay extends BoostBatchDisplay {
  readonly commits: { readonly status: TransferStatus; readonly reason: string; readonly fileName: string | null }[];
  /** How often the batch said every name was done. */
  readonly allDone: number;
}

export function recordedBoostDisplay({ baseCompleted = 0, total = 0 }: { baseCompleted?: number; total?: number } = {}): RecordedBoostDisplay {
  let shown = new TransferStatus();
  const display = {
    baseCompleted,
    commits: [] as RecordedBoostDisplay['commits'],
    allDone: 0,
    displayTotal: () => total,
    showSyncBar: () => true,
    shown: () => shown,
    commit: (status: TransferStatus, reason: string, fileName: string | null) => {
      shown = status;
      display.commits.push({ status, reason, fileName });
    },
    resetBytesDiagnostic: () => {},
    onAllNamesDone: () => void display.allDone++,
  };
  return display;
}
