/*
 * Checks how recorder files are told apart in the transfer queue and what follows from it:
 * duplicates, placeholders giving way to real items, blocked restarts and the need for a pull.
 * Each test gets a newly opened simulated stack, because the keys and the pull check read the
 * device manager's connected recorders and its file lease. Some items are built while the tests
 * are being collected, before a stack is open, so the item factory has to work without one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { openSimulatedStack, type SimulatedStack } from '../../../../../testing/simulated_stack';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceTransferState } from '../device_transfer/device_transfer_state';
import { DeviceHistoryTransferRecordingPolicy, DeviceTransferHelpers, DeviceTransferQueueLogic } from './device_transfer_queue_logic';

const MAC = 'AA:00:00:00:00:01';
let stack: SimulatedStack;
beforeEach(async () => (stack = await openSimulatedStack('queue-keys')));
afterEach(() => stack.dispose());

/**
 * The id is made from the first argument and the size even when `extra` replaces the names, which
 * is why the blank-name cases expect ids containing spaces.
 */
const file = (name: string, size: number | null, extra: Parameters<typeof recordingFixture>[1] = {}) =>
  recordingFixture(`id-${name}-${size}`, { name, originName: name, duration: 12_345, fileSize: size, deviceId: MAC, ...extra });

describe('queue keys', () => {
  it('one file listed at two sizes has two strict keys and one logical key, and counts once', () => {
    const a = file('A.opus', 80_000);
    const b = file('A.opus', 96_000);
    // The strict keys differ only in their last part, 80000 against 96000. The logical key leaves
    // out duration and size, and the display count is taken over logical keys.
    expect(DeviceTransferHelpers.queueKey(a)).not.toBe(DeviceTransferHelpers.queueKey(b));
    expect(DeviceTransferHelpers.logicalFileKey(a)).toBe(DeviceTransferHelpers.logicalFileKey(b));
    expect(DeviceTransferQueueLogic.uniqueBatchDisplayCount(null, [a, b])).toBe(1);
  });

  // An estimated size stays out of the slot key even though a number is present, and spaces around
  // a name are trimmed. When both names are blank the id stands in.
  it.each([
    ['a real item', file('A.opus', 80_000), 'A.opus\t12345\t80000'],
    ['a placeholder', file('A.opus', 80_000, { fileSizeIsEstimated: true }), 'A.opus'],
    ['an item without a size', file(' A.opus ', null), 'A.opus'],
    ['an item with blank names', file('  ', 80_000, { name: ' ', originName: '' }), 'id-  -80000'],
  ])('the slot key of %s', (_label, item, slot) => {
    expect(DeviceTransferQueueLogic.batchSlotKey(item)).toBe(slot);
  });

  it('without a connected recorder the serial part is no_sn14; a server id maps to the connected recorder', () => {
    expect(DeviceTransferHelpers.queueKey(file('A.opus', 80_000))).toBe(`${MAC}_no_sn14_A.opus\t12345\t80000`);
    // This recorder is given no advertised serial, so only the device part is put to the test:
    // srv-1 resolves to MAC while the serial part stays no_sn14.
    DeviceBluetoothManager.instance.registry.connectedDevices = [new BluetoothDevice({ id: MAC, name: 'Zib', serverId: 'srv-1' })];
    expect(DeviceTransferHelpers.scopeForItem(file('A.opus', 1, { deviceId: 'srv-1' }))).toEqual([MAC, 'no_sn14']);
    expect(DeviceTransferHelpers.logicalFileKey(file(' ', 1, { name: '', originName: '', deviceId: 'srv-1' }))).toBe(`${MAC}_no_sn14_id- -1`);
  });
});

describe('placeholders', () => {
  const real = file('A.opus', 80_000);
  const placeholder = file('A.opus', 80_000, { fileSizeIsEstimated: true, id: 'ph' });
  // Without a size this is a placeholder too. It stays in the queue below because its name differs
  // from that of the real item.
  const other = file('B.opus', null);

  it('a placeholder is skipped while the real item is queued or in hand, a real item never', () => {
    expect(DeviceTransferQueueLogic.shouldSkipPlaceholderEnqueue(null, placeholder, [real])).toBe(true);
    expect(DeviceTransferQueueLogic.shouldSkipPlaceholderEnqueue(real, placeholder, [])).toBe(true);
    expect(DeviceTransferQueueLogic.shouldSkipPlaceholderEnqueue(null, placeholder, [other])).toBe(false);
    expect(DeviceTransferQueueLogic.shouldSkipPlaceholderEnqueue(real, real, [real])).toBe(false);
  });

  it('the real item takes the queued and the current placeholder’s place, never another real item’s', () => {
    expect(DeviceTransferQueueLogic.queueWithoutPlaceholdersForReal(real, [placeholder, other])).toEqual([other]);
    expect(DeviceTransferQueueLogic.queueWithoutPlaceholdersForReal(placeholder, [placeholder, other])).toEqual([placeholder, other]);
    expect(DeviceTransferQueueLogic.upgradeCurrentIfPlaceholder(placeholder, real)).toBe(real);
    // Shares its logical key with `real`, as only the size differs. What keeps it in place is that
    // it is not a placeholder.
    const otherReal = file('A.opus', 96_000);
    expect(DeviceTransferQueueLogic.upgradeCurrentIfPlaceholder(otherReal, real)).toBe(otherReal);
    expect(DeviceTransferQueueLogic.upgradeCurrentIfPlaceholder(null, real)).toBeNull();
  });
});

describe('recording pauses and targets', () => {
  // The pause set is looked at first, so a missing target blocks only when something is paused. A
  // target of spaces counts as missing.
  it.each([
    [[], null, false],
    [[], MAC, false],
    [[MAC], null, true],
    [[MAC], '  ', true],
    [[MAC], MAC, true],
    [[MAC], 'BB:00:00:00:00:02', false],
  ] as const)('paused %j, target %j: blocked %s', (paused, scope, blocked) => {
    expect(DeviceHistoryTransferRecordingPolicy.shouldBlockBleTransferRestart(new Set(paused), scope)).toBe(blocked);
  });

  it('with nothing queued, current, selected or connected there is no transfer device', () => {
    expect(DeviceTransferHelpers.resolveCurrentTransferDeviceId(new DeviceTransferState())).toBeNull();
  });

  it('an item with a local file needs no pull, nor one the app already owns', () => {
    const hub = DeviceBluetoothManager.instance;
    expect(DeviceTransferHelpers.deviceFileItemNeedsBlePull(file('A.opus', 1))).toBe(true);
    expect(DeviceTransferHelpers.deviceFileItemNeedsBlePull(file('A.opus', 1, { localLocation: '/x.opus' }))).toBe(false);
    // Ownership is checked before the local path, so C needs no pull although it has no local
    // file.
    hub.fileTransferLease.markDeviceFileOwnedByApp(MAC, 'C.opus');
    expect(DeviceTransferHelpers.deviceFileItemNeedsBlePull(file('C.opus', 1))).toBe(false);
  });
});
