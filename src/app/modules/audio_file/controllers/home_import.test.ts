/*
 * Exercises importing audio on home from the picked file to the upload request, and first the
 * queue that runs imports one after another. The home tests open a fake phone with real session
 * services and mock just the steps a case needs to control, such as probing, conversion or the
 * picker's answer. Results are read from the dialogs, toasts, upload requests and files left on
 * the phone. An import continues in the queue after the source handler returns, so these tests
 * wait for the progress card to disappear before they look.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { clock } from '../../../../core/clock';
import { platform } from '../../../../platform/platform';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioImportService } from '../../../../shared/services/audio_import_service';
import { AudioTranscodeService } from '../../../../shared/services/audio_transcode_service';
import { IosAudioImportBackgroundService, IosAudioImportTask } from '../../../../shared/services/ios_audio_import_background_service';
import { type PrepareImportedResult, RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { DialogOverlay, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { type AudioImportQueueStatus, AudioImportQueueService } from '../services/audio_import_queue_service';
import { AudioFileLimitDialog } from '../widgets/audio_import_widgets';
import { AudioFileState } from '../models/audio_file_state';
import { HomeImport, maxImportBytes } from './home_import';

function importHome() {
  const state = new AudioFileState();
  const uploads: { path: string; listedFirst: boolean }[] = [];
  const coachmarkSeeds: string[] = [];
  const home = new HomeImport({
    state,
    isClosed: () => false,
    // Whether the record already heads the list is noted at the moment of the upload request;
    // looked up later, it would say nothing about the order of the two steps.
    enqueueUpload: async (path, record) => void uploads.push({ path, listedFirst: state.recordingList[0]?.id === record.id }),
    seedCoachmarkTarget: (record) => void coachmarkSeeds.push(record.id),
  });
  return { home, state, uploads, coachmarkSeeds };
}

/**
 * A prepared import whose duration, in milliseconds, is what the length limit after conversion
 * looks at.
 */
const imported = (durationMs: number) =>
  new RecordItem({
    id: 'imp-1',
    name: 'imported',
    abstractText: '',
    date: '',
    duration: durationMs,
    status: 5,
    sourceType: 'upload',
    s3Url: '',
    pipelineStatus: 9,
    localLocation: '/x.m4a',
  });

describe('the import queue', () => {
  // The first job is held open by a promise so that two more can join while it runs: the total
  // grows from 1/1 to 1/2 and 1/3 while its progress stays. The second job throws, yet the third
  // still gets its turn. Progress is clamped to 0 to 1, so the reported 1.3 appears as 1 and -1 as
  // 0, which is why 3/3@0 is seen twice: once at its start and once for the report.
  it('shows 1, 2 and 3 of 3 also when the second fails, joins one added during the run, and ends hidden', async () => {
    const seen: (AudioImportQueueStatus | null)[] = [];
    const queue = new AudioImportQueueService((work) => work());
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    const listener = (s: AudioImportQueueStatus | null) => seen.push(s);
    queue.enqueue(listener, async (report) => {
      report(1.3);
      await first;
    });
    queue.enqueue(listener, async () => {
      throw new Error('bad file');
    });
    queue.enqueue(listener, async (report) => report(-1));
    release();
    await vi.waitFor(() => expect(queue.isProcessing).toBe(false));
    const shown = seen.map((s) => (s ? `${s.position}/${s.total}@${s.progress}` : 'hidden'));
    expect(shown).toEqual(['1/1@0', '1/1@1', '1/2@1', '1/3@1', '2/3@0', '3/3@0', '3/3@0', 'hidden']);
  });

  // The first job expires the task that the whole run is wrapped in. Jobs 2 and 3 are then dropped
  // without running, and the last status is null, so the progress card does not stay on screen.
  it('drops the files still waiting once the background task has expired', async () => {
    const task = new IosAudioImportTask('t1');
    const ran: number[] = [];
    const seen: (AudioImportQueueStatus | null)[] = [];
    const queue = new AudioImportQueueService((work) => IosAudioImportBackgroundService.runWithTask(task, work));
    for (const n of [1, 2, 3]) {
      queue.enqueue(
        (s) => seen.push(s),
        async () => {
          ran.push(n);
          task.markExpired();
        },
      );
    }
    await vi.waitFor(() => expect(queue.isProcessing).toBe(false));
    expect([ran, seen.at(-1)]).toEqual([[1], null]);
  });
});

