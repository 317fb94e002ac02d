import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PLAYER_ERROR } from '../../src/platform/audio_player';
import { rejection, rejectionCode, tempDir } from '../../testing/temp_dir';
import { HostAudioPlayers } from './audio_player';
import { HostFfmpeg, runTool } from './ffmpeg';
import { PhoneRoots } from './phone_roots';

let roots: PhoneRoots;
let docs: string;

/** A mono Opus file of `seconds` made by Debian's ffmpeg, in the documents root. */
async function sine(name: string, seconds: number): Promise<string> {
  const path = join(docs, name);
  const run = await runTool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'libopus', '-y', path]);
  expect(run.code, run.stderr).toBe(0);
  return path;
}

beforeEach(() => {
  roots = new PhoneRoots({ dataRoot: tempDir('ffmpeg-') });
  docs = roots.root('documents');
});

describe('HostFfmpeg', () => {
  it('probes a file with ffprobe: the container and stream durations as text', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    const info = await ffmpeg.getMediaInformation(await sine('talk.ogg', 1.5));
    expect(info?.format).toMatchObject({ format_name: 'ogg', duration: expect.stringMatching(/^1\.5\d*$/) });
    expect(info?.streams).toEqual([expect.objectContaining({ codec_type: 'audio', codec_name: 'opus', channels: 1, sample_rate: '48000' })]);
  });

  it('has no information for a file without media or a missing one, and refuses paths outside the roots', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    writeFileSync(join(docs, 'notes.txt'), 'not audio at all');
    expect(await ffmpeg.getMediaInformation(join(docs, 'notes.txt'))).toBeNull();
    expect(await ffmpeg.getMediaInformation(join(docs, 'gone.ogg'))).toBeNull();
    expect(await rejectionCode(ffmpeg.getMediaInformation('/etc/passwd'))).toBe('EACCES');
    expect(await rejectionCode(ffmpeg.getMediaInformation(join(docs, '..', '..', 'x.ogg')))).toBe('EACCES');
    expect(ffmpeg.control.probes).toEqual([join(docs, 'notes.txt'), join(docs, 'gone.ogg')]);
  });

  it('configures, bounds its history and answers as scripted', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    ffmpeg.control.next('configure', { fail: 'init_failed' });
    ffmpeg.control.next('getMediaInformation', { answer: { format: { duration: '12.3456' }, streams: [] } });
    expect(await rejectionCode(ffmpeg.configure())).toBe('init_failed');
    await ffmpeg.configure();
    await ffmpeg.setSessionHistorySize(64);
    expect([ffmpeg.control.configureCalls(), ffmpeg.control.sessionHistorySize()]).toEqual([2, 64]);
    expect(await ffmpeg.getMediaInformation(join(docs, 'any.ogg'))).toEqual({ format: { duration: '12.3456' }, streams: [] });
    expect(await rejectionCode(ffmpeg.setSessionHistorySize(0))).toBe('invalid_argument');
  });

  it('fails as unavailable when the tool is not installed', async () => {
    const ffmpeg = new HostFfmpeg(roots, { ffprobe: join(docs, 'no-such-ffprobe') });
    expect(await rejectionCode(ffmpeg.getMediaInformation(join(docs, 'a.ogg')))).toBe('tool_unavailable');
  });
});

describe('HostAudioPlayers', () => {
  it('loads a file to its decoded duration, fails a damaged one as a source error, and counts open players', async () => {
    const players = new HostAudioPlayers(roots);
    const path = await sine('talk.ogg', 2);
    writeFileSync(join(docs, 'broken.ogg'), 'OggS but nothing after');
    const a = await players.createPlayer();
    const b = await players.createPlayer();
    expect(players.control.openCount()).toBe(2);
    // A 2 s sine encoded to Opus decodes to 2 s within a frame.
    expect(Math.abs((await players.setFile(a, path))! - 2000)).toBeLessThanOrEqual(20);
    expect(await rejection(players.setFile(b, join(docs, 'broken.ogg')))).toEqual({ code: PLAYER_ERROR, message: 'Source error' });
    await players.dispose(a);
    await players.dispose(a);
    expect(players.control.openCount()).toBe(1);
    expect(await rejectionCode(players.setFile(a, path))).toBe('player_disposed');
    expect(await rejectionCode(players.setFile(b, '/etc/hosts'))).toBe('EACCES');
  });

  it('answers a scripted duration without decoding', async () => {
    const players = new HostAudioPlayers(roots);
    players.control.nextLoad({ answer: 3210 });
    const id = await players.createPlayer();
    expect(await players.setFile(id, join(docs, 'not-there.m4a'))).toBe(3210);
    expect(players.control.loads).toEqual([join(docs, 'not-there.m4a')]);
  });
});
