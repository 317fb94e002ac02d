/*
 * Checks the note picture codec in two ways: the size, name and quality rules on plain numbers,
 * and the decoders and encoder against pictures that ffmpeg draws, so an error shared by our own
 * encoder and decoder still shows. ffmpeg must be on the path. Its files go into one temporary
 * folder, which is removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeJpeg } from './jpeg_decoder';
import { encodeJpeg } from './jpeg_encoder';
import { compressNoteImage, encodeForNote, noteImageTargetSize, withJpgExtension } from './note_image_codec';
import { decodePng } from './png_decoder';
import { type RgbaImage, applyOrientation, blankImage } from './raster';

const dir = mkdtempSync(join(tmpdir(), 'note-image-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A test picture drawn by ffmpeg, in the format of the extension. */
function drawn(name: string, size: string, extra: string[] = [], source = 'testsrc'): Uint8Array {
  const path = join(dir, name);
  // A bare source name takes "=" before its first option, and one that already has options takes
  // ":", so 'color=c=red' becomes 'color=c=red:size=…'.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}${source.includes('=') ? ':' : '='}size=${size}:rate=1`, '-frames:v', '1', ...extra, path]);
  return new Uint8Array(readFileSync(path));
}

/** Mean absolute difference of the colour channels. */
function distance(a: RgbaImage, b: RgbaImage): number {
  let sum = 0;
  // Steps over alpha, which JPEG does not carry. Both pictures must have the same size.
  for (let i = 0; i < a.data.length; i += 4) for (let k = 0; k < 3; k++) sum += Math.abs(a.data[i + k] - b.data[i + k]);
  return sum / ((a.data.length / 4) * 3);
}

describe('note image codec', () => {
  // 1000 × 500 has a ratio of exactly 2 and still counts as an ordinary picture, while 500 × 1500
  // has ratio 3 and is enlarged to 3 · 800 = 2400 by 800. A zero side comes back as it is, before
  // any division.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1000, 500, 1000, 500],
    [500, 1500, 800, 2400],
    [2000, 2000, 1280, 1280],
    [0, 100, 0, 100],
  ])('targetSize(%i, %i) is %i × %i', (w, h, tw, th) => {
    expect(noteImageTargetSize(w, h)).toEqual({ width: tw, height: th });
  });

  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['a.b.png', 'a.b.jpg'],
  ])('names %s as %s', (name, jpg) => expect(withJpgExtension(name)).toBe(jpg));

  it.each([
    [100_000, 85],
    [600_000, 70],
    [300_000, 80],
  ])('a quality-80 encoding of %i bytes ends at quality %i', (size, quality) => {
    const used: number[] = [];
    // This fake encoder sets only the size of the quality-80 result, which is what the choice
    // depends on. At 300,000 bytes there is no second call, so the last quality used stays 80.
    encodeForNote(blankImage(1, 1), (_image, q) => {
      used.push(q);
      return new Uint8Array(q === 80 ? size : 1);
    });
    expect(used.at(-1)).toBe(quality);
  });

  it('reads what ffmpeg writes and writes what ffmpeg reads, for baseline JPEG and PNG', () => {
    const fromPng = decodePng(drawn('a.png', '96x64'));
    const fromJpeg = decodeJpeg(drawn('a.jpg', '96x64', ['-q:v', '2'])).image;
    expect([fromJpeg.width, fromJpeg.height]).toEqual([96, 64]);
    expect(distance(fromPng, fromJpeg)).toBeLessThan(12);

    const ours = encodeJpeg(fromPng, 90);
    const path = join(dir, 'ours.jpg');
    writeFileSync(path, ours);
    const back = join(dir, 'ours.png');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path, back]);
    expect(distance(fromPng, decodePng(new Uint8Array(readFileSync(back))))).toBeLessThan(12);
    expect(distance(fromPng, decodeJpeg(ours).image)).toBeLessThan(12);
  });

  it('turns a picture by its orientation', () => {
    const image = blankImage(2, 1);
    image.data.set([255, 0, 0, 255, 0, 0, 255, 255]);
    const turned = applyOrientation(image, 6);
    // Red stays at the top and blue lands below it, so byte 6 is the blue channel of the second
    // pixel.
    expect([turned.width, turned.height, turned.data[0], turned.data[6]]).toEqual([1, 2, 255, 255]);
  });

  it('shrinks a large picture to a JPEG, and keeps a PNG whose JPEG would be larger', () => {
    const large = compressNoteImage({ bytes: drawn('big.png', '2600x1300'), fileName: 'big.png', guessedType: 'image/png' });
    expect([large.contentType, large.fileName, large.skipped]).toEqual(['image/jpeg', 'big.jpg', false]);
    expect(decodeJpeg(large.bytes).image.width).toBe(1280);

    const tiny = drawn('tiny.png', '64x64', [], 'color=c=red');
    expect(compressNoteImage({ bytes: tiny, fileName: 'tiny.png', guessedType: 'image/png' })).toEqual({
      bytes: tiny,
      contentType: 'image/png',
      fileName: 'tiny.png',
      skipped: true,
    });
    expect(() => compressNoteImage({ bytes: new Uint8Array([1, 2, 3]), fileName: 'x', guessedType: '' })).toThrow('无法解码图片，压缩失败');
    // The signature survives the cut, so the PNG decoder is entered and its own error has to be
    // turned into the common message.
    const cut = drawn('cut.png', '96x64').subarray(0, 400);
    expect(() => compressNoteImage({ bytes: cut, fileName: 'cut.png', guessedType: 'image/png' })).toThrow('无法解码图片，压缩失败');
  });
});
