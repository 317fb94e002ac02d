/*
 * Drives home's opening of a recording end to end, from a seeded store to the route pushed or
 * refused. Each case puts its records in the repository, installs a navigator that keeps pushes in
 * a list, starts home and then calls its transcriptionNav. A tap returns before the open has
 * happened, so cases wait for the first push, flush microtasks, or both, before they look at
 * pushes and analytics events. Refusals show as a null preparation, an empty push list or a toast.
 * The installed navigator is shared by the whole process, so it has to be disposed after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import type { Disposable } from '../../../../core/disposable';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItemInit } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import { type AppNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { ada, serverRecord, shownToast } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';

interface Push {
  route: string;
  args: Readonly<Record<string, unknown>>;
}

/** A navigator that records pushes; a pushed page stays open (its push never settles). */
function recordingNavigator(): { pushes: Push[]; firstPush: Promise<void>; installed: Disposable } {
  const pushes: Push[] = [];
  // The Promise executor runs synchronously, so the resolver is assigned before push can be
  // called; the `!` tells the compiler so.
  let pushed!: () => void;
  const firstPush = new Promise<void>((resolve) => (pushed = resolve));
  const navigator: AppNavigator = {
    isReady: true,
    // Being on home rather than on the detail route sends a plain open through its wait for
    // recordingPageReleased before the push.
    currentRoute: () => '/home',
    currentRouteArguments: () => null,
    pageRouteNames: () => ['/home'],
    replaceAllWith: async () => {},
    popUntil: () => {},
    push: (route, args = {}) => {
      pushes.push({ route, args });
      pushed();
      // A caller that awaits the push itself would hang here, so cases wait on firstPush or ask
      // for releaseLoadingAfterPush.
      return new Promise(() => {});
    },
    pushPage: async () => undefined,
    pop: () => {},
    canPop: () => false,
    // Resolves at once, so work put off to the end of the frame runs within a microtask flush.
    endOfFrame: async () => {},
  };
  return { pushes, firstPush, installed: RouteNavigation.install(navigator) };
}

const interrupted = { status: -3, pipelineStatus: 0 };
const recording = { status: -1, pipelineStatus: 0 };
/**
 * Counts as an uploading sibling because both its state and its device source match; the
 * navigation checks the two together.
 */
const deviceUploading = { status: 0, pipelineStatus: 10, sourceType: 'device', s3Url: '' };
const deviceWithoutAudio = { status: -4, pipelineStatus: 0, sourceType: 'device', s3Url: '', duration: 0 };

