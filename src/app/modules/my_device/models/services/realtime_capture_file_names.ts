/**
 * Which recorder file a live capture belongs to. The recorder names its file only after the
 * capture began (the 0x00 answer, a status report); each name that arrives is reconciled with
 * what the capture holds: kept, bound to the payload, resumed after a reconnect, or isolated so
 * that one payload never holds the audio of two recordings.
 */
import { platform } from '../../../../../platform/platform';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { PROVISIONAL_PAYLOAD_NAME, RealtimeAudioDiskStore } from './realtime_audio_disk_store';
import type { RecordingRepairCapture } from './recording_recovery/recording_repair_capture';
import { RecordingRepairScope } from './recording_recovery/recording_repair_scope';
import { errorText } from '../../../../../core/error_text';

const tag = 'RealtimeAudioService';
const hubTag = 'DeviceBluetoothManager';

/**
 * The disk-only lookup at the end uses this type too: there 'requiresFullDownload' means a payload
 * was found, 'adoptQueryFileName' that none was.
 */
export type Rt301CaptureFileReconcileResult =
  | 'queryFileNameEmpty'
  | 'ignoredStaleQuery'
  | 'switchedToNewFile'
  | 'liveCapturePreserved'
  | 'requiresFullDownload'
  | 'adoptQueryFileName'
  | 'resumeSameRecording';

export interface Rt301CaptureFileReconcileOutcome {
  readonly result: Rt301CaptureFileReconcileResult;
  /**
   * Name the capture held before the report, or null if it had none or the outcome does not pass
   * it on. The disk-only lookup puts the payload key here.
   */
  readonly localBefore: string | null;
}

/**
 * Only an explicit false marks the recording as outdated; a caller that passes no check is treated
 * as current.
 */
export type IsCurrentRecording = () => boolean;

const outcome = (result: Rt301CaptureFileReconcileResult, localBefore: string | null = null): Rt301CaptureFileReconcileOutcome => ({
  result,
  localBefore,
});

/** What the reconciliation reads and changes of the live capture. */
export interface RealtimeNamedCapture {
  readonly deviceId: string;
  readonly disposed: boolean;
  readonly state: string;
  activeFileName: string;
  readonly deviceFileName: string;
  readonly diskPayloadKey: string;
  liveWrite: boolean;
  headIncomplete: boolean;
  readonly frames: number;
  readonly bytes: number;
  readonly disconnectEpoch: number;
  /**
   * Non-null while a recording cut off by a disconnect waits to be resumed; it outranks the other
   * names in reconciliation.
   */
  interruptedFileName: string | null;
  /**
   * The link on which the recording was last accepted for resuming; isolation sets it back to
   * null.
   */
  resumeConnection: BleConnection | null;
  repairCapture: RecordingRepairCapture | null;
  currentConnection(): BleConnection | null;
  setActiveFileName(name: string): void;
  isLivePipelineBoundOnCurrentConnection(): boolean;
  canPreserveLivePayload(): boolean;
  bindLiveCaptureFileName(name: string, options?: { isCurrentRecording?: IsCurrentRecording }): Promise<boolean>;
  disableLivePayloadWrite(reason: string): Promise<void>;
  isolateNewCaptureFile(newName: string, oldName: string): Promise<void>;
  abandonPersistedCaptureForFullDownload(fileName: string): Promise<boolean>;
  ensureDiskStore(): Promise<RealtimeAudioDiskStore>;
  resetCounters(): void;
}

async function folderExists(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch {
    // A failed lookup counts as "no folder".
    return false;
  }
}

