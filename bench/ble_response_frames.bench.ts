/**
 * An answer that never ends, taken frame after frame of 244 bytes by a request context (the disk
 * space query, which takes any frame once its answer starts with its id), against appending the
 * same frames to a growing buffer. The growth line gives the time per byte at each size over that
 * at the smallest: a context that copied its whole answer for each new frame would grow with the
 * size, one that asks on the answer in place keeps it near 1.
 */
import { Completer } from '../src/tavlino_ble/core/completer';
import { ByteBuilder } from '../src/tavlino_ble/core/byte_builder';
import { BleConstants } from '../src/tavlino_ble/constants/ble_constants';
import type { BleResponse } from '../src/tavlino_ble/protocol/ble_request';
import { type DiskSpaceInfo, GetDiskSpaceRequest } from '../src/tavlino_ble/protocol/commands/device_info_commands';
import { ProtocolSchemeA } from '../src/tavlino_ble/protocol_schemes/scheme_a/protocol_scheme_a';
import { MemoryFileSystem } from '../testing/memory_file_system';
import { type Measurement, measure, report, reportGrowth, sized } from './harness';

const FRAME = 244;
const SIZES = sized([64 * 1024, 512 * 1024, 2 * 1024 * 1024], [64 * 1024]);
const sizeName = (size: number) => (size >= 1024 * 1024 ? `${size / 1024 / 1024} MiB` : `${size / 1024} KiB`);

function frames(size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < size; at += FRAME) out.push(new Uint8Array(Math.min(FRAME, size - at)).fill(at / FRAME));
  out[0]![0] = 0xe8;
  return out;
}

export default async function run(): Promise<void> {
  const scheme = new ProtocolSchemeA(new MemoryFileSystem());
  const subjects: Measurement[] = [];
  for (const size of SIZES) {
    const answer = frames(size);
    const reference = await measure(
      `growing buffer (${sizeName(size)})`,
      () => {
        const collected = new ByteBuilder();
        for (const frame of answer) collected.append(frame);
      },
      { bytes: size, warmup: 3, runs: 11 },
    );
    const subject = await measure(
      `request context (${sizeName(size)})`,
      () => {
        const context = scheme.createRequestContext(new GetDiskSpaceRequest(), new Completer<BleResponse<DiskSpaceInfo>>(), 10_000);
        for (const frame of answer) if (!context.addData(BleConstants.responseCharUuid, frame)) throw new Error('a frame was refused');
        context.dispose();
      },
      { bytes: size, warmup: 1, runs: 5 },
    );
    report(subject, reference);
    subjects.push(subject);
  }
  reportGrowth('frames of an answer that never ends', SIZES.map(sizeName), subjects);
}
