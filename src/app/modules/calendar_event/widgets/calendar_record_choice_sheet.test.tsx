// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { CalendarEventDetailController } from '../controllers/calendar_event_controllers';
import { CalendarRecordChoiceSheetView } from './calendar_record_choice_sheet';

/**
 * Builds a fake device hub with one connected device or none. The string 'none' means no device at
 * all, while null is a connected device whose battery level is unknown; the sheet treats the two
 * differently.
 */
function hub(battery: number | null | 'none') {
  const listeners: Array<() => void> = [];
  const device = battery === 'none' ? null : ({ connectionStatus: BluetoothConnectionStatus.connected, batteryLevel: battery } as BluetoothDevice);
  return {
    selectedDevice: device,
    connectedDevices: device ? [device] : [],
    // Computed from connectedDevices on every read, so a test that swaps the array with
    // Object.assign changes this answer too. A plain property would keep its first value.
    get hasConnectedDevice() {
      return this.connectedDevices.length > 0;
    },
    addListener: (l: () => void) => (listeners.push(l), { dispose() {} }),
    notify: () => listeners.forEach((l) => l()),
  };
}

describe('CalendarRecordChoiceSheet', () => {
  let app: RenderedNavigator;
  afterEach(() => {
    app.unmount();
    locator.reset();
  });

  const draw = (battery: number | null | 'none') => {
    const fakeHub = hub(battery);
    locator.put(DeviceBluetoothManager, fakeHub as never);
    const controller = {
      startRecording: vi.fn(async () => {}),
      openDeviceList: vi.fn(),
      // Asks the hub at each read, which lets the row drop its connect hint on the first redraw
      // after a device appears.
      get canOpenDeviceList() {
        return !fakeHub.hasConnectedDevice;
      },
    };
    app = renderWithNavigator({
      routes: [{ name: '/page', page: () => <CalendarRecordChoiceSheetView controller={controller as unknown as CalendarEventDetailController} /> }],
      initialRoute: '/page',
    });
    const row = app.container.querySelector<HTMLElement>('[data-testid="calendar-record-choice-zib"]')!;
    return { fakeHub, controller, row };
  };

  // A faded row is not a dead one: without a recorder the tap opens the device list, but at 9 % a
  // device is connected, so neither branch of the sheet's choice applies and both call counts stay
  // 0. An unknown level counts as ready.
  it.each([
    ['no recorder', 'none' as const, 'calendar_event.zib_connect_hint', '0.4', 'device list'],
    ['a recorder at 9 %', 9, 'calendar_event.zib_unavailable', '0.4', 'nothing'],
    ['a recorder of unknown level', null, 'calendar_event.zib_ready', '1', 'start'],
  ])('with %s the recorder row reads its state and a tap leads to the %s', (_, battery, text, opacity, outcome) => {
    const { controller, row } = draw(battery);
    expect(row.textContent).toContain(text);
    expect(row.style.opacity).toBe(opacity);
    act(() => row.click());
    expect(controller.openDeviceList).toHaveBeenCalledTimes(outcome === 'device list' ? 1 : 0);
    expect(controller.startRecording).toHaveBeenCalledTimes(outcome === 'start' ? 1 : 0);
  });

  it('follows a recorder that connects while the sheet is open', () => {
    const { fakeHub, row } = draw('none');
    const device = { connectionStatus: BluetoothConnectionStatus.connected, batteryLevel: 80 } as BluetoothDevice;
    // The fields must change before notify, because the listener carries no data: it makes the
    // sheet draw again, and that drawing reads the hub. The row found earlier stays usable since
    // React updates the same button in place.
    Object.assign(fakeHub, { selectedDevice: device, connectedDevices: [device] });
    act(() => fakeHub.notify());
    expect(row.textContent).toContain('calendar_event.zib_ready');
  });
});