/** The name the recorder reported now, reconciled with the capture; run under the capture's lifecycle lock. */
export async function reconcileCaptureFileName(
  capture: RealtimeNamedCapture,
  reported: string | null,
  fromDeviceQuery: boolean,
  isCurrentRecording?: IsCurrentRecording,
): Promise<Rt301CaptureFileReconcileOutcome> {
  // A function rather than a value, because it has to be asked again after an await, when the
  // capture may have been disposed or another recording begun.
  const stale = () => capture.disposed || isCurrentRecording?.() === false;
  if (stale() || capture.state === 'stopping' || capture.state === 'completed') return outcome('ignoredStaleQuery');
  const query = reported?.trim() ?? '';
  if (query === '') return outcome('queryFileNameEmpty');
  // Interrupted name first, then active, then device name: with interrupted "a" and active "b",
  // the report is compared with "a".
  const localBefore = capture.interruptedFileName ?? (capture.activeFileName !== '' ? capture.activeFileName : capture.deviceFileName);
  const before = localBefore === '' ? null : localBefore;
  // While a recording is interrupted, only a direct device query may settle its name; names from
  // other sources are dropped.
  if (capture.interruptedFileName !== null && !fromDeviceQuery) return outcome('ignoredStaleQuery');

  // A repair capture bound to another file is closed only if repair is disabled and the reported
  // name has no folder in its scope. Otherwise it is kept and bound to the new name below.
  if (capture.repairCapture && capture.repairCapture.name !== '' && capture.repairCapture.name !== query) {
    const scope = capture.repairCapture.scope;
    if (!(await RecordingRepairScope.enabled()) && !(await folderExists(scope.named(query)))) {
      // A failing close must not stop the reconciliation, so its error is swallowed and the
      // reference dropped anyway.
      await capture.repairCapture.close().catch(() => {});
      capture.repairCapture = null;
    }
  }
  if (capture.repairCapture) {
    // Read before bind() is awaited, so the choice between resuming and preserving rests on the
    // state at entry.
    const interrupted = capture.interruptedFileName !== null;
    await capture.repairCapture.bind(query);
    // The capture may have ended while bind() ran; setting the name now would mark a capture that
    // is no longer current.
    if (stale()) return outcome('ignoredStaleQuery');
    capture.setActiveFileName(query);
    capture.resumeConnection = capture.currentConnection();
    // With a repair capture in place a changed name does not lead to isolation: an interrupted "a"
    // reported as "b" takes over "b" and is resumed.
    if (interrupted) {
      capture.interruptedFileName = query;
      return outcome('resumeSameRecording', before);
    }
    return outcome('liveCapturePreserved', before);
  }

  // Past this test the held name is either absent or equal to the reported one, which the branches
  // below rely on.
  if (before !== null && before !== query) {
    await capture.isolateNewCaptureFile(query, before);
    return outcome('switchedToNewFile', before);
  }

  // Takes every case except resuming: no interrupted recording under this name, or one whose live
  // writing is already off.
  if (capture.interruptedFileName === null || capture.interruptedFileName !== query || !capture.liveWrite) {
    const running = capture.state === 'active' || capture.state === 'paused';
    // Audio is kept only if the capture is running, its payload can be preserved and its pipeline
    // is bound to the current connection. Failing any of these, it falls through to a full
    // download or a fresh start.
    if (!capture.disposed && running && capture.canPreserveLivePayload() && capture.isLivePipelineBoundOnCurrentConnection()) {
      try {
        if (!(await capture.bindLiveCaptureFileName(query, { isCurrentRecording }))) return outcome('ignoredStaleQuery');
      } catch (error) {
        // After a failed bind the payload cannot be tied to a file, so live writing ends and the
        // recording has to come by full download.
        await capture.disableLivePayloadWrite('live_filename_bind_failed');
        LoggerUtils.w(`实时文件名绑定失败，停录走 0x04：file=${query} error=${errorText(error)}`, { tag, error });
        return outcome('requiresFullDownload', before);
      }
      // Same conditions as before the bind, tested again because the link or the payload may have
      // changed during the await.
      if (capture.canPreserveLivePayload() && capture.isLivePipelineBoundOnCurrentConnection()) {
        LoggerUtils.i(`0x00 文件名对账：保留当前实时捕获 file=${query} frames=${capture.frames} bytes=${capture.bytes} liveWrite=${capture.liveWrite}`, {
          tag: hubTag,
        });
        return outcome('liveCapturePreserved', before);
      }
      await capture.disableLivePayloadWrite('capture_changed_during_filename_bind');
      return outcome('requiresFullDownload', before);
    }
    // Running without a continuous payload, or with live writing off: the name is adopted, but
    // what was captured cannot stand for the file.
    if (running || !capture.liveWrite) {
      capture.setActiveFileName(query);
      await capture.disableLivePayloadWrite('capture_not_continuous');
      return outcome('requiresFullDownload', before);
    }
    // Not running, with live writing on: a payload stored under this name is given up and a full
    // download asked for; with none stored, the name is simply adopted.
    const abandoned = await capture.abandonPersistedCaptureForFullDownload(query);
    capture.setActiveFileName(query);
    return outcome(abandoned ? 'requiresFullDownload' : 'adoptQueryFileName', before);
  }

  // The recording a disconnect interrupted goes on under the same name: resume it on this link.
  const connection = capture.currentConnection();
  // Resuming needs a link to resume on; without one nothing is changed and the interrupted name
  // stays for a later query.
  if (!connection) return outcome('ignoredStaleQuery');
  const epoch = capture.disconnectEpoch;
  try {
    const bound = await capture.bindLiveCaptureFileName(query, { isCurrentRecording });
    // Both tests are needed: the epoch shows a disconnect during the bind, the connection shows
    // that another link has taken its place.
    if (bound && capture.disconnectEpoch === epoch && capture.currentConnection() === connection) {
      capture.resumeConnection = connection;
      return outcome('resumeSameRecording', before);
    }
    return outcome('ignoredStaleQuery');
  } catch (error) {
    await capture.disableLivePayloadWrite('reconnect_filename_bind_failed');
    LoggerUtils.w(`实时文件名绑定失败（重连续传）：file=${query} error=${errorText(error)}`, { tag, error });
    return outcome('requiresFullDownload');
  }
}

