/*
 * Runs the log pull orchestrator against a simulated recorder whose clock is driven by the test. A
 * case calls connect first, because that fills the shared scene, recorder and captured log lines
 * that the helpers read. It may then seed a stored session, and it runs an evaluation and checks
 * its traces: the F8 bytes the recorder received, the session left in the store and the
 * orchestrator's own log lines. Elapsed days and hours are made by back-dating or rewriting the
 * session, not by advancing the clock that far.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedRecorder } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import { platform } from '../../../../../platform/platform';
import { ApiResult } from '../../../../../network/api_result';
import { UserApi } from '../../../../../shared/api/user_api';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceLogPullPhase, DeviceLogPullSession } from '../../../../../shared/models/device_log_pull_session';
import { UserInfo } from '../../../../../shared/models/user_info';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { DeviceLogPullSessionStore } from '../../../../../shared/services/device_log_pull_session_store';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { armedEpisodeMs, bRoundGapMs, DeviceLogPullOrchestrator } from './device_log_pull_orchestrator';
import { DeviceLogSheetSyncService } from './device_log_sheet_sync_service';

let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let lines: string[];
/**
 * The default nickname is not blank because the orchestrator skips writing the switch back for a
 * profile without one.
 */
const profile = (changes: { deviceLogUploadEnabled?: boolean; nickname?: string } = {}) =>
  UserInfo.fromJson({
    user_id: 'u7',
    nickname: changes.nickname ?? 'Ada',
    email: '',
    avatar: '',
    gender: 2,
    birthday: '1815-12-10',
    device_log_upload_enabled: changes.deviceLogUploadEnabled ?? true,
  });

/**
 * The same firmware version goes to the simulated recorder and to the device model, so the version
 * gate sees one value whichever of them supplied it.
 */
async function connect(firmwareVersion: string, cloud: boolean) {
  scene = await openHubStack('log-pull', { mac: 'D4:3A:2C:10:20:32', state: { firmwareVersion } });
  ({ stack, hub, zib } = scene);
  // An evaluation takes the switch from this cached profile, so setting it here decides between
  // the armed or C path and the B path.
  UserService.instance.userInfo = profile({ deviceLogUploadEnabled: cloud });
  vi.spyOn(AppPathService.instance, 'getUserDeviceLogsDirectory').mockImplementation(async (userKey) => {
    const dir = `${platform().files.root('support')}/users/${userKey}/device_logs`;
    await platform().files.mkdir(dir, { recursive: true });
    return dir;
  });
  // The orchestrator finds the sync service through the locator when it pulls, so it has to be
  // registered before the first evaluation.
  locator.put(DeviceLogSheetSyncService, new DeviceLogSheetSyncService());
  lines = [];
  for (const level of ['i', 'w'] as const) {
    const original = LoggerUtils[level].bind(LoggerUtils);
    // Just the lines with the orchestrator's tag are collected, so lines.at(-1) is its last
    // message even if another service logs later. The original logger still runs.
    vi.spyOn(LoggerUtils, level).mockImplementation((message, options) => {
      if (options?.tag === 'DeviceLogPull') lines.push(String(message));
      original(message, options);
    });
  }
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', firmwareVersion });
  expect((await stack.drive(hub.connectDeviceWithResult({ device, silent: true }))).type.name).toBe('connected');
  await stack.fake.advance(1_000);
}

const orchestrator = () => DeviceLogPullOrchestrator.instance;
const evaluate = () => stack.drive(orchestrator().evaluateAll());
/**
 * The second byte of the F8 writes in sending order: 01 switches logging on, 00 switches it off.
 */
const f8 = () => zib.writes.filter((w) => w.bytes[0] === 0xf8).map((w) => w.bytes[1]);
/**
 * The device is built without a server id, so the session key falls back to the Bluetooth id.
 */
const key = () => zib.remoteId;
/**
 * Without changes this stores an episode armed at the current clock time, with no round used and
 * no wait pending.
 */
const seed = (changes: Partial<ConstructorParameters<typeof DeviceLogPullSession>[0]>) =>
  DeviceLogPullSessionStore.instance.upsert(
    new DeviceLogPullSession({ deviceKey: key(), phase: DeviceLogPullPhase.armed, enabledAtMs: clock().now(), pullRound: 0, nextRoundAtMs: null, ...changes }),
  );

afterEach(() => scene.close());

