/*
 * Exercises the conversion and playback ports against real `ffmpeg` and `ffprobe` processes where
 * the tool's own result matters, and against scripted answers where a failure or a duration has to
 * be exact. `beforeEach` gives every test new roots, and `sine` fills them with real audio. The
 * probing tests cover caching, disposal and missing tools, the player tests cover loading and
 * playlists, and the session tests follow a run from creation to its logs, return code and
 * eviction. Tests of refused paths also look at the recorded runs or probes, to show that the
 * refusal came before any process started.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PLAYER_ERROR, fileUriOf } from '../../src/platform/audio_player';
import { FakeClock } from '../../testing/fake_clock';
import { rejection, rejectionCode, tempDir } from '../../testing/temp_dir';
import { HostAudioPlayers } from './audio_player';
import { HostFfmpeg, runTool } from './ffmpeg';
import { PhoneRoots } from './phone_roots';

let roots: PhoneRoots;
let docs: string;

/** A mono Opus file of `seconds` made by Debian's ffmpeg, in the documents root. */
async function sine(name: string, seconds: number): Promise<string> {
  const path = join(docs, name);
  // Calls the tool directly because the port refuses `lavfi` inputs. `-y` lets a second call with
  // the same name overwrite the file in place, which the caching test relies on.
  const run = await runTool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'libopus', '-y', path]);
  expect(run.code, run.stderr).toBe(0);
  return path;
}

/** A conversion's arguments, for runs whose outcome is scripted. */
function anyConversion(): string[] {
  // Neither file has to exist, since a scripted run does not read them; they only have to lie
  // inside the roots to pass the path check.
  return ['-y', '-i', join(docs, 'in.ogg'), join(docs, 'out.m4a')];
}

