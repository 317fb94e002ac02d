/*
 * Runs the Wi-Fi power adapter and its command lock against a simulated recorder linked through
 * the hub, on fake time. Switching on is expected to send a best-effort F3 00, pause 400 ms, try
 * F3 01 up to three times with 1 s between tries, and settle 2.2 s after a confirmed one.
 * Switching off sends a single F3 00 and reports its answer. The tests compare the bytes the
 * recorder received, the time that passed, the log lines and the result. Fault counts are used up
 * in sending order, so the leading F3 00 takes the first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderCharacteristic, type SimulatedRecorder } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack, linkRecorderOnHub } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { TavlinoWifiProvisioning } from '../../../../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { WifiBleAdapterImpl } from './wifi_ble_adapter';
import { WifiF3CommandLock } from './wifi_f3_command_lock';

let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let lines: string[];

beforeEach(async () => {
  scene = await openHubStack('wifi-ble-adapter', { mac: 'D4:3A:2C:10:20:31' });
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ stack, hub, zib } = scene);
  // As start-up configures it: the only F3 00 before an F3 01 is the adapter's own.
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
  lines = [];
  for (const level of ['i', 'w', 'e'] as const) {
    vi.spyOn(LoggerUtils, level).mockImplementation((m: unknown) => void lines.push(`${level} ${String(m)}`));
  }
});

afterEach(async () => {
  // The setting is static and outlives a test, so it is put back here rather than left at false
  // for later code.
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = null;
  await scene.close();
});

/** A live SDK link to the recorder, tracked by the hub under its MAC and server id. */
async function linked(register = true): Promise<BleConnection> {
  // With `register` false the hub does not know the link yet, which lets a test add it to the
  // registry at a moment of its choice.
  const { connection } = await linkRecorderOnHub(stack, hub, zib, { register });
  return connection;
}

/** The F3 commands the recorder received, as their mode bytes. */
const f3Modes = () => zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes[0] === 0xf3).map((w) => w.bytes[1]);

/**
 * Counts log lines, not occurrences, so a text that appears twice in one line counts once.
 */
const count = (text: string) => lines.filter((l) => l.includes(text)).length;

/** Runs `work` on the stack's fake time and gives its result and how long it took. */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  // Both readings come from the fake clock, so the result does not depend on how fast the machine
  // runs.
  const startedAt = stack.fake.now();
  const value = await stack.drive(work());
  return { value, ms: stack.fake.now() - startedAt };
}