describe('DeviceLogPullOrchestrator against the simulated recorder', () => {
  it('skips firmware 1.41 with one line: no F8, no session', async () => {
    await connect('1.41.0', true);
    await evaluate();
    // Comparing the whole list shows that the version gate comes before the evaluation line is
    // logged.
    expect(lines).toEqual([`[${key()}] skip: firmware < v1.42 (fw=1.41.0)`]);
    expect(f8()).toEqual([]);
    expect(DeviceLogPullSessionStore.instance.readAll()).toEqual([]);
  });

  it('arms a new episode with F8 01 and re-evaluates 604,802 s later', async () => {
    await connect('1.42.0', true);
    const armedAt = clock().now();
    // The spy must be in place before the evaluation, since the timer is set while it runs.
    const timers = vi.spyOn(clock(), 'setTimeout');
    await evaluate();
    expect(f8()).toEqual([0x01]);
    expect(DeviceLogPullSessionStore.instance.read(key())).toMatchObject({ phase: DeviceLogPullPhase.armed, enabledAtMs: armedAt, pullRound: 0 });
    // 604,800,000 + 2,000 = 604,802,000 ms. The check looks for one matching delay because other
    // code may set timers on the same clock.
    expect(timers.mock.calls.map((c) => c[1])).toContain(armedEpisodeMs + 2_000);
  });

  it('after 7 days a busy recorder is skipped; an idle one whose pulls fail twice still closes with F8 00 and writes the switch off from a fresh profile', async () => {
    await connect('1.42.0', true);
    // The armed check is a strict less-than, so an age of exactly 604,800,000 ms already makes the
    // pull due.
    await seed({ enabledAtMs: clock().now() - armedEpisodeMs });
    const idle = vi.spyOn(hub, 'isDeviceIdleForLogPull').mockReturnValue(false);
    await evaluate();
    expect(lines.at(-1)).toBe(`[${key()}][C] pull skip: device not idle (round 不消耗)`);
    idle.mockRestore();

    // The cached profile is stale; the write carries what the server holds now.
    const fresh = profile({ nickname: 'Ada L.' });
    vi.spyOn(UserService.instance, 'fetchUserInfo').mockResolvedValue(fresh);
    const updateProfile = vi.fn(async () => ApiResult.success<void>(undefined));
    locator.put(UserApi, { updateProfile } as unknown as UserApi);
    // Two refusals use up both attempts of a single round.
    zib.faults.files.refuseDownloads({ times: 2 });
    await evaluate();
    // One 00 in the whole list also shows that the evaluation of the busy recorder sent no
    // command.
    expect(f8()).toEqual([0x00]);
    expect(DeviceLogPullSessionStore.instance.read(key())?.phase).toBe(DeviceLogPullPhase.done);
    // The nickname is the fetched "Ada L.", not the cached "Ada".
    expect(updateProfile).toHaveBeenCalledWith('1815-12-10', 2, 'Ada L.', false, { deviceLogUploadEnabled: false });
    expect(UserService.instance.userInfo?.deviceLogUploadEnabled).toBe(false);
  });

  it('with the switch off, a B round failing twice waits 5,400,000 ms; after the second round the episode is gone', async () => {
    await connect('1.42.0', false);
    await seed({});
    // Two rounds of two attempts each need four refusals.
    zib.faults.files.refuseDownloads({ times: 4 });
    const storedAt: number[] = [];
    const upsert = DeviceLogPullSessionStore.instance.upsert.bind(DeviceLogPullSessionStore.instance);
    // The round's deadline is computed directly before upsert is called, so recording the clock
    // here gives the exact base for the check. The seeded session was stored before this spy and
    // is not in the list.
    vi.spyOn(DeviceLogPullSessionStore.instance, 'upsert').mockImplementation((session) => {
      storedAt.push(clock().now());
      return upsert(session);
    });
    await evaluate();
    const stored = DeviceLogPullSessionStore.instance.read(key());
    expect([stored?.pullRound, stored?.nextRoundAtMs]).toEqual([1, storedAt[0]! + bRoundGapMs]);
    await evaluate();
    // The wait is rounded up to whole minutes, so it still reads 90 if less than a minute of the
    // 5,400,000 ms has passed.
    expect(lines.at(-1)).toBe(`[${key()}][B] pull wait: next round in 90min`);
    // Moving the deadline to now opens the second round without advancing the clock by 1.5 h.
    await DeviceLogPullSessionStore.instance.upsert(stored!.copyWith({ nextRoundAtMs: clock().now() }));
    await evaluate();
    // With pullRound at 1, the next count of 2 is no longer below the limit, so the session is
    // removed.
    expect(DeviceLogPullSessionStore.instance.read(key())).toBeNull();
    expect(f8()).toEqual([0x00]);
  });
});