/** A merge list in the temporary root, written as the application writes one. */
function concatList(name: string, entries: readonly string[]): string {
  const path = join(roots.root('temporary'), name);
  // A quote cannot be escaped inside single quotes, so each one closes the string, adds an escaped
  // quote and opens it again: `it's` is written as `'it'\''s'`.
  writeFileSync(path, entries.map((p) => `file '${p.replaceAll("'", "'\\''")}'\n`).join(''));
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
    // The duration arrives as text with trailing decimals, so the pattern accepts `1.5` followed
    // by any further digits.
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
    // The two refused paths are absent while the unreadable and the missing file are listed, so
    // the root check comes before a probe is counted.
    expect(ffmpeg.control.probes).toEqual([join(docs, 'notes.txt'), join(docs, 'gone.ogg')]);
  });

  it('probes an unchanged file once, and again once it is rewritten or replaced', async () => {
    // ffprobe behind a script that notes every file it is asked about.
    const calls = join(docs, 'calls.txt');
    const ffprobe = join(tempDir('ffprobe-'), 'ffprobe');
    // The empty loop leaves the last argument in `last`, which for a probe is the file asked
    // about. `exec ffprobe` then finds the real tool through `PATH`, so answers stay genuine.
    writeFileSync(ffprobe, `#!/bin/sh\nfor last; do :; done\necho "$last" >> '${calls}'\nexec ffprobe "$@"\n`, { mode: 0o755 });
    // Other calls of the tool, such as listing its demuxers, go through the script too; the filter
    // keeps just those that name an audio file.
    const probed = () =>
      readFileSync(calls, 'utf8')
        .split('\n')
        .filter((l) => l.endsWith('.ogg'));
    const ffmpeg = new HostFfmpeg(roots, { ffprobe });
    const path = await sine('talk.ogg', 1.5);
    const duration = async () => Number((await ffmpeg.getMediaInformation(path))?.format.duration);

    const first = await ffmpeg.getMediaInformation(path);
    // Spoils the returned object on purpose. If the cache handed out its own copy, the next
    // duration would be `NaN` instead of about 1.5.
    first!.format.duration = 'changed by the caller';
    expect(await duration()).toBeCloseTo(1.5, 1);
    expect(probed()).toEqual([path]);

    await sine('talk.ogg', 3); // written in place by the tool
    expect(await duration()).toBeCloseTo(3, 1);
    // A rename puts a different file under the same path, whereas the step before rewrote the
    // existing one; the cache has to notice both.
    renameSync(await sine('other.ogg', 2), path);
    expect(await duration()).toBeCloseTo(2, 1);
    expect(await duration()).toBeCloseTo(2, 1);
    // Five calls were made, but the tool ran three times: for the 1.5 s, the 3 s and the 2 s
    // content. `probes` counts calls, including those answered from the cache.
    expect([probed(), ffmpeg.control.probes.length]).toEqual([[path, path, path], 5]);
  });

  it('ends a probe still running on dispose: its process is gone and the call answers no information', async () => {
    // ffprobe behind a script that lists demuxers as the real one does, then says it started and never ends.
    const dir = tempDir('ffprobe-');
    const started = join(dir, 'started');
    // A named pipe instead of a plain file gives the test a signal: reading it blocks until the
    // script writes, so no polling is needed.
    expect((await runTool('mkfifo', [started])).code).toBe(0);
    const ffprobe = join(dir, 'ffprobe');
    // `$$` is the shell's process id, and `exec` turns that same process into `sleep`. The id read
    // from the pipe is therefore the one `dispose` has to end, with no child left over.
    writeFileSync(ffprobe, `#!/bin/sh\ncase "$2" in -demuxers) exec ffprobe "$@";; esac\necho $$ > '${started}'\nexec sleep 600\n`, { mode: 0o755 });
    const ffmpeg = new HostFfmpeg(roots, { ffprobe });
    // Not awaited, because this call can settle only once `dispose` has ended the process.
    const probing = ffmpeg.getMediaInformation(join(docs, 'talk.ogg'));
    // Opening the pipe waits for the script's write: the probe is running once this answers.
    const pid = Number(await readFile(started, 'utf8'));
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws when no such process exists, which makes it a test
        // for being alive.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      await ffmpeg.dispose();
      expect(alive()).toBe(false);
      expect(await probing).toBeNull();
    } finally {
      // Keeps a failed expectation from leaving a ten-minute `sleep` behind.
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });

  it('configures, bounds its history and answers as scripted', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    // A scripted answer serves one call of its operation: the first `configure` fails, the second
    // succeeds, and both count towards the 2 below.
    ffmpeg.control.next('configure', { fail: 'init_failed' });
    ffmpeg.control.next('getMediaInformation', { answer: { format: { duration: '12.3456' }, streams: [] } });
    expect(await rejectionCode(ffmpeg.configure())).toBe('init_failed');
    await ffmpeg.configure();
    await ffmpeg.setSessionHistorySize(64);
    expect([ffmpeg.control.configureCalls(), ffmpeg.control.sessionHistorySize()]).toEqual([2, 64]);
    // `any.ogg` was never written, so this result can only be the scripted one.
    expect(await ffmpeg.getMediaInformation(join(docs, 'any.ogg'))).toEqual({ format: { duration: '12.3456' }, streams: [] });
    expect(await rejectionCode(ffmpeg.setSessionHistorySize(0))).toBe('invalid_argument');
  });

  it('fails as unavailable when the tool is not installed', async () => {
    // The path passes the root check, so the failure comes from starting the tool and not from
    // `EACCES`.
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
    // A failed load does not close the player: `b` still counts as open further down.
    expect(await rejection(players.setFile(b, join(docs, 'broken.ogg')))).toEqual({ code: PLAYER_ERROR, message: 'Source error' });
    await players.dispose(a);
    // Disposing twice must count once, taking the open players from 2 to 1 and not to 0.
    await players.dispose(a);
    expect(players.control.openCount()).toBe(1);
    expect(await rejectionCode(players.setFile(a, path))).toBe('player_disposed');
    // Uses `b`, which is still open, so the code is about the path and not about a disposed
    // player.
    expect(await rejectionCode(players.setFile(b, '/etc/hosts'))).toBe('EACCES');
  });

  it('answers a scripted duration without decoding', async () => {
    const players = new HostAudioPlayers(roots);
    players.control.nextLoad({ answer: 3210 });
    const id = await players.createPlayer();
    // The file does not exist, so an answer of 3210 shows that nothing was decoded; the path is
    // still recorded in `loads`.
    expect(await players.setFile(id, join(docs, 'not-there.m4a'))).toBe(3210);
    expect(players.control.loads).toEqual([join(docs, 'not-there.m4a')]);
  });

  it('plays a playlist item after item as its loop mode says, takes sources added after the end, and stops to idle', async () => {
    const clock = new FakeClock();
    const players = new HostAudioPlayers(roots, {}, clock);
    for (const ms of [400, 600, 400, 400]) players.control.nextLoad({ answer: ms });
    const id = await players.createPlayer();
    const seen: string[] = [];
    const sub = players.events.listen((e) => {
      if (e.kind === 'index') seen.push(`i${e.index}`);
      if (e.kind === 'state' && e.state.processingState === 'completed') seen.push('end');
    });
    // Starts at item 0, 200 ms in. The second source is given as a file URI, and `loads` must show
    // it as a plain path with the blank in its name.
    expect(await players.setPlaylist(id, [join(docs, 'a.m4a'), fileUriOf(join(docs, 'b c.m4a'))], 0, 200)).toBe(400);
    expect(players.control.loads).toEqual([join(docs, 'a.m4a'), join(docs, 'b c.m4a')]);
    await players.play(id);
    // 200 ms remain of the first item and the second lasts 600 ms, so 800 ms reaches the end of
    // the playlist exactly.
    await clock.advance(800);
    expect(seen).toEqual(['i0', 'i1', 'end']);
    await players.addSource(id, join(docs, 'c.m4a'));
    await players.play(id);
    await players.setLoopMode(id, 'all');
    // The added item takes 400 ms, then loop mode `all` wraps round, leaving playback 200 ms into
    // item 0.
    await clock.advance(600);
    expect(seen.slice(3)).toEqual(['i2', 'i0']);
    await players.removeSourceAt(id, 0);
    await players.stop(id);
    // Item 0 was playing when it was removed; the removal and the stop together report just one
    // more index.
    expect(seen.slice(5)).toEqual(['i0']);
    expect(await rejection(players.play(id))).toEqual({ code: PLAYER_ERROR, message: 'No source loaded' });
    sub.dispose();
    await players.dispose(id);
  });
});

