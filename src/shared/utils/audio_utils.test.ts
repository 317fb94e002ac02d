/*
 * Tests AudioUtils in two groups. The first writes small files into the documents folder of a
 * fresh test phone, resolves them, and checks the resulting path, format, duration and log text,
 * with probe and player outcomes queued before the call that uses them. One test there encodes a
 * real recording and probes it with the host's tools. The second group covers recorder file names,
 * merged creation times and size estimates, and opens a phone only where the current time matters.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { AudioUtils } from './audio_utils';

/**
 * Default content for file(), detected as ogg whatever the extension, so a test that isn't about
 * formats can name its file talk.ogg and see no rename.
 */
const OGG = [0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0];

describe('AudioUtils on files', () => {
  let phone: Phone;
  let docs: string;

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    docs = phone.host.platform.files.root('documents');
  });
  afterEach(() => phone.close());

  function file(name: string, bytes: number[] = OGG): string {
    const path = join(docs, name);
    writeFileSync(path, Uint8Array.from(bytes));
    return path;
  }

  // The header decides, not the extension, so a mismatched name is renamed and a bare name gains
  // an extension. Ogg data in a .opus file is the exception and keeps its name. FLAC has no
  // content type entry and gets the default audio/mp4, as does an unrecognised header, which also
  // leaves the format null and the name alone.
  it.each([
    ['talk.m4a', OGG, 'talk.ogg', 'ogg', 'audio/ogg'],
    ['talk.opus', OGG, 'talk.opus', 'ogg', 'audio/ogg'],
    ['talk.mp3', [0xff, 0xfb, 0x90, 0x64], 'talk.mp3', 'mp3', 'audio/mpeg'],
    ['talk.mp3', [0xff, 0xf1, 0x50, 0x80], 'talk.aac', 'aac', 'audio/aac'],
    ['talk.aac', [0xff, 0xe3, 0x18, 0xc4], 'talk.mp3', 'mp3', 'audio/mpeg'],
    ['talk.flac', [0x66, 0x4c, 0x61, 0x43, 0, 0, 0, 0x22], 'talk.flac', 'flac', 'audio/mp4'],
    ['talk', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], 'talk.wav', 'wav', 'audio/wav'],
    ['talk.m4a', [0, 1, 2, 3, 4, 5], 'talk.m4a', null, 'audio/mp4'],
  ])('%s is resolved to %s (%s, %s)', async (name, bytes, resolvedName, format, contentType) => {
    const resolved = await AudioUtils.preparePathForPlayback(file(name, bytes));
    // Both durations stay null because preparePathForPlayback resolves without probing.
    expect(resolved).toMatchObject({ filePath: join(docs, resolvedName), detectedFormat: format, contentType, duration: null, durationMs: null });
    expect(existsSync(join(docs, resolvedName))).toBe(true);
  });

  it('logs the rename, and keeps the old name rather than replace a file already under the new one', async () => {
    await AudioUtils.preparePathForPlayback(file('a.m4a'));
    expect(await logText()).toContain(`AudioUtils: 检测到格式不匹配，重命名文件: ${join(docs, 'a.m4a')} -> ${join(docs, 'a.ogg')}`);
    // The target name is now taken, so the rename of b.m4a throws inside its own try block. The
    // old path comes back and resolving still succeeds, with only a warning logged.
    file('b.ogg', [1, 2, 3]);
    expect((await AudioUtils.preparePathForPlayback(file('b.m4a')))?.filePath).toBe(join(docs, 'b.m4a'));
    expect(await logText()).toContain(`AudioUtils: 重命名文件失败: ${join(docs, 'b.m4a')}, error=`);
  });

  it('gives nothing for a missing file, without a log line', async () => {
    // Asks for a probe, yet the existence check returns null before any format detection, rename
    // or probe that could log.
    expect(await AudioUtils.resolveAudioFile(join(docs, 'gone.ogg'), true)).toBeNull();
    expect(await logText()).not.toContain('gone.ogg');
  });

  // Milliseconds are rounded first and whole seconds are cut from them: 12.3456 s gives 12346 ms
  // and then 12 s. For 0.7 s the seconds are 0, but 700 ms is at least 1, which is enough to skip
  // the player.
  it.each([
    ['a container duration', { format: { duration: '12.3456' }, streams: [] }, { durationMs: 12346, duration: 12 }],
    ['a short one', { format: { duration: '0.7' }, streams: [] }, { durationMs: 700, duration: 0 }],
    [
      'the first stream duration that parses',
      {
        format: { duration: 'N/A' },
        streams: [
          { codec_type: 'audio', duration: 'N/A' },
          { codec_type: 'audio', duration: '3.5' },
        ],
      },
      { durationMs: 3500, duration: 3 },
    ],
  ])("takes the probe's %s", async (_, info, expected) => {
    phone.host.controls.ffmpeg.next('getMediaInformation', { answer: info });
    const path = file('talk.ogg');
    expect(await AudioUtils.getAudioDurationAndFixExtension(path)).toEqual({ ...expected, filePath: path });
    // A duration the probe knew, however short, needs no player.
    expect(phone.host.controls.audioPlayer.loads).toEqual([]);
  });

  it('falls back to the player, releasing it, when the probe has no duration', async () => {
    const path = file('talk.ogg');
    const { ffmpeg, audioPlayer } = phone.host.controls;
    // Three rounds follow, each queuing one probe outcome and one player outcome: a probe without
    // a duration, one without any information, and one that fails. All three end at the player.
    ffmpeg.next('getMediaInformation', { answer: { format: {}, streams: [] } });
    // 4321 ms is cut to 4 whole seconds.
    audioPlayer.nextLoad({ answer: 4321 });
    expect(await AudioUtils.getAudioDurationAndFixExtension(path)).toEqual({ duration: 4, durationMs: 4321, filePath: path });

    ffmpeg.next('getMediaInformation', { answer: null });
    // A failed load is caught and logged, so the caller gets null rather than an exception.
    audioPlayer.nextLoad({ fail: 'player_error', message: 'Source error' });
    expect(await AudioUtils.getAudioDurationMilliseconds(path)).toBeNull();

    ffmpeg.next('getMediaInformation', { fail: 'tool_unavailable' });
    // A player length of 0 counts as unknown and becomes null too.
    audioPlayer.nextLoad({ answer: 0 });
    expect(await AudioUtils.getAudioDuration(path)).toBeNull();

    // The player is disposed in a finally block, so the round with the failed load must not leave
    // one open either.
    expect(audioPlayer.openCount()).toBe(0);
    const log = await logText();
    expect(log).toContain(`AudioUtils: FFprobe 无法获取时长，回退到 just_audio: ${path}`);
    expect(log).toContain(`AudioUtils: FFprobe 无媒体信息: ${path}`);
    expect(log).toContain(`AudioUtils: just_audio 获取时长失败: ${path}, error=`);
    expect(log).toContain(`AudioUtils: 使用 FFprobe 获取音频信息失败: ${path}, error=`);
  });

  it("probes a real recording with the host's ffprobe, setting FFmpeg up once", async () => {
    const path = join(docs, 'memo.m4a');
    // Writes an Ogg container under an .m4a name, so the header check has to rename the file
    // before it is probed.
    const made = await runTool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=1.5', '-c:a', 'libopus', '-f', 'ogg', path]);
    expect(made.code, made.stderr).toBe(0);
    const info = await AudioUtils.getAudioDurationAndFixExtension(path);
    expect(info).toMatchObject({ duration: 1, filePath: join(docs, 'memo.ogg') });
    // The encoded length may differ slightly from the requested 1.5 s, hence the tolerance of 20
    // ms.
    expect(Math.abs(info!.durationMs - 1500)).toBeLessThanOrEqual(20);
    // A second probe, under the new name because the old one is gone, shows that configuration
    // isn't repeated.
    await AudioUtils.getAudioDuration(join(docs, 'memo.ogg'));
    expect(phone.host.controls.ffmpeg.configureCalls()).toBe(1);
    expect(phone.host.controls.ffmpeg.sessionHistorySize()).toBe(64);
  });
});

