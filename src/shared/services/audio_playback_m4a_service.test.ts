/*
 * Exercises the playback cache against real audio files in the signed-in user's audio directory.
 * Before each test a fresh phone is opened and the session services started, and that directory is
 * then looked up and shared through `dir`. Sources and ready-made copies are synthesised with
 * ffmpeg or written as raw bytes. The tests then judge the service by the path it returns, by
 * which files remain on disk, and by how many conversions the phone's own ffmpeg port recorded.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { AppPathService } from './app_path_service';
import { AudioPlaybackM4aService as C } from './audio_playback_m4a_service';
import { UserService } from './user_service';

describe('AudioPlaybackM4aService', () => {
  let phone: Phone;
  let dir: string;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    dir = await AppPathService.instance.getUserAudioDirectory(UserService.instance.getCurrentUserKey());
  });
  afterEach(() => phone.close());

  // Writes a sine tone of the given length into the cache directory and returns its path. These
  // runs go straight to the tool and are not counted in `phone.host.controls.ffmpeg.runs`, so the
  // counts below cover the service's conversions alone.
  async function make(name: string, seconds: number, codec: 'libopus' | 'aac'): Promise<string> {
    const path = join(dir, name);
    const run = await runTool('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=duration=${seconds}`,
      '-c:a',
      codec,
      '-b:a',
      '32k',
      '-f',
      codec === 'aac' ? 'ipod' : 'ogg',
      '-y',
      path,
    ]);
    // Passing stderr as the message makes a failed encode show ffmpeg's own error instead of a
    // bare exit code.
    expect(run.code, run.stderr).toBe(0);
    return path;
  }

  it('names copies after the source and id', async () => {
    expect(await C.playbackM4aCachePath('/x/rec_0412.opus', '1866')).toBe(join(dir, 'rec_0412_playback_1866.m4a'));
    // An empty id still gives a usable name, with "unknown" in the place of the id.
    expect(await C.playbackM4aCachePath('/x/rec_0412.opus', '')).toBe(join(dir, 'rec_0412_playback_unknown.m4a'));
    expect([C.shouldConvertToCompatibleFormat('a.OPUS'), C.shouldConvertToCompatibleFormat('a.webm'), C.shouldConvertToCompatibleFormat('a.m4a')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each(['/x/a.m4a', '/x/a.mp3'])('plays %s as it is, without touching the cache', async (source) => {
    expect(await C.resolvePlaybackM4aPath(source)).toBe(source);
    expect(phone.host.controls.ffmpeg.runs).toEqual([]);
  });

  it('converts once, then hands out the validated copy', async () => {
    const source = await make('rec.opus', 2, 'libopus');
    const first = await C.resolvePlaybackM4aPath(source, { recordingId: '7' });
    expect(first).toBe(join(dir, 'rec_playback_7.m4a'));
    expect(await C.resolvePlaybackM4aPath(source, { recordingId: '7' })).toBe(first);
    // Still one run after two requests, so the second answer came from the directory.
    expect(phone.host.controls.ffmpeg.runs).toHaveLength(1);
    await C.resolvePlaybackM4aPath(source, { recordingId: '7', forceRetranscode: true });
    expect(phone.host.controls.ffmpeg.runs).toHaveLength(2);
  });

  // Neither header has "ftyp" at offset 4, which is where the container check looks, so both
  // copies are refused before any audio is probed.
  it.each([
    ['starts "OggS"', () => new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 0, 0, 0, 0x66, 0x74, 0x79, 0x70])],
    ['12 bytes without "ftyp"', () => new Uint8Array(12).fill(1)],
  ])('deletes a copy that %s and rebuilds it', async (_label, bytes) => {
    const source = await make('bad.opus', 1, 'libopus');
    const cache = join(dir, 'bad_playback_1.m4a');
    writeFileSync(cache, bytes());
    // The lookup itself deletes the bad file, so the conversion below starts with no copy in
    // place.
    expect(await C.findAvailableCachedM4a(source, '1')).toBeNull();
    expect(existsSync(cache)).toBe(false);
    expect(await C.resolvePlaybackM4aPath(source, { recordingId: '1' })).toBe(cache);
  });

  it('of two valid copies takes the newer', async () => {
    const source = await make('x.opus', 1, 'libopus');
    const older = await make('x_playback_1.m4a', 1, 'aac');
    const newer = await make('x_playback_2.m4a', 1, 'aac');
    // Sets the file time to 1000 seconds after the epoch, so the order does not depend on how
    // quickly the two files were made.
    utimesSync(older, new Date(1_000_000), new Date(1_000_000));
    // Id 1 names the older copy exactly, yet the newer one wins: an exact name only adds a
    // candidate, and file time decides.
    expect(await C.findAvailableCachedM4a(source, '1')).toBe(newer);
    // Searching by id takes names ending in `_playback_1.m4a`, so the newer copy, made for id 2,
    // is not considered.
    expect(await C.findPlaybackM4aByRecordingId('1', source)).toBe(older);
  });

  it('relinks a copy to the new id, unless the target already validates', async () => {
    const source = await make('y.opus', 1, 'libopus');
    const old = await make('y_playback_local.m4a', 1, 'aac');
    // An empty target fails validation and is deleted, which clears the way for the old copy to be
    // renamed.
    writeFileSync(join(dir, 'y_playback_99.m4a'), '');
    await C.relinkRecordingIdCache('99', source, 'local', source);
    expect([existsSync(old), existsSync(join(dir, 'y_playback_99.m4a'))]).toEqual([false, true]);
    // The target is now a valid copy, so the second relink returns early and leaves this file
    // where it is.
    const again = await make('y_playback_local.m4a', 1, 'aac');
    await C.relinkRecordingIdCache('99', source, 'local', source);
    expect(existsSync(again)).toBe(true);
  });
});
