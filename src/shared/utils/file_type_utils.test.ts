/*
 * Checks the three ways a file is judged to be audio or video: media type by extension, signature
 * in the first bytes, and the async tests that try the extension first and read the header only if
 * that fails. Small files are written into the phone's documents directory, so the header is read
 * through the platform's file layer.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { FileTypeUtils } from './file_type_utils';
import { inheritedNames } from '../../../testing/inherited_names';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('FileTypeUtils', () => {
  let phone: Phone;
  let docs: string;

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    docs = phone.host.platform.files.root('documents');
  });
  afterEach(() => phone.close());

  function file(name: string, bytes: number[]): string {
    const path = join(docs, name);
    writeFileSync(path, Uint8Array.from(bytes));
    return path;
  }

  // The second byte decides the sync rows. 0xF1 and 0xF9 masked with 0xF6 both give 0xF0, so they
  // are AAC; 0xFB and 0xE3 have non-zero layer bits, so they are MP3; 0xE8 fits neither test. The
  // 11-byte MP4 ends before its four-character brand is complete, so it counts as plain mp4. The
  // last two rows are each one byte too short to be recognised.
  it.each([
    ['ID3 tag', [...ascii('ID3'), 4, 0, 0, 0], 'mp3', null],
    // ADTS and MPEG audio share the frame sync; only the layer bits (00 for ADTS) tell them apart.
    ['ADTS sync, MPEG-4', [0xff, 0xf1, 0x50, 0x80], 'aac', null],
    ['ADTS sync, MPEG-2', [0xff, 0xf9, 0x50, 0x80], 'aac', null],
    ['MPEG-1 Layer III frame', [0xff, 0xfb, 0x90, 0x64], 'mp3', null],
    ['MPEG-2.5 Layer III frame', [0xff, 0xe3, 0x18, 0xc4], 'mp3', null],
    ['frame sync with the reserved version and layer', [0xff, 0xe8, 0x00, 0x00], null, null],
    ['MP4 of 11 bytes', [0, 0, 0, 0x18, ...ascii('ftyp'), 0x6d, 0x70, 0x34], 'm4a', 'mp4'],
    ['QuickTime brand', [0, 0, 0, 0x14, ...ascii('ftypqt  ')], 'm4a', 'mov'],
    ['RIFF WAVE', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')], 'wav', null],
    ['RIFF AVI', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('AVI ')], null, 'avi'],
    ['Ogg', [...ascii('OggS'), 0, 2], 'ogg', null],
    ['FLAC', [...ascii('fLaC'), 0, 0, 0, 0x22], 'flac', null],
    ['Matroska', [0x1a, 0x45, 0xdf, 0xa3, 1, 0, 0, 0], null, 'webm'],
    ['3 bytes "ID3"', ascii('ID3'), null, null],
    ['RIFF cut before its kind', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAV')], null, null],
  ])('%s: audio %s, video %s', async (_, bytes, audio, video) => {
    // The neutral extension leaves the bytes as the sole evidence of the format.
    const path = file('sample.bin', bytes);
    expect(await FileTypeUtils.detectAudioFormatByHeader(path)).toBe(audio);
    expect(await FileTypeUtils.detectVideoFormatByHeader(path)).toBe(video);
  });

  it('detects nothing for a missing file or a directory', async () => {
    expect(await FileTypeUtils.detectAudioFormatByHeader(join(docs, 'gone.mp3'))).toBeNull();
    expect(await FileTypeUtils.detectVideoFormatByHeader(docs)).toBeNull();
  });

  it('judges by media type and extension, and the async tests fall back to the header', async () => {
    expect(FileTypeUtils.getFileExtension('/a/b/Talk.M4A')).toBe('m4a');
    // A dot in a directory name does not start an extension.
    expect(FileTypeUtils.getFileExtension('/a/b.c/README')).toBe('');
    expect(FileTypeUtils.isAudio('/a/voice.opus')).toBe(true);
    expect(FileTypeUtils.isAudio('/a/clip.mp4')).toBe(false);
    expect(FileTypeUtils.isVideo('/a/clip.MOV')).toBe(true);
    expect(await logText()).toContain('FileType: mimeType: audio/ogg, path: /a/voice.opus');

    // Eight bytes meet the minimum length of the video check, so its negative answer below comes
    // from the signature and not from a short file.
    const disguised = file('recording.dat', [...ascii('OggS'), 0, 2, 0, 0]);
    expect(FileTypeUtils.isAudio(disguised)).toBe(false);
    expect(await FileTypeUtils.isAudioAsync(disguised)).toBe(true);
    expect(await FileTypeUtils.isVideoAsync(disguised)).toBe(false);
    // The extension settles this before any read, so the file need not exist.
    expect(await FileTypeUtils.isVideoAsync(join(docs, 'missing.webm'))).toBe(true);
  });

  // A plain lookup of an extension such as "constructor" would find the member inherited from
  // Object.prototype instead of a media type; the table must be read by its own keys.
  it('takes an extension named like what every object holds for an unknown one', async () => {
    for (const name of inheritedNames) {
      // These ten bytes are long enough for both header checks but match no signature, so the
      // async tests must answer false as well.
      const path = file(`x.${name}`, ascii('plain text'));
      // The name is passed as the assertion message, so a failure tells which extension caused it.
      expect([FileTypeUtils.mimeTypeOf(path), FileTypeUtils.isAudio(path), FileTypeUtils.isVideo(path)], name).toEqual([null, false, false]);
      expect([await FileTypeUtils.isAudioAsync(path), await FileTypeUtils.isVideoAsync(path)], name).toEqual([false, false]);
    }
  });
});
