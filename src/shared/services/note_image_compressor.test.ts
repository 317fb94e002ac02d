/*
 * Checks how pictures are shrunk, renamed and encoded for a note, with a fake transcoder in place
 * of the platform's. The size, name and quality rules are tested as plain functions with tables of
 * cases. The last test runs the whole path from decode to encode to release, and also counts
 * releases when encoding fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DecodedPicture, setImageTranscoder } from '../../platform/image_transcoder';
import { NoteImageCompressor, encodeForNote, withJpgExtension } from './note_image_compressor';

// The transcoder is shared module state, so it is cleared to keep the fake out of other tests.
afterEach(() => setImageTranscoder(null));

describe('NoteImageCompressor', () => {
  // 500 × 1500 has ratio 3, above 2, so the short side becomes 800 and the long side 3 × 800 =
  // 2400, an enlargement. 1000 × 500 sits exactly on ratio 2 and stays. A zero side returns early,
  // before any division.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1000, 500, 1000, 500],
    [500, 1500, 800, 2400],
    [2000, 2000, 1280, 1280],
    [0, 100, 0, 100],
  ])('targetSize(%i, %i) is %i × %i', (w, h, tw, th) => {
    expect(NoteImageCompressor.targetSize(w, h)).toEqual({ width: tw, height: th });
  });

  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['a.b.png', 'a.b.jpg'],
  ])('names %s as %s', (name, jpg) => expect(withJpgExtension(name)).toBe(jpg));

  // Only the size at quality 80 decides: under 102,400 bytes encodes again at 85, over 512,000 at
  // 70, and anything between keeps the first result.
  it.each([
    [100_000, 85],
    [600_000, 70],
    [300_000, 80],
  ])('a quality-80 encoding of %i bytes ends at quality %i', async (size, quality) => {
    const used: number[] = [];
    await encodeForNote(async (q) => {
      used.push(q);
      return new Uint8Array(q === 80 ? size : 1);
    });
    expect(used.at(-1)).toBe(quality);
  });

  it('encodes the upright picture at its note size, lets go of it even when encoding fails, and reports an unreadable one', async () => {
    const asked: string[] = [];
    let closed = 0;
    let failEncode = false;
    setImageTranscoder({
      decode: async (bytes) => {
        if (bytes[0] !== 0xff) throw new Error('no decoder for these bytes');
        const picture: DecodedPicture = {
          width: 3000,
          height: 4000,
          encodeJpeg: async (width, height, quality) => {
            asked.push(`${width}x${height}@${quality}`);
            if (failEncode) throw new Error('encoder gone');
            return new Uint8Array(200_000).fill(1);
          },
          close: () => void closed++,
        };
        return picture;
      },
    });
    // 200,000 bytes lies between both quality limits, so one encode at 80 is expected, and being
    // smaller than this million-byte input it replaces the original.
    const photo = new Uint8Array(1_000_000).fill(0xff);
    const result = await NoteImageCompressor.compress(photo, 'image/jpeg', 'IMG_2.jpeg');
    expect([result.contentType, result.fileName, result.skipped, result.bytes.length]).toEqual(['image/jpeg', 'IMG_2.jpg', false, 200_000]);
    expect([asked, closed]).toEqual([['960x1280@80'], 1]);

    failEncode = true;
    await expect(NoteImageCompressor.compress(photo, 'image/jpeg', 'IMG_3.jpg')).rejects.toThrow('encoder gone');
    expect(closed).toBe(2);
    await expect(NoteImageCompressor.compress(new Uint8Array([1, 2, 3]), '', 'x')).rejects.toThrow('无法解码图片，压缩失败');
  });
});
