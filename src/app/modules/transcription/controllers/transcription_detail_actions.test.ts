/*
 * Drives the detail page controller through its own actions against a fake transcription API,
 * while the recording repository and most services stay real, and checks the requests sent, the
 * stored record and the page state. A typical test stores a record, opens a page on it with route
 * arguments, stubs the sheet that would ask the user, runs the action and reads the outcome from
 * both the controller and the repository. The setup puts its fakes into the locator before a
 * controller is built, and the teardown closes the controllers before the phone they run on. Tests
 * about waiting times swap in a fake clock and put the former one back in a finally block. Some
 * tests need no page and call the transcript, plain-text, time and request helpers directly.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import { reportBody, TranscriptionApi } from '../../../../shared/api/transcription_api';
import { UserApi } from '../../../../shared/api/user_api';
import { FakeClock } from '../../../../../testing/fake_clock';
import { useClock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioRecordInfo } from '../../../../shared/models/audio_record_info';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { RecordItem, RecordStatusItem } from '../../../../shared/models/record_item';
import { SettingInfo } from '../../../../shared/models/setting_info';
import { SummaryItem } from '../../../../shared/models/summary';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { TranscriptionDetailItem, TranscriptionLineUpdateResult, TranscriptionSentence } from '../../../../shared/models/transcription';
import { UserInfo } from '../../../../shared/models/user_info';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AppFeatureConfigService } from '../../../../shared/services/app_feature_config_service';
import { AudioUploadCoordinatorService } from '../../../../shared/services/audio_upload_coordinator_service';
import { NotesService } from '../../../../shared/services/notes_service';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { RecordingEditService } from '../../../../shared/services/recording_edit_service';
import { RecordingNotesSyncService } from '../../../../shared/services/recording_notes_sync_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { SummaryLanguageOption } from '../../../../shared/models/language_options';
import { SummaryPlainTextFormatter } from '../../../../shared/utils/plain_text_formatters';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TranscriptionDetailSheets } from '../widgets/transcription_detail_sheets';
import { TranscriptionDwellReadiness } from '../widgets/transcription_dwell_readiness';
import { contentExposureVisible, regionDwellFields, tabDwellFields } from '../widgets/transcription_reading_analytics';
import { TranscriptionController } from './transcription_controller';
import { applyTranscriptionLineUpdate, transcriptPlainText } from './transcription_edits';
import { parseTimeString } from './section_start_index';

const P = AudioDetailPageState;

/**
 * Defaults describe a finished recording that is already in the cloud, so a test names just the
 * fields that make its case different. The overrides are spread last and therefore win over the
 * defaults.
 */
function record(id: string, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}): RecordItem {
  return new RecordItem({
    id,
    name: 'Standup',
    abstractText: '',
    date: '2025-03-04T10:00:00',
    duration: 65_000,
    status: 3,
    sourceType: 'app',
    s3Url: 's3',
    pipelineStatus: 42,
    ...fields,
  });
}

/**
 * Stands for what the user confirms in the generate or regenerate sheet; the tests hand it back
 * from a stubbed sheet. With retranscribe left null, the sheet has made no choice about
 * transcribing again.
 */
const request = (fields: Partial<GenerateTranscriptionData> = {}): GenerateTranscriptionData => ({
  templateId: null,
  speakerLabeling: true,
  previousSummaryLanguageCode: '',
  aiModelLabel: '',
  retranscribe: null,
  spokenLanguages: [],
  speakerCount: null,
  ...fields,
});

const sentence = (id: string, lineId: string, text: string) => TranscriptionSentence.fromJson({ id, line_id: lineId, speaker: 'A', text, time: 0 });

/**
 * Each inner array becomes one segment and each pair in it a sentence, given as line id and text.
 * Sentence ids are built from both positions, so they stay unique even when a line id repeats:
 * [[['L1', 'a']], [['L1', 'b']]] gives sentences 0-0 and 1-0, both on line L1 but in segments s0
 * and s1. The line edit tests rely on that to build a line split across segments.
 */
function transcript(segments: Array<Array<[string, string]>>, version = 3): TranscriptionDetailItem {
  return TranscriptionDetailItem.fromJson({
    id: 'r1',
    name: 'Standup',
    s3_url: '',
    date: '2025-03-04',
    duration: 4000,
    location: '',
    status: 3,
    transcript_version: version,
    segments: segments.map((lines, i) => ({
      id: `s${i}`,
      title: `T${i}`,
      summary: '',
      level: 1,
      start_time: 0,
      end_time: 4,
      hash_tags: [],
      sentences: lines.map(([line, text], j) => ({ id: `${i}-${j}`, line_id: line, speaker: 'A', text, time: 0 })),
    })),
  });
}

/**
 * The id doubles as the line id, so a test that looks a section up by line can use the same
 * string. The start text is what a tap on the section is turned into seconds from.
 */
const role = (id: string, speaker: string, text: string, startTimeText = '00:00:00'): SpeakerRole => ({
  id,
  speaker,
  text,
  startTimeText,
  durationMinutes: 0,
  durationSeconds: 4,
  lineId: id,
  transcriptVersion: 1,
});

