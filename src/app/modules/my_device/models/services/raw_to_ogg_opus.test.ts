/*
 * Tests the Ogg Opus builder by reading its output back with a separate page parser, so a mistake
 * shared by the builder's writer and its own scan would still show. Before each test a phone is
 * opened whose documents folder holds the raw input and the output, and it is closed afterwards.
 * The cases cover page layout, serials, refused input, replacement of an existing file and
 * pre-validation, and the last one hands real output to ffprobe.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTool } from '../../../../../../host/ports/ffmpeg';
import { speechFixture } from '../../../../../../peers/recorder/fixtures/speech_fixture';
import { type Phone, logText, openPhone } from '../../../../../../testing/app_harness';
import { RawToOggOpus } from './raw_to_ogg_opus';

/** The Ogg CRC bit by bit, from its definition: an oracle independent of the builder's table. */
function bitwiseCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    // The byte enters at the top because this CRC shifts left, highest bit first. The unsigned
    // shift in the next step keeps the value comparable with getUint32.
    crc ^= byte << 24;
    for (let i = 0; i < 8; i++) crc = crc & 0x80000000 ? ((crc << 1) ^ 0x04c11db7) >>> 0 : (crc << 1) >>> 0;
  }
  return crc >>> 0;
}

interface ParsedPage {
  headerType: number;
  granule: number;
  serial: number;
  sequence: number;
  lacing: number[];
  body: Uint8Array;
  checksumHolds: boolean;
}

/**
 * Walks the pages by the sizes their own lacing tables give, so a wrong table makes the next
 * 'OggS' check fail.
 */
function parsePages(bytes: Uint8Array): ParsedPage[] {
  const out: ParsedPage[] = [];
  for (let at = 0; at < bytes.length;) {
    // The input may be a view into a larger buffer, so its byteOffset has to be added.
    const v = new DataView(bytes.buffer, bytes.byteOffset + at);
    expect(new TextDecoder().decode(bytes.subarray(at, at + 4))).toBe('OggS');
    const count = bytes[at + 26];
    const lacing = [...bytes.subarray(at + 27, at + 27 + count)];
    const bodyStart = at + 27 + count;
    const end = bodyStart + lacing.reduce((a, b) => a + b, 0);
    const page = bytes.slice(at, end);
    // The stored checksum was computed with its own four bytes at zero, so they are cleared here
    // too, in a copy.
    new DataView(page.buffer).setUint32(22, 0, true);
    out.push({
      headerType: bytes[at + 5],
      granule: Number(v.getBigInt64(6, true)),
      serial: v.getUint32(14, true),
      sequence: v.getUint32(18, true),
      lacing,
      body: bytes.subarray(bodyStart, end),
      checksumHolds: bitwiseCrc(page) === v.getUint32(22, true),
    });
    at = end;
  }
  return out;
}

/** Units whose bytes differ from unit to unit, so a misplaced packet would show. */
const rawUnits = (bytes: number) => Uint8Array.from({ length: bytes }, (_, i) => (i * 31 + (i >> 7)) & 0xff);
/**
 * A missing program gives a null status, not 0, so the ffprobe test is skipped on such a machine.
 */
const hasFfprobe = spawnSync('ffprobe', ['-version']).status === 0;