/** The name a status report gave, taken by a capture still under way; run under the capture's lifecycle lock. */
export async function syncCaptureFileName(capture: RealtimeNamedCapture, name: string): Promise<void> {
  if (capture.disposed || capture.state === 'stopping' || capture.state === 'completed') return;
  // Only a first name or a repeat of the current one is taken. A switch from "a" to "b" is left to
  // reconcileCaptureFileName(), which isolates the payloads.
  if (capture.activeFileName !== '' && capture.activeFileName !== name) {
    LoggerUtils.w(`syncActiveDeviceFileName 跳过跨文件绑定: old=${capture.activeFileName} new=${name}`, { tag });
    return;
  }
  if (capture.repairCapture) {
    // During an interruption the repair capture is not rebound, though the active name is still
    // updated.
    if (capture.interruptedFileName === null) await capture.repairCapture.bind(name);
    capture.setActiveFileName(name);
    return;
  }
  // Narrower than the reconciliation, which also binds in the 'paused' state; here a paused
  // capture only has its active name set.
  if (capture.canPreserveLivePayload() && capture.state === 'active' && capture.isLivePipelineBoundOnCurrentConnection()) {
    try {
      await capture.bindLiveCaptureFileName(name);
    } catch (error) {
      await capture.disableLivePayloadWrite('live_filename_bind_failed');
      LoggerUtils.w(`实时文件名绑定失败: file=${name} error=${errorText(error)}`, { tag, error });
    }
    return;
  }
  capture.setActiveFileName(name);
}

/** One payload never holds audio of two recordings: the new file starts from nothing, the old one is left for the caller. */
export async function isolateNewCaptureFile(capture: RealtimeNamedCapture, newName: string, oldName: string): Promise<void> {
  // Dropping both marks keeps the old recording from being resumed into the new file.
  capture.interruptedFileName = null;
  capture.resumeConnection = null;
  LoggerUtils.w(
    `0x00 文件名对账：设备文件名与本地不一致，隔离到新临时文件 (禁止 B 设备数据写入 A 设备 payload): deviceId=${capture.deviceId} old=${oldName} new=${newName}`,
    { tag: hubTag },
  );
  // Both flags change before the first await, so code running while the store is busy already sees
  // live writing off and the head missing.
  capture.liveWrite = false;
  capture.headIncomplete = true;
  const store = await capture.ensureDiskStore();
  // The checkpoint is removed only if it belongs to the old file; one for another name survives.
  if ((await store.load())?.fileName === oldName) await store.clear();
  capture.resetCounters();
  capture.setActiveFileName(newName);
  // Clears leftovers under the new name and the provisional key. The payload under the old name is
  // not touched here.
  await store.clearPayload(newName);
  await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
}

