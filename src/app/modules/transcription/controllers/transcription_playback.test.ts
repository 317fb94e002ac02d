import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostAudioPlayers } from '../../../../../host/ports/audio_player';
import type { PhoneRoots } from '../../../../../host/ports/phone_roots';
import { PLAYER_ERROR } from '../../../../platform/audio_player';
import { useClock } from '../../../../shared/core/clock';
import { FakeClock } from '../../../../shared/core/fake_clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RecordItem } from '../../../../shared/models/record_item';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { TranscriptionControllerHost } from './transcription_controller_host';
import { TranscriptSectionKeys } from './transcript_section_keys';
import { prepareRolePlaybackAnchor } from './transcription_navigation';
import { TranscriptionPlayback } from './transcription_playback';

const role = (id: string, start: string, seconds = 10): SpeakerRole => ({ id, speaker: 'A', text: id, startTimeText: start, durationMinutes: 0, durationSeconds: seconds, lineId: `line-${id}`, transcriptVersion: 3 });

const roles = [role('a_0', '00:00:00'), role('b_1', '00:00:10'), role('a_2', '00:00:20')];

interface Rig {
  page: TranscriptionControllerHost & { located: number[] };
  playback: TranscriptionPlayback;
  players: HostAudioPlayers;
  download: ReturnType<typeof vi.fn>;
}

let clock: FakeClock;
let restoreClock: () => void;

beforeEach(() => {
  clock = new FakeClock();
  const previous = useClock(clock);
  restoreClock = () => useClock(previous);
});

afterEach(() => {
  restoreClock();
  vi.restoreAllMocks();
});

/** A page of three 10 s sections over a 30 s file, on the host's players paced by the fake clock. */
function rig(options: { local?: string | null; s3Url?: string; durationMs?: number; loadFails?: string } = {}): Rig {
  const players = new HostAudioPlayers({ resolve: async (path: string) => path } as unknown as PhoneRoots, {}, clock);
  players.control.nextLoad(options.loadFails ? { fail: PLAYER_ERROR, message: options.loadFails } : { answer: options.durationMs ?? 30_000 });
  const located: number[] = [];
  const page = {
    located,
    isClosed: false,
    sourceRecording: new RecordItem({ id: 'r1', name: 'Standup', abstractText: '', date: '2025-03-04T10:00:00', duration: 30_000, status: 3, sourceType: 'app', s3Url: options.s3Url ?? '', pipelineStatus: 42 }),
    speakerRoles: roles,
    outlineItems: [
      { timeText: '00:00:00', title: 'one', startTime: 0 },
      { timeText: '00:00:20', title: 'two', startTime: 20 },
    ],
    selectedOutlineIndex: -1,
    playbackAnchorRoleId: '',
    playbackAnchorRoleIndex: -1,
    sourceIds: [] as readonly string[],
    innerTranscriptSummaryIndex: 1,
    scrollMarks: { isStickyOutlineVisible: false },
    sectionKeys: new TranscriptSectionKeys(),
    header: { tabScrollController: () => ({ locateItem: (index: number) => located.push(index) }) },
    _set(fields: object) {
      Object.assign(page, fields);
    },
  } as unknown as Rig['page'];
  const download = vi.fn(async (_url: string, _id: string, o: { onProgress?: (r: number, t: number) => void } = {}) => {
    o.onProgress?.(500, 0);
    return '/files/r1.m4a';
  });
  const local = options.local === undefined ? '/files/r1.m4a' : options.local;
  const playback = new TranscriptionPlayback(page, { players: () => players, audioFiles: () => ({ resolveLocalAudioPath: async () => local, downloadAudioFromS3WithProgress: download }) });
  Object.assign(page, { playback });
  return { page, playback, players, download };
}