describe('WifiBleAdapterImpl.setWifiPower', () => {
  it('F3 01 refused twice, then confirmed: true after two 1 s pauses and the 2.2 s settle, hook called once', async () => {
    await linked();
    // The first refusal goes to the best-effort F3 00 in front of the F3 01 attempts.
    zib.faults.failAnswers({ commandId: 0xf3, times: 3 });
    const hook = vi.fn();
    // The adapter is given the server id here; other tests pass the MAC, and both must reach the
    // same link.
    const adapter = new WifiBleAdapterImpl('srv-1', { onWifiPowerOnSettleStart: hook });
    const { value, ms } = await timed(() => adapter.setWifiPower(true));
    expect(value).toBe(true);
    expect(f3Modes()).toEqual([0, 1, 1, 1]);
    // 400 + 2000 + 2200 gives 4600 ms at least. The upper limit of 5100 ms leaves room for the
    // answers, but not for a third 1 s pause.
    expect(ms).toBeGreaterThanOrEqual(400 + 2 * 1_000 + 2_200);
    expect(ms).toBeLessThan(400 + 2 * 1_000 + 2_200 + 500);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(count('WiFi[F3] F3_01_NACK attempt=')).toBe(2);
    expect(count('WiFi[F3] F3_00_BEST_EFFORT_RESULT success=false')).toBe(1);
    expect(count('WiFi[F3] F3_01_OK attempt=3 设备应答成功；结束 F3_01 重试，等待热点广播 (2200ms settle)')).toBe(1);
    expect(zib.state.wifiOn).toBe(true);
  });

  it('F3 01 refused three times: false, no pause after the last, no hook', async () => {
    await linked();
    // Four refusals cover the best-effort F3 00 and all three F3 01 attempts.
    zib.faults.failAnswers({ commandId: 0xf3, times: 4 });
    const hook = vi.fn();
    const { value, ms } = await timed(() => new WifiBleAdapterImpl(zib.remoteId, { onWifiPowerOnSettleStart: hook }).setWifiPower(true));
    expect(value).toBe(false);
    expect(f3Modes()).toEqual([0, 1, 1, 1]);
    // The limit is 2900 ms. A pause after the last attempt would bring at least 3400 ms, and a
    // settle even more, so both are ruled out.
    expect(ms).toBeLessThan(400 + 2 * 1_000 + 500);
    expect(hook).not.toHaveBeenCalled();
    expect(count('WiFi[F3] F3_01_GAVE_UP 已尝试 3 次仍失败')).toBe(1);
  });

  it('without a BLE connection: on gives false after three polls (~900 ms) and sends nothing; off gives false at once', async () => {
    // Replaced by an empty function, so no reconnect starts and the calls can be counted.
    const reconnect = vi.spyOn(hub, 'ensureAutoReconnectIfDisconnected').mockImplementation(() => {});
    const on = await timed(() => new WifiBleAdapterImpl(zib.remoteId).setWifiPower(true));
    expect(on.value).toBe(false);
    // Three polls of 300 ms each; exact equality holds because nothing is sent or answered that
    // would add time.
    expect(on.ms).toBe(900);
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(count(`WiFi[F3] F3_01_NOT_SENT reason=no_gatt (协议层 0xF3 01 未下发；deviceId=${zib.remoteId} resolvedMac=${zib.remoteId})`)).toBe(1);

    const off = await timed(() => new WifiBleAdapterImpl(zib.remoteId).setWifiPower(false));
    expect(off.value).toBe(false);
    // The stack's drive moves time in 5 ms steps; nothing waits here.
    expect(off.ms).toBeLessThanOrEqual(5);
    // Still one call, the one from switching on: switching off did not ask for a reconnect.
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(f3Modes()).toEqual([]);
  });

  it('goes on when the connection comes back at the second poll', async () => {
    const connection = await linked(false);
    vi.spyOn(hub, 'ensureAutoReconnectIfDisconnected').mockImplementation(() => {});
    // 450 ms lies between the first poll at 300 ms and the second at 600 ms, so the second one
    // finds the connection, as the `2/3` in the log confirms.
    clock().setTimeout(() => hub.registry.connectionsByKey.set(zib.remoteId, connection), 450);
    expect(await stack.drive(new WifiBleAdapterImpl(zib.remoteId).setWifiPower(true))).toBe(true);
    expect(count('WiFi[F3] F3_01_GATT_RECOVERED poll=2/3')).toBe(1);
    expect(f3Modes()).toEqual([0, 1]);
  });

  it('a best-effort F3 00 left unanswered lets the F3 01 go on', async () => {
    await linked();
    // The single withheld answer hits the leading F3 00, so the F3 01 that follows is answered
    // normally.
    zib.faults.withholdAnswers({ commandId: 0xf3, times: 1 });
    expect(await stack.drive(new WifiBleAdapterImpl(zib.remoteId).setWifiPower(true))).toBe(true);
    expect(count('WiFi[F3] F3_00_BEST_EFFORT_TIMEOUT 1s 内设备未应答')).toBe(1);
    expect(f3Modes()).toEqual([0, 1]);
  });

  it('off reports the recorder answer; the hub closes the hotspot through it', async () => {
    await linked();
    // Set by hand so that the hub's close further down has a running hotspot to switch off.
    zib.state.wifiOn = true;
    // One refusal is used up by the adapter's own F3 00, and the one the hub sends afterwards
    // succeeds.
    zib.faults.failAnswers({ commandId: 0xf3, times: 1 });
    expect(await stack.drive(new WifiBleAdapterImpl(zib.remoteId).setWifiPower(false))).toBe(false);
    expect(count('WiFi[F3] F3_00_FAIL desc=')).toBe(1);
    await stack.drive(hub.issueBleF3ZeroCloseHotspot({ deviceId: 'srv-1', source: 'test' }));
    expect(count('回连后 WiFi 收尾：F3 00 结束 source=test deviceId=srv-1 success=true')).toBe(1);
    expect(zib.state.wifiOn).toBe(false);
  });

  it('a hook that throws still gives true after the settle; a link that throws ends as false, never as an error', async () => {
    const connection = await linked();
    const hooked = new WifiBleAdapterImpl(zib.remoteId, {
      onWifiPowerOnSettleStart: () => {
        throw new Error('hook failed');
      },
    });
    const on = await timed(() => hooked.setWifiPower(true));
    expect(on.value).toBe(true);
    // The settle is waited out in full even though the hook threw at its start.
    expect(on.ms).toBeGreaterThanOrEqual(400 + 2_200);

    // From here on `execute` rejects on this link, so the best-effort off fails as well as the F3
    // 01 attempts.
    vi.spyOn(connection, 'execute').mockRejectedValue(new Error('link broke'));
    const adapter = new WifiBleAdapterImpl(zib.remoteId);
    const failed = await timed(() => adapter.setWifiPower(true));
    expect(failed.value).toBe(false);
    // Best-effort off, 400 ms, three throwing attempts with two 1 s pauses, no settle.
    expect(failed.ms).toBeGreaterThanOrEqual(400 + 2 * 1_000);
    expect(failed.ms).toBeLessThan(400 + 2 * 1_000 + 500);
    expect(count('WiFi[F3] F3_01_EXCEPTION attempt=')).toBe(3);
    expect(await stack.drive(adapter.setWifiPower(false))).toBe(false);
    // There is no result to compare: the call must simply resolve, as a rejection would fail the
    // test.
    await stack.drive(adapter.setWifiPowerOffBestEffort());
  });

  it('skips the best-effort off without a connection', async () => {
    // This address was never linked, so the adapter finds no connection and only logs the skip.
    await stack.drive(new WifiBleAdapterImpl('AA:BB:CC:DD:EE:FF').setWifiPowerOffBestEffort());
    expect(count('WiFi[F3] F3_00_BEST_EFFORT_SKIP no_gatt deviceId=AA:BB:CC:DD:EE:FF')).toBe(1);
  });
});

