/*
 * Tests the serial repair on an Ogg/Opus file that ffmpeg encodes anew for each test, so ffmpeg
 * and ffprobe have to be runnable. The helpers find page bounds, serials and checksums on their
 * own instead of borrowing from the code under test, and withAudioSerial turns the clean file into
 * one with two serials. Repairing that file must give back the clean bytes exactly, while unfit
 * input, a missing file and a failed write must leave the files as they were.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { OggOpusSerialRepair } from './ogg_opus_serial_repair';
import { oggPageCrc } from './ogg_page_crc';

/** The Ogg CRC bit by bit, straight from its definition: the oracle for the table-driven one. */
function bitwiseCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 24;
    // Highest bit first: when bit 31 is set, the shift drops it and the polynomial is mixed in.
    // The >>> 0 keeps the value unsigned, so it can be compared with what getUint32 returns.
    for (let i = 0; i < 8; i++) crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

interface TestPage {
  start: number;
  end: number;
}

/**
 * Walks from page to page without bounds checks, so it needs a clean sequence of whole pages.
 */
function pages(bytes: Uint8Array): TestPage[] {
  const out: TestPage[] = [];
  for (let at = 0; at < bytes.length;) {
    const segments = bytes[at + 26];
    let end = at + 27 + segments;
    // The table after the 27-byte header lists segment lengths: two entries of 255 and 10 put the
    // end at 27 + 2 + 265 = 294 bytes past the start.
    for (let i = 0; i < segments; i++) end += bytes[at + 27 + i];
    out.push({ start: at, end });
    at = end;
  }
  return out;
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const serialOf = (b: Uint8Array, p: TestPage) => view(b).getUint32(p.start + 14, true);

function checksumHolds(b: Uint8Array, p: TestPage): boolean {
  const page = b.slice(p.start, p.end);
  const stored = view(page).getUint32(22, true);
  // The checksum is computed with its own field at zero, so the stored value has to be read first.
  // The page is a copy, which leaves `b` unchanged.
  view(page).setUint32(22, 0, true);
  return bitwiseCrc(page) === stored;
}

/** Gives the pages from `from` on another serial, with checksums that hold: a valid file of two streams. */
function withAudioSerial(bytes: Uint8Array, from: number, serial: number): Uint8Array {
  const out = bytes.slice();
  for (const p of pages(out).slice(from)) {
    view(out).setUint32(p.start + 14, serial, true);
    view(out).setUint32(p.start + 22, 0, true);
    view(out).setUint32(p.start + 22, bitwiseCrc(out.slice(p.start, p.end)), true);
  }
  return out;
}

describe('the Ogg page CRC', () => {
  it('is the CRC-32 of polynomial 04C11DB7 with no initial or final inversion', () => {
    expect(oggPageCrc(new TextEncoder().encode('123456789'))).toBe(0x89a1897f);
    // 193 is odd, so the values run through all 256 bytes; the length, 16 * 256 + 3, is no
    // multiple of 4 or 8.
    const noise = Uint8Array.from({ length: 4099 }, (_, i) => (i * 193 + 7) & 0xff);
    expect(oggPageCrc(noise)).toBe(bitwiseCrc(noise));
    expect(oggPageCrc(noise, 10, 20)).toBe(bitwiseCrc(noise.slice(10, 20)));
  });
});

describe('OggOpusSerialRepair', () => {
  let phone: Phone;
  let docs: string;
  let clean: Uint8Array;

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    docs = phone.host.platform.files.root('documents');
    const path = join(docs, 'made.opus');
    const run = await runTool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'libopus', '-f', 'ogg', path]);
    expect(run.code, run.stderr).toBe(0);
    clean = new Uint8Array(readFileSync(path));
  });
  afterEach(() => phone.close());

  it("rewrites audio pages under another serial to the header's, with checksums that hold, as ffprobe confirms", async () => {
    const header = serialOf(clean, pages(clean)[0]);
    // XOR with a non-zero constant cannot yield the header's own serial. Pages 0 and 1 keep
    // theirs.
    const mixed = withAudioSerial(clean, 2, header ^ 0x5a5a5a5a);
    const path = join(docs, 'mixed.opus');
    writeFileSync(path, mixed);

    expect(await OggOpusSerialRepair.normalizeFile(path)).toBe(true);
    const repaired = new Uint8Array(readFileSync(path));
    expect(repaired.length).toBe(mixed.length);
    for (const p of pages(repaired)) {
      expect(serialOf(repaired, p)).toBe(header);
      expect(checksumHolds(repaired, p)).toBe(true);
    }
    // Bodies and the other header fields are as they were.
    expect(Buffer.from(repaired).equals(Buffer.from(clean))).toBe(true);

    const probe = await runTool('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', path]);
    expect((JSON.parse(probe.stdout) as { streams: unknown[] }).streams).toHaveLength(1);
    expect(await logText()).toContain(`OggOpusSerialRepair: OGG serial 已规范化(统一为单一 serial): ${path}`);
    // No temporary file remains, because it was renamed over mixed.opus.
    expect(await phone.host.platform.files.list(docs)).toEqual(['made.opus', 'mixed.opus']);
  });

  it("takes the first page's serial when no page begins a stream", () => {
    const noBos = clean.slice();
    // Clears the beginning-of-stream bit in the type byte. The first page's checksum is stale from
    // here on, which does not matter: the repair never verifies checksums, it only writes them.
    for (const p of pages(noBos)) noBos[p.start + 5] &= ~0x02;
    const first = serialOf(noBos, pages(noBos)[0]);
    const repaired = OggOpusSerialRepair.normalizeBytes(withAudioSerial(noBos, 1, 77))!;
    expect(pages(repaired).map((p) => serialOf(repaired, p))).toEqual(pages(repaired).map(() => first));
  });

  // The garbage and truncated cases carry a second serial, so only their shape stops the repair:
  // three spare bytes are fewer than a header and leave the walk short of the end, and a cut last
  // page would end past the data.
  it.each([
    ['needs no repair', (b: Uint8Array) => b],
    ['has trailing garbage', (b: Uint8Array) => Uint8Array.from([...withAudioSerial(b, 2, 9), 0, 1, 2])],
    ['has a truncated last page', (b: Uint8Array) => withAudioSerial(b, 2, 9).slice(0, b.length - 5)],
    ['is not Ogg', () => new TextEncoder().encode('RIFF....WAVEfmt and then some more bytes')],
    ['is empty', () => new Uint8Array()],
  ])('leaves a file that %s untouched', async (_, make) => {
    const bytes = make(clean);
    expect(OggOpusSerialRepair.normalizeBytes(bytes)).toBeNull();
    const path = join(docs, 'as_is.opus');
    writeFileSync(path, bytes);
    expect(await OggOpusSerialRepair.normalizeFile(path)).toBe(false);
    expect(Buffer.from(readFileSync(path)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('says false for a missing file without a log line, and for a failed rewrite with one', async () => {
    expect(await OggOpusSerialRepair.normalizeFile(join(docs, 'gone.opus'))).toBe(false);
    expect(await logText()).not.toContain('gone.opus');

    const path = join(docs, 'full.opus');
    const mixed = withAudioSerial(clean, 2, 9);
    writeFileSync(path, mixed);
    phone.host.controls.files.noSpaceAfter(100);
    expect(await OggOpusSerialRepair.normalizeFile(path)).toBe(false);
    phone.host.controls.files.noSpaceAfter(null);
    // The copy is renamed over the original only after it was written and closed, so a failed
    // write never touches the original.
    expect(Buffer.from(readFileSync(path)).equals(Buffer.from(mixed))).toBe(true);
    // The half-written copy is not left beside it.
    expect(await phone.host.platform.files.list(docs)).toEqual(['full.opus', 'made.opus']);
    expect(await logText()).toContain(`OggOpusSerialRepair: OGG serial 规范化失败: ${path}, `);
  });
});