describe('HostFfmpeg sessions', () => {
  it('runs an argument list, reports monotonic progress and keeps the log', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    const input = await sine('in.ogg', 3);
    const out = join(docs, 'out.m4a');
    const seen: number[] = [];
    // Listens before the session is executed, so that no early progress report is missed.
    const sub = ffmpeg.statistics.listen((s) => seen.push(s.timeMs));
    const created = await ffmpeg.createSession(['-y', '-i', input, '-c:a', 'aac', out]);
    expect(created).toEqual({ id: created.id, state: 'created', returnCode: null });
    const done = await ffmpeg.executeSession(created.id);
    sub.dispose();
    expect(done).toEqual({ id: created.id, state: 'completed', returnCode: 0 });
    expect(seen.length).toBeGreaterThan(0);
    // Comparing with a sorted copy allows equal neighbours but no step backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // The input lasts 3000 ms; the last report may fall a little short of that, but has to come
    // from near the end.
    expect(seen.at(-1)).toBeGreaterThan(2500);
    expect(await ffmpeg.getLogs(created.id)).toContain('Input #0');
    // The missing input lies inside the roots, so it passes the path check and the failure is the
    // tool's own, seen as a state and a return code instead of a rejection.
    const failed = await ffmpeg.execute(['-y', '-i', join(docs, 'missing.ogg'), out]);
    expect(failed.state).toBe('failed');
    expect(await ffmpeg.getReturnCode(failed.id)).not.toBe(0);
  });

  it('refuses paths outside the roots before running anything', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    expect(await rejectionCode(ffmpeg.createSession(['-i', '/etc/passwd', join(docs, 'x.m4a')]))).toBe('EACCES');
    expect(await rejectionCode(ffmpeg.createSession(['-i', join(docs, 'a.ogg'), '/tmp/x.m4a']))).toBe('EACCES');
    expect(ffmpeg.control.runs).toEqual([]);
  });

  it('refuses every other way of naming a file outside the roots, before the tool starts', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    const outside = tempDir('ffmpeg-outside-');
    const input = join(docs, 'in.ogg');
    const out = join(docs, 'out.m4a');
    const pwned = join(outside, 'pwned.raw');
    let lists = 0;
    // Numbers the lists so that one row can hold two different ones, as the row with a second
    // merge list does.
    const listOf = (...lines: string[]) => {
      const path = join(roots.root('temporary'), `list${++lists}.txt`);
      writeFileSync(path, lines.join('\n'));
      return path;
    };
    // Each run, and what its refusal names.
    const cases: [readonly string[], string][] = [
      [['-i', 'file:/etc/hostname', out], '/etc/hostname'],
      [['-i', '../../../../etc/hostname', out], '../../../../etc/hostname'],
      [['-i', 'file:../../../../etc/hostname', out], '../../../../etc/hostname'],
      [['-i', input, `file:${pwned}`], pwned],
      [['-i', input, pwned], pwned],
      [['-i', input, '../../../pwned.raw'], '../../../pwned.raw'],
      [['-i', input, join(roots.root('assets'), 'sample.m4a')], join(roots.root('assets'), 'sample.m4a')],
      [['-i', `concat:${input}|/etc/hostname`, out], `concat:${input}|/etc/hostname`],
      [['-i', 'subfile,,start,0,end,0,,:/etc/hostname', out], 'subfile,,start,0,end,0,,:/etc/hostname'],
      [['-i', 'http://127.0.0.1:9/x.m4a', out], 'http://127.0.0.1:9/x.m4a'],
      [['-i', 'pipe:0', out], 'pipe:0'],
      [['-i', '-', out], '-'],
      [['-i', input, '-'], '-'],
      [['-i', input, 'pipe:1'], 'pipe:1'],
      [['-i', input, `tee:${out}|${pwned}`], `tee:${out}|${pwned}`],
      [['-i', input, '-f', 'tee', `[f=wav]${pwned}|${out}`], 'tee'],
      [['-f', 'lavfi', '-i', 'amovie=/etc/hostname', out], 'lavfi'],
      [['-i', input, '-filter_complex', 'amovie=/etc/hostname[a];[0][a]amix', out], '-filter_complex'],
      [['-i', input, '-af', 'amovie=/etc/hostname', out], '-af'],
      [['-i', input, '-filter_script', '/etc/hostname', out], '-filter_script'],
      [['-i', input, '-filter_complex_script', '/etc/hostname', out], '-filter_complex_script'],
      [['-i', input, '-attach', '/etc/hostname', out], '-attach'],
      [['-dump_attachment:t', pwned, '-i', input, out], '-dump_attachment:t'],
      [['-i', input, '-passlogfile', pwned, out], '-passlogfile'],
      [['-i', input, '-vstats_file', pwned, out], '-vstats_file'],
      [['-progress', pwned, '-i', input, out], '-progress'],
      [['-safe', '0', '-i', input, out], '-safe'],
      [['-f', 'concat', '-safe', '0', '-i', listOf("file '/etc/hostname'"), out], '/etc/hostname'],
      [['-f', 'concat', '-safe', '0', '-i', listOf("file 'file:/etc/hostname'"), out], '/etc/hostname'],
      [['-f', 'concat', '-safe', '0', '-i', listOf('file ../../../../etc/hostname'), out], '../../../../etc/hostname'],
      [['-f', 'concat', '-safe', '0', '-i', listOf(`file '${input}'`, 'option protocol_whitelist file,http'), out], 'option protocol_whitelist file,http'],
      [['-f', 'concat', '-safe', '0', '-i', listOf(`file '${input}'`), '-f', 'concat', '-i', listOf(`file '${input}'`), out], 'a second merge list'],
      [['-i', input, '-f', 'concat', out], out],
    ];
    // The expected text matters as much as the code: it shows that a row was refused for the
    // argument it is about, and not for some other part of the command line. The joined arguments
    // serve as the message that tells which row failed.
    for (const [args, named] of cases) {
      const failure = await rejection(ffmpeg.execute(args));
      expect(failure.code, args.join(' ')).toBe('EACCES');
      expect(failure.message, args.join(' ')).toContain(named);
    }
    // Probing takes a single path instead of an argument list, so the same spellings are tried
    // there as well.
    for (const path of ['file:/etc/hostname', '../../../../etc/hostname', `concat:${input}|/etc/hostname`, 'pipe:0', '-']) {
      expect(await rejectionCode(ffmpeg.getMediaInformation(path)), path).toBe('EACCES');
    }
    // No run and no probe was recorded, and the file outside the roots was not created, so each
    // refusal came before the tool could write.
    expect([ffmpeg.control.runs, ffmpeg.control.probes, existsSync(pwned)]).toEqual([[], [], false]);
  });

  it('keeps out demuxers that open other files, even when an input inside the roots asks for one by its content', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    const outside = join(tempDir('ffmpeg-outside-'), 'secret.mp3');
    // Makes the outside file real, playable audio, so the failures below cannot be put down to a
    // missing or damaged target.
    expect((await runTool('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=1', outside])).code).toBe(0);
    const playlist = join(docs, 'talk.m4a');
    // The path itself is inside the roots and ends in `.m4a`, so a check of names lets it through.
    // Its first line marks it as a playlist, which ffmpeg recognises by content, and its entry
    // points outside.
    writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:1,\n${outside}\n#EXT-X-ENDLIST\n`);
    expect(await ffmpeg.getMediaInformation(playlist)).toBeNull();
    const out = join(docs, 'stolen.wav');
    expect((await ffmpeg.execute(['-y', '-i', playlist, out])).state).toBe('failed');
    expect(existsSync(out)).toBe(false);
  });

  it('merges a list the application wrote, with quotes in a name, and takes `file:` inputs inside the roots', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    // The quote in this name tests the escaping in `concatList` together with the reading of the
    // list by both the port and the tool.
    const first = await sine("it's one.ogg", 1);
    const second = await sine('two.ogg', 2);
    const list = concatList('ffconcat_1.txt', [first, second]);
    const merged = join(docs, 'merged.ogg');
    const run = await ffmpeg.execute(['-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', merged]);
    expect(run.state, await ffmpeg.getLogs(run.id)).toBe('completed');
    // 1 s and 2 s merged give about 3 s; this also probes through a `file:` path.
    expect(Number((await ffmpeg.getMediaInformation(`file:${merged}`))?.format.duration)).toBeCloseTo(3, 1);
    expect(ffmpeg.control.runs.at(-1)).toEqual(['-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', merged]);
    const converted = await ffmpeg.execute([
      '-y',
      '-i',
      `file:${second}`,
      '-vn',
      '-c:a',
      'aac',
      '-ar',
      '16000',
      '-b:a',
      '24k',
      '-ac',
      '1',
      `file:${join(docs, 'two.m4a')}`,
    ]);
    expect(converted.state).toBe('completed');
    // The argument went in with a `file:` prefix and is recorded as the plain path, while the list
    // above, given without prefixes, was recorded unchanged.
    expect(ffmpeg.control.runs.at(-1)?.at(-1)).toBe(join(docs, 'two.m4a'));
  });

  it('bounds the history: an evicted session is not found', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    // Room for two sessions and three runs: the first is dropped when the history overflows, while
    // the last can still be asked about.
    await ffmpeg.setSessionHistorySize(2);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Scripted inside the loop because each `nextRun` covers a single run.
      ffmpeg.control.nextRun({ returnCode: 0 });
      ids.push((await ffmpeg.execute(anyConversion())).id);
    }
    expect(await rejectionCode(ffmpeg.getReturnCode(ids[0]))).toBe('SESSION_NOT_FOUND');
    expect(await rejectionCode(ffmpeg.getState(ids[0]))).toBe('SESSION_NOT_FOUND');
    expect(await ffmpeg.getReturnCode(ids[2])).toBe(0);
  });

  it('switches: a failing return code, a hang ended by cancel, early eviction of a real run', async () => {
    const ffmpeg = new HostFfmpeg(roots);
    ffmpeg.control.nextRun({ returnCode: 1 });
    expect((await ffmpeg.execute(anyConversion())).returnCode).toBe(1);

    ffmpeg.control.nextRun('hang');
    const hung = await ffmpeg.createSession(anyConversion());
    const running = ffmpeg.executeSession(hung.id);
    // `executeSession` was not awaited, so the test waits until one run is under way; cancelling
    // earlier could reach a session that had not started.
    await ffmpeg.control.untilRunning(1);
    expect(await ffmpeg.getState(hung.id)).toBe('running');
    await ffmpeg.cancel(hung.id);
    // A cancelled run ends as `failed` with return code 255; the pending call resolves with that
    // instead of rejecting.
    expect(await running).toEqual({ id: hung.id, state: 'failed', returnCode: 255 });

    const input = await sine('in.ogg', 1);
    const out = join(docs, 'evicted.m4a');
    // The tool really runs and succeeds, but its session is gone by the time the caller asks. The
    // return code is then known only from what `execute` answered.
    ffmpeg.control.nextRun('evict');
    const evicted = await ffmpeg.execute(['-y', '-i', input, '-c:a', 'aac', out]);
    expect(evicted.returnCode).toBe(0);
    expect(await rejectionCode(ffmpeg.getReturnCode(evicted.id))).toBe('SESSION_NOT_FOUND');
  });

  // The last value of each row says whether the ending call itself waits for the process to exit.
  // It does for `dispose`, so `runningIds` is checked right after that one; after a cancel the
  // process may still be on its way out.
  it.each([
    ['a cancel', (ffmpeg: HostFfmpeg, id: number) => ffmpeg.cancel(id), false],
    ['dispose, which returns once the process has exited', (ffmpeg: HostFfmpeg) => ffmpeg.dispose(), true],
  ])('kills a real run on %s', async (_name, end, waitsForExit) => {
    const ffmpeg = new HostFfmpeg(roots);
    // Hours of audio merged from one short file: only the kill ends it in time.
    const input = await sine('in.ogg', 10);
    const list = concatList(
      'long.txt',
      Array.from({ length: 500 }, () => input),
    );
    const session = await ffmpeg.createSession(['-y', '-f', 'concat', '-safe', '0', '-i', list, '-c:a', 'aac', join(docs, 'long.m4a')]);
    // Resolves on the first progress report and then stops listening. A report means the process
    // is up and encoding, so what gets killed is a run in full flow and not one still starting.
    const first = new Promise<void>((resolve) => {
      const sub = ffmpeg.statistics.listen(() => {
        sub.dispose();
        resolve();
      });
    });
    const running = ffmpeg.executeSession(session.id);
    await first;
    await end(ffmpeg, session.id);
    // A run leaves the running ones when its process has exited.
    if (waitsForExit) expect(ffmpeg.control.runningIds()).toEqual([]);
    expect((await running).state).toBe('failed');
    // Clears up after the cancel row; in the other row it is a second `dispose`, which has to be
    // harmless.
    await ffmpeg.dispose();
  });
});
