import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { HttpService } from '../../../../network/http_service';
import { NotesApi, NotesApiImpl } from '../../../../shared/api/notes_api';
import { TranscriptionApi, TranscriptionApiImpl } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';
import { NotesService } from '../../../../shared/services/notes_service';
import { transcriptWithoutOutlineSegmentId } from '../services/transcription_tab_data_service';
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
    ids = Object.fromEntries(records.list.map((r) => [r.name.replace('Local cloud detail: ', ''), r.id]));
  });
  afterEach(() => {
    for (const c of open.splice(0)) c.onClose();
  });

  async function opened(id: string): Promise<TranscriptionController> {
    const c = new TranscriptionController(null, null);
    open.push(c);
    c.onInit({ recordingId: id, pipeline_status: 42 });
    await c._checkRecordStatusAndInit();
    return c;
  }

  it('reads two summaries, a three-speaker transcript with numeric ids, the to-dos, the server notes and the related recording', async () => {
    const c = await opened(ids['two summaries']);
    await vi.waitFor(() => expect(c.transcript.speakerRoles.map((r) => r.speaker)).toEqual(['Speaker 1', 'Speaker 2', 'Speaker 3']), { timeout: 10_000 });
    expect(c.summaryList.map((s) => [s.templateName, s.content])).toEqual([
      ['Meeting minutes', 'First summary of the local cloud: the minutes.'],
      ['Action plan', 'Second summary of the local cloud: the plan.'],
    ]);
    expect(c.transcript.transcriptionDetail?.segments.map((s) => [s.id, s.sentences.map((l) => l.lineId)])).toEqual([['1', ['1', '2', '3']]]);
    expect(c.todoList.map((t) => t.content)).toEqual(['Send the minutes', 'Book the next meeting']);
    await c.notesContext.loadRecordingNotesIfNeeded();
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
      const content = await read(recordingId, scope);
      if (scope !== 'minutes') return content;
      minutesReads++;
      // A push re-reads the cached tabs just as the page applies the server's; that reading is
      // held until the page's own refresh has answered, so it applies what the cache held before.
      if (minutesReads === 1) pushed = c.load.refreshTabsFromCache();
      if (minutesReads === 2) await staleHeld;
      return content;
    });
    c.onInit({ recordingId: ids['two summaries'], pipeline_status: 42 });
    await c._checkRecordStatusAndInit();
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
    hold(Number(ids['two summaries']));
    const c = await opened(ids['two summaries']);
    expect([c.pipelineStatus, c.detailPageState]).toEqual([pipeline, state]);
  });
});
