/*
 * Exercises playback, its audio source, topic playback and noise reduction together on a stub
 * page, with the host's audio players and a fake clock. Each case builds a page through rig,
 * queues the player's answers for further loads, acts, and then advances the clock to move the
 * position. Audio files are real ones written by ffmpeg, while cloud transfers, cached cleaned
 * files and cleaning runs are mocked on the service singletons. Steps that depend on real input
 * and output are not paced by the fake clock, so they are awaited with expect.poll. The rigs made
 * are collected and disposed after each case, before the phone they run on closes.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostAudioPlayers } from '../../../../../host/ports/audio_player';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { joinPath } from '../../../../platform/paths';
import { FakeClock } from '../../../../../testing/fake_clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordTopic, TopicExcerpt } from '../../../../shared/models/record_topics';
import { TeardownReason } from '../../../../shared/models/teardown_reason';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { UserService } from '../../../../shared/services/user_service';
import type { OutlineItem, SpeakerRole } from '../../../../shared/models/transcript_display';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TranscriptListLayout } from './transcript_list_controller';
import { TranscriptSectionKeys } from './transcript_section_keys';
import { type NavigationPage, TranscriptionNavigation } from './transcription_navigation';
import { type PlaybackPage, TranscriptionPlayback } from './transcription_playback';
import { _contentTypeForPlaybackPathImpl, _isAudioPlayCopyPathImpl } from './transcription_playback_source';
import { AiEnhanceQueueService } from '../../../../shared/services/ai_enhance_queue_service';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { locator } from '../../../../core/locator';
import { TranscriptionAiEnhanceService } from '../services/transcription_ai_enhance_service';
import type { AiEnhanceStreamingSession } from '../services/ai_enhance_streaming_session';
import { AutomaticNoiseReductionService } from '../services/automatic_noise_reduction_service';
import { Emitter } from '../../../../core/stream';
import { type AudioEnhanceChunk, audioEnhanceChunk } from '../../../../audio_enhance/audio_enhance_channel';

/**
 * Builds one transcript section. The line id is derived from the section id, so role('a_0', …) has
 * the line 'line-a_0', which the topic cases use as a source id.
 */
const role = (id: string, start: string, seconds = 10): SpeakerRole => ({
  id,
  speaker: 'A',
  text: id,
  startTimeText: start,
  durationMinutes: 0,
  durationSeconds: seconds,
  lineId: `line-${id}`,
  transcriptVersion: 3,
});

/**
 * Three sections back to back, covering 0–10, 10–20 and 20–30 s, which is exactly the 30 s length
 * rig gives the player by default.
 */
const roles = [role('a_0', '00:00:00'), role('b_1', '00:00:10'), role('a_2', '00:00:20')];

/**
 * What a case gets to work with. The page's located list collects each index the stub scroll
 * controller was asked to bring into view, in order.
 */
interface Rig {
  page: PlaybackPage & NavigationPage & { located: number[] };
  playback: TranscriptionPlayback;
  navigation: TranscriptionNavigation;
  players: HostAudioPlayers;
  audioDir: string;
}

let clock: FakeClock;
let phone: Phone;

// The fake clock goes into the phone before the session services start, so the app and the players
// of each case run on the same time.
beforeEach(async () => {
  clock = new FakeClock();
  phone = await openPhone({ clock });
  // A phone without the hardware for noise reduction, so play starts the original itself.
  phone.host.controls.deviceInfo.setCpuCount(2);
  await startSessionServices();
});

/**
 * Rigs made by the running case. afterEach empties the list with splice, so none is disposed
 * twice.
 */
const open: Rig[] = [];

afterEach(async () => {
  // Mocks are restored first, so the teardown below runs against the real methods, not against
  // stubs that may hang or refuse.
  vi.restoreAllMocks();
  for (const { page, playback } of open.splice(0)) {
    // Marks the page closed before playback is disposed, so continuations that wake during the
    // teardown find a closed page.
    Object.assign(page, { isClosed: true });
    playback.disposePlayback();
  }
  // Gives callbacks already queued one real turn to finish before the phone under them is closed.
  await new Promise((resolve) => setImmediate(resolve));
  await phone.close();
});

/** A short real M4A; the players' answers give it whatever length a case needs. */
function m4a(path: string, seconds = 0.3): string {
  // Encodes a sine tone as AAC, overwriting a file already at that path. The call is synchronous
  // and throws when ffmpeg is absent or fails, so a returned path has a file behind it.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=d=${seconds}`, '-c:a', 'aac', '-y', path]);
  return path;
}

/** A page of three 10 s sections over a 30 s file, on the host's players paced by the fake clock. */
async function rig(options: { local?: boolean; s3Url?: string; durationMs?: number; loadFails?: string; sourceType?: string } = {}): Promise<Rig> {
  // The players share the case's fake clock, so clock.advance is what moves the playing position.
  const players = new HostAudioPlayers(phone.host.platform.files.roots, {}, clock);
  // A failing load gets three failing answers, so a repeated attempt meets the same error. A
  // normal page gets one answer, and a case that loads a second file queues another with nextLoad
  // first.
  const loads = options.loadFails ? 3 : 1;
  for (let i = 0; i < loads; i++)
    players.control.nextLoad(options.loadFails ? { fail: 'player_error', message: options.loadFails } : { answer: options.durationMs ?? 30_000 });
  const audioDir = await AudioFileService.instance.getUserAudioDirectory();
  // With local set to false no file is written and the record's location is empty, which leaves
  // the cloud address, if there is one, as the source of audio.
  const localLocation = options.local === false ? '' : m4a(joinPath(audioDir, 'r1.m4a'));
  const located: number[] = [];
  // A stub holding just the members these cases reach. The cast through unknown at its end turns
  // off the compiler's check, so a member that playback starts to use must be added here by hand.
  const page = {
    located,
    isClosed: false,
    sourceRecordingId: 'r1',
    sourceRecording: new RecordItem({
      id: 'r1',
      name: 'Standup',
      abstractText: '',
      date: '2025-03-04T10:00:00',
      duration: 30_000,
      status: 3,
      sourceType: options.sourceType ?? 'app',
      s3Url: options.s3Url ?? '',
      pipelineStatus: 42,
      localLocation,
    }),
    selectedOutlineIndex: -1,
    currentRoleId: '',
    playbackAnchorRoleIndex: -1,
    sourceIds: [] as readonly string[],
    innerTranscriptSummaryIndex: 1,
    scrollMarks: { isStickyOutlineVisible: false },
    sectionKeys: new TranscriptSectionKeys(),
    header: { tabScrollController: () => ({ locateItem: (index: number) => located.push(index) }) },
    transcript: {
      speakerRoles: roles,
      outlineItems: [
        { timeText: '00:00:00', title: 'one', startTime: 0 },
        { timeText: '00:00:20', title: 'two', startTime: 20 },
      ] as readonly OutlineItem[],
      transcriptionDetail: null as TranscriptionDetailItem | null,
      // Computed on each read, so a case that replaces the sections or the outline gets a layout
      // with the new counts. It may name page inside page's own literal because it runs only after
      // the assignment.
      get transcriptListLayout() {
        return new TranscriptListLayout(page.transcript.outlineItems.length, page.transcript.speakerRoles.length);
      },
    },
    // Plain assignment in place of the page's observable write; the cases read the fields directly
    // and need no reactions.
    set(fields: object) {
      Object.assign(page, fields);
    },
    updateSourceRecording(record: RecordItem) {
      Object.assign(page, { sourceRecording: record });
    },
  } as unknown as Rig['page'];
  const navigation = new TranscriptionNavigation(page);
  const playback = new TranscriptionPlayback(page, { players: () => players });
  // Navigation and playback both take the page, and the page refers to both, so the two are
  // attached after they are built.
  Object.assign(page, { playback, navigation });
  const made = { page, playback, navigation, players, audioDir };
  open.push(made);
  return made;
}

