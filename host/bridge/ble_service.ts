/**
 * The host's BLE central served to the page. Peripherals are named by remote id and
 * characteristics by (service, characteristic) uuid; every peripheral call answers with the
 * peripheral's state after it, which the page mirrors.
 */
import type { BleCentral, BleCharacteristic, BlePeripheral, BleService } from '../../src/platform/ble_central';
import { BleError } from '../../src/platform/ble_central';
import type { ServiceHandler, StreamSink } from '../../src/platform/bridge/bridge_endpoint';
import {
  type BleCentralUpdate,
  type PeripheralAnswer,
  type PeripheralSnapshot,
  type ServiceDescriptor,
  characteristicKey,
} from '../../src/platform/bridge/bridge_protocol';
import { type Disposable, DisposableStore } from '../../src/core/disposable';
import { currentThenChanges, relay, serviceOf } from './service_table';

type Timeout = { timeoutMs?: number };

/**
 * Two tables drive the service: the first holds calls that answer once, the second holds streams
 * that write to a sink. Both close over the same `ble`. Operations on a peripheral go through
 * `answer`, and those on a characteristic reach it through `onCharacteristic`.
 */
export function bleService(ble: BleCentral): ServiceHandler {
  /** Runs `op` on the peripheral and answers with its state after it. */
  async function answer(remoteId: string, op: (p: BlePeripheral) => Promise<unknown>, servicesMayChange = false): Promise<PeripheralAnswer> {
    const peripheral = ble.device(remoteId);
    // The snapshot is taken only after `op` has settled, so it shows what the operation changed.
    // If `op` rejects, no snapshot is made and the rejection passes to the caller.
    const value = await op(peripheral);
    // `??` replaces only undefined and null, so an operation without a result answers null while a
    // result of 0 or false is kept. Without `servicesMayChange` the `services` key is left out
    // altogether, which differs from an empty list.
    return { value: value ?? null, peripheral: snapshot(peripheral, servicesMayChange) };
  }

  async function onCharacteristic<T>(remoteId: string, serviceUuid: string, uuid: string, op: (c: BleCharacteristic) => Promise<T>): Promise<PeripheralAnswer> {
    // The lookup runs within `answer`, against the services known at that moment, so an unknown
    // characteristic becomes a rejected answer and `op` is not run.
    return answer(remoteId, (p) => op(characteristic(p, serviceUuid, uuid)));
  }

  return serviceOf(
    'ble',
    {
      turnOn: () => ble.turnOn(),
      startScan: (options: { timeoutMs: number }) => ble.startScan(options),
      stopScan: () => ble.stopScan(),
      systemDevices: async (serviceUuids: string[]) => (await ble.systemDevices(serviceUuids)).map((p) => snapshot(p, true)),
      connect: (id: string, options: { autoConnect: boolean; timeoutMs: number }) => answer(id, (p) => p.connect(options), true),
      // The trailing `true` sends the service list along. An operation that can alter
      // `servicesList` needs it, or the page gets an answer that says nothing of the services.
      disconnect: (id: string, options?: Timeout) => answer(id, (p) => p.disconnect(options), true),
      requestMtu: (id: string, mtu: number, options?: Timeout) => answer(id, (p) => p.requestMtu(mtu, options)),
      requestConnectionPriority: (id: string, priority: Parameters<BlePeripheral['requestConnectionPriority']>[0]) =>
        answer(id, (p) => p.requestConnectionPriority(priority)),
      setPreferredPhy: (id: string, ...args: Parameters<BlePeripheral['setPreferredPhy']>) => answer(id, (p) => p.setPreferredPhy(...args)),
      clearGattCache: (id: string) => answer(id, (p) => p.clearGattCache(), true),
      // The services travel in the peripheral's state; the page builds its objects from there.
      discoverServices: (id: string, options?: Timeout) => answer(id, async (p) => void (await p.discoverServices(options)), true),
      write: (id: string, service: string, uuid: string, bytes: Uint8Array, options?: { withoutResponse?: boolean; timeoutMs?: number }) =>
        onCharacteristic(id, service, uuid, (c) => c.write(bytes, options)),
      read: (id: string, service: string, uuid: string, options?: Timeout) => onCharacteristic(id, service, uuid, (c) => c.read(options)),
      setNotifyValue: (id: string, service: string, uuid: string, enabled: boolean, options?: Timeout) =>
        onCharacteristic(id, service, uuid, (c) => c.setNotifyValue(enabled, options)),
    },
    {
      state: (sink) => centralState(ble, sink),
      // The state is read from the peripheral when an event is handled, not taken from the event.
      // The event itself is added under `event`, beside a full snapshot with services.
      device: (sink, id: string) => {
        const peripheral = ble.device(id);
        return currentThenChanges(
          sink,
          () => snapshot(peripheral, true),
          peripheral.connectionState,
          (event) => ({
            ...snapshot(peripheral, true),
            event,
          }),
        );
      },
      // The characteristic is looked up when the stream is opened, so its service must have been
      // discovered on the host by then; otherwise the lookup throws.
      values: (sink, id: string, service: string, uuid: string) => relay(sink, characteristic(ble.device(id), service, uuid).onValueReceived),
    },
  );
}

