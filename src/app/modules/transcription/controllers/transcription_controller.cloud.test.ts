/*
 * Drives the recording detail page's controller against a local cloud, with API objects built on
 * the shared HttpService, and compares what the page holds with what that cloud has. The first
 * suite looks at what a page shows after loading; the second edits a recording while a record info
 * answer is still outstanding. A page is built by hand, given its route arguments through onInit,
 * then loaded through checkRecordStatusAndInit or the entry's initFromSource. Late answers are
 * produced by wrapping a service method, calling the real one and holding back its result. Every
 * controller joins its suite's `open` list, which afterEach closes and empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { libraryAt } from '../../../../../peers/cloud/library_ledger';
import { HttpService } from '../../../../network/http_service';
import { FileCategoryApi } from '../../../../shared/api/file_category_api';
import { NotesApi, NotesApiImpl } from '../../../../shared/api/notes_api';
import { TranscriptionApi, TranscriptionApiImpl } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import { FolderType } from '../../../../shared/models/file_category';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioDataService } from '../../../../shared/services/audio_data_service';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { NotesService } from '../../../../shared/services/notes_service';
import { RecordingEditService } from '../../../../shared/services/recording_edit_service';
import { TranscriptionTabDataService, transcriptWithoutOutlineSegmentId } from '../services/transcription_tab_data_service';
import { TranscriptionController } from './transcription_controller';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'detail' as const };
const P = AudioDetailPageState;

describe('the detail page against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const open: TranscriptionController[] = [];
  let ids: Record<string, string>;

  beforeEach(async () => {
    locator.put(TranscriptionApi, new TranscriptionApiImpl(HttpService.instance));
    locator.put(NotesApi, new NotesApiImpl(HttpService.instance));
    locator.put(NotesService, new NotesService());
    const records = (await HttpService.instance.get('/api/v1/records')).data as { list: { id: string; name: string }[] };
    // Ids are the cloud's to choose, so cases find a recording by the tail of its name: 'Local
    // cloud detail: two summaries' is stored under 'two summaries'. A name without the prefix is
    // its own key, and of two equal names the later id wins.
    ids = Object.fromEntries(records.list.map((r) => [r.name.replace('Local cloud detail: ', ''), r.id]));
  });
  afterEach(() => {
    for (const c of open.splice(0)) c.onClose();
  });

  // Resolves when the status check has, which can be before the speaker roles are there, so
  // callers poll for those. The page starts at 42 whatever the cloud holds; any other status seen
  // afterwards came from the cloud's answer. It is listed before onInit so that a throw further
  // down still leaves it to afterEach.
  async function opened(id: string): Promise<TranscriptionController> {
    const c = new TranscriptionController(null, null);
    open.push(c);
    c.onInit({ recordingId: id, pipeline_status: 42 });
    await c.checkRecordStatusAndInit();
    return c;
  }

  it('reads two summaries, a three-speaker transcript with numeric ids, the to-dos, the server notes and the related recording', async () => {
    const c = await opened(ids['two summaries']);
    await vi.waitFor(() => expect(c.transcript.speakerRoles.map((r) => r.speaker)).toEqual(['Speaker 1', 'Speaker 2', 'Speaker 3']), { timeout: 10_000 });
    expect(c.summaryList.map((s) => [s.templateName, s.content])).toEqual([
      ['Meeting minutes', 'First summary of the local cloud: the minutes.'],
      ['Action plan', 'Second summary of the local cloud: the plan.'],
    ]);
    // Segment and line ids have to be strings on the model: a numeric 1 would not equal '1' here.
    expect(c.transcript.transcriptionDetail?.segments.map((s) => [s.id, s.sentences.map((l) => l.lineId)])).toEqual([['1', ['1', '2', '3']]]);
    expect(c.todoList.map((t) => t.content)).toEqual(['Send the minutes', 'Book the next meeting']);
    await c.notesContext.loadRecordingNotesIfNeeded();
    // Sorting keeps the order in which the notes arrive out of the comparison.
    expect(c.recordingNotes.map((n) => n.content).sort()).toEqual(['Second voice joins', 'Third voice closes']);
    await c.notesContext.ensureRelatedContextLoaded();
    expect(c.notesContext.relatedContextRecords.map((r) => r.relatedRecords.map((x) => [x.audioId, x.name]))).toEqual([
      [[ids['no outline'], 'Local cloud detail: no outline']],
    ]);
  });

  it('keeps the summaries its refresh brought when a cached tab list is applied meanwhile', async () => {
    const c = new TranscriptionController(null, null);
    open.push(c);
    const sync = AudioSummarySyncService.instance;
    const read = sync.loadCachedContent.bind(sync);
    let pushed: Promise<void> | null = null;
    let releaseStale!: () => void;
    const staleHeld = new Promise<void>((resolve) => (releaseStale = resolve));
    let minutesReads = 0;
    vi.spyOn(sync, 'loadCachedContent').mockImplementation(async (recordingId, scope) => {
      // The real reading is finished before any waiting, so a held call returns what the cache
      // contained when it was asked, not what it contains at the release.
      const content = await read(recordingId, scope);
      // Readings of other scopes pass uncounted; they would otherwise shift which 'minutes'
      // reading is the first and which the second.
      if (scope !== 'minutes') return content;
      minutesReads++;
      // A push re-reads the cached tabs just as the page applies the server's; that reading is
      // held until the page's own refresh has answered, so it applies what the cache held before.
      if (minutesReads === 1) pushed = c.load.refreshTabsFromCache();
      // The push is started but not awaited in the first reading: its own reading waits here for
      // releaseStale, which runs after the page's load has returned, so awaiting it there would
      // deadlock.
      if (minutesReads === 2) await staleHeld;
      return content;
    });
    c.onInit({ recordingId: ids['two summaries'], pipeline_status: 42 });
    await c.checkRecordStatusAndInit();
    // Released after the load has resolved, which makes the older reading the last one to be
    // applied.
    releaseStale();
    await pushed;
    expect(c.summaryList.map((s) => [s.templateName, s.status.name])).toEqual([
      ['Meeting minutes', 'success'],
      ['Action plan', 'success'],
    ]);
  });

  it('reads a transcript whose outline is empty as one segment of all its lines', async () => {
    const c = await opened(ids['no outline']);
    await vi.waitFor(() => expect(c.transcript.speakerRoles).toHaveLength(3), { timeout: 10_000 });
    expect(c.transcript.transcriptionDetail?.segments.map((s) => [s.id, s.sentences.length])).toEqual([[transcriptWithoutOutlineSegmentId, 3]]);
  });

  it.each([
    ['held at 41', (id: number) => local.run.cloud.control.holdRecordAt(id, 41), 41, P.summarizing],
    ['held at 21', (id: number) => local.run.cloud.control.holdRecordAt(id, 21), 21, P.transcribing],
    ['ended at 43', (id: number) => local.run.cloud.control.endRecordAt(id, 43), 43, P.regenerate],
    ['ended at 53', (id: number) => local.run.cloud.control.endRecordAt(id, 53), 53, P.regenerate],
  ])('a recording %s shows the status the cloud answers', async (_name, hold, pipeline, state) => {
    // The cloud's controls take a number, while the ids of the record list are strings. The hold
    // has to be in place before the page asks for the status.
    hold(Number(ids['two summaries']));
    const c = await opened(ids['two summaries']);
    // The page was opened with 42, so 41, 21, 43 or 53 here shows that the answer replaced the
    // route's number. 43 and 53 lead to the same page state.
    expect([c.pipelineStatus, c.detailPageState]).toEqual([pipeline, state]);
  });
});

describe('the detail page while the recording is edited', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  // Looked up at each call, because a describe body runs while tests are collected, before any
  // hook has run.
  const repo = () => RecordingRepository.instance;
  const open: TranscriptionController[] = [];

  beforeEach(() => {
    locator.put(TranscriptionApi, new TranscriptionApiImpl(HttpService.instance));
    locator.put(NotesApi, new NotesApiImpl(HttpService.instance));
    locator.put(NotesService, new NotesService());
  });
  afterEach(() => {
    for (const c of open.splice(0)) c.onClose();
  });

  /** Every record info asked for before `deliver` is answered by the cloud at once but handed back only after it. */
  function holdRecordInfoAnswers(): { held: () => number; deliver: () => void } {
    const data = TranscriptionTabDataService.instance;
    const ask = data.getRecordInfo.bind(data);
    let release!: () => void;
    const delivered = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    let held = 0;
    vi.spyOn(data, 'getRecordInfo').mockImplementation(async (id) => {
      // Read on entry, so that `held` counts the requests made before deliver() and not later
      // ones.
      const hold = holding;
      const answer = await ask(id);
      if (hold) {
        // Counted after the cloud has answered: held() above 0 means the value from before the
        // edit has already left the server.
        held++;
        await delivered;
      }
      return answer;
    });
    return {
      held: () => held,
      deliver: () => {
        holding = false;
        release();
      },
    };
  }

  const renamed = 'Renamed while loading';

  // Each row has the recording to edit, the edit, which returns the value that must survive, and a
  // reader of that field that fits both the repository's item and the cloud's record.
  it.each([
    [
      'rename',
      'two summaries',
      async (c: TranscriptionController, id: string) => {
        await c.recordActions.renameRecording(id, renamed);
        return renamed;
      },
      (r: { name: string }) => r.name,
    ],
    [
      'move',
      'no outline',
      async (_c: TranscriptionController, id: string) => {
        const api = locator.find(FileCategoryApi);
        const folder = (await api.addFileCategory(FolderType.audio, 'Archive')).data!;
        await RecordingEditService.instance.moveRecordsToFolder([id], folder.id, api, folder.name);
        return folder.id;
      },
      (r: { folderId: string | null }) => r.folderId,
    ],
  ])('a %s made while the record info is on its way is not undone by that answer', async (_edit, recording, edit, field) => {
    await AudioDataService.instance.refreshRecordings(null, []);
    const id = repo().items.find((r) => r.name === `Local cloud detail: ${recording}`)!.id;
    const late = holdRecordInfoAnswers();
    const c = new TranscriptionController(null, null);
    open.push(c);
    c.onInit({ recordingId: id, pipeline_status: 42 });
    // Left running, since it cannot finish while its record info answer is held; it is awaited
    // after deliver().
    const entry = c.entry.initFromSource();
    await vi.waitFor(() => expect(late.held()).toBeGreaterThan(0));
    const edited = await edit(c, id);
    // Every write after the edit, not only the last: a later read may hide one that put the old value back.
    const written: unknown[] = [];
    // Listening begins after the edit, so the writes the edit itself made are not among those
    // judged.
    const watch = repo().records.listen(() => written.push(field(repo().findById(id)!)));
    late.deliver();
    await entry;
    watch.dispose();
    const cloud = libraryAt(local.run.cloud.url);
    const server = cloud.stateOf(cloud.userIdOf(ada.email)).records.find((r) => r.id === id)!;
    // The set folds repeats together, so it equals the one edited value just when every later
    // write, the repository's final item and the cloud's record agree on it.
    expect(new Set([...written, field(repo().findById(id)!), field(server)])).toEqual(new Set([edited]));
    expect(c.documentTitle).toBe(repo().findById(id)!.name);
  });
});
