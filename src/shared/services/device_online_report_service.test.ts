/*
 * Checks that a recorder going online or offline is reported to the cloud once per change, and
 * that a refused report is tried again. The first group runs the service on a private bus with a
 * scripted API; the second uses a signed-in session against the local cloud. Both emit bus events,
 * wait for the deferred delivery, and then compare the reports sent with what the service
 * remembers in lastReported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { BluetoothConnectionStatus, BluetoothDevice } from '../models/bluetooth_device';
import { ConnectionUpdateEvent, DeviceBoundEvent, DeviceEventBus } from './device_event_bus';
import { ApiResult } from '../../network/api_result';
import { BleDeviceApi } from '../api/ble_device_api';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { ReportDeviceStatusResponse } from '../models/device';
import { DeviceOnlineReportService } from './device_online_report_service';
import { TeardownReason } from '../models/teardown_reason';
import { UserService } from './user_service';

const { connecting, connected, disconnected, connectedFailed } = BluetoothConnectionStatus;
const ada = { email: 'ada@example.com', password: 'correct horse' };

/**
 * Builds a service whose connected list is the given devices and whose API logs each call as
 * firmware, server id and online flag. The answers are used up in order and later reports succeed:
 * [false, true] refuses the first and accepts the rest.
 */
function rig(devices: BluetoothDevice[], answers: boolean[] = []) {
  const bus = new DeviceEventBus();
  const reports: Array<[string, string, boolean | null]> = [];
  const api = {
    reportDeviceStatus: async (firmware: string, serverId: string, online: boolean | null) => {
      reports.push([firmware, serverId, online]);
      const ok = answers.shift() ?? true;
      return ok ? ApiResult.success(new ReportDeviceStatusResponse()) : ApiResult.failure<ReportDeviceStatusResponse>({ code: 4001, message: 'no' });
    },
  };
  // The service takes no API through its constructor, so the scripted one goes into the locator
  // before the service is made.
  locator.put(BleDeviceApi, api as unknown as BleDeviceApi);
  const service = new DeviceOnlineReportService({ bus: () => bus, deviceLists: () => ({ connected: devices, found: [] }), signedIn: () => true });
  service.onInit();
  const send = async (...statuses: BluetoothConnectionStatus[]) => {
    for (const s of statuses) {
      bus.emit(new ConnectionUpdateEvent('A', s));
      // Flushed after each status, so that one report and its answer are finished before the next
      // status arrives.
      await flushMicrotasks();
    }
  };
  return { service, bus, reports, send };
}

describe('online edges', () => {
  afterEach(() => {
    locator.reset();
  });
  const bound = new BluetoothDevice({ id: 'A', name: 'Zib', serverId: '17', firmwareVersion: '1.40.2' });

  // Connecting sends nothing, and a second connected repeats a state already reported, so the
  // first row yields a single true.
  it.each<[string, BluetoothConnectionStatus[], Array<boolean | null>]>([
    ['connecting, connected, connected: one report online', [connecting, connected, connected], [true]],
    ['connected then disconnected: true then false', [connected, disconnected], [true, false]],
    ['a failed connect reports offline', [connected, connectedFailed], [true, false]],
  ])('%s', async (_name, statuses, expected) => {
    const { send, reports, service } = rig([bound]);
    await send(...statuses);
    expect(reports.map((r) => r[2])).toEqual(expected);
    // Firmware and server id come from the device list, as a connection event carries neither.
    expect(reports[0]?.slice(0, 2)).toEqual(['1.40.2', '17']);
    service.onClose();
  });

  it.each<[string, BluetoothDevice]>([
    ['without a server id', new BluetoothDevice({ id: 'A', name: 'Zib', firmwareVersion: '1.0' })],
    ['without a known firmware version', new BluetoothDevice({ id: 'A', name: 'Zib', serverId: '17' })],
  ])('a recorder %s: nothing sent, nothing remembered', async (_name, device) => {
    const { send, reports, service } = rig([device]);
    await send(connected);
    // Nothing may be remembered here: a stored online state would make a later connected look
    // already reported once the missing detail is known.
    expect([reports, service.lastReported.size]).toEqual([[], 0]);
    await send(connected);
    expect(reports).toEqual([]);
  });

  it('a refused report is sent again on the next event, even with the same state; the bound event after a report sends nothing', async () => {
    const { send, reports, bus, service } = rig([bound], [false, true]);
    // The first answer is a refusal, so the second connected is sent although the state is the
    // same.
    await send(connected, connected);
    expect(reports.map((r) => r[2])).toEqual([true, true]);
    bus.emit(new DeviceBoundEvent('A', '17', '1.40.2'));
    await flushMicrotasks();
    expect(reports).toHaveLength(2);
    service.onClose();
    // Going from online to offline would normally be reported; after onClose the count stays at
    // two.
    await send(disconnected);
    expect(reports).toHaveLength(2);
  });

  it('the bound event reports online with the event firmware when the recorder is not tracked yet', async () => {
    // With no tracked devices, the firmware and server id can only come from the event itself.
    const { bus, reports } = rig([]);
    bus.emit(new DeviceBoundEvent('B', '18', '1.41.0'));
    await flushMicrotasks();
    expect(reports).toEqual([['1.41.0', '18', true]]);
  });
});