describe('AudioUtils on recorder file names', () => {
  // Reads the fields back in local time with the month counted from 1, so the expected values hold
  // in any time zone.
  function local(date: Date | null): number[] | null {
    return date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  }

  // Fields out of range roll over: month 13 of 2025 is January 2026, and day 0 of March at
  // 23:60:60 is 28 February plus 24 h 1 min, so 1 March 00:01:00. Year 0099 stays 99 instead of
  // becoming 1999. Surrounding whitespace is trimmed, but the extension must be lower case and the
  // trailing number present.
  it.each([
    ['20250301_081500_7.opus', [2025, 3, 1, 8, 15, 0]],
    ['  20250301_081500_7.opus\n', [2025, 3, 1, 8, 15, 0]],
    ['20251301_000000_1.opus', [2026, 1, 1, 0, 0, 0]],
    ['20250300_236060_12.opus', [2025, 3, 1, 0, 1, 0]],
    ['00990101_000000_1.opus', [99, 1, 1, 0, 0, 0]],
    ['20250301_081500_7.OPUS', null],
    ['20250301_081500.opus', null],
    ['Standup', null],
  ])('%j is the local date-time %j', (name, fields) => {
    expect(local(AudioUtils.deviceFilenameToLocalDateTime(name))).toEqual(fields);
  });

  it('dates a file in epoch ms, moved by the recorder clock error only before 2026', () => {
    const base = Number(AudioUtils.fileCreatedAtMillisFromDeviceFileName('20250301_081500_7.opus'));
    expect(base).toBe(new Date(2025, 2, 1, 8, 15, 0).getTime());
    // The correction is given in seconds and added as milliseconds, so 30 becomes 30,000.
    expect(Number(AudioUtils.fileCreatedAtMillisFromDeviceFileName('20250301_081500_7.opus', { rtcDiffSeconds: 30 })) - base).toBe(30_000);
    expect(AudioUtils.fileCreatedAtMillisFromDeviceFileName('20260301_081500_7.opus', { rtcDiffSeconds: 30 })).toBe(
      AudioUtils.fileCreatedAtMillisFromDeviceFileName('20260301_081500_7.opus'),
    );
    expect(AudioUtils.fileCreatedAtMillisFromDeviceFileName('notes.opus')).toBeNull();
  });

  it('shows the date-time of a recorder name, or of now for any other name', async () => {
    expect(AudioUtils.deviceFilenameDateDisplayString('20250301_081500_7.opus')).toBe('2025-03-01 08:15');
    // The 59 seconds show that the display cuts to the minute instead of rounding up to 09:04.
    const clock = new FakeClock(new Date(2024, 0, 5, 9, 3, 59).getTime());
    const phone = await openPhone({ clock });
    try {
      expect(AudioUtils.deviceFilenameDateDisplayString('imported_1.m4a')).toBe('2024-01-05 09:03');
    } finally {
      // This group has no afterEach, so the test closes its own phone even when the expectation
      // fails.
      await phone.close();
    }
  });

  it('keeps the creation time a merge should keep', () => {
    const fromName = (name: string) => AudioUtils.fileCreatedAtMillisFromDeviceFileName(name);
    const origin = '20250301_081500_7.opus';
    const other = '20250302_090000_8.opus';
    // The server's time wins when both records have one, and it is trimmed. A blank server value
    // counts as absent, so the next case falls back to the local time.
    expect(AudioUtils.preferFileCreatedAt({ fileCreatedAt: ' 1700000000000 ' }, { fileCreatedAt: ' 1600000000000 ' })).toBe('1600000000000');
    expect(AudioUtils.preferFileCreatedAt({ fileCreatedAt: ' 1700000000000 ' }, { fileCreatedAt: '  ' })).toBe('1700000000000');
    // Renamed by the user: the origin name still dates it.
    expect(AudioUtils.preferFileCreatedAt({ name: 'Standup', originName: origin }, { name: 'Standup', originName: origin })).toBe(fromName(origin));
    // Named by the recorder anew: the name dates it.
    expect(AudioUtils.preferFileCreatedAt({ name: other, originName: origin }, { name: 'x', originName: 'x' })).toBe(fromName(other));
    // With no local record, the server's name is used, since it differs from its empty origin
    // name.
    expect(AudioUtils.preferFileCreatedAt(null, { name: other, originName: null })).toBe(fromName(other));
    // Standup also differs from its missing origin name, but it encodes no date, so every fallback
    // ends in null.
    expect(AudioUtils.preferFileCreatedAt(null, { name: 'Standup' })).toBeNull();
  });

  // At 4000 bytes a second, 30 s gives 120,000 bytes, while 10 s gives 40,000 and is raised to the
  // minimum of 65,536. A known size above 0 is returned as it is, even 5, which is below that
  // minimum. Sizes of 0 and -1 count as unknown.
  it.each([
    [30_000, 0, 120_000],
    [1000, null, 65_536],
    [10_000, null, 65_536],
    [null, null, 65_536],
    [30_000, 5, 5],
    [16_500.1, -1, 66_000],
  ])('expects %j ms and a known size of %j to be %j bytes', (durationMs, knownSize, bytes) => {
    expect(AudioUtils.estimateDeviceRecordingRawBytes(durationMs, knownSize)).toBe(bytes);
  });
});
