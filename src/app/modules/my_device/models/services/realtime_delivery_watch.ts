/**
 * The two watchdogs of a live capture: the first frame that should follow the pipeline's opening
 * (one notify re-arm, then live writing gives up), and the stall of a delivery that stopped (a
 * re-arm, then a rebind, then live writing gives up and the recording is downloaded after stop).
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const hubTag = 'DeviceBluetoothManager';
const stallTickMs = 30_000;
const stallThresholdMs = 45_000;
const maxStallRecoveries = 2;
const firstFrameWatchdogDeviceMs = 1_000;
const firstFrameWatchdogAppMs = 1_800;

/** What the watchdogs read and change of the live capture. */
export interface RealtimeWatchedCapture {
  readonly deviceId: string;
  readonly state: string;
  readonly frames: number;
  readonly bytes: number;
  readonly deviceInitiated: boolean;
  firstFrameRearms: number;
  lastFrameAt: number | null;
  framesAtLastStallCheck: number;
  stallRecoveries: number;
  isLivePipelineBoundOnCurrentConnection(): boolean;
  reEnableRealtimeNotify(reason: string): Promise<boolean>;
  rebindOnReconnect(afterStall: boolean): Promise<boolean>;
  disableLivePayloadWrite(reason: string): Promise<void>;
}

export class RealtimeDeliveryWatch {
  readonly #capture: RealtimeWatchedCapture;
  #stallTimer: Disposable | null = null;
  #firstFrameTimer: Disposable | null = null;

  constructor(capture: RealtimeWatchedCapture) {
    this.#capture = capture;
  }

  armFirstFrame(): void {
    this.cancelFirstFrame();
    if (this.#capture.frames > 0) return;
    this.#firstFrameTimer = clock().setTimeout(
      () => {
        this.#firstFrameTimer = null;
        void this.#onFirstFrameWatchdog();
      },
      this.#capture.deviceInitiated ? firstFrameWatchdogDeviceMs : firstFrameWatchdogAppMs,
    );
  }

  cancelFirstFrame(): void {
    this.#firstFrameTimer?.dispose();
    this.#firstFrameTimer = null;
  }

  async #onFirstFrameWatchdog(): Promise<void> {
    const capture = this.#capture;
    if (capture.state !== 'active' || capture.frames > 0 || !capture.isLivePipelineBoundOnCurrentConnection()) return;
    if (capture.firstFrameRearms > 0) {
      LoggerUtils.w(`RT301_FIRST_FRAME_MISSING 补挂 301 后仍无首帧：禁用写盘、交停录后 0x04 全量 deviceId=${capture.deviceId}`, { tag: hubTag });
      await capture.disableLivePayloadWrite('first_frame_still_missing');
      return;
    }
    capture.firstFrameRearms += 1;
    LoggerUtils.w(
      `RT301_FIRST_FRAME_MISSING 绑定后无首帧（固件未推流）：补做一次 301 off→on 唤醒 (#${capture.firstFrameRearms}) ` +
        `deviceInitiated=${capture.deviceInitiated} deviceId=${capture.deviceId}`,
      { tag: hubTag },
    );
    const ok = await capture.reEnableRealtimeNotify('first_frame_missing_arm');
    if (!ok) await capture.disableLivePayloadWrite('first_frame_rearm_failed');
    else if (capture.frames === 0 && capture.state === 'active' && capture.isLivePipelineBoundOnCurrentConnection()) this.armFirstFrame();
  }

  /** Replaces the stall watch and arms the first-frame watchdog. */
  start(): void {
    this.#stallTimer?.dispose();
    this.#stallTimer = clock().setInterval(() => void this.#onStallTick(), stallTickMs);
    this.armFirstFrame();
  }

  stop(): void {
    this.#stallTimer?.dispose();
    this.#stallTimer = null;
    this.cancelFirstFrame();
  }

  async #onStallTick(): Promise<void> {
    const capture = this.#capture;
    if (capture.state !== 'active') return;
    // Noted on every tick, so a stall is acted on 45 to 75 s after the last frame, not a tick later.
    if (capture.frames !== capture.framesAtLastStallCheck) {
      capture.framesAtLastStallCheck = capture.frames;
      return;
    }
    const since = capture.lastFrameAt;
    if (since === null || clock().now() - since < stallThresholdMs) return;
    if (capture.stallRecoveries < maxStallRecoveries) {
      capture.stallRecoveries += 1;
      const step = capture.stallRecoveries;
      if (step === 1) {
        LoggerUtils.w(`边录边传帧交付停滞: frames=${capture.frames} bytes=${capture.bytes}，先重挂 301 CCCD 唤醒设备 (#${step})`, { tag: hubTag });
        await capture.reEnableRealtimeNotify(`delivery_stall_#${step}`);
      } else {
        LoggerUtils.w(`边录边传帧交付停滞: frames=${capture.frames} bytes=${capture.bytes}，重挂无效，rebind+补传 (#${step})`, { tag: hubTag });
        await capture.rebindOnReconnect(true);
      }
      capture.framesAtLastStallCheck = capture.frames;
      capture.lastFrameAt = clock().now();
      return;
    }
    LoggerUtils.w('边录边传帧交付停滞超过 45s，已达最大恢复次数，禁用写盘并交停录 0x04', { tag: hubTag });
    await capture.disableLivePayloadWrite('delivery_stall_exhausted');
  }
}