describe('online report against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });

  it('the edge reaches the cloud as a report; a refusal is reported again on the next event', async () => {
    const api = locator.find(BleDeviceApi);
    // The recorder is bound first because the report path and the final listing need the id the
    // cloud assigns.
    const bind = await api.bindDevice('1.40.2', 'D4:3A:2C:10:20:30', 'Z1', 'Desk', 'TZ2401000001');
    const serverId = bind.data?.id ?? '';
    const device = new BluetoothDevice({ id: 'D4:3A:2C:10:20:30', name: 'Zib', serverId, firmwareVersion: '1.40.2' });
    const bus = new DeviceEventBus();
    const service = locator.put(
      DeviceOnlineReportService,
      new DeviceOnlineReportService({ bus: () => bus, deviceLists: () => ({ connected: [device], found: [] }) }),
    );
    service.onInit();
    // Each report resolves this once the service has taken the server's answer in.
    const waiting: Array<() => void> = [];
    const answered = () => new Promise<void>((resolve) => waiting.push(resolve));
    // Taken before the spy replaces the method, as the wrapper would otherwise call itself.
    const original = api.reportDeviceStatus.bind(api);
    const reports = vi.spyOn(api, 'reportDeviceStatus').mockImplementation(async (...args) => {
      const result = await original(...args);
      // Not awaited on purpose: the result has to be returned before the service can process it,
      // and awaiting here would wake the test too early.
      void flushMicrotasks().then(() => waiting.shift()?.());
      return result;
    });
    const path = `/api/v1/devices/${serverId}/report`;
    // The failure is spent on the first report; the second, on the same path, is accepted.
    local.run.cloud.control.failWithCode(500, { path });
    // Must be queued before the emit, or the answer could find no resolver waiting and the await
    // would never end.
    let report = answered();
    bus.emit(new ConnectionUpdateEvent(device.id, connected));
    await report;
    expect(service.lastReported.has(device.id)).toBe(false);
    report = answered();
    bus.emit(new ConnectionUpdateEvent(device.id, connected));
    await report;
    // The refused attempt counts as a request too, so index 1 is the accepted one.
    expect(local.run.cloud.control.requestsTo(path)).toHaveLength(2);
    expect(local.run.cloud.control.requestsTo(path)[1]?.body).toEqual({ firmware_version: '1.40.2', online: true });
    const listed = await api.getBoundDevices();
    expect(listed.data?.map((d) => [d.id, d.online])).toEqual([[serverId, true]]);

    // The sign-out ends the session before its teardown lets the recorder go: nothing is sent
    // then, and nothing is remembered, so the next session reports the recorder afresh.
    await UserService.instance.logout(TeardownReason.explicit);
    // The recorder was last reported online, so within a session this event would send an offline
    // report.
    bus.emit(new ConnectionUpdateEvent(device.id, disconnected));
    await flushMicrotasks();
    expect(reports).toHaveBeenCalledTimes(2);
    expect(service.lastReported.has(device.id)).toBe(false);
  });
});
