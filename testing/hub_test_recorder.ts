import { RecorderCharacteristic, SimulatedRecorder, type RecorderOptions } from '../peers/recorder';
import { BleConnection } from '../src/tavlino_ble/core/ble_connection';
import { BleDevice } from '../src/tavlino_ble/models/ble_device';
import { ProtocolSchemeA } from '../src/tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { MemoryFileSystem } from './memory_file_system';
import { openSimulatedStack, type SimulatedStack } from './simulated_stack';

/** A live SDK link to one simulated recorder, on the simulated stack's fake time. */
export interface RecorderLink {
  readonly stack: SimulatedStack;
  readonly recorder: SimulatedRecorder;
  readonly connection: BleConnection;
  readonly deviceId: string;
  drive<T>(promise: Promise<T>): Promise<T>;
  /** Command ids the recorder received since the link came up, in order. */
  commandIds(): number[];
}

/** Opens a simulated stack with one recorder in range and links to it; the stack's dispose closes the link. */
export async function openRecorderLink(name: string, options: RecorderOptions = {}): Promise<RecorderLink> {
  const stack = await openSimulatedStack(name);
  const recorder = new SimulatedRecorder(options);
  stack.radio.add(recorder);
  const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
  const connection = stack.closeAtEnd(
    new BleConnection(stack.central.device(recorder.remoteId), record, new ProtocolSchemeA(new MemoryFileSystem())),
  );
  if (!(await stack.drive(connection.connect()))) throw new Error('the simulated recorder did not connect');
  const commandsBefore = recorder.writes.length;
  return {
    stack,
    recorder,
    connection,
    deviceId: recorder.remoteId,
    drive: (promise) => stack.drive(promise),
    commandIds: () =>
      recorder.writes
        .slice(commandsBefore)
        .filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes.length > 0)
        .map((w) => w.bytes[0]),
  };
}
