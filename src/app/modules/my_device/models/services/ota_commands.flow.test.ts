/*
 * Runs a whole firmware upgrade through `OtaCommands` and the hub against a simulated recorder,
 * then checks the returned failure, the progress and phase callbacks, the recorder's write log and
 * the analytics events. `beforeEach` opens a new stack for each test and fills the shared
 * variables; `upgrade` connects, writes an image to the file system, runs the upgrade and waits
 * for the hub to settle. A test arms its fault on `zib` before it calls `upgrade`, because the
 * whole exchange is over by the time that call returns. `steps` then reads back what one stage
 * reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedRecorder } from '../../../../../../peers/recorder';
import { RecorderCharacteristic, firmwareImage } from '../../../../../../peers/recorder';
import { DiskPacedTime } from '../../../../../../testing/disk_paced_time';
import { type HubStack, openHubStack } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import type { MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { platform } from '../../../../../platform/platform';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { OtaAnalyticsContext } from './ota_analytics';
import { OtaCommands } from './ota_commands';
import { OtaFailure, OtaUpgradePhase } from './ota_failure';

/**
 * These are filled by `beforeEach`, so they are still undefined while the `describe` body is being
 * collected; a test table may touch them only inside a closure.
 */
let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let analytics: MemoryAnalyticsSink;
// The image is written and the upgrade logged on real disk while the recorder answers on fake
// time; a loaded machine must not let the version read's time-out run out meanwhile.
const disk = new DiskPacedTime();
let untrackFiles: () => void;

beforeEach(async () => {
  scene = await openHubStack('ota-flow', { mac: 'D4:3A:2C:10:20:30', maxMtu: 247, state: { firmwareVersion: '1.40.2' } });
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ stack, hub, zib, analytics } = scene);
  untrackFiles = disk.trackFileSystem(platform().files);
});

afterEach(async () => {
  untrackFiles();
  await scene.close();
});

/**
 * Matching events keep the order they were sent in, so index 0 is the first report of a step. A
 * step that was not reported gives an empty list, and `toMatchObject` on its index 0 then fails.
 */
const steps = (step: string) => analytics.events.filter((e) => e.name === 'device_ota' && e.parameters.step === step).map((e) => e.parameters);

/**
 * `previousVersion` and `targetVersion` feed the decision after the reboot, while `imageVersion`
 * goes into the image itself. The analytics context below has its own fixed versions, which these
 * options do not change.
 */
async function upgrade(size = 20_000, options: { previousVersion?: string; targetVersion?: string; imageVersion?: string } = {}) {
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
  const connected = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
  expect(connected.type.name).toBe('connected');
  // The hub's own post-connect work settles first.
  await stack.fake.advance(1_000);
  const path = `${platform().files.root('support')}/pkg.img`;
  await platform().files.writeFile(path, firmwareImage(options.imageVersion ?? '1.42.0', size));
  const connection = hub.getConnection({ deviceId: device.id })!;
  const context = new OtaAnalyticsContext({ trigger: 'auto_check', fromVersion: '1.40.2', toVersion: '1.42.0', upgradeType: 2, deviceKey: 'k1' });
  const progress: number[] = [];
  const phases: OtaUpgradePhase[] = [];
  const failure = await disk.drive(
    stack,
    new OtaCommands(connection.executor!, () => hub).otaUpgrade({
      context,
      connection,
      deviceId: device.id,
      path,
      previousVersion: options.previousVersion ?? '1.40.2',
      onPhase: (p) => phases.push(p),
      onProgress: (f) => progress.push(f),
      targetVersion: options.targetVersion ?? '1.42.0',
    }),
  );
  // The upgrade ends with the version read over the new link; the hub's own recovery of that
  // link (its handshake) may still be running and is let finish before the test ends, on time
  // that waits for the disk as the upgrade's did: ten seconds run out at once while a log line was
  // still being written let a step of the handshake time out after them, its retry left pending.
  await disk.until(stack, () => hub.autoReconnectScheduler.reconnectsInFlight.size === 0, 60_000);
  const settled = stack.fake.now() + 10_000;
  await disk.until(stack, () => stack.fake.now() >= settled);
  return { failure, progress, phases, context };
}

