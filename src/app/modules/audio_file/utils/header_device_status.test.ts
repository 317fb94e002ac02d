/*
 * Checks the home header's link icon, battery percent, low-battery flag and charge mark against
 * hand-built device hubs. Each case builds recorders with `device`, wraps them in a plain hub
 * object and calls the header functions directly, so no Bluetooth or controller is involved. The
 * icon table follows the order of the early returns in `headerBleIcon`, while the last test
 * contrasts how level and charge state fall back to the pool.
 */
import { describe, expect, it } from 'vitest';
import { BatteryStatus, BluetoothConnectionStatus as Link, BluetoothDevice, TransferChannel } from '../../../../shared/models/bluetooth_device';
import { BatteryDisplayUtils } from '../../../../shared/utils/battery_display_utils';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import {
  type HeaderDeviceHub,
  headerBatteryPercent,
  headerBleIcon,
  headerBleIcons as icons,
  headerShowsChargeIndicator,
  isHeaderBatteryLow,
} from './header_device_status';

const device = (id: string, connectionStatus: Link, fields: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}) =>
  new BluetoothDevice({ id, name: id, connectionStatus, ...fields });

/**
 * Leaving out `pool`, or passing `undefined` to reach `uiState`, makes the selected recorder the
 * whole pool; with no selection the pool is empty.
 */
function hub(
  selected: BluetoothDevice | null,
  pool: BluetoothDevice[] = selected ? [selected] : [],
  uiState: DeviceRecordingUiState = DeviceRecordingUiState.notRecording,
): HeaderDeviceHub {
  // The null session key makes `headerBleIcon` fall back to the recorder's own id, and `uiState`
  // answers for whichever key is asked.
  return { selectedDevice: selected, connectedDevices: pool, resolveRecordingSessionKey: () => null, getRecordingUiState: () => uiState };
}

describe('the header device card', () => {
  // The last row links as connecting, yet expects the unknown icon: the recording state is tested
  // before the link status. The Wi-Fi row likewise needs its check to precede the plain connected
  // case.
  it.each<[string, HeaderDeviceHub, boolean, string]>([
    ['Bluetooth off, whatever the recorder', hub(device('a', Link.connected)), false, icons.unknown],
    ['no recorder', hub(null), true, icons.unknown],
    ['connected over Bluetooth', hub(device('a', Link.connected)), true, icons.connected],
    ['connected over Wi-Fi (a boost)', hub(device('a', Link.connected, { transmissionMode: TransferChannel.wifi })), true, icons.wifi],
    ['connecting', hub(device('a', Link.connecting)), true, icons.connecting],
    ['failed to connect', hub(device('a', Link.connectedFailed)), true, icons.disconnected],
    [
      'reconnecting while its recording state is unknown',
      hub(device('a', Link.connecting), undefined, DeviceRecordingUiState.statusUnknown),
      true,
      icons.unknown,
    ],
  ])('link icon: %s', (_name, h, adapterOn, icon) => expect(headerBleIcon(h, adapterOn)).toBe(icon));

  // 19 and 20 pin the strict limit of the red flag, and 21 shown as 30 tells the raw level from
  // the displayed one.
  it.each([
    [7, 7, true],
    [19, 19, true],
    [20, 20, false],
    [21, 30, false],
    [85, 90, false],
    [95, 100, false],
  ])('battery %i shows %i%%, red: %s', (raw, shown, low) => {
    expect([BatteryDisplayUtils.displayPercent(raw), isHeaderBatteryLow(raw)]).toEqual([shown, low]);
  });

  it('a connected selected recorder without a level takes the pool’s; its missing charge state does not fall back', () => {
    const selected = device('a', Link.connected);
    const pooled = device('b', Link.connected, { batteryLevel: 55, batteryStatus: BatteryStatus.charging });
    expect([headerBatteryPercent(hub(selected, [selected, pooled])), headerShowsChargeIndicator(hub(selected, [selected, pooled]))]).toEqual([55, false]);
    // Without a connected selection the pool decides both.
    const idle = device('a', Link.disconnected, { batteryLevel: 90 });
    // The idle recorder's 90 is ignored because it is not connected, so the search moves on to 55.
    expect([headerBatteryPercent(hub(idle, [idle, pooled])), headerShowsChargeIndicator(hub(idle, [idle, pooled]))]).toEqual([55, true]);
    // A level of 140 is clamped to 100.
    expect(headerBatteryPercent(hub(device('a', Link.connected, { batteryLevel: 140, batteryStatus: BatteryStatus.full })))).toBe(100);
    expect(headerShowsChargeIndicator(hub(device('a', Link.connected, { batteryStatus: BatteryStatus.full })))).toBe(true);
    expect(headerBatteryPercent(hub(null))).toBe(0);
  });
});
