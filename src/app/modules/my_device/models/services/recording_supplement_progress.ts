/**
 * How far the running gap supplement or range repair has come, for the home screen's transfer
 * bar. One value for the process: a later reporter replaces the snapshot, and a reporter can only
 * take away its own.
 */
import { locator } from '../../../../../core/locator';
import { ValueStream } from '../../../../../core/stream';

export class RecordingSupplementSnapshot {
  constructor(
    /** The object that reports; only it may finish the snapshot. */
    readonly owner: object,
    readonly deviceId: string,
    /** Bytes of the recording on the phone, 0 ≤ bytes ≤ total. */
    readonly bytes: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}

export class RecordingSupplementProgress {
  readonly value = new ValueStream<RecordingSupplementSnapshot | null>(null, 'recording supplement progress');

  static get instance(): RecordingSupplementProgress {
    return locator.findOrPut(RecordingSupplementProgress, () => new RecordingSupplementProgress());
  }

  get current(): RecordingSupplementSnapshot | null {
    return this.value.value;
  }

  update(owner: object, deviceId: string, base: number, total: number, completed: number): void {
    if (total <= 0 || base < 0 || completed < 0) return;
    const bytes = Math.min(Math.max(base + completed, 0), total);
    this.value.set(new RecordingSupplementSnapshot(owner, deviceId, bytes, total));
  }

  finish(owner: object): void {
    if (this.value.value?.owner === owner) this.value.set(null);
  }
}
