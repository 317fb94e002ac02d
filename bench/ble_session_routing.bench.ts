/**
 * The session's inbound routing of file-data notifications to a pending download, in bulk
 * transfer mode (the download's fast path) and outside it, against a bare callback loop that
 * only copies the same 509-byte chunks into one buffer.
 */
import { BleConstants } from '../src/tavlino_ble/constants/ble_constants';
import { BleLogConfig } from '../src/tavlino_ble/logging/ble_log';
import { FileDownloadRequest } from '../src/tavlino_ble/protocol/commands/file_download_commands';
import { ProtocolSchemeA } from '../src/tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { BleSession } from '../src/tavlino_ble/session/ble_session';
import { FakePeripheral } from '../testing/fake_ble';
import { BleTransport } from '../src/tavlino_ble/transport/ble_transport';
import { measure, report, sized } from './harness';

const TOTAL = sized(16 * 1024 * 1024, 256 * 1024);
const CHUNK = 509;
const DATA = BleConstants.fileDataCharUuid;

export default async function run(): Promise<void> {
  const chunks = Array.from({ length: Math.ceil(TOTAL / CHUNK) }, (_, i) => new Uint8Array(CHUNK).fill(i & 0xff));
  const bytes = chunks.length * CHUNK;

  const scheme = new ProtocolSchemeA();
  const transport = new BleTransport();
  let session = new BleSession(scheme, transport);
  await transport.initialize(new FakePeripheral(), (u, b) => session.onDataFromCharacteristic(u, b), null, false);

  /**
   * A fresh session per run, so a run does not wait out the quiet window the previous run's
   * file data left behind; the download is registered first and interrupted at the end.
   */
  const route = async () => {
    session = new BleSession(scheme, transport);
    const pending = session.execute(new FileDownloadRequest({ fileName: '20240101_120000_1.opus' }));
    while (!session.isFileDownloadPending) await new Promise((resolve) => setImmediate(resolve));
    session.onDataFromCharacteristic(BleConstants.responseCharUuid, Uint8Array.of(0x04, 0x01, 1, 2, 3, 4));
    for (const chunk of chunks) session.onDataFromCharacteristic(DATA, chunk);
    session.interruptPendingFileDownload('bench');
    await pending;
    session.dispose();
  };

  const out = new Uint8Array(bytes);
  let offset = 0;
  const sink = (_uuid: string, chunk: Uint8Array) => {
    out.set(chunk, offset);
    offset += chunk.length;
  };
  const bare = () => {
    offset = 0;
    for (const chunk of chunks) sink(DATA, chunk);
  };

  const reference = await measure('bare callback loop', bare, { bytes, warmup: 3, runs: 11 });
  BleLogConfig.enterBulkBleTransferMode();
  const bulk = await measure('session routing (bulk mode)', route, { bytes });
  BleLogConfig.exitBulkBleTransferMode();
  const normal = await measure('session routing (normal)', route, { bytes });
  report(bulk, reference);
  report(normal, reference);
  transport.dispose();
}
