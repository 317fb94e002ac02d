/*
 * Drives the PDF export of a chat report through its commit, poll, download and share steps and
 * checks where each run ends. The first group gives the exporter scripted ports and a fake clock:
 * answers wait in queues, every port call adds a line to one shared log, and the tests compare
 * that log to prove order as well as content. The second group runs the export through a whole
 * chat controller, with the server, the download and the share sheet replaced, and checks the
 * analytics events it leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { locator } from '../../../../core/locator';
import { platform, setPlatform } from '../../../../platform/platform';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { ExportFileDownloadUtil } from '../../../../shared/utils/export_file_download_util';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { DownloadTaskModel } from '../../../../shared/models/download_task_model';
import { ExportTaskCommitResult } from '../../../../shared/models/share_export_models';
import { AiChatController } from './ai_chat_controller';
import { AiChatReportExport, exportTaskState } from './ai_chat_report_export';

describe('a report exported as PDF', () => {
  let fake: FakeClock;
  let previous: Clock;
  let commits: (ApiResult<ExportTaskCommitResult> | Promise<ApiResult<ExportTaskCommitResult>>)[];
  let statuses: ApiResult<DownloadTaskModel>[];
  let log: string[];
  let exporter: AiChatReportExport;
  beforeEach(() => {
    fake = new FakeClock();
    // Must be in place before a commit, because the exporter asks for the current clock when it
    // starts its polling interval.
    previous = useClock(fake);
    log = [];
    commits = [];
    statuses = [];
    const api = {
      commitExportTask: async (_t: boolean, id: string) => {
        log.push(`commit ${id}`);
        // There is no fallback here, so a test queues one answer per commit; an answer may also be
        // a promise the test settles later.
        return commits.shift()!;
      },
      searchEportStatus: async (id: string) => {
        log.push(`status ${id}`);
        // Once the queue is empty a poll reads status 1, which counts as processing, so polling
        // simply goes on.
        return statuses.shift() ?? ApiResult.success(new DownloadTaskModel(id, 1));
      },
    } as unknown as AiChatApi;
    exporter = new AiChatReportExport({
      api: () => api,
      download: async (url) => {
        log.push(`download ${url}`);
        return { filePath: '/share/r.pdf', fileName: 'r.pdf' };
      },
      share: async (path) => void log.push(`share ${path}`),
    });
    // The exporter drops the closer after calling it once, so a second share in the same test
    // would log no closing.
    exporter.registerSheetCloser(() => log.push('sheet closed'));
  });
  afterEach(() => {
    // Disposing cancels the polling interval before the earlier clock returns.
    exporter.dispose();
    useClock(previous);
  });
  const committed = (taskId: string | null, url: string | null = null) => ApiResult.success(new ExportTaskCommitResult(taskId, url));
  const tick = async () => {
    // One second is exactly one polling interval. The interval does not wait for the query it
    // starts, so the flush lets the query, and any download and share after it, finish.
    await fake.advance(1_000);
    await flushMicrotasks();
  };

  it('downloads at once when the commit already names the file, and closes the sheet before sharing', async () => {
    commits.push(committed(null, 'https://files.test/r.pdf'));
    await exporter.commitExportTask(5);
    expect(log).toEqual(['commit 5', 'download https://files.test/r.pdf', 'sheet closed', 'share /share/r.pdf']);
    expect(exporter.exportTask.status).toBe(null);
  });

  it('polls every second while the task is done without an address or failed without one, then shares', async () => {
    commits.push(committed('t1'));
    // Neither answer has an address, so both only update the task and the interval keeps running.
    statuses.push(ApiResult.success(new DownloadTaskModel('t1', 2)), ApiResult.success(new DownloadTaskModel('t1', 3, null, null, 'busy')));
    await exporter.commitExportTask(5);
    await tick();
    expect(exportTaskState(exporter.exportTask)).toBe('done');
    await tick();
    expect([exportTaskState(exporter.exportTask), exporter.exportTask.errorMsg]).toEqual(['failed', 'busy']);
    statuses.push(ApiResult.success(new DownloadTaskModel('t1', 2, 100, 'https://files.test/t1.pdf')));
    await tick();
    // This extra tick shows polling has stopped: the log below still holds three status queries,
    // not four.
    await tick();
    expect(log).toEqual(['commit 5', 'status t1', 'status t1', 'status t1', 'download https://files.test/t1.pdf', 'sheet closed', 'share /share/r.pdf']);
  });

  it('stops polling when the status query is refused, and a retry commits anew', async () => {
    commits.push(committed('t1'), committed('t2'));
    statuses.push(new ApiResult({ success: false, code: 40001, message: 'refused' }));
    await exporter.commitExportTask(5);
    await tick();
    // The refusal ended polling on the first tick, so this one adds no second status line.
    await tick();
    expect([exportTaskState(exporter.exportTask), exporter.exportTask.errorMsg, log]).toEqual(['failed', 'refused', ['commit 5', 'status t1']]);
    await exporter.commitExportTask(5);
    await tick();
    expect(log.slice(2)).toEqual(['commit 5', 'status t2']);
  });

  it('drops a commit that succeeds after a cancel, so no share sheet opens', async () => {
    let answer: (r: ApiResult<ExportTaskCommitResult>) => void = () => {};
    // The promise runs its callback at once, so answer is the real resolver before the commit
    // starts.
    commits.push(new Promise((resolve) => (answer = resolve)));
    const running = exporter.commitExportTask(5);
    // The commit took attempt 1 and this raises it to 2, so the late address fails the attempt
    // check and is never downloaded.
    exporter.cancelExportFileCreation();
    answer(committed(null, 'https://files.test/late.pdf'));
    await running;
    await tick();
    expect([log, exporter.exportTask.status, exporter.exportTaskId]).toEqual([['commit 5'], null, null]);
  });
});

describe("the chat page's report export", () => {
  useFakePhoneAndClock();
  afterEach(() => vi.restoreAllMocks());

  it('counts as a started share in the recording workflow, under the chat export method, before the share sheet answers', async () => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    locator.put(AiChatApi, {
      commitExportTask: async () => ApiResult.success(new ExportTaskCommitResult(null, 'https://files.test/r.pdf')),
    } as unknown as AiChatApi);
    vi.spyOn(ExportFileDownloadUtil, 'downloadExportFileToUserShareDirectory').mockResolvedValue({ filePath: '/share/r.pdf', fileName: 'r.pdf' });
    const shared: string[][] = [];
    setPlatform({
      ...platform(),
      share: {
        // Records the paths, then reports success at once.
        shareFiles: async (paths) => (shared.push(paths), { status: 'success', raw: 'com.whatsapp/x' }),
        shareUri: async () => ({ status: 'success', raw: '' }),
        shareText: async () => ({ status: 'success', raw: '' }),
      },
    });
    const controller = new AiChatController(AiChatController.createSessionTag('home'));
    await controller.reportExport.commitExportTask(5);
    await flushMicrotasks();
    expect(shared).toEqual([['/share/r.pdf']]);
    // The funnel event carries a step and the share event a status, so one column shows whichever
    // exists; the order proves the funnel step is sent first.
    expect(sink.events.map((e) => [e.name, e.parameters.step ?? e.parameters.status, e.parameters.share_method])).toEqual([
      ['funnel_step', '8_shared', 'ai_chat_export'],
      ['share', 'success', 'ai_chat_export'],
    ]);
    controller.dispose();
  });
});