/**
 * Lets promise chains that nobody awaits run to their end: twenty microtask turns, then one real
 * setImmediate turn. It does not move a fake clock, so timers waiting on that clock stay pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}

describe('the detail page at work', () => {
  let phone: Phone;
  // Kept by method name so that a test can change a single answer or read its calls. It is rebuilt
  // before every test, so a changed answer does not carry over to the next one.
  let api: Record<string, ReturnType<typeof vi.fn>>;
  // Controllers made by the page helper, closed after the test even when an expectation failed
  // halfway.
  const open: TranscriptionController[] = [];
  const cleanups: Array<() => void> = [];

  // The order matters: the phone and the session services come first, then the fakes replace what
  // is registered in the locator. A controller built by a test afterwards finds the fakes.
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    // The user data says nothing about past transcriptions, so a later check that the account has
    // used transcription must get its value from the generation itself.
    UserService.instance.userInfo = UserInfo.fromJson({ user_id: '1', nickname: 'n', email: '', avatar: '' });
    // The defaults describe a cloud that accepts what it is asked and reports the recording as
    // finished. The line update has no default answer and returns undefined, so a test that
    // reaches it has to supply a result first.
    api = {
      getRecordStatus: vi.fn(async (ids: string[]) => ApiResult.success([RecordStatusItem.fromJson({ id: ids[0], status: 3, pipeline_status: 42 })])),
      getRecordInfo: vi.fn(async (id: string) => ApiResult.success(AudioRecordInfo.fromJson({ audio_id: id, name: 'Standup', pipeline_status: 42 }))),
      getRecordTabs: vi.fn(async () => ApiResult.success([])),
      queryRecordSummaries: vi.fn(async () => ApiResult.success([])),
      getTodos: vi.fn(async () => ApiResult.success([])),
      getContinuity: vi.fn(async () => ApiResult.success([])),
      generateReport: vi.fn(async () => ApiResult.success({})),
      rebuildRecord: vi.fn(async () => ApiResult.success({})),
      batchGenerateReport: vi.fn(async () => ApiResult.success({})),
      changeRecordLanguage: vi.fn(async () => ApiResult.success(null)),
      updateTranscriptionLineContent: vi.fn(),
      submitRecordFeedback: vi.fn(async () => ApiResult.success(undefined)),
    };
    locator.put(TranscriptionApi, api as unknown as TranscriptionApi);
    locator.put(NotesService, { getRecordingNotes: vi.fn(async () => ApiResult.success([])) } as unknown as NotesService);
    // A successful generation schedules this permission prompt; the empty implementation keeps it
    // from running inside the tests.
    vi.spyOn(PushNotificationService.instance, 'scheduleNotificationPermissionPromptAfterGenerateSuccess').mockImplementation(() => {});
    // There are no local notes here, and reconciling hands the server's notes back unchanged, so
    // note handling has no influence on the results checked below.
    locator.put(RecordingNotesSyncService, {
      loadLocalNotes: async () => [],
      reconcileServerNotes: async (_id: string, s: unknown) => s,
      dispose() {},
    } as unknown as RecordingNotesSyncService);
  });

  afterEach(async () => {
    // Taking the elements out with splice leaves the shared array empty for the next test.
    // Controllers that a test has closed itself are still in the list and get closed a second time
    // here, so onClose has to tolerate a repeated call. Closing comes before the cleanups and
    // before the phone goes away, because the controllers may still use both.
    for (const c of open.splice(0)) c.onClose();
    for (const cleanup of cleanups.splice(0)) cleanup();
    vi.restoreAllMocks();
    await phone.close();
  });

  // Does by hand what opening the route does: it builds the controller and passes the route
  // arguments to onInit. It does not start loading, so a test that needs the first pass calls
  // initFromSource itself, and the others work on a page whose state they set directly.
  function page(args: unknown): TranscriptionController {
    const controller = new TranscriptionController(null, null);
    controller.onInit(args);
    open.push(controller);
    return controller;
  }

  describe('entry', () => {
    it('a local-only recording asks the server nothing and offers generation', async () => {
      await RecordingRepository.instance.add(record('r1', { isLocalOnly: true, pipelineStatus: 9, status: 0 }));
      const c = page({ recordingId: 'r1' });
      await c.entry.initFromSource();
      expect([api.getRecordStatus.mock.calls.length, api.getRecordInfo.mock.calls.length, api.getRecordTabs.mock.calls.length]).toEqual([0, 0, 0]);
      // The entry alone does not settle what the page shows. Telling the load that its pass has
      // ended lets the page state be worked out, here with the offer to generate since there is no
      // transcript to wait for.
      c.load.dispatchLoad({ type: 'passEnded' });
      expect(c.detailPageState).toBe(P.regenerate);
    });

    it('an upload that failed shows its retry without asking for the status', async () => {
      await RecordingRepository.instance.add(record('r1', { pipelineStatus: 12, status: 0, localLocation: '/a.m4a' }));
      // The cloud does not know the recording, so the failed upload state has to come from the
      // local record and the route arguments rather than from a server answer.
      api.getRecordInfo.mockResolvedValue(ApiResult.failure({ code: 404 }));
      const c = page({ recordingId: 'r1', pipeline_status: 12 });
      await c.entry.initFromSource();
      c.load.dispatchLoad({ type: 'passEnded' });
      expect([api.getRecordStatus.mock.calls.length, c.detailPageState]).toEqual([0, P.uploadFailed]);
    });

    it('an aliased id goes on with its target, and a second start during the run is ignored', async () => {
      await RecordingRepository.instance.add(record('local-1', { pipelineStatus: 10, status: 0, localLocation: '/a.m4a' }));
      // Replaces the local record by the cloud one and leaves local-1 as an alias of 900. The page
      // is then opened with the outdated id, as a link made before the upload would do.
      await RecordingRepository.instance.upsertAfterIdChange(record('900', { localLocation: '/a.m4a' }), 'local-1');
      const c = page({ recordingId: 'local-1' });
      let firstDone = false;
      const first = c.entry.initFromSource().then(() => (firstDone = true));
      // The second start returns while the first run is still under way. Had it joined the first
      // run, firstDone could already be true on the next line.
      await c.entry.initFromSource();
      expect(firstDone).toBe(false);
      await first;
      expect(c.sourceRecordingId).toBe('900');
      // Comparing sets leaves the number of requests open and checks just that none of them used
      // the old id.
      expect(new Set(api.getRecordInfo.mock.calls.map((call) => call[0]))).toEqual(new Set(['900']));
    });
  });

  describe('generate and regenerate', () => {
    it('a generation that cannot mark the record keeps a rename made while it tried', async () => {
      const repository = RecordingRepository.instance;
      await repository.add(record('r1', { pipelineStatus: 11, status: 1 }));
      const c = page({ recordingId: 'r1', pipeline_status: 11 });
      vi.spyOn(TranscriptionDetailSheets, 'generate').mockResolvedValue(request());
      // The page's own pass after the status change would read the record back from this fake cloud,
      // which knows neither change; it is held, so what is checked is the generation's own write.
      api.getRecordInfo.mockReturnValue(new Promise(() => {}));
      // Stands for a marking step that finds nothing to mark: it stores a rename and then answers
      // undefined. The generation must then write the status itself, starting from the record as
      // it is stored now. If it used a copy taken before this call, the name would fall back to
      // Standup.
      vi.spyOn(repository, 'markProcessingAfterUserRequestedGeneration').mockImplementation(async () => {
        await repository.update(repository.findById('r1')!.copyWith({ name: 'Weekly' }));
        return undefined;
      });
      await c.showGenerateBottomSheet();
      const stored = repository.findById('r1')!;
      // Both changes survive together: the rename made during the attempt and the status 20
      // written afterwards.
      expect([stored.name, stored.pipelineStatus]).toEqual(['Weekly', 20]);
    });

    it('an uploaded recording is generated; its request leaves out a template id of 0 and an empty language, asks for Auto without a chosen model, and sends no spoken languages', async () => {
      await RecordingRepository.instance.add(record('r1', { pipelineStatus: 11, status: 1 }));
      const c = page({ recordingId: 'r1', pipeline_status: 11 });
      // A template id of 0 means that no template was chosen, which differs from the null in the
      // defaults; both must keep the template out of the request.
      vi.spyOn(TranscriptionDetailSheets, 'generate').mockResolvedValue(request({ templateId: 0 }));
      await c.showGenerateBottomSheet();
      expect(api.rebuildRecord).not.toHaveBeenCalled();
      const [id, settings] = api.generateReport.mock.calls[0] as [string, Parameters<typeof reportBody>[0]];
      // The body is built from the settings the page really passed, with the language emptied here
      // to show that its key is dropped. The comparison below covers the exact keys and their
      // order, so an extra field such as a template id would fail it.
      const body = reportBody({ ...settings, summaryLanguage: '' });
      expect([id, Object.keys(body), body.ai_model]).toEqual(['r1', ['language_code', 'speech_languages', 'ai_model', 'auto_voice_labeling'], 'Auto']);
      // The new status must reach the page and the repository alike. If just one of them changed,
      // the recordings list and the open page would disagree about the same recording.
      expect([c.pipelineStatus, RecordingRepository.instance.findById('r1')?.pipelineStatus, c.load.isGenerating]).toEqual([20, 20, true]);
      // The account now counts as having asked for a transcription.
      expect(UserService.instance.userInfo?.hasUsedTranscription).toBe(true);
    });

    it('a completed recording reached from the generate button is regenerated without a transcription allowance', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      vi.spyOn(TranscriptionDetailSheets, 'generate').mockResolvedValue(request());
      await c.showGenerateBottomSheet();
      expect(api.generateReport).not.toHaveBeenCalled();
      // The same sheet leads to a rebuild instead of a first generation because the recording is
      // already complete. The allowance stays null, since the button did not ask the user about
      // transcribing again.
      expect(api.rebuildRecord.mock.calls[0]?.[1]).toMatchObject({ allowTranscription: null });
    });

    it('a local-only recording is released and uploaded first; one batch request follows the upload, also after the page closed', async () => {
      await RecordingRepository.instance.add(record('local-1', { isLocalOnly: true, pipelineStatus: 9, status: 0, localLocation: '/a.m4a' }));
      const coordinator = AudioUploadCoordinatorService.instance;
      // The host answers true to whatever the coordinator asks of it. Inside these arrow functions
      // this has no value, so the fallback object is what gets passed as the second argument.
      coordinator.registerHost(async () => true, this ?? {});
      const info = vi.spyOn(ToastUtils, 'info');
      const c = page({ recordingId: 'local-1' });
      vi.spyOn(TranscriptionDetailSheets, 'generate').mockResolvedValue(request());
      await c.showGenerateBottomSheet();
      expect(info).toHaveBeenCalledWith(I18n.t('audio_file.uploading_to_cloud'));
      // The record must stop being local-only before anything is uploaded, and the report request
      // has to wait, because the cloud does not have the recording yet.
      expect(RecordingRepository.instance.findById('local-1')?.isLocalOnly).toBe(false);
      expect(api.generateReport).not.toHaveBeenCalled();
      // Closing the page here proves that the request waiting for the upload does not depend on
      // the page: the steps below still lead to a batch request.
      c.onClose();
      // The repository learns the new id first, and the coordinator is told about the upload
      // afterwards. In that order the waiting generation finds record 900 when it wants to mark
      // it.
      await RecordingRepository.instance.upsertAfterIdChange(record('900', { pipelineStatus: 11, status: 1, localLocation: '/a.m4a' }), 'local-1');
      await coordinator.notifyUploadSucceeded(
        record('local-1', { localLocation: '/a.m4a' }),
        record('900', { pipelineStatus: 11, status: 1, localLocation: '/a.m4a' }),
      );
      await settle();
      // Exactly one request goes out, for the new id 900 and not for local-1, which the cloud does
      // not know.
      expect(api.batchGenerateReport.mock.calls.map((call) => call[0])).toEqual([['900']]);
      expect(RecordingRepository.instance.findById('900')?.pipelineStatus).toBe(20);
    });

    // Two answers have a message of their own, and 500 stands for the remaining failures, which
    // share the general one.
    it.each([
      [409, 'transcription.regenerate_already_running'],
      [40011, 'transcription.regenerate_check_unavailable'],
      [500, 'transcription.regenerate_failed'],
    ])('a regenerate answered %i shows %s', async (code, key) => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      api.rebuildRecord.mockResolvedValue(ApiResult.failure({ code }));
      const error = vi.spyOn(ToastUtils, 'error');
      // With retranscribe set to false there is no confirmation sheet in the way, so the flow goes
      // straight to the request and its failure.
      vi.spyOn(TranscriptionDetailSheets, 'regenerateSettings').mockResolvedValue(request({ retranscribe: false }));
      await c.onRegenerateAll();
      expect(error).toHaveBeenCalledWith(I18n.t(key));
    });

    it('asks before transcribing again and sends nothing when the user says no', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      vi.spyOn(TranscriptionDetailSheets, 'regenerateSettings').mockResolvedValue(request({ retranscribe: true }));
      const warning = vi.spyOn(TranscriptionDetailSheets, 'confirmRetranscribe').mockResolvedValue(false);
      await c.onRegenerateAll();
      // The warning was shown once and no rebuild was sent, so answering no ends the whole action
      // rather than going on without a new transcription.
      expect([warning.mock.calls.length, api.rebuildRecord.mock.calls.length]).toEqual([1, 0]);
    });

    it('after a regeneration the page shows processing and a processed status within 5 s is ignored', async () => {
      // The 5 s span is measured on the app's clock, so the fake one must be in place before the
      // page is built. The finally block restores the former clock even when an expectation fails,
      // since the clock is shared by later tests.
      const clock = new FakeClock();
      const previous = useClock(clock);
      try {
        await RecordingRepository.instance.add(record('r1'));
        const c = page({ recordingId: 'r1', pipeline_status: 42 });
        vi.spyOn(TranscriptionDetailSheets, 'regenerateSettings').mockResolvedValue(request({ retranscribe: false }));
        // The server now reports the regeneration under way.
        api.getRecordInfo.mockResolvedValue(ApiResult.success(AudioRecordInfo.fromJson({ audio_id: 'r1', name: 'Standup', pipeline_status: 30 })));
        await c.onRegenerateAll();
        expect([c.pipelineStatus, c.load.isGenerating]).toEqual([30, true]);
        await clock.advance(3000);
        // This update carries status 42 but comes 3 s after the regeneration, so it is taken as a
        // leftover of the earlier run. Accepting it would end the processing display although new
        // work has just begun.
        await c.onTranscriptionStatusUpdatedImpl(record('r1'));
        expect(RecordingRepository.instance.findById('r1')?.pipelineStatus).toBe(30);
        // Another 3 s makes 6 s in all, past the 5 s span, so the same update is now believed and
        // 42 is stored.
        await clock.advance(3000);
        await c.onTranscriptionStatusUpdatedImpl(record('r1'));
        // The update may go on working after its promise settles, so the queued steps get their
        // turn before the repository is read.
        await settle();
        expect(RecordingRepository.instance.findById('r1')?.pipelineStatus).toBe(42);
      } finally {
        useClock(previous);
      }
    });
  });

  describe('language change', () => {
    it('keeps both regenerate entries off for 600 s after a change, also on a page opened again', async () => {
      const clock = new FakeClock();
      const previous = useClock(clock);
      try {
        await RecordingRepository.instance.add(record('r1'));
        const c = page({ recordingId: 'r1', pipeline_status: 42 });
        vi.spyOn(TranscriptionDetailSheets, 'pickLanguage').mockResolvedValue(
          new SummaryLanguageOption({ code: 'de', appName: 'German', nativeName: 'Deutsch', notes: '' }),
        );
        await c.onRegenerateChangeLanguage();
        expect(api.changeRecordLanguage.mock.calls[0]).toEqual(['r1', 'de', true]);
        // The fake cloud still answers 42 for this recording, so the processing state shown here
        // comes from the change itself.
        expect([c.pipelineStatus, c.load.isGenerating]).toEqual([30, true]);
        // Puts the stored record back to finished, so that its status no longer blocks
        // regenerating. What keeps the entries off on the second page can then only be the
        // language change remembered outside the first page.
        await RecordingRepository.instance.update(record('r1'));
        const again = page({ recordingId: 'r1', pipeline_status: 42 });
        // No loading pass has run on this page, so the status that a pass would bring is set by
        // hand; without it the entries could be off for the wrong reason.
        again.set({ recordStatus: 3 });
        expect(again.canUseRegenerateActions).toBe(false);
        // The clock has not moved since the change, so this lands on exactly 600 000 ms. The
        // entries are back at that moment, not one step later.
        await clock.advance(600_000);
        expect(again.canUseRegenerateActions).toBe(true);
      } finally {
        useClock(previous);
      }
    });

    it('a refused change resets the page and says so', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      api.changeRecordLanguage.mockResolvedValue(ApiResult.failure({ code: 500 }));
      const error = vi.spyOn(ToastUtils, 'error');
      vi.spyOn(TranscriptionDetailSheets, 'pickLanguage').mockResolvedValue(
        new SummaryLanguageOption({ code: 'de', appName: 'German', nativeName: 'Deutsch', notes: '' }),
      );
      // Switches the flag on beforehand, so that finding it off afterwards shows a reset and not
      // just its starting value.
      c.load.dispatchLoad({ type: 'generating', on: true });
      await c.onRegenerateChangeLanguage();
      // A refused change must not leave its mark behind either: a pending change would keep both
      // regenerate entries off for ten minutes although nothing is running.
      expect([c.load.isGenerating, RecordingRepository.instance.isLanguageChangePending('r1'), error.mock.calls[0]?.[0]]).toEqual([
        false,
        false,
        I18n.t('transcription.regenerate_failed'),
      ]);
    });
  });

  describe('line edits, feedback and copy', () => {
    it('replaces the sentences of a line held by exactly one segment, and takes the new version', () => {
      // Carries two sentences for a line that has three in the transcript below, so a replacement
      // one by one would leave an old sentence behind.
      const update = new TranscriptionLineUpdateResult(4, 'L1', [sentence('n1', 'L1', 'new one'), sentence('n2', 'L1', 'new two')]);
      const edited = applyTranscriptionLineUpdate(
        transcript([
          [
            ['L0', 'keep'],
            ['L1', 'a'],
            ['L1', 'b'],
            ['L1', 'c'],
          ],
        ]),
        update,
      );
      // The three sentences of L1 become the two new ones at the same place, after the untouched
      // sentence of L0.
      expect(edited?.segments[0]?.sentences.map((s) => s.text)).toEqual(['keep', 'new one', 'new two']);
      expect(edited?.transcriptVersion).toBe(4);
      // With L1 in two segments there is no single place for the new sentences, and a line found
      // nowhere has no place at all. Both give null, which tells the caller that nothing was
      // applied.
      expect(applyTranscriptionLineUpdate(transcript([[['L1', 'a']], [['L1', 'b']]]), update)).toBeNull();
      expect(applyTranscriptionLineUpdate(transcript([[['L2', 'a']]]), update)).toBeNull();
    });

    it('a line in two segments fails with the parse message and changes nothing; version 0 sends nothing', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      const shown = transcript([[['L1', 'a']], [['L1', 'b']]]);
      c.transcript.set({ transcriptionDetail: shown });
      api.updateTranscriptionLineContent.mockResolvedValue(ApiResult.success(new TranscriptionLineUpdateResult(4, 'L1', [sentence('n', 'L1', 'x')])));
      // A version of 0 is turned down before the request, since an edit has to name the transcript
      // version it is based on.
      expect(await c.edits.updateTranscriptionLineContent('x', 'L1', 0)).toMatchObject({ success: false });
      expect(api.updateTranscriptionLineContent).not.toHaveBeenCalled();
      // The server accepts this edit, but its answer cannot be placed because L1 sits in two
      // segments. The user gets a failure, and the transcript on screen stays the one shown
      // before.
      const result = await c.edits.updateTranscriptionLineContent('x', 'L1', 3);
      expect([result.success, result.message, c.transcript.transcriptionDetail]).toEqual([false, I18n.t('api_error.parse_failed_format'), shown]);
    });

    it('a stale version reloads the transcript before the failure is answered', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.transcript.set({ transcriptionDetail: transcript([[['L1', 'a']]], 3) });
      api.updateTranscriptionLineContent.mockResolvedValue(ApiResult.failure({ code: 40009 }));
      // The reload is stubbed to count its calls and to return at once, so no transcript has to be
      // served for it.
      const reload = vi.spyOn(c.transcript, 'loadTranscriptionDetailImpl').mockResolvedValue();
      const result = await c.edits.updateTranscriptionLineContent('x', 'L1', 3);
      // The caller still gets code 40009, and by then the reload has been made, so a second
      // attempt can start from the current version.
      expect([result.code, reload.mock.calls.length]).toEqual([40009, 1]);
    });

    it('liking a liked summary sends nothing; a failed like brings the summary’s own status back', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      const liked = SummaryItem.fromJson({
        id: 't1',
        type: 0,
        status: 1,
        format: 'markdown',
        template_name: 'Brief',
        content: 'x',
        version: 1,
        label: 'b',
        report_id: 'rp1',
        audio_id: 'r1',
        feedback_status: 1,
      });
      // Copies the liked summary but gives it a report id of its own and no feedback, because
      // feedback is kept by report id and the two must not share an entry.
      const plain = SummaryItem.fromJson({ ...liked.toJson(), id: 't2', report_id: 'rp2', feedback_status: null });
      c.summaryController.setSummaryList([liked, plain]);
      // The summary already has status 1, so asking for 1 again changes nothing and the request is
      // skipped.
      await c.edits.submitSummaryFeedback(liked, 1);
      expect(api.submitRecordFeedback).not.toHaveBeenCalled();
      api.submitRecordFeedback.mockResolvedValue(ApiResult.failure({ code: 500 }));
      await c.edits.submitSummaryFeedback(plain, 1);
      expect(api.submitRecordFeedback.mock.calls[0]?.slice(0, 4)).toEqual(['r1', 'report', 1, 'rp2']);
      // The status set in advance for rp2 is removed after the failure, not overwritten. With no
      // entry left, the status is read from the summary itself, which is null here.
      expect([c.edits.summaryFeedbackStatuses.has('rp2'), c.edits.summaryFeedbackStatus(plain)]).toEqual([false, null]);
    });

    it('copies the transcript as speaker paragraphs, skipping a block without text', async () => {
      // Texts are trimmed, and the blank block of Bo disappears together with its name. The two
      // blocks of Ann remain separate paragraphs even though they now follow each other.
      expect(transcriptPlainText([role('a_0', 'Ann', ' hi '), role('b_1', 'Bo', '  '), role('a_2', 'Ann', 'bye')])).toBe('Ann: hi\n\nAnn: bye');
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.transcript.set({ speakerRoles: [role('b_1', 'Bo', '  ')] });
      await c.edits.copyAllTranscriptToClipboard();
      // When every block is blank there is nothing to copy, and the clipboard must not be
      // overwritten with an empty string.
      expect(await platform().clipboard.getText()).not.toBe('');
    });

    // The rows cover three kinds of content: a JSON list of key points, HTML, and text that is
    // neither. A list is recognised by its shape as well as by the template name, since some rows
    // with the template Brief still come out as bullets.
    it.each([
      ['key points', { templateName: 'Key points', content: '[{"content":"Ship","description":"by Friday"}]' }, '• Ship\n  by Friday'],
      ['key points by shape', { templateName: 'Brief', content: '[{"content":"","description":"only this"},{"x":1}]' }, 'only this'],
      ['HTML', { templateName: 'Brief', content: '<p>One  </p>\n\n  \n\n<p>  Two &amp; three</p>' }, 'One\nTwo & three'],
      ['paragraphs without markup between them', { templateName: 'Brief', content: '<p>A</p><p>B</p>' }, 'A\nB'],
      [
        'a heading, a list and breaks',
        { templateName: 'Brief', content: '<h2>Plan</h2><ul><li>x</li><li><b>y</b> z</li></ul><p>a<br>b</p>' },
        'Plan\nx\ny z\na\nb',
      ],
      [
        'an empty paragraph as one empty line, never more',
        { templateName: 'Brief', content: '<p>A</p><p><br></p><p>B</p>c<br><br><br><br>d' },
        'A\n\nB\nc\n\nd',
      ],
      ['two key points', { templateName: 'Key points', content: '[{"content":"a","description":"d"},{"content":"b"}]' }, '• a\n  d\n• b'],
      ['a list under another template', { templateName: 'Brief', content: '[{"content":"a"}]' }, '• a'],
      ['a list that is no key points', { templateName: 'Brief', content: '[not json' }, '[not json'],
    ])('a summary as plain text: %s', (_name, summary, text) => {
      // A key point puts its description on an indented line under the bullet; without content the
      // description stands alone, and an entry with neither, such as {"x":1}, adds nothing. In
      // HTML, block ends and breaks become line ends, inline tags vanish, and a run of empty lines
      // shrinks to one: four breaks between c and d leave a single empty line. Text that fails to
      // parse as a list is returned as it is.
      expect(SummaryPlainTextFormatter.format(summary)).toBe(text);
    });
  });

  describe('record menu', () => {
    it('rename is off while processing, and a confirm it meets says so; an unchanged or blank name sends nothing; a new name is applied', async () => {
      await RecordingRepository.instance.add(record('r1', { pipelineStatus: 21, status: 2 }));
      const c = page({ recordingId: 'r1', pipeline_status: 21 });
      expect(c.recordActions.canRenameRecording).toBe(false);
      const rename = vi.spyOn(RecordingEditService.instance, 'renameRecording').mockResolvedValue(true);
      const error = vi.spyOn(ToastUtils, 'error');
      await c.recordActions.renameRecording('r1', 'While processing');
      // Calling the action directly stands for a dialog that was opened before processing began.
      // The action checks again for itself, because the disabled menu entry cannot stop a confirm
      // that is already on its way.
      expect([rename.mock.calls.length, error.mock.calls]).toEqual([0, [[I18n.t('audio_file.rename_failed')]]]);
      // The record is finished from here on, so the next two calls are no longer held back by
      // processing and can be stopped by their names alone.
      await RecordingRepository.instance.update(record('r1'));
      // Trimmed, this equals the current name; the call after it trims to nothing. Neither is
      // worth a request.
      await c.recordActions.renameRecording('r1', ' Standup ');
      await c.recordActions.renameRecording('r1', '   ');
      expect(rename).not.toHaveBeenCalled();
      await c.recordActions.renameRecording('r1', ' Weekly ');
      // The trimmed name is what gets sent, and the busy flag is off again, which allows the next
      // rename.
      expect([rename.mock.calls[0], c.recordActions.isRenaming]).toEqual([['r1', 'Weekly'], false]);
    });

    it('rename stays off while a summary save runs, also once its editor has let go of the summary', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const c = page({ recordingId: 'r1' });
      expect(c.recordActions.canRenameRecording).toBe(true);
      // Held by the test, so the save stays unfinished for as long as the checks in between need
      // it.
      let finishSave!: () => void;
      const saving = new Promise<void>((resolve) => (finishSave = resolve));
      c.summaryController.bindEditorSave(() => saving);
      const save = c.summaryController.invokeEditorSave();
      // Leaves editing while the save is still running. The editing id is empty now, so a check on
      // that id alone would allow a rename in the middle of the save.
      c.summaryController.stopEditingSummary();
      expect([c.summaryController.editingSummaryId, c.recordActions.canRenameRecording]).toEqual(['', false]);
      finishSave();
      await save;
      expect(c.recordActions.canRenameRecording).toBe(true);
    });
  });

  describe('delete', () => {
    // Builds a navigator over the array passed in and does not copy it. A pop through the
    // navigator therefore shortens the test's own stack, and a change the test makes to the stack
    // is seen as the current route.
    function navigatorWith(stack: string[]): { pop: ReturnType<typeof vi.fn> } {
      const pop = vi.fn(() => void stack.pop());
      const navigator = {
        isReady: true,
        currentRoute: () => stack[stack.length - 1] ?? null,
        currentRouteArguments: () => null,
        pageRouteNames: () => [...stack],
        replaceAllWith: async () => {},
        popUntil: () => {},
        push: async () => undefined,
        pushPage: async () => undefined,
        pop,
        canPop: () => stack.length > 1,
        endOfFrame: async () => {},
      };
      const installed = RouteNavigation.install(navigator);
      // The installed navigator is shared by the whole app, so it is taken out after the test,
      // once the controllers are closed.
      cleanups.push(() => installed.dispose());
      return { pop };
    }

    it('leaves the page once deleted, but not when the user went back before the answer', async () => {
      await RecordingRepository.instance.add(record('r1'));
      const stack = ['/home', '/transcription'];
      const { pop } = navigatorWith(stack);
      const deleted = vi.spyOn(RecordingEditService.instance, 'deleteRecordingsBatch').mockResolvedValue(true);
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      await c.recordActions.deleteRecording();
      // One pop brings the user from the detail page back to the list, and the deletion is asked
      // for as a batch of one id.
      expect([deleted.mock.calls[0], pop.mock.calls.length, stack]).toEqual([[['r1']], 1, ['/home']]);

      let answer!: (ok: boolean) => void;
      // Keeps the second deletion waiting until the test answers it, which leaves room for the
      // user to go back first.
      deleted.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      stack.push('/transcription');
      const again = page({ recordingId: 'r1', pipeline_status: 42 });
      const running = again.recordActions.deleteRecording();
      // Plays the user's way back by changing the stack directly, so the pop counter still stands
      // at 1 from the first half. Closing the controller is the other half of leaving the page.
      stack.pop();
      again.onClose();
      answer(true);
      await running;
      // The late answer adds no second pop. If it did, the page under the closed one, here the
      // home page, would be removed.
      expect([pop.mock.calls.length, stack]).toEqual([1, ['/home']]);
    });
  });

  describe('navigation', () => {
    // Hours, minutes and seconds are all required: 01:02:03 is 3600 + 120 + 3 = 3723, and hours
    // may go past two digits. Two parts, an empty text or a part that is no number give 0, so a
    // bad time leads to the start and not to an invalid position.
    it.each([
      ['01:02:03', 3723],
      ['100:00:00', 360000],
      ['02:03', 0],
      ['', 0],
      ['aa:00:01', 0],
    ])('reads %s as %i s', (text, seconds) => {
      expect(parseTimeString(text)).toBe(seconds);
    });

    it('a summary link past the sections only warns; a source line selects the transcript', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42, sourceLineId: ' L7 ' });
      c.applySourceNavigationIntentFromArgs();
      // The line id is trimmed, and the tab counts as chosen by the user, which protects it from
      // being replaced by a default tab later on.
      expect([c.sourceIds, c.hasUserSelectedTab, c.isTranscriptSelected]).toEqual([['L7'], true, true]);
      c.transcript.set({ speakerRoles: [role('a_0', 'A', 'x'), role('b_1', 'B', 'y')] });
      const seek = vi.spyOn(c.playback, 'seekTo');
      // With two sections the valid indexes are 0 and 1, so index 3 has no start time to go to and
      // playback stays where it is.
      await c.jumpToOutlineFromIdxImpl(3);
      expect(seek).not.toHaveBeenCalled();
    });

    it('a source line keeps the transcript selected past the summaries that arrive, and anchors its section once the transcript is ready', async () => {
      const clock = new FakeClock();
      const previous = useClock(clock);
      try {
        const c = page({ recordingId: 'r1', pipeline_status: 42, sourceLineId: 'L2' });
        c.applySourceNavigationIntentFromArgs();
        const brief = (id: string) =>
          SummaryItem.fromJson({ id, type: 0, status: 1, format: 'markdown', template_name: 'Brief', content: 'x', version: 1, label: id });
        c.summaryController.setSummaryList([brief('a'), brief('b')]);
        c.applyDefaultTabBySummaryPresence();
        // Summaries take the tabs 0 and 1, so the transcript moves to index 2. The default choice
        // would prefer a summary, but it gives way because the source line has already picked the
        // tab.
        expect([c.selectedSummaryIndex, c.isTranscriptSelected]).toEqual([2, true]);
        const seek = vi.spyOn(c.playback, 'seekTo').mockResolvedValue();
        // Two speakers are needed so that L1 and L2 become separate sections; with one speaker
        // they could be joined, and the cited line would have no section of its own to anchor.
        const lines = TranscriptionDetailItem.fromJson({
          ...transcript([]).toJson(),
          segments: [
            {
              id: 's0',
              title: 'T',
              summary: '',
              level: 1,
              start_time: 0,
              end_time: 9,
              hash_tags: [],
              sentences: [
                { id: '1', line_id: 'L1', speaker: 'A', text: 'x', time: 0 },
                { id: '2', line_id: 'L2', speaker: 'B', text: 'y', time: 5 },
              ],
            },
          ],
        });
        await c.transcript.updateUIFromTranscriptionDetailImpl(lines);
        // Anchoring waits on a timer of the app's clock, so that clock has to be moved before
        // anything can happen.
        await clock.advance(100);
        const cited = c.transcript.speakerRoles.find((r) => r.lineId === 'L2')!;
        // Polls in real time because the anchor is set by work that the test has no promise for.
        await vi.waitFor(() => expect(c.currentRoleId).toBe(cited.id));
        // Playback is moved once, to second 5 where L2 starts, and the highlight belongs to the
        // cited section while the first one stays plain.
        expect([seek.mock.calls, c.shouldShowSourceHighlightForRoleImpl(cited), c.shouldShowSourceHighlightForRoleImpl(c.transcript.speakerRoles[0])]).toEqual([
          [[5]],
          true,
          false,
        ]);
      } finally {
        useClock(previous);
      }
    });

    it('a tap on the anchored section toggles playback without seeking; another section seeks to its start', async () => {
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.transcript.set({ speakerRoles: [role('a_0', 'A', 'x'), role('b_1', 'B', 'y', '00:01:05')] });
      c.set({ currentRoleId: 'a_0' });
      const seek = vi.spyOn(c.playback, 'seekTo');
      const toggle = vi.spyOn(c.playback, 'togglePlayPause');
      // Section a_0 is already the current one, so the tap means play or pause; a seek here would
      // throw the listener back to the start of the section.
      await c.onRoleTimeTap('a_0');
      expect([seek.mock.calls.length, toggle.mock.calls.length]).toEqual([0, 1]);
      await c.onRoleTimeTap('b_1');
      // The start text 00:01:05 becomes 65 seconds, and the tapped section becomes the current
      // one, so a second tap on it would toggle playback.
      expect([seek.mock.calls[0], c.currentRoleId]).toEqual([[65], 'b_1']);
    });
  });

  it('a summary tab counts dwell only with real content, and a blank template is reported as the brief', () => {
    const c = page({ recordingId: 'r1', pipeline_status: 42 });
    const summary = (fields: Record<string, unknown>) =>
      SummaryItem.fromJson({ id: 't1', type: 0, status: 1, format: 'markdown', template_name: ' ', content: 'Read me', version: 1, label: 'brief', ...fields });
    // Holds the callbacks that readiness wants to run after the next frame. Running them by hand
    // lets the test look at the state between a report and the end of its frame.
    const frames: Array<() => void> = [];
    const readiness = new TranscriptionDwellReadiness(
      { summaries: () => c.summaryList, transcript: () => c.transcript.transcriptionDetail, notes: () => c.recordingNotes },
      (fn) => frames.push(fn),
    );
    // Reports and then finishes the frame. The queue is emptied before its callbacks run, so one
    // that is added meanwhile waits for the next frame.
    const drawn = (s: SummaryItem, ready: boolean): void => {
      readiness.summaryReady(s, ready);
      frames.splice(0).forEach((fn) => fn());
    };
    const placeholder = summary({ is_placeholder_summary: true });
    c.summaryController.setSummaryList([placeholder]);
    c.tabs.selectInner(0);
    drawn(placeholder, true);
    // A placeholder has been drawn, yet its dwell does not count, because there is nothing to
    // read. The object id is built all the same, from the recording, the kind of tab and the
    // summary id.
    expect(tabDwellFields(c, readiness)).toMatchObject({ enabled: false, objectId: 'r1:summary:t1' });
    const real = summary({});
    c.summaryController.setSummaryList([real]);
    // Real content counts only once its view has reported it drawn, after that frame.
    expect(tabDwellFields(c, readiness).enabled).toBe(false);
    readiness.summaryReady(real, true);
    expect(tabDwellFields(c, readiness).enabled).toBe(false);
    frames.splice(0).forEach((fn) => fn());
    // The template name is a single space, so Brief is reported in its place, and the length 7 is
    // that of the text Read me.
    expect(tabDwellFields(c, readiness)).toMatchObject({ enabled: true, parameters: { tab_type: 'summary', template_name: 'Brief', content_length: 7 } });
    // An edit is other content: the count stops until the view reports the new text; ready then not ready in one frame commits the latter.
    const edited = summary({ content: 'Read me again', version: 2 });
    c.summaryController.setSummaryList([edited]);
    expect(tabDwellFields(c, readiness).enabled).toBe(false);
    // This report is still waiting for its frame when the next line reports the opposite. The
    // frame then runs both, and the later one decides.
    readiness.summaryReady(edited, true);
    drawn(edited, false);
    expect(tabDwellFields(c, readiness).enabled).toBe(false);
    // The same text in another language, or updated again, is other content as well.
    drawn(edited, true);
    // Each step changes one thing against the summary before it: first the language, then the
    // update time. The text and version stay equal, so readiness cannot be tied to those two
    // alone.
    for (const change of [{ summary_language: 'fr' }, { summary_language: 'fr', updated_at: '2025-03-05T09:00:00' }]) {
      const again = summary({ content: 'Read me again', version: 2, ...change });
      c.summaryController.setSummaryList([again]);
      expect(tabDwellFields(c, readiness).enabled).toBe(false);
      drawn(again, true);
      expect(tabDwellFields(c, readiness).enabled).toBe(true);
    }
  });

  it('the to-do region counts under its own name while its summary is the tab shown; a one-pager still loading is not shown content', () => {
    const c = page({ recordingId: 'r1', pipeline_status: 42 });
    const summary = (id: string, fields: Record<string, unknown> = {}) =>
      SummaryItem.fromJson({ id, type: 0, status: 1, format: 'markdown', template_name: 'Minutes', content: 'Read me', version: 1, label: id, ...fields });
    const [first, second] = [summary('t1'), summary('t2')];
    c.summaryController.setSummaryList([first, second]);
    c.tabs.selectInner(0);
    // The region gets an id of its own below the recording and the summary, and its parameters are
    // joined with those of the tab, so its time can be told apart from the time spent on the whole
    // summary.
    expect(regionDwellFields(c, first, 'todo_section', { todo_count: 2 })).toEqual({
      objectId: 'r1:t1:todo_section',
      parameters: { todo_count: 2, recording_id: 'r1', summary_id: 't1', tab_key: 't1', tab_type: 'summary', content_label: 't1', template_name: 'Minutes' },
      enabled: true,
    });
    // The second summary exists but its tab is not the selected one, so its region is not on
    // screen and must not count.
    expect(regionDwellFields(c, second, 'todo_section', {}).enabled).toBe(false);
    expect([contentExposureVisible(first, false, true), contentExposureVisible(first, true, false)]).toEqual([true, false]);
  });

  describe('the auto-generate offer after a requested generation', () => {
    const summary = (status: number) =>
      SummaryItem.fromJson({ id: 't1', type: 0, status, format: 'markdown', template_name: 'Minutes', content: 'Read me', version: 1, label: 'minutes' });

    // Expected values after two attempts: with the switch off the offer is dropped without asking
    // the server; without a ready summary it stays pending for a later attempt; otherwise the
    // setting is read once and decides whether the sheet appears.
    it.each([
      ['the switch is off', { switchOn: false, autoGenerate: false, status: 1 }, { asked: 0, shown: 0, pending: false }],
      ['automatic generation is already on', { switchOn: true, autoGenerate: true, status: 1 }, { asked: 1, shown: 0, pending: false }],
      ['no summary is ready yet', { switchOn: true, autoGenerate: false, status: 0 }, { asked: 0, shown: 0, pending: true }],
      ['a summary is ready and generation is manual', { switchOn: true, autoGenerate: false, status: 1 }, { asked: 1, shown: 1, pending: false }],
    ])('when %s', async (_case, given, expected) => {
      vi.spyOn(AppFeatureConfigService, 'isOn').mockReturnValue(given.switchOn);
      UserService.instance.token = 'token';
      // The flags sit in a JSON text inside the setting, so they are encoded separately here, and
      // the code under test has to parse them out of that text.
      const getSetting = vi.fn(async () => ApiResult.success(SettingInfo.fromJson({ ext: JSON.stringify({ flags: { auto_generate: given.autoGenerate } }) })));
      locator.put(UserApi, { getSetting } as unknown as UserApi);
      const shown = vi.spyOn(TranscriptionDetailSheets, 'autoGeneratePromo').mockResolvedValue();
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      c.summaryController.setSummaryList([summary(given.status)]);
      c.markPendingAutoGeneratePromo();
      await c.considerAutoGeneratePromoIfEligible();
      // A second chance, as the next data pass gives, never offers it twice.
      await c.considerAutoGeneratePromoIfEligible();
      // In the rows that ask, the count stays at 1 although the method ran twice, because the
      // first attempt settles the offer and clears the pending mark.
      expect({ asked: getSetting.mock.calls.length, shown: shown.mock.calls.length, pending: c.generation.pendingAutoGeneratePromo }).toEqual(expected);
    });
  });

  describe('the notify-me link', () => {
    it('asks one request at a time, shows a grant at once, lets a failure reach the caller, and ignores a grant after close', async () => {
      const answers: Array<(granted: boolean) => void> = [];
      // Answers every request waiting at that moment and empties the list, so a later answer
      // cannot reach a request that is already settled.
      const answer = (granted: boolean) => answers.splice(0).forEach((resolve) => resolve(granted));
      const ask = vi
        .spyOn(PermissionUtils, 'requestNotificationPermissionOrOpenSettings')
        .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
      const c = page({ recordingId: 'r1', pipeline_status: 42 });
      const seen: boolean[] = [];
      cleanups.push(
        reaction(
          () => c.generation.hasNotificationPermission,
          (granted) => seen.push(granted),
        ),
      );
      // Both presses happen before any answer, which is when the second one has to join or be
      // ignored instead of opening another request.
      const presses = [c.handleNotifyMePressed(), c.handleNotifyMePressed()];
      answer(true);
      await Promise.all(presses);
      expect([ask.mock.calls.length, seen]).toEqual([1, [true]]);
      // The failure also shows that the guard against a second request is released after the
      // first: this press does reach the permission service again.
      ask.mockRejectedValueOnce(new Error('no permission service'));
      await expect(c.handleNotifyMePressed()).rejects.toThrow('no permission service');
      const closed = page({ recordingId: 'r2', pipeline_status: 42 });
      const late = closed.handleNotifyMePressed();
      // The page goes away while the system question is still open, and the grant arrives
      // afterwards.
      closed.onClose();
      answer(true);
      await late;
      // The three requests are the shared one, the failed one and the one from the closed page.
      // The last was granted, yet the closed controller keeps its value at false.
      expect([ask.mock.calls.length, closed.generation.hasNotificationPermission]).toEqual([3, false]);
    });
  });

  it('the report fields keep only a template id of 1 or more and ask for Auto when no model is chosen', () => {
    // An empty model name becomes Auto and the template id 0 becomes null, while the next call
    // shows a chosen name being trimmed and a real id of 7 kept.
    expect(SummaryPreferenceService.instance.recordReportRequestFields('', true, 0)).toEqual({ aiModel: 'Auto', autoVoiceLabeling: true, templateId: null });
    expect(SummaryPreferenceService.instance.recordReportRequestFields(' GPT ', false, 7)).toEqual({ aiModel: 'GPT', autoVoiceLabeling: false, templateId: 7 });
  });
});