describe('TranscriptionPlayback', () => {
  it('plays from a section, follows the sections and outline as the position moves, and rewinds to the start at the end', async () => {
    const { page, playback } = rig();
    await prepareRolePlaybackAnchor(page, roles[1]!);
    await playback.togglePlayPause();
    expect([playback.isPlaying, playback.currentPositionSeconds, page.playbackAnchorRoleId]).toEqual([true, 10, 'b_1']);
    const scrolls = page.located.length;
    await clock.advance(9_800);
    // Positions inside the marked section leave the list where it is.
    expect([page.playbackAnchorRoleId, page.selectedOutlineIndex, page.located.length]).toEqual(['b_1', -1, scrolls]);
    await clock.advance(200);
    expect([playback.currentPositionSeconds, page.playbackAnchorRoleId, page.selectedOutlineIndex]).toEqual([20, 'a_2', 1]);
    expect(page.located.slice(scrolls)).toEqual([page.located[scrolls - 1]! + 1]);
    await playback.togglePlayPause();
    await clock.advance(5_000);
    expect([playback.isPlaying, playback.currentPositionSeconds]).toEqual([false, 20]);
    await playback.togglePlayPause();
    await clock.advance(10_000);
    expect([playback.isPlaying, playback.currentPositionSeconds, page.playbackAnchorRoleId]).toEqual([false, 0, '']);
  });

  it('plays at double speed after cycling, and a play and a seek during the first preparation share one load', async () => {
    const { playback, players } = rig();
    await Promise.all([playback.togglePlayPause(), playback.seekTo(4)]);
    expect(players.control.loads).toEqual(['/files/r1.m4a']);
    await playback.setPlaybackSpeed(1.75);
    await playback.cyclePlaybackSpeed();
    const from = playback.currentPositionSeconds;
    await clock.advance(1_000);
    expect([playback.playbackSpeed, playback.currentPositionSeconds - from]).toEqual([2, 2]);
  });

  it.each([
    { name: 'forward near the end stops at the end', at: 239.6, step: 'forward', to: 240 },
    { name: 'rewind near the start stops at the start', at: 7.9, step: 'rewind', to: 0 },
    { name: 'forward in the middle', at: 100.4, step: 'forward', to: 115 },
  ] as const)('$name', async ({ at, step, to }) => {
    const { playback } = rig({ durationMs: 240_000 });
    await playback.seekTo(at);
    await (step === 'forward' ? playback.fastForward15Seconds() : playback.rewind15Seconds());
    expect(playback.currentPositionSeconds).toBe(to);
  });

  it.each([
    { from: 2.0, to: 0.75 },
    { from: 1.1, to: 1.0 },
    { from: 1.0, to: 1.25 },
  ])('the speed cycles from $from to $to', async ({ from, to }) => {
    const { playback } = rig();
    playback._apply({ playbackSpeed: from });
    await playback.cyclePlaybackSpeed();
    expect(playback.playbackSpeed).toBe(to);
  });

  it('downloads the cloud audio when there is no local file, reporting an unknown total as 0 then 1', async () => {
    const { playback, download } = rig({ local: null, s3Url: 'users/1/records/7' });
    const seen: number[] = [];
    const play = playback.togglePlayPause();
    seen.push(playback.downloadProgress);
    await play;
    seen.push(playback.downloadProgress);
    expect(download.mock.calls[0]?.slice(0, 2)).toEqual(['users/1/records/7', 'r1']);
    expect([seen, playback.isPlaying, playback.isDownloadingAudio]).toEqual([[0, 1], true, false]);
  });

  it.each([
    { name: 'no file and no cloud audio', local: null, loadFails: undefined },
    { name: 'a file the player cannot load', local: '/files/r1.m4a', loadFails: 'Source error' },
  ])('$name: says the audio could not be found and plays nothing', async ({ local, loadFails }) => {
    const { playback } = rig({ local, loadFails });
    const error = vi.spyOn(ToastUtils, 'error');
    await playback.togglePlayPause();
    await clock.advance(1_000);
    expect(error).toHaveBeenCalledWith(I18n.t('transcription.file_retrieval_playback_path_failed'));
    expect([playback.isPlaying, playback.isAudioAttached, playback.currentPositionSeconds]).toEqual([false, false, 0]);
  });

  it('a start that never confirms is asked once more, and closing releases the player and stops the clock', async () => {
    const { playback, players } = rig();
    players.control.nextPlay({ hang: true });
    const play = playback.togglePlayPause();
    await clock.advance(3_000);
    await play;
    expect(playback.isPlaying).toBe(true);
    playback.disposePlayback();
    await clock.advance(1_000);
    expect([players.control.openCount(), playback.currentPositionSeconds]).toEqual([0, 0.2 * 15]);
  });
});
