/**
 * The firmware update's image transfer: 1,000,000 bytes to the simulated recorder at MTU 247
 * through the OTA commands (split, then each chunk written with response through the session),
 * against the same chunks written one after another straight on the BLE port's characteristic.
 * And the package MD5 the app computes against Node's own MD5 of the same bytes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostPlatform } from '../host/platform';
import { createHostBleCentral } from '../host/ports/ble_central';
import { RecorderCharacteristic, SimulatedRadio, SimulatedRecorder, firmwareImage, type PeerTimers } from '../peers/recorder';
import { firmwareMd5Hex } from '../src/app/modules/my_device/models/services/device_firmware_upgrade';
import { OtaCommands } from '../src/app/modules/my_device/models/services/ota_commands';
import { setPlatform } from '../src/platform/platform';
import { BleConnection } from '../src/tavlino_ble/core/ble_connection';
import { BleDevice } from '../src/tavlino_ble/models/ble_device';
import { ProtocolSchemeA } from '../src/tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { MemoryFileSystem } from '../testing/memory_file_system';
import { measure, report, sized } from './harness';
import { recorderSpeech } from '../testing/recorder_speech';

const SIZE = sized(1_000_000, 20_000);

/** The radio's GATT operations take no time: what is measured is the stacks above it. */
const immediateTimers: PeerTimers = {
  now: () => Date.now(),
  // Node raises a zero delay in setTimeout to 1 ms, which over a thousand writes would add at
  // least a second of pure waiting. Zero delays therefore go through setImmediate, which still
  // calls back asynchronously; positive delays are kept as real time.
  setTimeout(fn, ms) {
    if (ms > 0) {
      const handle = setTimeout(fn, ms);
      return { dispose: () => clearTimeout(handle) };
    }
    const handle = setImmediate(fn);
    return { dispose: () => clearImmediate(handle) };
  },
};

export default async function run(): Promise<void> {
  const image = firmwareImage('1.42.0', SIZE);

  const md5Reference = await measure('node crypto md5', () => createHash('md5').update(image).digest('hex'), { bytes: SIZE, warmup: 3, runs: 15 });
  const md5 = await measure('package md5', () => firmwareMd5Hex(image), { bytes: SIZE, warmup: 3, runs: 15 });
  // A speed ratio means nothing if the two digests differ, so the run stops here before reporting
  // one.
  if (firmwareMd5Hex(image) !== createHash('md5').update(image).digest('hex')) throw new Error('MD5 differs from the reference');
  report(md5, md5Reference);

  const root = mkdtempSync(join(tmpdir(), 'ota-bench-'));
  const radio = new SimulatedRadio({ timers: immediateTimers });
  const recorder = new SimulatedRecorder({ maxMtu: 247 });
  radio.add(recorder);
  // The same central goes into the host platform and hands out the device for the connection
  // below, so all of them reach the one simulated recorder on this radio.
  const central = createHostBleCentral(radio);
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: root, ble: central });
  setPlatform(host.platform);
  const record = new BleDevice({ id: recorder.remoteId, name: recorder.name, manufacturerData: recorder.advertisement.manufacturerData });
  const connection = new BleConnection(central.device(recorder.remoteId), record, new ProtocolSchemeA(new MemoryFileSystem()));
  try {
    if (!(await connection.connect())) throw new Error('no link to the simulated recorder');
    // The executor is asserted to be present, which is why this comes after the check on
    // connect(). The callback for the hub throws, so a transfer that began to ask for one would
    // fail the benchmark rather than measure something else.
    const commands = new OtaCommands(connection.executor!, () => {
      throw new Error('the transfer needs no hub');
    });
    // The size is resolved from the connected link and then used by both sides, so they send the
    // same chunks.
    const chunkSize = commands.resolveOtaChunkSize(connection);
    const chunks = commands.splitFileIntoChunks(image, chunkSize);
    const port = central.device(recorder.remoteId);
    // Only the port's UUID is lowercased, so the constant it is compared with has to be in lower
    // case already.
    const characteristic = port.servicesList.flatMap((s) => s.characteristics).find((c) => c.uuid.toLowerCase() === RecorderCharacteristic.ota);
    if (!characteristic) throw new Error('no firmware characteristic');

    const straight = async () => {
      // The image is split again inside the timed run because the transfer does so too; the ratio
      // then isn't skewed by the cost of splitting. Each write is awaited before the next one
      // starts.
      for (const chunk of image.length > 0 ? commands.splitFileIntoChunks(image, chunkSize) : []) await characteristic.write(chunk);
      // The recorder's list of writes is emptied after each run, here and in the transfer, so it
      // doesn't grow from run to run and weigh on the later ones.
      recorder.writes.length = 0;
    };
    const transfer = async () => {
      const failed: number[] = [];
      // A falsy result means the transfer failed, and the first entry in `failed` names the chunk
      // in the error. The list is new for each run, so an earlier failure can't show up in a later
      // message.
      if (!(await commands.transmitOtaChunks(commands.splitFileIntoChunks(image, chunkSize), () => {}, failed))) throw new Error(`chunk ${failed[0]} failed`);
      recorder.writes.length = 0;
    };
    const reference = await measure(`port writes (${chunks.length} × ${chunkSize} B)`, straight, { bytes: SIZE, warmup: 1, runs: 5 });
    const subject = await measure('OTA transfer', transfer, { bytes: SIZE, warmup: 1, runs: 5 });
    report(subject, reference);
  } finally {
    // An error from closing is swallowed so that the rest of the cleanup still runs and an error
    // from the body isn't replaced. The data directory goes last, after the host that uses it has
    // been disposed.
    await connection.close().catch(() => {});
    central.dispose();
    await host.dispose();
    setPlatform(null);
    rmSync(root, { recursive: true, force: true });
  }
}
