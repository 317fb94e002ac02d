/**
 * Turns the account's recorder-log switch into a bounded collection episode per recorder (firmware
 * 1.42 or later). With the switch on, the recorder's log feature goes on for 7 days, then its log
 * sheet is pulled once, logging goes off and the switch is written back off (the C path). When the
 * switch goes off while an episode is armed, what the recorder has is pulled in at most 2 rounds
 * 1.5 h apart and the episode is forgotten (the B path). Episodes persist across restarts.
 */
import { UserApi } from '../../../../../shared/api/user_api';
import { clock } from '../../../../../core/clock';
import { type Disposable, DisposableStore } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BluetoothConnectionStatus } from '../../../../../shared/models/bluetooth_device';
import { DeviceLogPullPhase, DeviceLogPullSession } from '../../../../../shared/models/device_log_pull_session';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { DeviceLogPullSessionStore } from '../../../../../shared/services/device_log_pull_session_store';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceReadiness } from './device_hub_types';
import { DeviceLogSheetSyncService, recorderDeviceKey, supportsLogCommands } from './device_log_sheet_sync_service';

const tag = 'DeviceLogPull';
/**
 * The first evaluation waits 5 minutes after start, though a connection or readiness change can
 * trigger one sooner.
 */
export const firstEvaluationDelayMs = 300_000;
/**
 * 7 days × 86,400,000 ms.
 */
export const armedEpisodeMs = 604_800_000;
/** The re-evaluation after arming lands just past the 7 days. */
export const armedReevaluationSlackMs = 2_000;
/**
 * 1.5 h, measured from the end of the failed round.
 */
export const bRoundGapMs = 5_400_000;
/**
 * Rounds are counted from 0, so the stored pullRound is 0 or 1 while a B path is still open.
 */
const bRoundLimit = 2;

/**
 * Evaluations are driven by manager changes, the cold-start timer and the re-evaluation timer, and
 * all of them enter through evaluateAll. Progress lives in the session store, not in this object,
 * so an evaluation can pick up an episode from the stored start time and round alone.
 */
export class DeviceLogPullOrchestrator implements Disposable {
  readonly #store = DeviceLogPullSessionStore.instance;
  readonly #disposables = new DisposableStore();
  #started = false;
  /**
   * Non-null exactly while a run is in progress; callers that arrive meanwhile share this promise.
   */
  #evaluating: Promise<void> | null = null;
  /**
   * Set by a trigger that arrives during a run and read when that run ends.
   */
  #rerun = false;
  #coldStartTimer: Disposable | null = null;
  #reevalTimer: Disposable | null = null;

  static get instance(): DeviceLogPullOrchestrator {
    return locator.findOrPut(DeviceLogPullOrchestrator, () => new DeviceLogPullOrchestrator());
  }

