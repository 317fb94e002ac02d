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

export interface RecorderState {
  battery: BatteryState;
  files: StoredFile[];
  /** What a read of the realtime status characteristic returns. */
  realtimeStatus: Uint8Array;
}

export function createRecorderState(overrides: Partial<RecorderState> = {}): RecorderState {
  return {
    battery: { percent: 80, status: 2 },
    files: [],
    realtimeStatus: new Uint8Array(0),
    ...overrides,
  };
}
