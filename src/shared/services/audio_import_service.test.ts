/*
 * Runs the audio intake and the import foreground service against a phone opened per test, whose
 * host controls play the system: shares, picker answers and the native service's counters. Import
 * tests drive one entry point, then compare what was handed on with the toasts and the `ui_result`
 * analytics events. Those two records are set up before each test, so no outcome carries over. The
 * foreground test instead overlaps two jobs and counts the begin and end calls that reach the
 * host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { ToastUtils } from '../utils/toast_utils';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { AudioImportForegroundService } from './audio_import_foreground_service';
import { AudioImportService, type ImportedFile } from './audio_import_service';

describe('AudioImportService', () => {
  let phone: Phone;
  let sink: MemoryAnalyticsSink;
  // The third column is the reason if there is one, else the format, else null: a refusal shows
  // why, a successful pick shows its extension.
  const results = () =>
    sink.events
      .filter((e) => e.name === 'ui_result')
      .map((e) => [e.parameters.element, e.parameters.status, e.parameters.reason ?? e.parameters.format ?? null]);
  const toasts: string[] = [];

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    // The array outlives a single test, so it is emptied here.
    toasts.length = 0;
    // Both `ToastUtils.show` and `ToastUtils.error` messages are caught at this one point, and
    // only the message text is kept.
    vi.spyOn(ToastUtils, 'showToast').mockImplementation((settings) => void toasts.push(settings.message));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('delivers the audio of a share of a video, an audio file and a text, with one toast', async () => {
    const got: [ImportedFile, number, number][] = [];
    await AudioImportService.instance.initSharingIntentListener((f, p, t) => void got.push([f, p, t]));
    phone.host.controls.sharedContent.share([
      { path: '/s/clip.mp4', type: 'video' },
      { path: '/s/talk.m4a', type: 'file' },
      { path: 'hello', type: 'text' },
    ]);
    // The stream listener starts the dispatch without awaiting it, so the pending steps must run
    // before anything is checked.
    await flushMicrotasks();
    // Text is dropped before counting, leaving a total of 2; the video is skipped without taking a
    // position, so the audio file is 1 of 2.
    expect(got).toEqual([[{ path: '/s/talk.m4a', sourceUri: null }, 1, 2]]);
    expect(toasts).toEqual([I18n.t('audio_file.only_audio_files_supported')]);
    expect(results()).toEqual([['shared_file_validation', 'blocked', 'video_not_supported']]);
    AudioImportService.instance.cancelSharingIntentListener();
  });

  it('delivers the launch share once and resets it; a content address stays its own source', async () => {
    phone.host.controls.sharedContent.share([{ path: 'content://media/1', type: 'file' }], { initial: true });
    const got: ImportedFile[] = [];
    await AudioImportService.instance.initSharingIntentListener((f) => void got.push(f));
    // The first call reset the launch share after reading it, so this second one finds nothing to
    // deliver.
    await AudioImportService.instance.initSharingIntentListener((f) => void got.push(f));
    expect(got).toEqual([{ path: 'content://media/1', sourceUri: 'content://media/1' }]);
    expect(phone.host.controls.sharedContent.resets()).toBe(1);
    AudioImportService.instance.cancelSharingIntentListener();
  });

  // The MP3 row shows the reported format in lower case while the path keeps its own. The M4P row
  // succeeds although its extension is not an allowed one, because protected files go back to the
  // caller to be explained there.
  it.each([
    ['/p/song.MP3', { path: '/p/song.MP3', sourceUri: 'content://x' }, ['file_picker', 'success', 'mp3']],
    ['/p/clip.mp4', null, ['file_picker', 'blocked', 'unsupported_type']],
    ['/p/song.M4P', { path: '/p/song.M4P', sourceUri: 'content://x' }, ['file_picker', 'success', 'm4p']],
    ['', null, ['file_picker', 'blocked', 'missing_path']],
  ])('a picked file %s', async (path, expected, result) => {
    phone.host.controls.pickers.nextFile({ answer: { files: [{ path, identifier: 'content://x' }] } });
    expect(await AudioImportService.instance.pickFileFromFiles()).toEqual(expected);
    expect(results()).toEqual([result]);
  });

  it('records a cancel, an empty choice and a picker failure', async () => {
    const pickers = phone.host.controls.pickers;
    pickers.nextFile({ answer: null });
    pickers.nextFile({ answer: { files: [] } });
    pickers.nextFile({ fail: 'picker_broken' });
    expect(await AudioImportService.instance.pickFileFromFiles()).toBeNull();
    expect(await AudioImportService.instance.pickFileFromFiles()).toBeNull();
    // A picker failure is recorded as failed and then rethrown, unlike the album picker, which
    // answers null with a toast.
    await expect(AudioImportService.instance.pickFileFromFiles()).rejects.toThrow();
    expect(results().map((r) => r[1])).toEqual(['cancelled', 'not_selected', 'failed']);
  });

  it('takes an album video, refuses other files and reports a failed picker', async () => {
    const pickers = phone.host.controls.pickers;
    pickers.nextVideo({ answer: '/p/v.mp4' });
    pickers.nextVideo({ answer: '/p/notes.txt' });
    pickers.nextVideo({ fail: 'broken' });
    const service = AudioImportService.instance;
    // The array's awaits run left to right, so the calls meet the queued answers in order.
    expect([await service.pickFileFromAlbum(), await service.pickFileFromAlbum(), await service.pickFileFromAlbum()]).toEqual(['/p/v.mp4', null, null]);
    expect(toasts).toEqual([I18n.t('audio_file.import_unsupported_format'), I18n.t('audio_file.import_audio_failed')]);
  });

  it('judges a shared file: audio accepted, video and others refused', async () => {
    const got: string[] = [];
    for (const path of ['/s/a.wav', '/s/b.mp4', '/s/c.txt'])
      await AudioImportService.instance.handleSharedFile({ path, sourceUri: null }, (f) => void got.push(f.path));
    expect(got).toEqual(['/s/a.wav']);
    // An accepted file carries neither reason nor format, so its status stands in for the null.
    expect(results().map((r) => r[2] ?? r[1])).toEqual(['accepted', 'video_not_supported', 'unsupported_type']);
  });
});

describe('AudioImportForegroundService', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(() => phone.close());

  it('overlapping jobs begin once and end once, after the last; a raising job still ends it', async () => {
    const fg = phone.host.controls.recordingService.audioImportForeground;
    const service = AudioImportForegroundService.instance;
    let release!: () => void;
    const first = service.run(() => new Promise<void>((r) => (release = r)));
    const second = service.run(async () => {
      throw new Error('boom');
    });
    await expect(second).rejects.toThrow('boom');
    // The second job's end lowers the count from 2 to 1, which sends nothing to the host while the
    // first job still runs.
    expect([fg.begins(), fg.ends()]).toEqual([1, 0]);
    // `release` is set by now: the first job's begin was queued ahead of the second's, so its
    // action started before the second could finish.
    release();
    await first;
    expect([fg.begins(), fg.ends()]).toEqual([1, 1]);
  });
});