/** Switches live writing off for a file whose payload a new capture would otherwise continue. */
export async function abandonPersistedCapture(capture: RealtimeNamedCapture, fileName: string): Promise<boolean> {
  const name = fileName.trim();
  if (name === '') return false;
  const store = await capture.ensureDiskStore();
  const key = await store.resolvePayloadFileNameForQuery(name);
  // False means there was nothing to give up, and then neither the active name nor live writing
  // has been changed.
  if (key === null || !(await store.hasPayloadData(key))) return false;
  capture.setActiveFileName(name);
  // Writing is switched off before the payload is cleared, so that a late write does not bring it
  // back. The cleared key may be an alias and differ from the name.
  await capture.disableLivePayloadWrite('persisted_capture_requires_full_download');
  await store.clearPayload(key);
  LoggerUtils.i(`废弃旧实时缓存，停录走 0x04 全量：deviceId=${capture.deviceId} file=${name} key=${key}`, { tag: hubTag });
  return true;
}

/**
 * The store at a capture's start: from the head it forgets every earlier capture; midstream it
 * keeps the checkpoint of the same file only. A new capture never appends to an old payload.
 */
export async function prepareStoreForNewCapture(capture: RealtimeNamedCapture, store: RealtimeAudioDiskStore, startedFromFileHead: boolean): Promise<void> {
  let checkpointName = '';
  // A start from the head also forgets the active name, and checkpointName stays empty, so no
  // earlier file can be picked up further down.
  if (startedFromFileHead) {
    await store.clearAll();
    await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
    capture.activeFileName = '';
  } else {
    const checkpoint = await store.load();
    checkpointName = checkpoint?.fileName ?? '';
    const active = capture.activeFileName.trim();
    // Both names must be known to conflict: checkpoint "a" with active "b" clears everything,
    // while an empty active name keeps the checkpoint.
    if (checkpointName !== '' && active !== '' && active !== checkpointName) {
      LoggerUtils.w(`边录边传 checkpoint 文件变更，清空断点: old=${checkpointName} new=${active}`, { tag });
      await store.clearAll();
    }
    const key = capture.diskPayloadKey;
    // Runs even when the checkpoint is kept: the position may survive, the old audio may not.
    await store.clearPayload(key);
    if (key !== PROVISIONAL_PAYLOAD_NAME) await store.clearPayload(PROVISIONAL_PAYLOAD_NAME);
  }
  // The active name wins over the checkpoint's. Without either there is no stored file to look up,
  // so live writing is simply disabled.
  if (!capture.liveWrite) {
    const name = capture.activeFileName.trim() !== '' ? capture.activeFileName.trim() : checkpointName;
    if (name !== '') await capture.abandonPersistedCaptureForFullDownload(name);
    else await capture.disableLivePayloadWrite('midstream_start');
  }
}

/** Used when no service exists for the recorder; deletes nothing. */
export async function reconcileCaptureFileOnDiskOnly(
  deviceKey: string,
  reported: string | null,
  openDiskStore: (key: string) => Promise<RealtimeAudioDiskStore> = (key) => RealtimeAudioDiskStore.open(key),
): Promise<Rt301CaptureFileReconcileOutcome> {
  const query = reported?.trim() ?? '';
  if (query === '') return outcome('queryFileNameEmpty');
  const store = await openDiskStore(deviceKey);
  try {
    const key = await store.resolvePayloadFileNameForQuery(query);
    if (key !== null && (await store.hasPayloadData(key))) {
      LoggerUtils.i(`0x00 文件名对账(无 service)：磁盘仍有 payload file=${key} query=${query} deviceId=${deviceKey}`, { tag: hubTag });
      // Returns the resolved key rather than the reported name, so the caller learns what the
      // payload is stored under.
      return outcome('requiresFullDownload', key);
    }
    return outcome('adoptQueryFileName');
  } finally {
    // The store was opened for this lookup alone, so it is released on every path, a throwing
    // lookup included.
    await store.dispose();
  }
}