  #hub(): DeviceBluetoothManager {
    return DeviceBluetoothManager.instance;
  }

  /**
   * Repeated calls are harmless: the flag keeps a second listener and a second cold-start timer
   * from being added.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#disposables.add(this.#hub().addListener(() => this._onManagerChanged()));
    this.#coldStartTimer = clock().setTimeout(() => {
      this.#coldStartTimer = null;
      void this._coldStartEvaluate();
    }, firstEvaluationDelayMs);
    LoggerUtils.i('orchestrator started', { tag });
  }

  /**
   * The two timers are kept outside the disposable store because they are replaced or cleared on
   * their own during normal work, so they are cancelled separately here.
   */
  dispose(): void {
    this.#disposables.dispose();
    this.#coldStartTimer?.dispose();
    this.#reevalTimer?.dispose();
    this.#coldStartTimer = null;
    this.#reevalTimer = null;
  }

  /** Resolves when the evaluation running now, and the one it may have queued, have ended. */
  whenIdle(): Promise<void> {
    return this.#evaluating ?? Promise.resolve();
  }

  /**
   * Readiness matters as well as connection: a recorder that is linked but not yet ready is passed
   * over by the evaluation and needs another trigger once it becomes ready.
   */
  _onManagerChanged(): void {
    const kind = this.#hub().lastChangeType;
    if (kind === DeviceManagerChangeType.connection || kind === DeviceManagerChangeType.readiness) void this.evaluateAll();
  }

  /**
   * A missing user service counts as logged out, and so does an empty token.
   */
  _isLoggedIn(): boolean {
    return !!locator.maybeFind(UserService)?.token;
  }

  async _coldStartEvaluate(): Promise<void> {
    if (!this._isLoggedIn()) return;
    try {
      // The switch may have been changed on the server since the profile was cached, so it is
      // refreshed before the first timed evaluation. A failure is logged and the cached value
      // decides.
      await UserService.instance.fetchUserInfo();
    } catch (error) {
      LoggerUtils.w(`cold-start profile refresh failed, use cached: ${String(error)}`, { tag, error });
    }
    await this.evaluateAll();
  }

  /** Single flight: triggers during a run cause exactly one more run. */
  evaluateAll(): Promise<void> {
    if (this.#evaluating) {
      // However many triggers arrive, they set the same flag, so three calls during one run still
      // add a single run.
      this.#rerun = true;
      return this.#evaluating;
    }
    this.#evaluating = (async () => {
      try {
        do {
          // Cleared before the run, not after it, so a trigger that comes while the run is
          // awaiting something is not lost.
          this.#rerun = false;
          // This await also yields when the run returns at once, for instance when logged out. The
          // finally block therefore clears the field after the assignment above has stored the
          // promise, not before.
          await this._evaluateAllOnce();
        } while (this.#rerun);
      } finally {
        // Runs on failure too; otherwise a rejected run would block later evaluations for good.
        this.#evaluating = null;
      }
    })();
    return this.#evaluating;
  }

  /**
   * With no user service or no profile loaded yet, the switch reads as off, which sends stored
   * sessions down the B path.
   */
  _cloudSwitchEnabled(): boolean {
    return locator.maybeFind(UserService)?.userInfo?.deviceLogUploadEnabled ?? false;
  }

  async _evaluateAllOnce(): Promise<void> {
    if (!this._isLoggedIn()) return;
    // Read once per run so that all recorders in it are judged by the same value.
    const cloud = this._cloudSwitchEnabled();
    const hub = this.#hub();
    const connected = hub.connectedDevices.filter((d) => d.connectionStatus === BluetoothConnectionStatus.connected);
    // Built before the readiness and version checks, so a connected recorder that is skipped below
    // still counts as present for the removal at the end.
    const keys = new Set(connected.map(recorderDeviceKey));
    for (const device of connected) {
      const readiness = hub.readiness.getDeviceReadiness(device.id);
      // No log command or pull goes to a recorder that is still being set up; its readiness change
      // triggers another evaluation.
      if (readiness !== DeviceReadiness.ready && readiness !== DeviceReadiness.readyWithWarning) continue;
      if (!supportsLogCommands(device.firmwareVersion)) {
        LoggerUtils.i(`[${recorderDeviceKey(device)}] skip: firmware < v1.42 (fw=${device.firmwareVersion ?? 'unknown'})`, { tag });
        continue;
      }
      await this._evaluateDevice(device, cloud);
    }
    if (!cloud) {
      for (const session of this.#store.readAll()) {
        // Finished sessions of absent recorders have no work left, and removing them lets the
        // switch start a new episode later. Armed ones stay, because their recorder may still hold
        // a log to pull when it connects again.
        if (session.phase === DeviceLogPullPhase.done && !keys.has(session.deviceKey)) await this.#store.remove(session.deviceKey);
      }
    }
  }

  /**
   * Session and switch together choose the action. Switch on: no session arms an episode, an armed
   * one is kept on or pulled once due, and a done one is kept off. Switch off: a done session is
   * removed and an armed one goes to the B path. With neither, nothing happens.
   */
  async _evaluateDevice(device: BluetoothDevice, cloud: boolean): Promise<void> {
    const key = recorderDeviceKey(device);
    const session = this.#store.read(key);
    const now = clock().now();
    const age = session ? ((now - session.enabledAtMs) / 86_400_000).toFixed(2) : '-';
    LoggerUtils.i(`[${key}] eval cloud=${cloud} phase=${session?.phase.name ?? 'none'} ageDays=${age} round=${session?.pullRound ?? '-'}`, { tag });
    if (session && cloud) {
      if (session.phase === DeviceLogPullPhase.done) {
        // The done session acts as a marker while the switch still reads on. Without it, the
        // recorder would be armed again for another 7 days.
        await this._forceSetLog(device, false, 'done-keep-off');
      } else if (now - session.enabledAtMs < armedEpisodeMs) {
        // Sent again at each evaluation, so a recorder that lost the setting gets it back. The
        // result is not needed, since the episode is already stored.
        await this._forceSetLog(device, true, 'armed-keep-on');
        // For an episode armed 2 days ago the delay is 604,802,000 - 172,800,000 = 432,002,000 ms.
        this._scheduleReeval(session.enabledAtMs + armedEpisodeMs + armedReevaluationSlackMs - now);
      } else {
        await this._runPull(device, session, true);
      }
    } else if (session) {
      if (session.phase === DeviceLogPullPhase.done) {
        await this.#store.remove(key);
        LoggerUtils.i(`[${key}] cloud-off + done -> clear session`, { tag });
      } else {
        await this._runPull(device, session, false);
      }
    } else if (cloud) {
      // The session is stored only after the recorder accepted the command. After a failure there
      // is no session, so the next evaluation tries to arm again and the 7 days have not begun.
      if (!(await this._forceSetLog(device, true, 'new-episode'))) return;
      await this.#store.upsert(
        new DeviceLogPullSession({ deviceKey: key, phase: DeviceLogPullPhase.armed, enabledAtMs: now, pullRound: 0, nextRoundAtMs: null }),
      );
      LoggerUtils.i(`[${key}] episode ARMED enabledAt=${now}`, { tag });
      this._scheduleReeval(armedEpisodeMs + armedReevaluationSlackMs);
    }
  }

  /**
   * Makes up to two attempts in one round. Success ends the episode on either path; failure ends
   * it on the C path, but on the B path it first schedules one more round.
   */
  async _runPull(device: BluetoothDevice, session: DeviceLogPullSession, cPath: boolean): Promise<void> {
    const key = recorderDeviceKey(device);
    const letter = cPath ? 'C' : 'B';
    // Returning before the session is touched means a busy recorder costs neither an attempt nor a
    // round.
    if (!this.#hub().isDeviceIdleForLogPull(device.id)) {
      LoggerUtils.i(`[${key}][${letter}] pull skip: device not idle (round 不消耗)`, { tag });
      return;
    }
    const now = clock().now();
    // An evaluation can be triggered at any moment, so the stored deadline, not the timer, holds
    // back the second round. The C path has no such wait.
    if (!cPath && session.nextRoundAtMs !== null && now < session.nextRoundAtMs) {
      LoggerUtils.i(`[${key}][B] pull wait: next round in ${Math.ceil((session.nextRoundAtMs - now) / 60_000)}min`, { tag });
      return;
    }
    let pulled = await this._pullOnce(device);
    LoggerUtils.i(`[${key}][${letter}][round ${session.pullRound}/attempt1] pull=${pulled}`, { tag });
    if (!pulled) {
      // A second attempt follows at once, which covers a short failure without using a round.
      pulled = await this._pullOnce(device);
      LoggerUtils.i(`[${key}][${letter}][round ${session.pullRound}/attempt2] pull=${pulled}`, { tag });
    }
    // The C path closes even without a file, so logging does not stay on beyond its period because
    // pulls fail.
    if (pulled || cPath) {
      await this._finishEpisode(device, session, cPath, pulled);
      return;
    }
    // From pullRound 0, 1 < 2 stores round 1 and waits. From pullRound 1, 2 < 2 is false and the
    // episode is given up.
    if (session.pullRound + 1 < bRoundLimit) {
      LoggerUtils.i(`[${key}][B] round ${session.pullRound + 1} scheduled in 1.5h`, { tag });
      // The clock is read again because the two attempts may have taken minutes since now was
      // captured.
      await this.#store.upsert(session.copyWith({ pullRound: session.pullRound + 1, nextRoundAtMs: clock().now() + bRoundGapMs }));
      this._scheduleReeval(bRoundGapMs);
      return;
    }
    LoggerUtils.w(`[${key}][B] ${bRoundLimit} rounds exhausted -> give up + close`, { tag });
    await this._finishEpisode(device, session, false, false);
  }

  /**
   * Turns each outcome into yes or no: an exception, a reported failure and a missing file all
   * count as a failed attempt.
   */
  async _pullOnce(device: BluetoothDevice): Promise<boolean> {
    try {
      const result = await locator.find(DeviceLogSheetSyncService).fetchDeviceLogsManually(device.serverId || device.id);
      return result.file !== null && result.failure === null;
    } catch (error) {
      LoggerUtils.w(`pull error: ${String(error)}`, { tag, error });
      return false;
    }
  }

  async _finishEpisode(device: BluetoothDevice, session: DeviceLogPullSession, cPath: boolean, pulled: boolean): Promise<void> {
    const key = recorderDeviceKey(device);
    await this._forceSetLog(device, false, cPath ? 'C-path-close' : `B-path-close(pulled=${pulled})`);
    if (cPath) {
      // Stored before the account write, so if that write fails the recorder is still seen as done
      // and is not armed again.
      await this.#store.upsert(session.copyWith({ phase: DeviceLogPullPhase.done, clearNextRoundAt: true }));
      LoggerUtils.i(`[${key}] episode DONE (C-path, pulled=${pulled})`, { tag });
      await this._bestEffortCloseCloud(key);
    } else {
      // The switch is already off on this path, so no marker is needed; turning it on later starts
      // a new episode.
      await this.#store.remove(key);
      LoggerUtils.i(`[${key}] episode DONE + cleared (B-path, pulled=${pulled})`, { tag });
    }
  }

  /**
   * Writes the account's switch back off. The profile's other fields go with it, so they are read
   * from the server just before: a cached copy could overwrite what the user changed meanwhile.
   */
  async _bestEffortCloseCloud(key: string): Promise<void> {
    const users = locator.maybeFind(UserService);
    if (!users || !locator.isRegistered(UserApi)) return;
    try {
      // Checked on the cached profile first, which avoids a request when no usable profile is
      // loaded.
      if ((users.userInfo?.nickname.trim() ?? '') === '') {
        LoggerUtils.w(`[${key}] skip cloud-close write: cached profile incomplete`, { tag });
        return;
      }
      const fresh = await users.fetchUserInfo();
      // The write carries the nickname, so a fetched profile without one must not be sent.
      if (!fresh || fresh.nickname.trim() === '') {
        LoggerUtils.w(`[${key}] skip cloud-close write: cached profile incomplete`, { tag });
        return;
      }
      const result = await locator.find(UserApi).updateProfile(fresh.birthday?.trim() ?? '', fresh.gender, fresh.nickname, false, {
        deviceLogUploadEnabled: false,
      });
      if (result.success) {
        // The local copy changes only once the server has accepted the write. The next evaluation
        // then sees the switch off with a done session and removes that session.
        await users.saveUserInfo(fresh.copyWith({ deviceLogUploadEnabled: false }));
        LoggerUtils.i(`[${key}] cloud switch write false ok`, { tag });
      } else {
        LoggerUtils.w(`[${key}] cloud switch write false failed: ${result.message}`, { tag });
      }
    } catch (error) {
      LoggerUtils.w(`[${key}] cloud-close write error: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Sends the command without asking for the recorder's current state, so repeating it is how a
   * setting is restored. A missing link and a refused command both give false.
   */
  async _forceSetLog(device: BluetoothDevice, enable: boolean, reason: string): Promise<boolean> {
    const key = recorderDeviceKey(device);
    const hub = this.#hub();
    const connection = hub.getConnection({ deviceId: device.id });
    const mode = enable ? '01' : '00';
    if (!connection) {
      LoggerUtils.w(`[${key}] F8 skip: no live connection (${reason})`, { tag });
      return false;
    }
    const ok = await hub.commands.setLogFeature(connection, device.id, enable);
    if (ok) LoggerUtils.i(`[${key}] F8 ${mode} ok (${reason})`, { tag });
    else LoggerUtils.w(`[${key}] F8 ${mode} FAIL (${reason})，下次评估重发`, { tag });
    return ok;
  }

  /** One timer for every recorder; the latest call wins. */
  _scheduleReeval(delayMs: number): void {
    // Without this, an earlier timer would still fire and the field would no longer refer to it.
    this.#reevalTimer?.dispose();
    this.#reevalTimer = clock().setTimeout(
      () => {
        this.#reevalTimer = null;
        void this.evaluateAll();
      },
      Math.max(0, delayMs),
    );
  }
}
