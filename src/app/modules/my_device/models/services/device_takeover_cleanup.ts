/**
 * A recorder bound for the first time starts clean: a running or paused recording is stopped and
 * every audio file on it is erased, so nothing of a previous owner is carried into the new
 * account. The first step that fails ends the takeover, and with it the first bind.
 */
import { clock } from '../../../../../core/clock';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { DeviceCommands } from './device_commands';
import { ClearAllDeviceAudioFilesCommandResult } from './device_commands';
import { retryUntil } from '../../../../../core/retry';

const tag = 'BindTakeover';

/** The firmware needs a moment to release its BLE write channel after a refused write. */
const retryBackoffMs = 3_000;

export const TakeoverStep = defineEnum('TakeoverStep', {
  stopRecording: {},
  clearFiles: {},
});
export type TakeoverStep = MemberOf<typeof TakeoverStep>;

export class TakeoverResult {
  static readonly success = new TakeoverResult(null);

  constructor(readonly failedStep: TakeoverStep | null) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.failedStep === null;
  }
}

export interface DeviceTakeoverCleanupDependencies {
  readonly commands: DeviceCommands;
}

const triesByStep: ReadonlyMap<TakeoverStep, number> = new Map<TakeoverStep, number>([
  [TakeoverStep.stopRecording, 2],
  [TakeoverStep.clearFiles, 1],
]);

export class DeviceTakeoverCleanup {
  private readonly _commands: DeviceCommands;

  constructor(deps: DeviceTakeoverCleanupDependencies) {
    this._commands = deps.commands;
  }

  async execute(connection: BleConnection, deviceId: string, stopRecording: boolean): Promise<TakeoverResult> {
    const startedAt = clock().now();
    const plan = stopRecording ? [TakeoverStep.stopRecording, TakeoverStep.clearFiles] : [TakeoverStep.clearFiles];
    LoggerUtils.i(`takeover_plan deviceId=${deviceId} recording=${stopRecording} steps=${plan.map((s) => s.name).join(',')}`, { tag });
    for (const step of plan) {
      if (await this._runStepWithRetry(step, connection, deviceId)) continue;
      LoggerUtils.e(`takeover_fail step=${step.name} deviceId=${deviceId} (硬失败,握手将中止)`, { tag });
      return new TakeoverResult(step);
    }
    LoggerUtils.i(`takeover_done deviceId=${deviceId} elapsedMs=${clock().now() - startedAt}`, { tag });
    return TakeoverResult.success;
  }

  async _runStepWithRetry(step: TakeoverStep, connection: BleConnection, deviceId: string): Promise<boolean> {
    const tries = triesByStep.get(step) ?? 1;
    const backoff = () => LoggerUtils.i(`${step.name}_retry_backoff ${retryBackoffMs}ms (等固件释放 BLE 写通道后再重试)`, { tag });
    const done = await retryUntil({ attempts: tries, pauseMs: retryBackoffMs, beforeRetry: backoff }, async (n) => {
      // The step's log lines count attempts from 0.
      const attempt = n - 1;
      LoggerUtils.i(`${step.name}_tx attempt=${attempt}`, { tag });
      let ok = false;
      let outcome = 'none';
      try {
        [ok, outcome] = await this._runStep(step, connection, deviceId);
      } catch (error) {
        LoggerUtils.w(`${step.name}_resp error=${String(error)} attempt=${attempt}`, { tag, error });
      }
      LoggerUtils.i(`${step.name}_resp ok=${outcome} attempt=${attempt}`, { tag });
      return ok ? true : null;
    });
    return done ?? false;
  }

  /** Whether the step succeeded, and its outcome as logged. */
  private async _runStep(step: TakeoverStep, connection: BleConnection, deviceId: string): Promise<[boolean, string]> {
    if (step === TakeoverStep.stopRecording) {
      const result = await this._commands.stopRecording(connection, deviceId);
      return [result !== null, String(result !== null)];
    }
    const result = await this._commands.clearAllDeviceAudioFiles(connection, deviceId);
    return [result === ClearAllDeviceAudioFilesCommandResult.success, result.name];
  }
}