describe('WifiF3CommandLock', () => {
  it('runs callers one after the other in call order; a failing one does not block the next', async () => {
    const events: string[] = [];
    // Builds a job that marks its start and end around a wait. Two overlapping jobs would mix
    // their marks, and a failing one still marks its end before it throws.
    const job =
      (name: string, ms: number, fail = false) =>
      async () => {
        events.push(`${name} start`);
        await clock().delay(ms);
        events.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // The waits get shorter from `a` to `c`, so without the lock `c` would end first. The expected
    // order can only come from queueing.
    const a = WifiF3CommandLock.run(job('a', 300, true));
    const b = WifiF3CommandLock.run(job('b', 100));
    const c = WifiF3CommandLock.run(job('c', 10));
    await expect(stack.drive(a)).rejects.toThrow('a failed');
    expect(await stack.drive(Promise.all([b, c]))).toEqual(['b', 'c']);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    // Back to zero although `a` failed, so an error also gives up its place in the queue.
    expect(WifiF3CommandLock.pending).toBe(0);
  });

  it('two adapters powering on at once: the second starts after the first settle', async () => {
    await linked();
    const first = new WifiBleAdapterImpl(zib.remoteId).setWifiPower(true);
    // This adapter is another instance, has another id and switches off, yet it must wait: the
    // lock is shared between adapters.
    const second = new WifiBleAdapterImpl('srv-1').setWifiPower(false);
    expect(await stack.drive(Promise.all([first, second]))).toEqual([true, true]);
    const at = zib.writes.filter((w) => w.bytes[0] === 0xf3).map((w) => w.at);
    expect(f3Modes()).toEqual([0, 1, 0]);
    // Index 1 is the first adapter's F3 01 and index 2 the second's F3 00. The gap shows that the
    // lock is held through the 2.2 s settle, not just until the answer arrives.
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(2_200);
  });
});