describe('TranscriptionPlayback', () => {
  // One run over the whole 30 s file: start at 10, cross into the third section at 20, pause,
  // resume and reach the end.
  it('plays from a section, follows the sections and outline as the position moves, and rewinds to the start at the end', async () => {
    const { page, playback, navigation } = await rig();
    // The second section begins at 00:00:10, so the play that follows starts at 10 and not at 0.
    await navigation.prepareRolePlaybackAnchor(roles[1]!);
    await playback.togglePlayPause();
    expect([playback.isPlaying, playback.currentPositionSeconds, page.currentRoleId]).toEqual([true, 10, 'b_1']);
    // Counted after the start, so the scroll that the start itself caused is not taken for one
    // caused by a moving position.
    const scrolls = page.located.length;
    // 10 + 9.8 = 19.8 s, just short of the third section at 20.
    await clock.advance(9_800);
    // Positions inside the marked section leave the list where it is.
    expect([page.currentRoleId, page.selectedOutlineIndex, page.located.length]).toEqual(['b_1', -1, scrolls]);
    // The last 0.2 s reaches 20 exactly, where both the section a_2 and the second outline entry
    // begin.
    await clock.advance(200);
    expect([playback.currentPositionSeconds, page.currentRoleId, page.selectedOutlineIndex]).toEqual([20, 'a_2', 1]);
    // A single new scroll, to the index right after the previous one: entering the next section
    // moves the list once, by one item.
    expect(page.located.slice(scrolls)).toEqual([page.located[scrolls - 1]! + 1]);
    await playback.togglePlayPause();
    // Time passing while paused must leave the position at 20.
    await clock.advance(5_000);
    expect([playback.isPlaying, playback.currentPositionSeconds]).toEqual([false, 20]);
    await playback.togglePlayPause();
    // 20 + 10 = 30 s is the end of the file: playing stops, the position returns to 0 and no
    // section is marked.
    await clock.advance(10_000);
    expect([playback.isPlaying, playback.currentPositionSeconds, page.currentRoleId]).toEqual([false, 0, '']);
  });

  it('follows a ten-minute transcript reading each section’s start once, not again at every position', async () => {
    const { page, playback } = await rig({ durationMs: 600_000 });
    let reads = 0;
    // Six hundred sections of one second each, with the start text derived from the index: 75
    // becomes 00:01:15.
    const long = Array.from({ length: 600 }, (_, i) => {
      const text = `00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      // Replaces the start text with a getter that counts its reads. It is defined after the
      // spread, since spreading an object with a getter would read it once and copy a plain value.
      return Object.defineProperty({ ...role(`a_${i}`, text, 1) }, 'startTimeText', { get: () => (reads++, text) });
    });
    Object.assign(page.transcript, { speakerRoles: long });
    await playback.togglePlayPause();
    await clock.advance(30_000);
    expect([playback.currentPositionSeconds, page.currentRoleId]).toEqual([30, 'a_30']);
    // 150 position updates; reading every start again at each would be tens of thousands.
    expect(reads).toBeLessThan(long.length + 50);
  });

  it('plays at double speed after cycling, and a play and a seek during the first preparation share one load', async () => {
    const { playback, players, audioDir } = await rig();
    // Both calls are made before either has finished preparing the player, so they have to join
    // the same load; two separate ones would show as two entries in loads.
    await Promise.all([playback.togglePlayPause(), playback.seekTo(4)]);
    expect(players.control.loads).toEqual([joinPath(audioDir, 'r1.m4a')]);
    // 1.75 is the step before 2, so one cycle lands on double speed.
    await playback.setPlaybackSpeed(1.75);
    await playback.cyclePlaybackSpeed();
    const from = playback.currentPositionSeconds;
    // One second of clock time at speed 2 moves the position by 2 s, measured from wherever the
    // seek and the play left it.
    await clock.advance(1_000);
    expect([playback.playbackSpeed, playback.currentPositionSeconds - from]).toEqual([2, 2]);
  });

  // The 15 s steps are held within the recording: 239.6 + 15 would be 254.6 and becomes 240, 7.9 −
  // 15 would be negative and becomes 0, and 100.4 + 15 is expected as the whole second 115.
  it.each([
    { name: 'forward near the end stops at the end', at: 239.6, step: 'forward', to: 240 },
    { name: 'rewind near the start stops at the start', at: 7.9, step: 'rewind', to: 0 },
    { name: 'forward in the middle', at: 100.4, step: 'forward', to: 115 },
  ] as const)('$name', async ({ at, step, to }) => {
    const { playback } = await rig({ durationMs: 240_000 });
    await playback.seekTo(at);
    await (step === 'forward' ? playback.fastForward15Seconds() : playback.rewind15Seconds());
    expect(playback.currentPositionSeconds).toBe(to);
  });

  // 2.0 is the last speed and wraps round to 0.75. A speed outside the list, 1.1, goes to 1.0, and
  // 1.0 takes the ordinary step to 1.25.
  it.each([
    { from: 2.0, to: 0.75 },
    { from: 1.1, to: 1.0 },
    { from: 1.0, to: 1.25 },
  ])('the speed cycles from $from to $to', async ({ from, to }) => {
    const { playback } = await rig();
    // Sets the field directly, so a speed such as 1.1 can be the starting point without going
    // through the speed control.
    playback.apply({ playbackSpeed: from });
    await playback.cyclePlaybackSpeed();
    expect(playback.playbackSpeed).toBe(to);
  });

  it('downloads the cloud audio when there is no local file, reporting an unknown total as 0 then 1', async () => {
    const { playback, audioDir, page } = await rig({ local: false, s3Url: 'users/1/records/7' });
    // Stands in for the transfer: it reports 500 bytes of an unknown total, notes what the page
    // shows at that moment, and returns a real file the player can be given.
    const download = vi.spyOn(AudioFileService.instance, 'downloadAudioFromS3WithProgress').mockImplementation(async (_url, _id, o = {}) => {
      o.onProgress?.(500, 0);
      seen.push(playback.audioDownloadProgress);
      return m4a(joinPath(audioDir, 'downloaded.m4a'));
    });
    // Declared after the mock that uses it, which works because the mock's body runs only once
    // playback starts below.
    const seen: number[] = [];
    await playback.togglePlayPause();
    expect(download.mock.calls[0]?.slice(0, 2)).toEqual(['users/1/records/7', 'r1']);
    // The progress noted during the transfer is 0, since no share can be computed from a total of
    // 0. Afterwards the downloaded path is stored on the page's record.
    expect([seen, playback.isPlaying, playback.isDownloadingAudio, page.sourceRecording?.localLocation]).toEqual([
      [0],
      true,
      false,
      joinPath(audioDir, 'downloaded.m4a'),
    ]);
  });

  it.each([
    { tap: 'play', act: (p: TranscriptionPlayback) => p.togglePlayPause(), done: (p: TranscriptionPlayback) => p.isPlaying },
    { tap: 'seek', act: (p: TranscriptionPlayback) => p.seekTo(12), done: (p: TranscriptionPlayback) => p.currentPositionSeconds === 12 },
  ])('a $tap tapped while the page downloads the cloud audio for its waveform acts once that download ends, on the same transfer', async ({ act, done }) => {
    // No local file, so both the waveform and the tap need the cloud audio and have to share one
    // transfer.
    const { playback } = await rig({ local: false, s3Url: 'users/1/records/7' });
    let started!: () => void;
    // Two gates: transferring opens when the transfer has begun, arrived keeps it from ending
    // until the case calls finish.
    const transferring = new Promise<void>((resolve) => (started = resolve));
    let finish!: () => void;
    const arrived = new Promise<void>((resolve) => (finish = resolve));
    // Mocks the inner transfer and not the public download method, so the code that lets callers
    // share a running download still runs for real.
    const transfer = vi.spyOn(AudioFileService.instance, '_downloadAudioFromS3ToFinalPath').mockImplementation(async (_progress, _url, path) => {
      started();
      await arrived;
      return m4a(path);
    });
    // The page refreshes the waveform on entry; with only cloud audio that downloads it.
    const waveform = playback.source.refreshPlaybackWaveformImpl();
    // Waits until the transfer has really begun; a tap before that would test an ordinary start
    // instead of joining a download.
    await transferring;
    // The views disable the play button by this flag; seeks are refused by the other.
    expect([playback.isDownloadingAudio, playback.isPlaybackButtonDisabled, playback.isPlaybackSeekDisabled]).toEqual([true, false, false]);
    // Not awaited here, because the tap cannot complete until finish lets the transfer end.
    const tapped = act(playback);
    finish();
    await Promise.all([tapped, waveform]);
    // One transfer call for two askers shows that the tap joined the waveform's download.
    expect([done(playback), transfer.mock.calls.length]).toEqual([true, 1]);
  });

  it.each([
    { name: 'no file and no cloud audio', local: false, loadFails: undefined, key: 'transcription.file_retrieval_playback_path_failed' },
    {
      name: 'an M4A the player cannot load, which no conversion can mend',
      local: true,
      loadFails: 'Source error',
      key: 'transcription.file_retrieval_load_failed',
    },
  ])('$name: says so and plays nothing', async ({ local, loadFails, key }) => {
    const { playback } = await rig({ local, loadFails });
    // Spied on before the tap, so the message raised during the failed start is caught.
    const error = vi.spyOn(ToastUtils, 'error');
    await playback.togglePlayPause();
    // A further second shows that no delayed start begins after the message has been given.
    await clock.advance(1_000);
    expect(error).toHaveBeenCalledWith(I18n.t(key));
    expect([playback.isPlaying, playback.isAudioAttached, playback.currentPositionSeconds]).toEqual([false, false, 0]);
  });

  it('a start that never confirms is asked once more, and closing releases the player and stops the clock', async () => {
    const { playback, players } = await rig();
    // The next play request is accepted but its confirmation does not come, which forces playback
    // to fall back on its own wait.
    players.control.nextPlay({ hang: true });
    // The player says it plays before the start that never confirms; the 3 s wait runs from there.
    const asked = new Promise<void>((resolve) => {
      // Listening starts before the tap, or the playing state could pass unseen. The listener
      // drops itself after the first match, so the later request does not count.
      const listener = players.events.listen((e) => {
        if (e.kind === 'state' && e.state.playing) {
          listener.dispose();
          resolve();
        }
      });
    });
    const play = playback.togglePlayPause();
    await asked;
    // Lets the wait for the confirmation run out, after which the start is asked again and this
    // time confirmed.
    await clock.advance(3_000);
    await play;
    expect(playback.isPlaying).toBe(true);
    playback.disposePlayback();
    await clock.advance(1_000);
    // Three seconds were played, as fifteen updates of 0.2 s. The second advanced after disposal
    // adds nothing, and no player is left open.
    expect([players.control.openCount(), playback.currentPositionSeconds]).toEqual([0, 0.2 * 15]);
  });
});

describe('the playback source', () => {
  // The extension decides, in either letter case. Opus shares the Ogg type, and an extension that
  // is not matched, or none at all, falls back to audio/mpeg.
  it.each([
    ['a.m4a', 'audio/mp4'],
    ['a.MP4', 'audio/mp4'],
    ['a.mp3', 'audio/mpeg'],
    ['a.wav', 'audio/wav'],
    ['a.OGG', 'audio/ogg'],
    ['a.opus', 'audio/ogg'],
    ['a.flac', 'audio/mpeg'],
    ['a', 'audio/mpeg'],
  ])('%s plays as %s', (path, type) => {
    expect(_contentTypeForPlaybackPathImpl(path)).toBe(type);
  });

  // The file name must begin with play_ and end in .m4a or .aac. Unlike the content type, the
  // match is case-sensitive, and replay_ does not count although it contains play_.
  it.each([
    ['/d/play_1712.m4a', true],
    ['/d/play_x.aac', true],
    ['/d/play_x.M4A', false],
    ['/d/replay_x.m4a', false],
    ['/d/play_x.opus', false],
  ])('%s is a play copy: %s', (path, copy) => {
    expect(_isAudioPlayCopyPathImpl(path)).toBe(copy);
  });

  it('a file found elsewhere than the record says is stored on the record as it is then, keeping a rename made during the lookup', async () => {
    const { page, playback, audioDir } = await rig({ local: false });
    const repository = RecordingRepository.instance;
    // The record must be in the repository, since the lookup below renames it there and the result
    // is checked on the stored one.
    await repository.add(page.sourceRecording!);
    const found = m4a(joinPath(audioDir, 'found.m4a'));
    // Renames the recording in the middle of the lookup. A write based on the record read
    // beforehand would put the old name back.
    vi.spyOn(AudioFileService.instance, 'resolveLocalAudioPath').mockImplementation(async () => {
      await repository.update(repository.findById('r1')!.copyWith({ name: 'Standup, renamed' }));
      return found;
    });
    expect(await playback.source.resolveDeviceOpusPathImpl()).toBe(found);
    const stored = repository.findById('r1')!;
    // Both changes have to survive: the rename made meanwhile and the location that was found, on
    // the stored record, with the name also reaching the page's copy.
    expect([stored.name, stored.localLocation, page.sourceRecording?.name]).toEqual(['Standup, renamed', found, 'Standup, renamed']);
  });

  it('a swap to the enhanced file and back keeps the position and the speed, a swap to the file already held attaches nothing, and a play copy is never the original', async () => {
    const { playback, players, audioDir } = await rig();
    const source = playback.source;
    // A speed other than 1 makes it visible if the swap resets it: the position would then advance
    // by 1 s and not by 1.5.
    await playback.setPlaybackSpeed(1.5);
    await playback.seekTo(12);
    const original = source.currentAudioPath;
    const enhanced = m4a(joinPath(audioDir, 'enhanced.m4a'));
    source.enhancedAudioPath = enhanced;
    // The seek used up the answer queued by rig, so each real swap needs one of its own.
    players.control.nextLoad({ answer: 30_000 });
    // The position is passed in milliseconds, 12,000 for the 12 s just sought, and playing starts
    // with the new file.
    expect(await source.swapAudioSourceImmediateImpl(enhanced, 12_000, true, true)).toBe(true);
    await clock.advance(1_000);
    // One second at speed 1.5 takes 12 to 13.5.
    expect([source.currentAudioPath, source.loadedTrackIsEnhanced, playback.isPlaying, playback.currentPositionSeconds]).toEqual([enhanced, true, true, 13.5]);
    const loads = players.control.loads.length;
    // Asking for the file already loaded succeeds without a load; the unchanged count on the next
    // line proves it.
    expect(await source.swapAudioSourceImmediateImpl(enhanced, null, true, false)).toBe(true);
    expect(players.control.loads.length).toBe(loads);
    // Emptied first, so that the play copy offered next would show up here if it were taken for
    // the original.
    source.originalPlaybackPath = null;
    await source.rememberOriginalPlaybackPathImpl(m4a(joinPath(audioDir, 'play_1712.m4a')));
    expect(source.originalPlaybackPath).toBeNull();
    await source.rememberOriginalPlaybackPathImpl(original);
    players.control.nextLoad({ answer: 30_000 });
    // Goes back at 13,500 ms without starting to play. No clock time passes, so the position is
    // expected at exactly 13.5.
    expect(await source.swapAudioSourceImmediateImpl(original!, 13_500, false, false)).toBe(true);
    expect([source.currentAudioPath, source.loadedTrackIsEnhanced, playback.noiseReduction.isSourceStarting, playback.currentPositionSeconds]).toEqual([
      original,
      false,
      false,
      13.5,
    ]);
  });

  // A cleaned file needs both the AIEnhance folder and the enh_rec_ prefix; either alone is not
  // enough. Backslash paths are recognised as well.
  it.each([
    ['/u/AIEnhance/enh_rec_1.m4a', true],
    ['C:\\u\\AIEnhance\\enh_rec_1.m4a', true],
    ['/u/AIEnhance/rec_1.m4a', false],
    ['/u/audio/enh_rec_1.m4a', false],
  ])('%s is a cleaned file: %s', async (path, cleaned) => {
    const { playback } = await rig();
    expect(playback.source.isEnhancedPlaybackPathImpl(path)).toBe(cleaned);
  });

  it('a waveform refresh whose source lookup fails (a sign-out meanwhile) settles quietly and keeps no waveform', async () => {
    const { playback } = await rig();
    // Makes the lookup fail as it would when the user's services are gone. The refresh is started
    // without a handler in places, so it has to settle instead of rejecting.
    vi.spyOn(playback.source, 'resolveWaveformAudioPathImpl').mockRejectedValue(new Error('Service not registered: UserService'));
    await expect(playback.source.refreshPlaybackWaveformImpl()).resolves.toBeUndefined();
    expect(playback.source.playbackWaveform).toBeNull();
  });

  it('a recording cleaned before starts on its cleaned file with the switch on, and switching off goes on in the original from the same place', async () => {
    const { playback, players, audioDir } = await rig();
    // Overrides the weak phone set up in beforeEach, so noise reduction is offered in this case.
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    const cleanedDir = await AppPathService.instance.getUserAiEnhanceDirectory(UserService.instance.getCurrentUserKey());
    const cleaned = m4a(joinPath(cleanedDir, 'enh_rec_r1.m4a'));
    // Answers for r1 alone, so a lookup made under a wrong recording id would find nothing and the
    // case would fail.
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'findCachedEnhanced').mockImplementation(async (_source, id) => (id === 'r1' ? cleaned : null));
    const sink = new MemoryAnalyticsSink();
    // Registered before the first play, so the event of that start is already recorded in memory.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    await playback.togglePlayPause();
    await clock.advance(5_000);
    const nr = playback.noiseReduction;
    // The first load is the cleaned file itself: the original is not loaded first and then
    // swapped.
    expect([players.control.loads, nr.isEnabled, playback.source.loadedTrackIsEnhanced, playback.isPlaying]).toEqual([[cleaned], true, true, true]);
    // Switching off loads a second file, the original, and needs its own answer.
    players.control.nextLoad({ answer: 30_000 });
    await nr.toggleAiEnhance();
    await clock.advance(1_000);
    expect(players.control.loads).toEqual([cleaned, joinPath(audioDir, 'r1.m4a')]);
    // 5 s played cleaned plus 1 s in the original give 6, so the switch kept the place.
    // preferOriginal records that the user chose the original.
    expect([nr.isEnabled, nr.preferOriginal, playback.source.loadedTrackIsEnhanced, playback.isPlaying, playback.currentPositionSeconds]).toEqual([
      false,
      true,
      false,
      true,
      6,
    ]);
    const heard = sink.events.filter((e) => e.name === 'playback_play' || e.name === 'playback_pause').map((e) => e.parameters.audio_source);
    expect(heard[0]).toBe('ai_enhanced');
  });

  it('cleaned audio playing as chunks seeks by moving the player to the cleaned file, its topic pause pauses it, and no seek runs while a run cleans', async () => {
    const { page, playback, players, audioDir } = await rig();
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    const cleanedDir = await AppPathService.instance.getUserAiEnhanceDirectory(UserService.instance.getCurrentUserKey());
    // The finished file plays through its own player at its real length.
    const cleaned = m4a(joinPath(cleanedDir, 'enh_rec_r1.m4a'), 30);
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'findCachedEnhanced').mockImplementation(async (_source, id) => (id === 'r1' ? cleaned : null));
    const nr = playback.noiseReduction;
    // With a cleaned file in the cache, play would start on it; this choice makes the original
    // load first, so that switching on later attaches the separate cleaned player.
    nr.preferOriginal = true;
    await playback.togglePlayPause();
    await clock.advance(2_000);
    await nr.toggleAiEnhance();
    await clock.advance(200);
    expect([nr.isPlaybackAttached, nr.isEnabled, playback.isPlaying]).toEqual([true, true, true]);

    const topic = new RecordTopic({ topicId: 7, title: 't', feedbackStatus: null, excerpts: [], tabs: [] });
    // Marks topic 7 as the one being played by hand, so the next toggle is a pause of that topic
    // and not a new start.
    playback.topics.set({ topicPlaybackKey: { recordingId: page.sourceRecordingId, topicId: 7 } });
    await playback.toggleTopicPlayback(topic);
    await clock.advance(200);
    // The pause reaches the cleaned player, whose shouldPlay turns false, while the player stays
    // attached for the resume.
    expect([nr.isPlaybackAttached, nr.enhancedPlayback?.shouldPlay, playback.isPlaying]).toEqual([true, false, false]);
    await playback.toggleTopicPlayback(topic);
    await clock.advance(200);
    expect(playback.isPlaying).toBe(true);

    players.control.nextLoad({ answer: 30_000 });
    // A seek gives up the chunk playback and loads the finished cleaned file into the page's own
    // player, which is why an answer was queued just before.
    await playback.seekTo(12);
    await clock.advance(1_000);
    expect(players.control.loads).toEqual([joinPath(audioDir, 'r1.m4a'), cleaned]);
    // 12 + 1 = 13 s, still cleaned and playing, but no longer through the attached cleaned player.
    expect([nr.isPlaybackAttached, nr.isEnabled, playback.source.loadedTrackIsEnhanced, playback.isPlaying, playback.currentPositionSeconds]).toEqual([
      false,
      true,
      true,
      true,
      13,
    ]);
    // The cache lets the cleaned file go and a new run of this recording starts elsewhere; the card
    // shows it, and the watch follows it while it cleans.
    vi.mocked(TranscriptionAiEnhanceService.instance.findCachedEnhanced).mockResolvedValue(null);
    // Removes the file as well as the cache's answer, so the finished audio cannot be found again
    // and the recording counts as being cleaned.
    rmSync(cleaned);
    const progress = new Emitter<number>('progress');
    // A run that stays in progress: its result promise does not settle, so the case ends while the
    // run is still cleaning.
    const run = {
      currentProgress: 0.1,
      isThermalPaused: false,
      progress: progress.stream,
      thermalEvents: new Emitter<{ paused: boolean }>('thermal').stream,
      result: new Promise<string | null>(() => {}),
    } as unknown as AiEnhanceStreamingSession;
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'isEnhanceInFlightForRecording').mockReturnValue(true);
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'activeStreamingSessionForRecording').mockReturnValue(run);
    nr.syncProgressForPlaybackPanel();
    // Emits anew on each poll, because the watch subscribes only after some waits and a single
    // early value would be lost. The comma expression returns the page's progress after the emit.
    await expect.poll(() => (progress.emit(0.3), nr.progress), { timeout: 10_000 }).toBe(0.3);
    expect([nr.isInferencing, playback.isPlaybackSeekDisabled]).toEqual([true, true]);
    // Refused while the run cleans. The position is 13 + 1 = 14 a second later, not near 2, and no
    // third load has been made.
    await playback.seekTo(2);
    await clock.advance(1_000);
    expect([Math.trunc(playback.currentPositionSeconds), players.control.loads.length, nr.isInferencing]).toEqual([14, 2, true]);
  });

  it('a recorder copy prepared in the background brings the waveform before any play, and that copy is what is shared', async () => {
    const { page, playback, audioDir } = await rig({ local: false, sourceType: 'device' });
    const opus = joinPath(audioDir, 'r1.opus');
    // A real Opus file in an Ogg container, so that the queue has something it can decode when it
    // prepares the playable copy.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=0.3', '-c:a', 'libopus', '-f', 'ogg', '-y', opus]);
    page.updateSourceRecording(page.sourceRecording!.copyWith({ localLocation: opus }));
    // Stored with its Opus location before it is queued, so the repository and the page agree on
    // the file.
    await RecordingRepository.instance.add(page.sourceRecording!);
    const queue = AiEnhanceQueueService.instance;
    // Taken before the spy replaces the method, so the mock can still run the real refresh and
    // signal when it has ended.
    const refresh = playback.source.refreshPlaybackWaveformImpl.bind(playback.source);
    // The waveform load the announcement starts, awaited whole however long its extraction takes.
    const drawn = new Promise<void>((resolve) => vi.spyOn(playback.source, 'refreshPlaybackWaveformImpl').mockImplementation(() => refresh().finally(resolve)));
    queue.enqueueDeviceRecording(page.sourceRecording!);
    // Nothing in this case starts playback; the waveform comes from the refresh that the queue's
    // finished copy triggers.
    await drawn;
    expect(playback.source.playbackWaveform).not.toBeNull();
    const copy = playback.source.playbackWaveformPath;
    const share = { getShareableFilePath: vi.fn(async () => opus) };
    // The share must send the prepared copy already drawn as the waveform; zero calls to the stub
    // show that the Opus file was not asked for.
    expect([copy?.endsWith('.m4a'), await playback.source.resolveShareAudioPathImpl(share), share.getShareableFilePath.mock.calls.length]).toEqual([
      true,
      copy,
      0,
    ]);
  });

  it('a refresh that found no file yet, ending after a later one drew the waveform, leaves that waveform', async () => {
    const { playback } = await rig();
    const source = playback.source;
    // Bound before the spy, so the second lookup can run the real method while the first one is
    // held back.
    const resolve = source.resolveWaveformAudioPathImpl.bind(source);
    let answerFirst!: (path: string | null) => void;
    vi.spyOn(source, 'resolveWaveformAudioPathImpl')
      .mockImplementationOnce(() => new Promise((done) => (answerFirst = done)))
      .mockImplementation(resolve);
    // Left pending on purpose: its lookup waits for answerFirst, and the second refresh overtakes
    // it.
    const first = source.refreshPlaybackWaveformImpl();
    await source.refreshPlaybackWaveformImpl();
    expect(source.playbackWaveform).not.toBeNull();
    // The older refresh now learns that there was no file. Its result is outdated and must neither
    // clear the waveform nor leave the loading flag on.
    answerFirst(null);
    await first;
    expect([source.playbackWaveform, source.isPlaybackWaveformLoading]).toEqual([expect.anything(), false]);
  });

  it('an automatic run that the phone turns away lets the original play on from the same place, without a failure toast', async () => {
    const { playback, players, audioDir } = await rig();
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    vi.spyOn(AutomaticNoiseReductionService.instance, 'isEnabledForCurrentUser').mockReturnValue(true);
    // Together with the user's setting this lets play choose the automatic run; the refusal comes
    // later, from the run itself.
    vi.spyOn(AutomaticNoiseReductionService.instance, 'canAutomaticallyProcess').mockResolvedValue(true);
    let end: (path: string | null) => void = () => {};
    const chunks = new Emitter<AudioEnhanceChunk>('chunks');
    const events: string[] = [];
    // A hand-made run with just the members playback touches. Its chunks, its end and its skipped
    // flag are driven by the case, and the names of its analytics events are collected.
    const session = {
      automaticProcessingSkipped: false,
      currentProgress: 0,
      isThermalPaused: false,
      progress: new Emitter<number>('progress').stream,
      thermalEvents: new Emitter<{ paused: boolean }>('thermal').stream,
      replayingChunks: chunks.stream,
      result: new Promise<string | null>((r) => (end = r)),
      analytics: { operation: { event: (name: string) => events.push(name) } },
      // Agreeing to be retained lets the page attach to the run's chunks; the case further down
      // where this is false takes the other way.
      tryRetainPlayback: () => true,
      releasePlayback: () => {},
      releaseAfterCompletion: async () => {},
    };
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'activeStreamingSessionForRecording').mockReturnValue(session as unknown as AiEnhanceStreamingSession);
    const failures = vi.spyOn(ToastUtils, 'error');
    const nr = playback.noiseReduction;
    // Loads the original at 7 s, the place from which it must go on after the run is turned away.
    await playback.seekTo(7);
    await playback.togglePlayPause();
    await expect.poll(() => nr.isPlaybackAttached, { timeout: 10_000 }).toBe(true);
    // Play and its controls wait until the first cleaned chunk can be heard.
    expect([playback.isPlaybackStartPending, playback.isPlaybackSeekDisabled]).toEqual([true, true]);
    // Twelve seconds long, so the first chunk already covers the position of 7 s and can become
    // audible.
    const chunk = m4a(joinPath(audioDir, 'chunk_0.m4a'), 12);
    // The same 12 s expressed in samples: 192,000 of the 480,000 that make up the 30 s recording.
    chunks.emit(audioEnhanceChunk({ jobId: 'j', index: 0, path: chunk, startSample: 0, sampleCount: 12 * 16000, totalSamples: 30 * 16000 }));
    await expect.poll(() => events, { timeout: 10_000 }).toEqual(['playback_attach', 'playback_ready']);
    expect(playback.isPlaybackStartPending).toBe(false);
    // Set before the run ends, because a null result alone looks like a failure; the flag marks it
    // as a refusal that gives no toast.
    session.automaticProcessingSkipped = true;
    end(null);
    await expect.poll(() => nr.isPlaybackAttached, { timeout: 10_000 }).toBe(false);
    await clock.advance(1_000);
    // The original was loaded once, by the seek, and is used again without a second load.
    expect(players.control.loads).toEqual([joinPath(audioDir, 'r1.m4a')]);
    // Resumed from 7 and advanced by 1 s, hence 8 once the fraction is cut off.
    expect([nr.isEnabled, nr.automaticPlayRequest, playback.isPlaying, Math.trunc(playback.currentPositionSeconds)]).toEqual([false, false, true, 8]);
    expect(failures).not.toHaveBeenCalled();
  });

  it('the noise-reduction switch turns a tap away while play waits for its source to start', async () => {
    const { playback } = await rig();
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    // Puts playback into the waiting state directly, without a real start that would have to be
    // held open.
    playback.apply({ isPlaybackStartPending: true });
    await playback.noiseReduction.toggleAiEnhance();
    // The refused tap is reported as toggle_blocked with the reason busy, which tells it apart
    // from a tap that was lost.
    const blocked = sink.events.filter((e) => e.name === 'noise_reduction').map((e) => [e.parameters.action, e.parameters.reason]);
    expect([playback.noiseReduction.isEnabled, blocked]).toEqual([false, [['toggle_blocked', 'busy']]]);
  });

  it('while a run elsewhere cleans this recording, its waveform waits for the cleaned file instead of drawing the original', async () => {
    const { playback } = await rig();
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    // Answers by id, so the waveform waits for a run of this recording and not for just any run.
    const running = vi.spyOn(TranscriptionAiEnhanceService.instance, 'isEnhanceInFlightForRecording').mockImplementation((id) => id === 'r1');
    const source = playback.source;
    await source.refreshPlaybackWaveformImpl();
    // No waveform yet but still loading: the view keeps waiting, and the original is not drawn in
    // the meantime.
    expect([source.playbackWaveform, source.isPlaybackWaveformLoading]).toEqual([null, true]);
    // The run is over, so the next refresh draws a waveform and ends the loading state.
    running.mockReturnValue(false);
    await source.refreshPlaybackWaveformImpl();
    expect([source.playbackWaveform, source.isPlaybackWaveformLoading]).toEqual([expect.anything(), false]);
  });

  it.each([
    { name: 'plays it and counts the play as cleaned audio', readable: true, played: ['original', 'ai_enhanced'], failed: 0 },
    { name: 'that cannot be read says the start failed', readable: false, played: ['original'], failed: 1 },
  ])('a cleaned file found by a later automatic play, while the player holds the original, $name', async ({ readable, played, failed }) => {
    const { playback } = await rig();
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    // Plays for a second and pauses before noise reduction is made available, so the player holds
    // the original when the cleaned file turns up.
    await playback.togglePlayPause();
    await clock.advance(1_000);
    await playback.togglePlayPause();
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    vi.spyOn(AutomaticNoiseReductionService.instance, 'isEnabledForCurrentUser').mockReturnValue(true);
    // No new automatic run may start, so a cleaned file that already exists is the one way this
    // play can become a cleaned one.
    vi.spyOn(AutomaticNoiseReductionService.instance, 'canAutomaticallyProcess').mockResolvedValue(false);
    const cleanedDir = await AppPathService.instance.getUserAiEnhanceDirectory(UserService.instance.getCurrentUserKey());
    const cleaned = joinPath(cleanedDir, 'enh_rec_r1.m4a');
    // The unreadable variant is a text file under the right name: the lookup finds it, but the
    // player cannot open it.
    if (readable) m4a(cleaned, 30);
    else writeFileSync(cleaned, 'not audio');
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'findCachedEnhanced').mockImplementation(async (_source, id) => (id === 'r1' ? cleaned : null));
    const failures = vi.spyOn(ToastUtils, 'error');
    await playback.togglePlayPause();
    await clock.advance(1_000);
    const plays = sink.events.filter((e) => e.name === 'playback_play').map((e) => e.parameters.audio_source);
    // In the unreadable case the second play is not counted, nothing plays and one message is
    // shown. In the readable case it is counted as ai_enhanced.
    expect([plays, playback.isPlaying, failures.mock.calls.length]).toEqual([played, readable, failed]);
  });

  it('switching on joins a run that has let its chunks go; when its finished file cannot be read, the original plays on with the failure toast', async () => {
    const { playback, players, audioDir } = await rig();
    await playback.togglePlayPause();
    await clock.advance(1_000);
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    const cleanedDir = await AppPathService.instance.getUserAiEnhanceDirectory(UserService.instance.getCurrentUserKey());
    const unreadable = joinPath(cleanedDir, 'enh_rec_r1.m4a');
    // Written before the run is joined, because the run's result is already resolved and its file
    // is opened at once.
    writeFileSync(unreadable, 'not audio');
    const run = {
      jobId: 'j',
      analytics: { operation: { isOwnerCurrent: () => true, event: () => {} } },
      // The run no longer keeps its chunks, so the page cannot attach to them and has to take the
      // finished file instead.
      tryRetainPlayback: () => false,
      result: Promise.resolve(unreadable),
    } as unknown as AiEnhanceStreamingSession;
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'activeStreamingSessionForRecording').mockReturnValue(run);
    const failures = vi.spyOn(ToastUtils, 'error');
    const nr = playback.noiseReduction;
    await nr.toggleAiEnhance();
    await clock.advance(1_000);
    // The switch falls back to off, the original keeps playing without being loaded again, and the
    // user gets exactly one message.
    expect([nr.isEnabled, nr.isPlaybackAttached, playback.isPlaying, players.control.loads, failures.mock.calls.length]).toEqual([
      false,
      false,
      true,
      [joinPath(audioDir, 'r1.m4a')],
      1,
    ]);
  });

  it('switching on a recording with no audio on the phone or in the cloud says there is nothing to clean', async () => {
    const { playback } = await rig({ local: false });
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    // Collected from before the tap; comparing the full list of calls also proves that no second
    // message follows.
    const failures = vi.spyOn(ToastUtils, 'error');
    await playback.noiseReduction.toggleAiEnhance();
    const actions = sink.events.filter((e) => e.name === 'noise_reduction').map((e) => e.parameters.action);
    expect([failures.mock.calls, actions.includes('source_unavailable'), playback.noiseReduction.isEnabled]).toEqual([
      [[I18n.t('transcription.file_retrieval_toggle_on_failed')]],
      true,
      false,
    ]);
  });

  it('work for a recording survives its local id becoming the server id, and stops for another account', async () => {
    const { page, playback } = await rig();
    // Captured while the page shows r1. The guard is asked again after each change to learn
    // whether work begun then may still go on.
    const guard = playback.capturePlaybackRequestImpl();
    // The alias is entered before the page's id changes, so the guard can tell that s-900 is the
    // same recording as r1.
    RecordingRepository.instance.idAliases.set('r1', 's-900');
    Object.assign(page, { sourceRecordingId: 's-900' });
    expect(guard()).toBe(true);
    Object.assign(page, { sourceRecordingId: 'r2' });
    expect(guard()).toBe(false);
    // Goes back to the matching recording, so that the sign-out is the one remaining reason for
    // the guard to refuse.
    Object.assign(page, { sourceRecordingId: 's-900' });
    await UserService.instance.logout(TeardownReason.explicit);
    expect(guard()).toBe(false);
  });
});

describe('topic playback', () => {
  const sentence = (time: number) => ({ id: `s${time}`, lineId: `l${time}`, speaker: 'A', isSelf: null, time, text: 't' });
  // Start and end are positions in the transcript's list of sentences, not seconds.
  const topic = (topicId: number, start: number, end: number) =>
    new RecordTopic({ topicId, title: 'T', feedbackStatus: null, excerpts: [new TopicExcerpt(start, end)], tabs: [] });

  // A rig whose transcript has sentences at 0, 12 and 21 s, and whose sourceIds are filled so that
  // a case can see them cleared when a topic starts.
  async function topicRig() {
    const made = await rig();
    Object.assign(made.page.transcript, { transcriptionDetail: { segments: [{ sentences: [sentence(0), sentence(12), sentence(21)] }] } });
    Object.assign(made.page, { sourceIds: ['line-a_0'] });
    return made;
  }

  it('starts at the first sentence, pauses on a second tap, resumes where it was, and starts again after the end', async () => {
    const { page, playback, players } = await topicRig();
    // Sentences 1 to 2, so this topic begins at 12 s and its last sentence is also the
    // transcript's last.
    const second = topic(7, 1, 2);
    await playback.toggleTopicPlayback(second);
    expect([playback.isTopicPlaying(second), playback.currentPositionSeconds, page.sourceIds]).toEqual([true, 12, []]);
    await clock.advance(2_000);
    await playback.toggleTopicPlayback(second);
    // 12 + 2 = 14 s, where the second tap pauses both the topic and the player.
    expect([playback.isTopicPlaying(second), playback.isPlaying, playback.currentPositionSeconds]).toEqual([false, false, 14]);
    const loads = players.control.loads.length;
    await playback.toggleTopicPlayback(second);
    // Resumes at 14 and not at the topic's start, and with the file already loaded.
    expect([playback.isTopicPlaying(second), playback.currentPositionSeconds, players.control.loads.length]).toEqual([true, 14, loads]);
    // From 14, twenty seconds run past the 30 s end, so the topic is forgotten and the position
    // returns to 0.
    await clock.advance(20_000);
    expect([playback.topics.topicPlaybackKey, playback.currentPositionSeconds]).toEqual([null, 0]);
    await playback.toggleTopicPlayback(second);
    // With no topic remembered, the same tap is a fresh start at the first sentence again.
    expect(playback.currentPositionSeconds).toBe(12);
  });

  it('ignores a topic whose excerpts lie outside the transcript', async () => {
    const { playback } = await topicRig();
    // The end index 5 lies beyond the three sentences, so the topic is turned down before any
    // audio is loaded.
    await playback.toggleTopicPlayback(topic(8, 2, 5));
    expect([playback.isAudioAttached, playback.topics.topicPlaybackKey]).toEqual([false, null]);
  });
});

describe('cleaned audio arriving from elsewhere', () => {
  /** A page on a phone that runs noise reduction, with an existing cleaned file the cache hands out once `cached` is set. */
  async function cleanedRig() {
    const made = await rig();
    vi.spyOn(NoiseReductionHardwareService.instance, 'isSupported', 'get').mockReturnValue(true);
    const dir = await AppPathService.instance.getUserAiEnhanceDirectory(UserService.instance.getCurrentUserKey());
    const cleaned = m4a(joinPath(dir, 'enh_rec_r1.m4a'));
    // An object and not a bare flag, so a case can set cached later and the mock, which reads it
    // on each call, sees the change.
    const cache = { cached: false };
    vi.spyOn(TranscriptionAiEnhanceService.instance, 'findCachedEnhanced').mockImplementation(async () => (cache.cached ? cleaned : null));
    // The user keeps automatic noise reduction off, so play starts the original.
    vi.spyOn(AutomaticNoiseReductionService.instance, 'isEnabledForCurrentUser').mockReturnValue(false);
    return { ...made, cleaned, cache };
  }

  // Swapping and sharing are separate outcomes: after the user chose the original, a finished file
  // may be shared but must not replace what plays. A run of another recording changes neither,
  // even though the cache would hand out a file.
  it.each([
    { name: 'another recording', eventId: 'r2', preferOriginal: false, swapped: false, shareable: false },
    { name: 'this recording', eventId: 'r1', preferOriginal: false, swapped: true, shareable: true },
    { name: 'this recording under its server id', eventId: 's-1', preferOriginal: false, swapped: true, shareable: true },
    { name: 'this recording after the user chose the original', eventId: 'r1', preferOriginal: true, swapped: false, shareable: true },
  ])('a finished run of $name while the original plays', async ({ eventId, preferOriginal, swapped, shareable }) => {
    const { playback, players, cleaned, cache } = await cleanedRig();
    // Lets an event under s-1 be recognised as one for r1, the id the page still shows.
    RecordingRepository.instance.idAliases.set('r1', 's-1');
    await playback.togglePlayPause();
    await clock.advance(4_000);
    const nr = playback.noiseReduction;
    nr.preferOriginal = preferOriginal;
    // Filled before the announcement, so that the page finds the cleaned file when it reacts to
    // the event.
    cache.cached = true;
    players.control.nextLoad({ answer: 30_000 });
    TranscriptionAiEnhanceService.instance.notifyEnhanceCompleted(cleaned, eventId);
    await expect.poll(() => nr.isAiEnhancedShareAvailable, { timeout: 10_000 }).toBe(shareable);
    await expect.poll(() => [nr.isEnabled, nr.isSourceStarting, playback.isPlaying], { timeout: 10_000 }).toEqual([swapped, false, true]);
    await clock.advance(1_000);
    // 4 s before the event and 1 s after give 5 in each row, so neither a swap nor its absence
    // loses the place.
    expect([players.control.loads.at(-1) === cleaned, playback.source.loadedTrackIsEnhanced, playback.currentPositionSeconds]).toEqual([swapped, swapped, 5]);
  });

  // Two ways for the watch to have nothing to follow: the cleaned file is there already, or the
  // run is gone. In both the card has already shown the run's state and must drop it.
  it.each([
    { name: 'a cleaned file already exists', cached: true, inFlight: true },
    { name: 'the run ended before the watch looked for it', cached: false, inFlight: false },
  ])('a run the opened card shows lets go of the card when the watch stops at once: $name', async ({ cached, inFlight }) => {
    const { playback, cache } = await cleanedRig();
    cache.cached = cached;
    const service = TranscriptionAiEnhanceService.instance;
    vi.spyOn(service, 'isEnhanceInFlightForRecording').mockReturnValue(inFlight);
    const run = { currentProgress: 0.4, isThermalPaused: false } as AiEnhanceStreamingSession;
    vi.spyOn(service, 'activeStreamingSessionForRecording').mockReturnValue(run);
    const nr = playback.noiseReduction;
    // A spy without a replacement: the real watch runs, and its promise can be picked up from the
    // recorded result.
    const watch = vi.spyOn(nr, 'watchBackgroundIfNeeded');
    // What opening the card does.
    nr.syncProgressForPlaybackPanel();
    // Read right after opening, before the watch has had a turn: the card shows the run at once
    // and seeking is blocked.
    expect([nr.isInferencing, nr.noiseReductionFeedbackPhase, playback.isPlaybackSeekDisabled]).toEqual([true, 'processing', true]);
    // The watch is started inside the sync call, which does not return its promise, so the case
    // waits through the spy.
    await watch.mock.results[0]!.value;
    expect([nr.isInferencing, nr.progress, nr.noiseReductionFeedbackPhase === 'processing', nr.isNoiseReductionIconDisabled]).toEqual([false, 0, false, false]);
    expect([playback.isPlaybackSeekDisabled, nr.isWatchingBackground]).toEqual([false, false]);
  });

  it('while a finished run’s swap waits on the player the switch turns a tap away; the cleaned file then plays, and switching off plays the original', async () => {
    const { playback, players, audioDir, cleaned, cache } = await cleanedRig();
    const original = joinPath(audioDir, 'r1.m4a');
    await playback.togglePlayPause();
    await clock.advance(1_000);
    const nr = playback.noiseReduction;
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    // The swap to the finished file waits on the page's player while the user taps the switch.
    let resume: (() => void) | null = null;
    // The real pause, bound before the spy, so that the held call can still be carried out once it
    // is let go.
    const pause = players.pause.bind(players);
    // Holds back the first pause only. That keeps the swap halfway while the switch is tapped;
    // later pauses run normally.
    vi.spyOn(players, 'pause').mockImplementationOnce(async (id) => {
      await new Promise<void>((r) => (resume = r));
      return pause(id);
    });
    cache.cached = true;
    players.control.nextLoad({ answer: 30_000 });
    TranscriptionAiEnhanceService.instance.notifyEnhanceCompleted(cleaned, 'r1');
    await expect.poll(() => resume !== null, { timeout: 10_000 }).toBe(true);
    // In the middle of the swap both the switch and the play button are disabled, because the
    // source that plays is about to change.
    expect([nr.isSourceStarting, nr.isNoiseReductionIconDisabled, playback.isPlaybackButtonDisabled]).toEqual([true, true, true]);
    await nr.toggleAiEnhance();
    const blocked = sink.events.filter((e) => e.name === 'noise_reduction').map((e) => [e.parameters.action, e.parameters.reason]);
    // The tap has attached no cleaned player and is reported as blocked, so the running swap
    // remains the one in charge.
    expect([nr.isPlaybackAttached, blocked]).toEqual([false, [['toggle_blocked', 'busy']]]);
    resume!();
    await expect.poll(() => nr.isSourceStarting, { timeout: 10_000 }).toBe(false);
    expect([players.control.loads, nr.isEnabled, playback.source.loadedTrackIsEnhanced, nr.isNoiseReductionIconDisabled]).toEqual([
      [original, cleaned],
      true,
      true,
      false,
    ]);
    players.control.nextLoad({ answer: 30_000 });
    await nr.toggleAiEnhance();
    await clock.advance(200);
    // Three loads in order, original, cleaned and original again, show that the refused tap caused
    // none.
    expect([nr.isEnabled, playback.source.currentAudioPath, playback.source.loadedTrackIsEnhanced, players.control.loads]).toEqual([
      false,
      original,
      false,
      [original, cleaned, original],
    ]);
  });

  it('while the cleaned audio is being let go, play is disabled and a press changes nothing; once it is let go the original is back', async () => {
    const { playback, players, audioDir, cache } = await cleanedRig();
    await playback.togglePlayPause();
    await clock.advance(1_000);
    const nr = playback.noiseReduction;
    // Set after the original has started, so the switch below attaches the cleaned file in its own
    // player beside it.
    cache.cached = true;
    await nr.toggleAiEnhance();
    await clock.advance(200);
    expect(nr.isPlaybackAttached).toBe(true);
    // The cleaned player takes its time to let go.
    const cleanedPlayer = nr.enhancedPlayback!;
    const dispose = cleanedPlayer.dispose.bind(cleanedPlayer);
    let letGo: (() => void) | null = null;
    // Holds the cleaned player's disposal open, so the case can press play during the time between
    // the two sources.
    vi.spyOn(cleanedPlayer, 'dispose').mockImplementationOnce(async () => {
      await new Promise<void>((r) => (letGo = r));
      return dispose();
    });
    players.control.nextLoad({ answer: 30_000 });
    // Not awaited, as switching off cannot finish until the held disposal is let go.
    const switchingOff = nr.toggleAiEnhance();
    await expect.poll(() => letGo !== null, { timeout: 10_000 }).toBe(true);
    expect([nr.isSourceStarting, playback.isPlaybackButtonDisabled, nr.isNoiseReductionIconDisabled]).toEqual([true, true, true]);
    // The state before the press is kept and compared afterwards, so the check says that nothing
    // changed without fixing what the state was.
    const heard = [cleanedPlayer.shouldPlay, playback.isPlaying];
    await playback.togglePlayPause();
    expect([cleanedPlayer.shouldPlay, playback.isPlaying]).toEqual(heard);
    letGo!();
    await switchingOff;
    await clock.advance(1_000);
    expect([nr.isSourceStarting, playback.isPlaybackButtonDisabled, nr.isEnabled, nr.isPlaybackAttached]).toEqual([false, false, false, false]);
    expect(players.control.loads.at(-1)).toBe(joinPath(audioDir, 'r1.m4a'));
  });

  it('follows a run started elsewhere: its progress never falls, moves only by steps the bar can draw, and its end brings the cleaned file with the switch on', async () => {
    const { playback, cache } = await cleanedRig();
    const progress = new Emitter<number>('progress');
    const thermal = new Emitter<{ paused: boolean }>('thermal');
    let finish: (path: string | null) => void = () => {};
    // A run already at 0.3 when the page meets it, so the first progress shown is 0.3 and not 0.
    const session = {
      currentProgress: 0.3,
      isThermalPaused: false,
      progress: progress.stream,
      thermalEvents: thermal.stream,
      result: new Promise<string | null>((r) => (finish = r)),
    };
    const service = TranscriptionAiEnhanceService.instance;
    vi.spyOn(service, 'isEnhanceInFlightForRecording').mockReturnValue(true);
    vi.spyOn(service, 'activeStreamingSessionForRecording').mockReturnValue(session as unknown as AiEnhanceStreamingSession);
    const nr = playback.noiseReduction;
    // Left running, since the watch lasts as long as the run and is awaited only after the run has
    // been finished below.
    const watch = nr.watchBackgroundIfNeeded();
    // Waits until the watch has taken up the run; values emitted before that would reach nobody.
    await expect.poll(() => nr.isInferencing, { timeout: 10_000 }).toBe(true);
    const seen = [nr.progress];
    // 0.4 would fall below the 0.5 already shown and is held at 0.5; 0.5012 is too small a step to
    // draw and is skipped; 0.7 passes.
    for (const p of [0.5, 0.4, 0.5012, 0.7]) {
      progress.emit(p);
      seen.push(nr.progress);
    }
    thermal.emit({ paused: true });
    expect([seen, nr.isThermalPaused]).toEqual([[0.3, 0.5, 0.5, 0.5, 0.7], true]);
    // The cleaned file becomes available before the run ends, so that the lookup at its end can
    // find it.
    cache.cached = true;
    finish('done');
    await watch;
    // Everything the run had put on the card is cleared, and the switch is on because the cleaned
    // file has arrived.
    expect([nr.isInferencing, nr.progress, nr.isThermalPaused, nr.isEnabled, nr.isWatchingBackground]).toEqual([false, 0, false, true, false]);
    progress.close();
    thermal.close();
  });
});
