/**
 * Everything the recorder knows about itself, in one object that command handlers read and
 * change. New command families add their fields here, with a default in `createRecorderState`.
 */

/** Battery status as the recorder sends it: unknown 0, charging 1, not charging 2, full 3. */
export type BatteryStatusCode = 0 | 1 | 2 | 3;

export interface BatteryState {
  /** 0..100. */
  percent: number;
  status: BatteryStatusCode;
}

export interface StoredFile {
  name: string;
  data: Uint8Array;
}

/** 0 not recording, 1 recording, 2 paused. */
export type RecordingStatusCode = 0 | 1 | 2;

export interface RecordingState {
  status: RecordingStatusCode;
  /** The file the running recording will become. */
  fileName: string | null;
  /** Whole seconds recorded before the current run (pauses excluded). */
  recordedMs: number;
  /** When the current run started (recorder time), while recording. */
  runningSince: number | null;
  /** The number in the next file name. */
  nextSequence: number;
}

export type FileListLayout = 'v1' | 'v2';

/** How a download goes out; the switches reproduce what real recorders do now and then. */
export interface DownloadBehaviour {
  /** The byte order of the CRC in 04 01 (the recorder's own is little-endian). */
  crcByteOrder: 'le' | 'be';
  /** Bytes at the end of the range that are never sent (the end frame still comes). */
  withholdTailBytes: number;
  /** The end frame goes out this many notifications before the last file data, with gaps between them. */
  dataAfterEnd: { notifications: number; gapMs: number } | null;
  /** Pause between notifications of file data; 0 sends them back to back. */
  notificationGapMs: number;
}

export interface OtaState {
  /** The MD5 digest announced by F6 01 while an update runs. */
  md5: Uint8Array | null;
  received: Uint8Array[];
  /** The version of the image an accepted F6 02 committed; installed by the next restart. */
  committedVersion: string | null;
}

export interface RecorderState {
  battery: BatteryState;
  files: StoredFile[];
  /** What a read of the realtime status characteristic returns. */
  realtimeStatus: Uint8Array;
  recording: RecordingState;
  /** The two microphone gains, 0..15. */
  gains: [number, number];
  firmwareVersion: string;
  /** The version answer is sent as two frames: E3 01, then the text. */
  splitVersionAnswer: boolean;
  /** Capability bitmap of the device detail record (bits: shutdown, set log, log, vibrate, strength). */
  capabilities: number;
  motorStrength: number;
  /** Recorder time until which the motor runs the pattern of the last 0x30; 0 when still. */
  motorVibratingUntil: number;
  logSwitch: boolean;
  /** The name the log sheet is listed under ("log_sheet.txt"; a test may vary its case or add a blank). */
  logSheetName: string;
  /** 0 BLE, 1 Wi-Fi. */
  communicationMode: number;
  wifiOn: boolean;
  storageTotalKB: number;
  /** The recorder clock: wall-clock seconds (read as UTC) at `clockSetAt`; null runs from the recorder's time. */
  clockSeconds: number | null;
  clockSetAt: number;
  fileListLayout: FileListLayout;
  fileListBatchSize: number;
  download: DownloadBehaviour;
  /** Set while a download runs; 0x27 asks it to stop, and a new download replaces it. */
  transfer: { active: boolean; stopRequested: boolean; generation: number };
  ota: OtaState;
  /** Live-audio packets sent as soon as the central switches live-audio notifications on. */
  liveAudioOnSubscribe: { packets: number; intervalMs: number } | null;
}

export function createRecorderState(overrides: Partial<RecorderState> = {}): RecorderState {
  return {
    battery: { percent: 80, status: 2 },
    files: [],
    realtimeStatus: new Uint8Array(0),
    recording: { status: 0, fileName: null, recordedMs: 0, runningSince: null, nextSequence: 1 },
    gains: [8, 8],
    firmwareVersion: '1.38',
    splitVersionAnswer: false,
    capabilities: 0x001f,
    motorStrength: 50,
    motorVibratingUntil: 0,
    logSwitch: false,
    logSheetName: 'log_sheet.txt',
    communicationMode: 0,
    wifiOn: false,
    storageTotalKB: 7_812_500,
    clockSeconds: null,
    clockSetAt: 0,
    fileListLayout: 'v2',
    fileListBatchSize: 10,
    download: { crcByteOrder: 'le', withholdTailBytes: 0, dataAfterEnd: null, notificationGapMs: 0 },
    transfer: { active: false, stopRequested: false, generation: 0 },
    ota: { md5: null, received: [], committedVersion: null },
    liveAudioOnSubscribe: null,
    ...overrides,
  };
}