/** The central's whole state first, then each part as it changes. */
function centralState(ble: BleCentral, sink: StreamSink): Disposable {
  const store = new DisposableStore();
  const whole = (): BleCentralUpdate => ({ adapterState: ble.adapterStateNow, isScanning: ble.isScanning, scanResults: [...ble.lastScanResults] });
  // A listener may be called with the current value while it is being registered. `started` drops
  // such early parts, so the whole state goes out first, and `whole()`, read after the three
  // registrations, already contains what was dropped.
  let started = false;
  const part = (update: BleCentralUpdate) => started && sink.data(update);
  const handlers = { onError: (e: unknown) => sink.error(e) };
  store.add(ble.adapterState.listen((adapterState) => part({ adapterState }), handlers));
  store.add(ble.isScanningStream.listen((isScanning) => part({ isScanning }), handlers));
  store.add(ble.scanResults.listen((scanResults) => part({ scanResults }), handlers));
  started = true;
  sink.data(whole());
  return store;
}

/**
 * `notifying` is filled even when the services are left out, so an answer to `setNotifyValue` can
 * report its effect without describing the services again.
 */
function snapshot(p: BlePeripheral, withServices: boolean): PeripheralSnapshot {
  const notifying: string[] = [];
  for (const s of p.servicesList) for (const c of s.characteristics) if (c.isNotifying) notifying.push(characteristicKey(c.serviceUuid, c.uuid));
  return {
    remoteId: p.remoteId,
    platformName: p.platformName,
    isConnected: p.isConnected,
    isAutoConnectEnabled: p.isAutoConnectEnabled,
    mtuNow: p.mtuNow,
    disconnectReason: p.disconnectReason,
    notifying,
    ...(withServices ? { services: p.servicesList.map(describe) } : {}),
  };
}

/**
 * Carries the fixed description only; whether a characteristic notifies travels separately in the
 * snapshot's `notifying` keys.
 */
function describe(s: BleService): ServiceDescriptor {
  return {
    uuid: s.uuid,
    characteristics: s.characteristics.map((c) => ({ uuid: c.uuid, serviceUuid: c.serviceUuid, properties: c.properties })),
  };
}

function characteristic(p: BlePeripheral, serviceUuid: string, uuid: string): BleCharacteristic {
  // Uuids are compared as exact strings, so the caller must spell them as `servicesList` does; a
  // difference in letter case counts as not found.
  const found = p.servicesList.find((s) => s.uuid === serviceUuid)?.characteristics.find((c) => c.uuid === uuid);
  if (!found) throw new BleError('characteristic_not_found', `No characteristic ${uuid} of service ${serviceUuid} on ${p.remoteId} was discovered`);
  return found;
}