describe('opening a recording from home', () => {
  useSignedInCloud([ada], { signedIn: ada, phone: { clock: new FakeClock(Date.UTC(2026, 0, 5, 12)) } });
  let installed: Disposable | null = null;
  // The enqueue spy sits on a singleton and the navigator is installed globally; left in place,
  // either would carry over into the next case.
  afterEach(() => {
    installed?.dispose();
    vi.restoreAllMocks();
  });

  // Order matters: the records, the navigator and the analytics sink are in place before
  // startHome, so home starts with them. Each entry is a number and the fields that differ from
  // serverRecord's defaults; [3, {}] becomes the row with id '3'.
  async function homeWith(...records: Array<[number, Partial<RecordItemInit>]>) {
    for (const [n, fields] of records) await RecordingRepository.instance.add(serverRecord(n, fields));
    const navigator = recordingNavigator();
    installed = navigator.installed;
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const home = startHome();
    // Looks the row up in the list at call time. The `!` hides a missing row from the compiler, so
    // a wrong number gives undefined.
    const record = (n: number) => home.state.recordingList.find((r) => r.id === String(n))!;
    return { home, pushes: navigator.pushes, firstPush: navigator.firstPush, sink, record };
  }

  it('an interrupted row does nothing; a row being recorded opens its notes sheet; in edit mode a tap only toggles', async () => {
    const { home, pushes, record } = await homeWith([1, interrupted], [2, recording], [3, {}]);
    home.transcriptionNav.onRecordingTap(record(1));
    // The open runs on after the tap returns, so a wrong push would show up only after the flush;
    // checking at once would prove nothing.
    await flushMicrotasks();
    expect([pushes, home.state.sheetIntent]).toEqual([[], null]);

    // No flush is needed: the tap sets the sheet intent before it returns.
    home.transcriptionNav.onRecordingTap(record(2));
    expect(home.state.sheetIntent).toMatchObject({ kind: 'recordingNotes', record: { id: '2' } });

    // Row 3 would open its page outside edit mode, so the empty push list shows that the edit
    // check comes first.
    home.edit.enterEditMode();
    home.transcriptionNav.onRecordingTap(record(3));
    await flushMicrotasks();
    expect([pushes, [...home.state.selectedRecordingIds]]).toEqual([[], ['3']]);
  });

  it('a tap opens the detail route with its arguments and logs the home list as origin', async () => {
    const { home, pushes, firstPush, sink, record } = await homeWith([3, { summaryLanguage: 'english' }]);
    home.transcriptionNav.onRecordingTap(record(3));
    await firstPush;
    // firstPush settles inside push, while the open is reported after it; the flush lets that
    // reporting finish.
    await flushMicrotasks();
    expect(pushes).toEqual([
      {
        route: '/transcription',
        args: { recordingId: '3', name: 'recording 3', pipeline_status: 42, summary_language: 'english', sourceType: 'app', isLocalOnly: false },
      },
    ]);
    expect(sink.events.find((e) => e.name === 'funnel_step')?.parameters).toMatchObject({ step: '6_open_detail', from: 'home_list' });
  });

  it.each([
    ['still waiting in the store, is queued', 9, 1],
    ['uploaded in the store meanwhile (the row is stale), is left alone', 11, 0],
  ])('a waiting upload opened from its row, %s', async (_case, storedPipeline, queued) => {
    // The audio has to exist on the fake phone's disk, since a missing file would keep the first
    // case from queueing.
    const path = `${platform().files.root('documents')}/4.m4a`;
    await platform().files.writeFile(path, new Uint8Array(2_000).fill(3));
    const waiting = { status: 0, pipelineStatus: 9, localLocation: path, s3Url: '' };
    const { home, firstPush, record } = await homeWith([4, waiting]);
    const row = record(4);
    // Changes the store after home has loaded, so row and store disagree: with 11 stored, the
    // tapped row still says 9, and the expected result follows the store.
    await RecordingRepository.instance.update(serverRecord(4, { ...waiting, pipelineStatus: storedPipeline }));
    // The list keeps the row as it was tapped.
    home.state.setRecordingList([row]);
    // Stubbed so that the call can be checked without starting an upload.
    const enqueue = vi.spyOn(AudioUploadQueueService.instance, 'enqueue').mockResolvedValue();
    home.transcriptionNav.onRecordingTap(row);
    await firstPush;
    // The file is looked for on disk before the upload is queued.
    if (queued) await vi.waitFor(() => expect(enqueue).toHaveBeenCalled());
    await flushMicrotasks();
    // Compares the whole call list, so a second enqueue of the same file fails the case as well.
    expect(enqueue.mock.calls.map((c) => [c[0], c[1].id])).toEqual(queued ? [[path, '4']] : []);
  });

  it('opening from the search list logs "search_list"', async () => {
    const { home, firstPush, sink, record } = await homeWith([3, {}]);
    // Has to come before the tap, which reads the search mode at that moment to choose the origin.
    home.search.setSearchMode(true);
    home.transcriptionNav.onRecordingTap(record(3));
    await firstPush;
    await flushMicrotasks();
    expect(sink.events.find((e) => e.name === 'funnel_step')?.parameters).toMatchObject({ from: 'search_list' });
  });

  it('a recorder recording without audio while a sibling uploads gives the please-wait toast and stays', async () => {
    const { home, pushes } = await homeWith([1, deviceWithoutAudio], [2, deviceUploading]);
    // The sibling check comes before any fetch from the recorder, so the null here does not depend
    // on a device answering.
    expect(await home.transcriptionNav.prepareTranscriptionNavigation('1')).toBeNull();
    expect(shownToast()).toBe(I18n.t('audio_file.device_recording_uploading_please_wait'));
    expect(pushes).toEqual([]);
  });

  // A source other than the recorder has nowhere to fetch audio from, so the preparation ends
  // without trying.
  it('a phone recording with neither a local file nor a cloud address does not open', async () => {
    const { home, pushes } = await homeWith([1, { s3Url: '', localLocation: null }]);
    expect(await home.transcriptionNav.prepareTranscriptionNavigation('1')).toBeNull();
    expect(pushes).toEqual([]);
  });

  it.each([
    [' hi ', { initialNuvrelQuestion: 'hi' }],
    ['   ', {}],
  ])('the question %j adds %j', async (question, added) => {
    const { home } = await homeWith([3, {}]);
    const prepared = await home.transcriptionNav.prepareTranscriptionNavigation('3', { initialNuvrelQuestion: question });
    const { initialNuvrelQuestion } = prepared!.arguments;
    // Leaves the key out when its value is undefined, so ' hi ' must arrive trimmed as 'hi' and
    // three spaces must add nothing.
    expect(initialNuvrelQuestion === undefined ? {} : { initialNuvrelQuestion }).toEqual(added);
  });

  it('with releaseLoadingAfterPush the overlay goes after the first frame and the call returns at once', async () => {
    const { home, pushes } = await homeWith([3, {}]);
    LoadingService.instance.show();
    // Can be awaited although the push stays open: with this option the call does not wait for the
    // page to be left.
    await home.transcriptionNav.navigateToTranscription('3', { releaseLoadingAfterPush: true });
    await flushMicrotasks();
    expect([pushes.length, LoadingService.instance.isLoading]).toEqual([1, false]);
  });

  it('a guard that says no, or a closed controller, stops the open', async () => {
    const { home, pushes } = await homeWith([3, {}]);
    expect(await home.transcriptionNav.prepareTranscriptionNavigation('3', { canNavigate: () => false })).toBeNull();
    const prepared = (await home.transcriptionNav.prepareTranscriptionNavigation('3'))!;
    // Closing between preparation and opening shows that the open checks again instead of relying
    // on the earlier answer.
    home.dispose();
    await home.transcriptionNav.openPreparedRecording(prepared);
    expect(pushes).toEqual([]);
  });

  it('a recording no longer listed gives "recording_not_exists"', async () => {
    // Home starts with no records, so the lookup of '404' fails before audio or route arguments
    // are considered.
    const { home } = await homeWith();
    expect(await home.transcriptionNav.prepareTranscriptionNavigation('404')).toBeNull();
    expect(shownToast()).toBe(I18n.t('audio_file.recording_not_exists'));
  });
});
