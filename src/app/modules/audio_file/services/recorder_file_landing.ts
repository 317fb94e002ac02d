/**
 * The one step that lands a recorder file on the phone, whichever road brought it there: a
 * Bluetooth pull (or the live copy it found), a Wi-Fi batch, or a live capture and its repair.
 * The record gets the file's real metadata, joins the library and goes on to the upload; from
 * here on the recording only moves forward (upload, then the page). Only a file the phone lost
 * before its upload is pulled again, and lands through this same step.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { DeviceTransferCompletionAnalytics } from './device_transfer_completion_analytics';
import type { DeviceTransferQueueHost } from './device_transfer_queue_host';
import { DeviceTransferHelpers } from './device_transfer_queue_logic';

/** What the landing asks of the home controller: the metadata fix, the hint cleanup, the upload and the recorder delete. */
export type RecorderFileLandingHost = Pick<
  DeviceTransferQueueHost,
  | 'normalizeImportedDeviceLocalMetadata'
  | 'clearExpectedImportedDurationHint'
  | 'scheduleDeviceUploadAfterLocalImport'
  | 'stageDeviceProcessTask'
  | 'tryDeleteDeviceFileAfterLocalImport'
>;

export type RecorderFileRoad = 'blePull' | 'wifiBatch' | 'liveCapture';

interface RoadRules {
  readonly channel: 'ble' | 'wifi_boost';
  /** A Wi-Fi batch holds the network: its uploads wait in the batches flushed after the boost. */
  readonly stageUpload: boolean;
  /** A live capture's recorder copy is still being written when it lands; its delete waits for the file list. */
  readonly deleteOnRecorder: boolean;
  /** The live stream's record is built on the phone, not read from the recorder's listing. */
  readonly sourceHasRawMetadata: boolean;
}

const roads: Readonly<Record<RecorderFileRoad, RoadRules>> = {
  blePull: { channel: 'ble', stageUpload: false, deleteOnRecorder: true, sourceHasRawMetadata: true },
  wifiBatch: { channel: 'wifi_boost', stageUpload: true, deleteOnRecorder: true, sourceHasRawMetadata: true },
  liveCapture: { channel: 'ble', stageUpload: false, deleteOnRecorder: false, sourceHasRawMetadata: false },
};

/**
 * Lands `record` (its `localLocation` the landed file) and hands it on; `source` is the record the
 * road started from. `onOwned` runs once the phone owns the file, before its upload and recorder
 * delete are set going. Gives the record as the library now holds it.
 */
export async function landRecorderFile(
  host: RecorderFileLandingHost,
  road: RecorderFileRoad,
  record: RecordItem,
  source: RecordItem,
  label: string,
  onOwned?: () => void,
): Promise<RecordItem> {
  const rules = roads[road];
  const landed = await host.normalizeImportedDeviceLocalMetadata(record, label);
  await RecordingRepository.instance.add(landed);
  DeviceTransferCompletionAnalytics.record(rules.channel, landed, source, { sourceHasRawMetadata: rules.sourceHasRawMetadata });
  DeviceTransferHelpers.markImportedDeviceFileOwnedByApp(source);
  onOwned?.();
  host.clearExpectedImportedDurationHint(landed);
  if (rules.stageUpload) await host.stageDeviceProcessTask(landed);
  else await host.scheduleDeviceUploadAfterLocalImport(landed);
  if (rules.deleteOnRecorder) host.tryDeleteDeviceFileAfterLocalImport(landed);
  return landed;
}