describe('RawToOggOpus', () => {
  let phone: Phone;
  let docs: string;

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    docs = phone.host.platform.files.root('documents');
  });
  afterEach(() => phone.close());

  const rawFile = (bytes: Uint8Array, name = 'in.raw') => {
    const path = join(docs, name);
    writeFileSync(path, bytes);
    return path;
  };

  it('wraps 4081 raw bytes into four checked pages, trimming the broken unit, byte-identical to the memory build', async () => {
    // 4081 bytes are 51 whole units and one stray byte: 50 units fill the first audio page and the
    // last one gets a page of its own.
    const raw = rawUnits(4081);
    const out = join(docs, 'nested', 'dir', 'out.opus');
    const result = await RawToOggOpus.buildFile(rawFile(raw), out);
    expect(result).toEqual({ outputPath: out, rawBytes: 4081, safeBytes: 4080, trimmedBytes: 1 });

    // The copy into a plain Uint8Array matters: slicing a Node Buffer shares its memory, and the
    // parser zeroes bytes in its slice.
    const file = new Uint8Array(readFileSync(out));
    expect(Buffer.from(file).equals(Buffer.from(RawToOggOpus.build(raw.subarray(0, 4080))))).toBe(true);
    const pages = parsePages(file);
    // Granules are packets × 960 − 312: 50 packets give 47,688 and 51 give 48,648.
    expect(pages.map((p) => [p.headerType, p.granule, p.sequence, p.lacing.length])).toEqual([
      [0x02, 0, 0, 1],
      [0x00, 0, 1, 1],
      [0x00, 47688, 2, 50],
      [0x04, 48648, 3, 1],
    ]);
    expect(pages.every((p) => p.checksumHolds && p.serial === pages[0].serial)).toBe(true);
    // After the magic come version 1, two channels, 312 and 16,000 in little-endian order, then
    // zero gain and mapping family 0.
    expect([...pages[0].body]).toEqual([...new TextEncoder().encode('OpusHead'), 1, 2, 0x38, 0x01, 0x80, 0x3e, 0, 0, 0, 0, 0]);
    expect(new TextDecoder().decode(pages[1].body.subarray(0, 8))).toBe('OpusTags');
    expect(Buffer.from(pages[3].body).equals(Buffer.from(raw.subarray(4000, 4080)))).toBe(true);
    // Shows both that missing parent folders are created and that the temporary file is gone.
    expect(readdirSync(join(docs, 'nested', 'dir'))).toEqual(['out.opus']);
  });

  // 4000 bytes fill one page exactly, so that page carries the end flag and no empty page follows.
  // 8080 bytes are 101 packets: 50, 50 and 1.
  it.each([
    [80, [[0x04, 648]]],
    [4000, [[0x04, 47688]]],
    [
      8080,
      [
        [0x00, 47688],
        [0x00, 95688],
        [0x04, 96648],
      ],
    ],
  ])('gives %d raw bytes the audio pages (header type, granule) %s', (bytes, audio) => {
    const pages = parsePages(RawToOggOpus.build(rawUnits(bytes)));
    expect(pages.slice(2).map((p) => [p.headerType, p.granule])).toEqual(audio);
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    expect(pages.every((p) => p.checksumHolds)).toBe(true);
  });

  it('keeps the same serial for the same bytes and changes it with them', () => {
    const a = rawUnits(12_000);
    const serial = (b: Uint8Array) => parsePages(RawToOggOpus.build(b))[0].serial;
    expect(serial(a)).toBe(serial(a.slice()));
    const b = a.slice();
    // The last byte lies within the final 4,096 bytes that feed the serial; the bytes between the
    // head and tail samples do not.
    b[11_999] ^= 1;
    expect(serial(b)).not.toBe(serial(a));
    expect(serial(a) >>> 31).toBe(0);
  });

  it('builds only the header pages from empty memory input and warns that no page ends the stream', async () => {
    const pages = parsePages(RawToOggOpus.build(new Uint8Array()));
    expect(pages.map((p) => p.headerType)).toEqual([0x02, 0x00]);
    const log = await logText();
    // The missing end flag is a warning only and does not count as a scan error, so the scan still
    // reports PASS.
    expect(log).toContain('RawToOggOpus: no page carries the end-of-stream flag');
    expect(log).toContain('RawToOggOpus: output scan PASS');
  });

  it.each([
    [0, 'raw file is empty: '],
    [79, 'raw file has no complete transport units: '],
  ])('refuses a raw file of %d bytes and leaves an existing output as it was', async (bytes, message) => {
    const path = rawFile(new Uint8Array(bytes));
    const out = join(docs, 'kept.opus');
    writeFileSync(out, 'previous');
    // A string given to toThrow matches any part of the message, which is why the 79-byte case
    // checks its longer ending separately.
    await expect(RawToOggOpus.buildFile(path, out)).rejects.toThrow(message + path);
    if (bytes === 79) {
      await expect(RawToOggOpus.buildFile(path, out)).rejects.toThrow(`${path}, rawBytes=79, transportUnitSize=80`);
    }
    expect(readFileSync(out, 'utf8')).toBe('previous');
  });

  it('laces a 255-byte packet as 255 and 0, and refuses a page of more than 255 lacing values', () => {
    // The lacing rule is only reachable with other packet sizes through the page writer itself.
    const writer = RawToOggOpus;
    // A packet ends at the first lacing value below 255, so one of exactly 255 bytes needs a
    // closing 0.
    const [page] = parsePages(writer.buildOggPage(0, 0, [new Uint8Array(255).fill(7), new Uint8Array(3)], 2, 9));
    expect(page.lacing).toEqual([255, 0, 3]);
    expect(page.body).toHaveLength(258);
    expect(page.checksumHolds).toBe(true);
    const many = Array.from({ length: 256 }, () => new Uint8Array(1));
    expect(() => writer.buildOggPage(0, 0, many, 2, 9)).toThrow('Too many segments in one page: 256. Reduce packetsPerPage.');
  });

  it('refuses memory input that is not whole units', () => {
    expect(() => RawToOggOpus.build(new Uint8Array(81))).toThrow('raw.length (81) must be divisible by transportUnitSize (80)');
  });

  it('replaces an existing output and leaves no temporary file', async () => {
    const out = join(docs, 'out.opus');
    writeFileSync(out, 'older recording');
    await RawToOggOpus.buildFile(rawFile(rawUnits(800)), out);
    // 800 bytes are ten packets, hence one audio page after the two header pages.
    expect(parsePages(new Uint8Array(readFileSync(out)))).toHaveLength(3);
    expect(readdirSync(docs).sort()).toEqual(['in.raw', 'out.opus']);
  });

  // The configuration is the top five bits of a unit's first byte: 0xbc gives 23 and 0xc4 gives
  // 24. One differing unit among the first five is enough to make the result inconsistent.
  it.each([
    ['mixed configurations', [0xbc, 0xbc, 0xbc, 0xbc, 0xc4], 400, { frameCount: 5, isAligned: true, isTocConsistent: false, tocConfig: 23 }],
    ['one unit and a tail', [0xbc], 83, { frameCount: 1, isAligned: false, isTocConsistent: true, tocConfig: 23, trimmedBytes: 3 }],
    ['no unit', [], 10, { frameCount: 0, isTocConsistent: false, tocConfig: null }],
  ])('pre-validates a raw file with %s', async (_l, tocs, length, expected) => {
    const raw = new Uint8Array(length);
    tocs.forEach((t, i) => (raw[i * 80] = t));
    expect(await RawToOggOpus.preValidateRawFile(rawFile(raw))).toMatchObject(expected);
  });

  it.skipIf(!hasFfprobe)('builds the recorder speech into a file ffprobe reads as two-channel Opus', async () => {
    const speech = speechFixture();
    const out = join(docs, 'speech.opus');
    await RawToOggOpus.buildFile(rawFile(speech), out);
    const probe = await runTool('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', out]);
    // The second argument puts ffprobe's own error text into the failure message.
    expect(probe.code, probe.stderr).toBe(0);
    const streams = (JSON.parse(probe.stdout) as { streams: { codec_name: string; channels: number }[] }).streams;
    expect(streams).toMatchObject([{ codec_name: 'opus', channels: 2 }]);
  });
});
