/*
 * Drives the Ogg/Opus encoder end to end: the application-side channel class calls the host
 * module, and the answered bytes are joined and handed to ffprobe, which must be installed. Each
 * test registers its own channels, so no encoder session carries over. Temporary directories
 * gather in a shared list that is emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { speechSamples16k } from '../../../peers/recorder/fixtures/speech_fixture';
import { RealtimeOggOpusChannel } from '../../../src/realtime_ogg_opus/realtime_ogg_opus';
import { HostNativeChannels } from '../native_channels';
import { registerRealtimeOggOpusChannel } from './realtime_ogg_opus';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function encoderOverChannel() {
  const channels = new HostNativeChannels();
  const control = registerRealtimeOggOpusChannel(channels);
  return { control, encoder: new RealtimeOggOpusChannel(() => channels) };
}

function probe(bytes: Uint8Array): { codec_name: string; channels: number; duration: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ogg-opus-'));
  dirs.push(dir);
  const file = join(dir, 'dictation.ogg');
  writeFileSync(file, bytes);
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(out) as { streams: { codec_name: string; channels: number; duration: string }[] }).streams[0];
}

describe('the host Ogg/Opus encoder', () => {
  it('turns 100 ms chunks and an odd tail into one mono Opus stream that ffprobe reads to its length', async () => {
    const { encoder } = encoderOverChannel();
    // 32,080 samples are 64,160 bytes: twenty chunks of 3,200 bytes and a tail of 160 bytes, or 5
    // ms. slice copies, so the buffer holds exactly these samples.
    const pcm = new Uint8Array(speechSamples16k().slice(0, 16_000 * 2 + 80).buffer);
    const parts = [await encoder.start()];
    let at = 0;
    for (; at + 3200 <= pcm.length; at += 3200) parts.push(await encoder.encode(pcm.subarray(at, at + 3200)));
    parts.push(await encoder.encode(pcm.subarray(at)), await encoder.finish());
    // The tail is shorter than a 640-byte packet, so its encode answers nothing and finish pads
    // it; the other answers must begin with an Ogg page.
    expect(parts.every((p) => p.length === 0 || new TextDecoder().decode(p.subarray(0, 4)) === 'OggS')).toBe(true);
    const stream = probe(new Uint8Array(Buffer.concat(parts)));
    expect([stream.codec_name, stream.channels]).toEqual(['opus', 1]);
    // The reported length counts the encoder's pre-skip too (a few milliseconds).
    expect(Number(stream.duration)).toBeCloseTo(2.005, 1);
  });

  it('answers nothing for input short of a packet, and says it is unsupported when switched off', async () => {
    const { control, encoder } = encoderOverChannel();
    await encoder.start();
    // 600 bytes stay pending; 80 more make 680, completing one 640-byte packet and leaving 40. The
    // fixed part of a page header is 27 bytes.
    expect((await encoder.encode(new Uint8Array(600))).length).toBe(0);
    expect((await encoder.encode(new Uint8Array(80))).length).toBeGreaterThan(27);
    control.setSupported(false);
    expect(await encoder.isSupported()).toBe(false);
  });
});