describe('importing audio on home', () => {
  let phone: Phone;
  let subject: ReturnType<typeof importHome>;
  let home: HomeImport;
  let dialogs: string[];

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    subject = importHome();
    home = subject.home;
    dialogs = [];
    // Gives the code under test a mounted context to show its dialogs on; the dialog itself is
    // replaced below and leaves just its title.
    vi.spyOn(DialogOverlay.instance, 'context', 'get').mockReturnValue({ mounted: true } as ScreenContext);
    vi.spyOn(AudioFileLimitDialog, 'show').mockImplementation(async (_c, _m, title) => void dialogs.push(title ?? ''));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    home.importQueue.dispose();
    await phone.close();
  });

  /** Settles once the queue ran dry: its progress card shows while it runs and hides at its end. */
  async function untilImportsSettled(): Promise<void> {
    // A refused pick may never start the queue, and then the card would never appear and the first
    // wait would hang. When the queue does run, both waits are needed: the card may not be up yet,
    // and "hidden" before it was shown would be taken for the end.
    if (!home.importQueue.isProcessing) return;
    await when(() => subject.state.importProgress !== null);
    await when(() => subject.state.importProgress === null);
  }

  /** The picked source's size; every other file keeps its own. */
  function sourceSize(size: number): void {
    const files = platform().files;
    // Bound before the spy replaces it, so that paths outside /in/ still reach the real method
    // instead of calling the mock again.
    const stat = files.stat.bind(files);
    vi.spyOn(files, 'stat').mockImplementation(async (path) => (path.startsWith('/in/') ? ({ size, isDirectory: false, modifiedMs: 0 } as never) : stat(path)));
  }

  /** Picks a file that is not on the phone: its size and duration come from the mocks. */
  async function importUnseenPick(path: string): Promise<void> {
    vi.spyOn(AudioImportService.instance, 'pickFileFromFiles').mockResolvedValue({ path, sourceUri: null });
    // There is no picked copy on the phone to delete, so the clean-up is silenced here; the tests
    // further down use real files to check it.
    vi.spyOn(AudioImportService.instance, 'discardPickedCopy').mockResolvedValue();
    await home.handleImportSourceSelected('files');
    await untilImportsSettled();
  }

  // Both limits are tried on each side. The size limit itself is still accepted and one byte more
  // is refused. Five hours are 18,000 s, and the duration behaves as if rounded to whole seconds:
  // 18,000.4 passes as 18,000, while 18,000.5 counts as 18,001 and is refused. A source without a
  // known duration goes on to conversion, where its length can be checked afterwards.
  it.each([
    ['exactly 1 GiB', maxImportBytes, 1000, []],
    ['one byte over 1 GiB', maxImportBytes + 1, 1000, ['File Too Large']],
    ['18,000.4 s', 10, 18_000_400, []],
    ['18,000.5 s', 10, 18_000_500, ['Recording Too Long']],
    ['a source that cannot be probed', 10, null, []],
  ])('a source of %s', async (_name, size, durationMs, expected) => {
    sourceSize(size);
    vi.spyOn(RecordingFlowService.instance, 'probeImportedSourceDurationMs').mockResolvedValue(durationMs);
    // Null ends the import right after this step, so the call count tells whether the pick got
    // past the limits: 0 calls for a refused one, 1 for an accepted one.
    const transcode = vi.spyOn(RecordingFlowService.instance, 'processAndTranscodeAudio').mockResolvedValue(null);
    await importUnseenPick('/in/a.mp3');
    expect([dialogs, transcode.mock.calls.length]).toEqual([expected, expected.length > 0 ? 0 : 1]);
  });

  // The probe gives no duration, so the limit can act only on the converted result: 18,000,600 ms
  // rounds to 18,001 s and is refused. The once-values are used up in order, the long file by the
  // first pick and the good one by the second.
  it('refuses a result over five hours after conversion, and lists a good one before its upload starts', async () => {
    sourceSize(10);
    vi.spyOn(RecordingFlowService.instance, 'probeImportedSourceDurationMs').mockResolvedValue(null);
    vi.spyOn(RecordingFlowService.instance, 'processAndTranscodeAudio').mockResolvedValueOnce('/long.m4a').mockResolvedValueOnce('/good.m4a');
    vi.spyOn(RecordingFlowService.instance, 'prepareImportedRecordForUpload')
      .mockResolvedValueOnce({ item: imported(18_000_600), filePath: '/long.m4a', fileCreatedAt: '1' })
      .mockResolvedValueOnce({ item: imported(3000), filePath: '/good.m4a', fileCreatedAt: '1' });
    await importUnseenPick('/in/long.mp3');
    // The refused result must leave no trace: it is neither listed nor uploaded.
    expect([dialogs, subject.uploads, subject.state.recordingList.length]).toEqual([['Recording Too Long'], [], 0]);
    await importUnseenPick('/in/good.mp3');
    expect(subject.uploads).toEqual([{ path: '/good.m4a', listedFirst: true }]);
    // Only the saved import may become the first recording whose summary the coachmark points at.
    expect(subject.coachmarkSeeds).toEqual(['imp-1']);
  });

  it.each([
    ['an empty audio file', 'empty.m4a', new Uint8Array(0)],
    ['a text file', 'notes.txt', new TextEncoder().encode('not audio')],
    ['a picture', 'photo.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['protected audio', 'song.M4P', new Uint8Array([1, 2, 3])],
  ])('a refused pick of %s leaves nothing in the temporary storage', async (_name, name, bytes) => {
    const files = platform().files;
    // Each pick sits in a folder of its own below "picked", and the whole folder has to go, not
    // just the file in it.
    const folder = `${files.root('temporary')}/picked/17`;
    await files.mkdir(folder, { recursive: true });
    await files.writeFile(`${folder}/${name}`, bytes);
    // Answers at the level of the phone's picker, so the import service's own picking and
    // discarding run for real, unlike in the tests that mock them.
    phone.host.controls.pickers.nextFile({ answer: { files: [{ path: `${folder}/${name}`, identifier: null }] } });
    await home.handleImportSourceSelected('files');
    await untilImportsSettled();
    expect([await files.exists(folder), subject.uploads]).toEqual([false, []]);
  });

  /**
   * Picks a file the pickers copied and FFmpeg converts; `prepare` answers for the converted
   * file. What is left of the pick's folder and of the converted file once the import ended.
   */
  async function importConvertedPick(prepare: (converted: string) => Promise<PrepareImportedResult | null>): Promise<[boolean, boolean]> {
    const files = platform().files;
    const folder = `${files.root('temporary')}/picked/18`;
    await files.mkdir(folder, { recursive: true });
    await files.writeFile(`${folder}/talk.mp3`, new Uint8Array(64));
    const converted = `${files.root('documents')}/talk_converted.m4a`;
    // Written in advance because the conversion is mocked and creates no file; without it the
    // later check for a leftover would pass for nothing.
    await files.writeFile(converted, new Uint8Array(64));
    vi.spyOn(RecordingFlowService.instance, 'probeImportedSourceDurationMs').mockResolvedValue(3000);
    vi.spyOn(RecordingFlowService.instance, 'processAndTranscodeAudio').mockResolvedValue(converted);
    vi.spyOn(RecordingFlowService.instance, 'prepareImportedRecordForUpload').mockImplementation(() => prepare(converted));
    phone.host.controls.pickers.nextFile({ answer: { files: [{ path: `${folder}/talk.mp3`, identifier: null }] } });
    await home.handleImportSourceSelected('files');
    await untilImportsSettled();
    // The pair is read in this order by the tests below: first the pick's folder, then the
    // converted file.
    return [await files.exists(folder), await files.exists(converted)];
  }

  it("a pick that became a recording leaves nothing of the pickers' copy; the recording's own file stays", async () => {
    // The record's location is the converted file, so from here on that file belongs to the
    // recording. Clean-up after the import must remove the pick's folder and spare this one.
    const left = await importConvertedPick(async (converted) => ({
      item: imported(3000).copyWith({ localLocation: converted }),
      filePath: converted,
      fileCreatedAt: '1',
    }));
    expect([left, subject.uploads.map((u) => u.path)]).toEqual([[false, true], [`${platform().files.root('documents')}/talk_converted.m4a`]]);
  });

  // Preparation can end badly in two ways, by answering null or by throwing. Both have to take the
  // same clean-up path, and neither may request an upload.
  it.each([
    ['finds the converted file damaged', () => Promise.resolve(null)],
    ['fails to prepare its record', () => Promise.reject(new Error('disk gone'))],
  ])("an import that %s leaves neither the converted file nor the pickers' copy", async (_name, prepare) => {
    expect([await importConvertedPick(prepare), subject.uploads]).toEqual([[false, false], []]);
  });

  // The time in a folder or file name tells which run made it. Entries dated before this start are
  // removed, unless a saved recording points at them, as with the two at now - 3000. Those at now
  // + 60,000 count as made by this run and stay, and so does talk_..., which is old but does not
  // carry the audio_ prefix of a converted file.
  it("the first start removes what imports of an earlier run left (copies cut by a kill among them), never this run's nor a recording's file", async () => {
    const files = platform().files;
    const picked = `${files.root('temporary')}/picked`;
    const audio = await AudioTranscodeService.getUserAudioDirectory();
    const now = clock().now();
    // Each entry: its path, and whether it stays.
    const entries: [string, boolean][] = [
      [`${picked}/${now - 5000}/a.mp3`, false],
      [`${picked}/${now - 4000}/a.mp3`, false],
      [`${picked}/${now - 3000}/a.mp3`, true],
      [`${picked}/${now + 60_000}/a.mp3`, true],
      [`${audio}/audio_${now - 5000}.part.m4a`, false],
      [`${audio}/audio_${now - 4000}.m4a`, false],
      [`${audio}/audio_${now - 3000}.m4a`, true],
      [`${audio}/audio_${now + 60_000}.part.m4a`, true],
      [`${audio}/talk_${now - 5000}.m4a`, true],
    ];
    for (const [path] of entries) {
      await files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await files.writeFile(path, new Uint8Array(16));
    }
    // Both recordings have to be stored before the start, because the sweep learns from them which
    // old files are still in use.
    await RecordingRepository.instance.add(imported(3000).copyWith({ id: 'imp-picked', localLocation: entries[2]![0] }));
    await RecordingRepository.instance.add(imported(3000).copyWith({ id: 'imp-converted', localLocation: entries[6]![0] }));
    const started = home.start();
    // The sweep runs in the background after the start. This is the last entry of the table that
    // has to go, so its disappearance serves as the sign to look at the rest.
    await vi.waitFor(async () => expect(await files.exists(entries[5]![0])).toBe(false));
    const left = await Promise.all(entries.map(([path]) => files.exists(path)));
    expect(left).toEqual(entries.map(([, stays]) => stays));
    // The removed picks leave no folder behind.
    expect([await files.exists(`${picked}/${now - 5000}`), await files.exists(`${picked}/${now - 4000}`)]).toEqual([false, false]);
    started.dispose();
  });

  // Leftovers are the one trace of an import that was cut off, so the user is told of the failure
  // just when some were found. A start with nothing to remove has to stay silent.
  it.each([
    ['an earlier run left a pick', true],
    ['nothing was left', false],
  ])('the first start says an import was cut when %s', async (_name, left) => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, 'showToast').mockImplementation((settings) => void toasts.push(settings.message));
    const files = platform().files;
    const copy = `${files.root('temporary')}/picked/${clock().now() - 5000}/talk.m4a`;
    if (left) {
      await files.mkdir(copy.slice(0, copy.lastIndexOf('/')), { recursive: true });
      await files.writeFile(copy, new Uint8Array(16));
    }
    // The spy lets the real sweep run and just records its promise. It has to be in place before
    // the start, which calls the sweep at once; otherwise there would be no first result to wait
    // for.
    const swept = vi.spyOn(AudioImportService.instance, 'removeLeftoverImportCopies');
    const started = home.start();
    // Home's own reaction was attached first, so it has run once this wait is over.
    await swept.mock.results[0]!.value;
    // The copy is gone in both rows, removed in one and never written in the other; the toast is
    // what tells them apart.
    expect([toasts, await files.exists(copy)]).toEqual([left ? [I18n.t('audio_file.import_audio_failed')] : [], false]);
    started.dispose();
  });

  it('says so when a pick cannot be taken', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, 'showToast').mockImplementation((settings) => void toasts.push(settings.message));
    // Makes the picker itself fail instead of returning a file. The handler has to turn that into
    // a toast and still resolve, since a rejection would fail the await below.
    phone.host.controls.pickers.nextFile({ fail: 'bridge_closed' });
    await home.handleImportSourceSelected('files');
    expect(toasts).toEqual([I18n.t('audio_file.import_audio_failed')]);
  });

  // The capital letters matter: the extension has to be recognised whatever its case. The refusal
  // comes before the queue, so no progress card appears for a file that cannot be imported.
  it('refuses "song.M4P" with the protected-audio dialog and queues nothing', async () => {
    vi.spyOn(AudioImportService.instance, 'pickFileFromFiles').mockResolvedValue({ path: '/picked/song.M4P', sourceUri: null });
    const enqueue = vi.spyOn(home.importQueue, 'enqueue');
    await home.handleImportSourceSelected('files');
    expect([dialogs, enqueue.mock.calls.length]).toEqual([['Protected Audio'], 0]);
  });
});