describe('OtaCommands against the simulated recorder', () => {
  it('installs 1,000,000 bytes at MTU 247 in 4,099 chunks, sees the restart and confirms 1.42.0', async () => {
    const { failure, progress, phases } = await upgrade(1_000_000);
    expect(failure).toBeNull();
    const images = zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.ota);
    // 4,098 × 244 = 999,912 bytes, which leaves 88 for the last chunk. 244 is the MTU of 247 less
    // the three header bytes of an ATT write.
    expect([images.length, images.at(-1)?.bytes.length, images[0]?.bytes.length]).toEqual([4099, 88, 244]);
    // 0.1 follows the digest, 0.11 the accepted start and 0.15 the split into chunks; the second
    // 0.15 is the first chunk, which reports the fraction 0/4,099.
    expect(progress.slice(0, 4)).toEqual([0.1, 0.11, 0.15, 0.15]);
    // The last chunk reports 4,098/4,099, so the transfer ends just under 0.9. Three later values
    // follow it, hence index -4.
    expect(progress.at(-4)).toBeCloseTo(0.15 + (0.75 * 4098) / 4099, 12);
    expect(progress.slice(-3)).toEqual([0.92, 0.95, 1]);
    expect(phases).toEqual([OtaUpgradePhase.restarting, OtaUpgradePhase.completed]);
    expect(zib.state.firmwareVersion).toBe('1.42.0');
    expect(steps('transmit')[0]).toMatchObject({ result: 'success', chunk_count: 4099, chunk_size: 244, failed_chunk_count: 0 });
    expect(steps('reconnect')[0]).toMatchObject({ result: 'reconnected', saw_disconnect: true });
    expect(steps('version_check')[0]).toMatchObject({ result: 'match', new_version: '1.42.0' });
  });

  // The faults are armed through closures because `zib` has no value yet when this table is built.
  // The busy answer carries bytes and the silent one none, which is what separates OTA-301 from
  // OTA-201.
  it.each([
    ['a busy recorder', () => (zib.faults.ota.startAnswer = 'busy'), 'OTA-301', 'device_rejected'],
    ['a silent recorder', () => (zib.faults.ota.startAnswer = 'silent'), 'OTA-201', 'no_response'],
  ])('the start refused by %s fails with its code', async (_, arm, code, result) => {
    arm();
    const { failure } = await upgrade();
    expect(failure?.code).toBe(code);
    expect(steps('ota_start')[0]).toMatchObject({ result, code });
  });

  it('a failed third chunk stops the transfer: transmitFailed with the chunk, nothing resent', async () => {
    // Indexes count from zero, so 2 is the third chunk. 2,000 bytes at 244 make nine chunks: eight
    // full ones and one of 48.
    zib.faults.ota.failImageWrite(2);
    const { failure, context } = await upgrade(2_000);
    expect([failure?.code, failure?.detail]).toEqual(['OTA-202', 'chunk 2/9 write failed']);
    expect(steps('transmit')[0]).toMatchObject({ result: 'aborted', first_failed_chunk: 2, failed_chunk_count: 1 });
    expect(context.failedStep).toBe('transmit');
    // The log holds chunks 0 and 1: the failed write does not appear in it, and no write follows.
    expect(zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.ota)).toHaveLength(2);
  });

  it('an image the recorder refuses at the end gives endRejected', async () => {
    zib.faults.ota.rejectImage = true;
    const { failure } = await upgrade();
    expect([failure?.code, steps('ota_end')[0]?.result]).toEqual(['OTA-206', 'device_rejected']);
  });

  it('coming back on the old version twice is versionNotChanged with the observed version', async () => {
    zib.faults.ota.keepOldVersionAfterRestart = true;
    const { failure } = await upgrade(20_000, { previousVersion: '' });
    // The expected object borrows the actual reason, so this line proves only the detail and the
    // observed version; the code on the next line pins the reason.
    expect(failure).toEqual(new OtaFailure(failure!.reason, 'actual=1.40.2 from= target=1.42.0', { observedVersion: '1.40.2' }));
    expect(failure?.code).toBe('OTA-401');
    // The first mismatch comes from the read after the reconnect, the second from the repeat five
    // seconds later.
    expect(steps('version_check').map((s) => s.result)).toEqual(['mismatch', 'mismatch']);
  });

  it('a recorder away past 25 s is asked for by the hub; no version to read back counts as installed', async () => {
    // 30 s is longer than the 25 s wait, so polling ends with the recorder still gone and the
    // upgrade has to ask the hub for a connection.
    zib.faults.ota.restartAwayMs = 30_000;
    const connect = vi.spyOn(hub, 'connectDevice');
    const { failure } = await upgrade();
    expect(failure).toBeNull();
    expect(steps('reconnect')[0]).toMatchObject({ result: 'wait_timeout', saw_disconnect: true });
    expect(connect).toHaveBeenCalled();
    expect(steps('version_check')[0]).toMatchObject({ result: 'error' });
  });

  it('a recorder that keeps its link is read over it after the 25 s wait', async () => {
    // No poll sees a disconnect, so the wait cannot end early. With 400 ms between polls it stops
    // at 25,200 ms, the first check at or past the limit.
    zib.faults.ota.neverDropLinkOnReboot = true;
    const { failure, phases } = await upgrade();
    expect(failure).toBeNull();
    expect(phases.at(-1)).toBe(OtaUpgradePhase.completed);
    expect(steps('reconnect')[0]).toMatchObject({ result: 'wait_timeout', saw_disconnect: false });
  });
});
