/*
 * Checks SparseFileAssembler by feeding it slices of a known file in awkward orders and comparing
 * the assembled bytes, the reported gaps and the checksum with that file. Most cases collect in
 * memory; the last one goes through a sink path. Node's own crc32 is the independent reference for
 * the running checksum.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../testing/memory_file_system';
import { SparseFileAssembler } from './sparse_file_assembler';

/**
 * Multiplying by 31, which is odd, gives 256 different values in a row, so a chunk placed a few
 * bytes off changes the comparison.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
const memory = () => new SparseFileAssembler(null, new MemoryFileSystem());

describe('SparseFileAssembler', () => {
  it('assembles out-of-order chunks and lists the gap in between', async () => {
    const file = bytes(48_900);
    const a = memory();
    await a.addChunk(0, file.subarray(0, 16_300));
    await a.addChunk(32_600, file.subarray(32_600));
    expect(a.contiguousLength).toBe(16_300);
    expect(a.gapsWithinObservedWindow().map(String)).toEqual(['[16300,32600)']);
    await a.addChunk(16_300, file.subarray(16_300, 32_600));
    expect(a.contiguousLength).toBe(48_900);
    expect(a.pendingCount).toBe(0);
    expect(a.gapsWithinObservedWindow()).toEqual([]);
    expect(a.contiguousBytes()).toEqual(file);
    expect(a.localCrc).toBe(crc32(file) >>> 0);
  });

  it('appends only the new part of an overlapping chunk and ignores a covered one', async () => {
    const file = bytes(300);
    const a = memory();
    await a.addChunk(0, file.subarray(0, 200));
    // 200 bytes are contiguous, so 150 bytes from offset 50 on are already held and this 100-byte
    // chunk adds nothing. The next chunk overlaps by 100 and contributes only its last 100 bytes.
    await a.addChunk(50, file.subarray(50, 150));
    await a.addChunk(100, file.subarray(100, 300));
    expect(a.contiguousBytes()).toEqual(file);
    expect(a.localCrc).toBe(crc32(file) >>> 0);
  });

  it('keeps the longer of two waiting chunks at one offset, whichever came first', async () => {
    for (const order of [
      [10, 40],
      [40, 10],
    ]) {
      const file = bytes(150);
      const a = memory();
      // Offset 100 is beyond the contiguous end of 0, so both lengths compete for one waiting
      // slot. The 40-byte chunk has to win in either order, which gives 100 + 40 = 140 once the
      // start arrives.
      for (const n of order) await a.addChunk(100, file.subarray(100, 100 + n));
      await a.addChunk(0, file.subarray(0, 100));
      expect(a.contiguousLength).toBe(140);
    }
  });

  it('only reports gaps up to the highest byte seen', async () => {
    const a = memory();
    await a.addChunk(100, bytes(50));
    expect(a.gapsWithinObservedWindow().map(String)).toEqual(['[0,100)']);
    expect(a.observedEnd).toBe(150);
  });

  it('drains past a waiting chunk that the contiguous bytes already cover', async () => {
    const file = bytes(400);
    const a = memory();
    await a.addChunk(100, file.subarray(100, 150)); // covered later by the long chunk
    await a.addChunk(300, file.subarray(300, 400));
    await a.addChunk(0, file.subarray(0, 50));
    // Contiguous length becomes 300, so the waiting chunk at 100 is dropped and the one at 300
    // must still be appended.
    await a.addChunk(50, file.subarray(50, 300));
    expect(a.contiguousLength).toBe(400);
    expect(a.gapsWithinObservedWindow()).toEqual([]);
    expect(a.contiguousBytes()).toEqual(file);
  });

  it('writes to a sink file whose folder it creates, and keeps nothing in memory', async () => {
    const files = new MemoryFileSystem();
    const a = new SparseFileAssembler('/tmp/new/dir/file.opus', files);
    const file = bytes(1000);
    await a.addChunk(500, file.subarray(500));
    await a.addChunk(0, file.subarray(0, 500));
    // 1000 bytes stay below the 1 MiB write batch, so they reach the file only through this call.
    await a.flushAndCloseSink();
    expect(await files.readFile('/tmp/new/dir/file.opus')).toEqual(file);
    expect(a.contiguousBytes()).toEqual(new Uint8Array(0));
  });
});
