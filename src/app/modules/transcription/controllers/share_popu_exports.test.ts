/*
 * Drives the export tasks through a real SharePopuController, with the server api, the file
 * download and the system share replaced by recorders. The cases follow an export from commit
 * through polling and download to sharing, and check what was shared, in which order, and what
 * state exportInfo is left in. Waits between polls pass on a fake clock, so a test first waits for
 * a query to be sent and then advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import { locator } from '../../../../core/locator';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import {
  ExportInfoModel,
  ExportTaskBatchCommitResultModel,
  ExportTaskCommitResult,
  ExportTaskStatusBatchItemModel,
} from '../../../../shared/models/share_export_models';
import { ExportFileDownloadUtil } from '../../../../shared/utils/export_file_download_util';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { TranscriptionShareService } from '../services/transcription_share_service';
import { SharePopuController } from './share_popu_controller';

const ok = <T>(data: T) => new ApiResult<T>({ success: true, message: '', code: 0, data });
/**
 * A finished task: progress 100 and a download address built from its id, so done('task') ends up
 * as /share/task.pdf.
 */
const done = (id: string) => new ExportInfoModel(id, `https://files/${id}.pdf`, null, 100, 'success');

/**
 * One call to the share service. A single file is stored as a list of one, so both service methods
 * compare alike.
 */
interface Shared {
  method: string;
  paths: readonly string[];
}

describe('export tasks', () => {
  const phone = useFakePhoneAndClock();
  let shared: Shared[];
  let downloads: string[];

  beforeEach(() => {
    shared = [];
    downloads = [];
    vi.spyOn(ExportFileDownloadUtil, 'downloadExportFileToUserShareDirectory').mockImplementation(async ({ url }) => {
      downloads.push(url);
      const name = url.split('/').at(-1)!;
      return { filePath: `/share/${name}`, fileName: name };
    });
    // Registered before the export code asks for the service, so its findOrPut gets this recorder
    // and creates no real one.
    locator.put(TranscriptionShareService, {
      shareFile: async (path: string, _subject: string, method: string) => void shared.push({ method, paths: [path] }),
      shareFiles: async (paths: readonly string[], _subject: string, method: string) => void shared.push({ method, paths }),
    } as unknown as TranscriptionShareService);
  });
  afterEach(() => vi.restoreAllMocks());

  // An api method that a test leaves out is undefined. Calling it throws inside the export code,
  // so an unplanned request shows up as a failed export.
  function controllerWith(api: Partial<ShareFileApi>): SharePopuController {
    return new SharePopuController(
      () => api as ShareFileApi,
      () => 'u',
    );
  }

  it('a transcript commit that answers a file shares it at once and never polls', async () => {
    const getExportInfos = vi.fn();
    const c = controllerWith({ commitExportTask: async () => ok(new ExportTaskCommitResult(null, 'https://files/t.txt')), getExportInfos });
    await c.exports.commitExportTask('7');
    // A null exportTaskId tells the caller there is nothing to poll. The status is 'processing'
    // and not 'success' because the state is reset once the share is over.
    expect([shared, getExportInfos.mock.calls.length, c.exports.exportTaskId, c.exportInfo.status]).toEqual([
      [{ method: 'export_transcription', paths: ['/share/t.txt'] }],
      0,
      null,
      'processing',
    ]);
  });

  // The limit is ten reports, so eleven is the first count refused. In the last case format index
  // 4 is png and report 2 is not among the one-pagers.
  it.each([
    ['eleven reports', Array.from({ length: 11 }, (_, i) => String(i + 1)), 0],
    ['no report', [], 0],
    ['PNG with a normal summary', ['1', '2'], 4],
  ])('%s fail without a request', async (_name, ids, formatIndex) => {
    const commitExportTaskBatch = vi.fn();
    const c = controllerWith({ commitExportTaskBatch });
    c.set({ summaryFormatIndex: formatIndex, onePagerReportIds: new Set(['1']) });
    expect(await c.exports.commitExportTaskBatch(ids, false)).toEqual([]);
    // Texts come back as their keys here, so the key itself is expected.
    expect([commitExportTaskBatch.mock.calls.length, c.exportInfo.status, c.exportInfo.errorMsg]).toEqual([0, 'failed', 'common.operation_failed']);
  });

  // In the batch case both files come with the commit, which shares them and returns no ids. The
  // status query after it then ends at once, and the single 'system share' proves that.
  it.each([
    ['one file', (c: SharePopuController) => c.exports.commitExportTask('7')],
    ['a batch', async (c: SharePopuController) => c.exports.getExportFileInfoBatch(await c.exports.commitExportTaskBatch(['1', '2'], true))],
  ])('%s: the progress sheet is closed before the system share opens, and only once', async (_name, exportIt) => {
    const order: string[] = [];
    const c = controllerWith({
      commitExportTask: async () => ok(new ExportTaskCommitResult(null, 'https://files/t.txt')),
      commitExportTaskBatch: async () =>
        ok([new ExportTaskBatchCommitResultModel(1, '', 'https://files/a.pdf'), new ExportTaskBatchCommitResultModel(2, '', 'https://files/b.pdf')]),
    });
    locator.put(TranscriptionShareService, {
      shareFile: async () => void order.push('system share'),
      shareFiles: async () => void order.push('system share'),
    } as unknown as TranscriptionShareService);
    c.exports.createFileSheetPop = () => order.push('progress sheet closed');
    await exportIt(c);
    expect(order).toEqual(['progress sheet closed', 'system share']);
  });

  it('with the progress sheet sent away before the file came, the sheet left on top closes before the system share', async () => {
    const navigator = new TavlinoNavigator({ routes: [{ name: '/detail', page: () => 'detail' }], initialRoute: '/detail' });
    const installed = navigator.install();
    try {
      void navigator.pushPopup(() => 'share sheet');
      // Takes the stack length at the moment of sharing: 1 means the popup was already gone and
      // only the detail page was left.
      const seen: number[] = [];
      locator.put(TranscriptionShareService, {
        shareFile: async () => void seen.push(navigator.stack.length),
      } as unknown as TranscriptionShareService);
      // createFileSheetPop is not set, so closing has to go through the navigator.
      const c = controllerWith({ commitExportTask: async () => ok(new ExportTaskCommitResult(null, 'https://files/t.txt')) });
      await c.exports.commitExportTask('7');
      expect([seen, navigator.current?.isPopup]).toEqual([[1], false]);
    } finally {
      // Runs even when an expectation fails, so this navigator does not stay installed for later
      // tests.
      installed.dispose();
    }
  });

  it('a direct file and a polled one are shared together, the polled one first', async () => {
    let polls = 0;
    const c = controllerWith({
      commitExportTaskBatch: async () =>
        ok([new ExportTaskBatchCommitResultModel(1, '', 'https://files/direct.pdf'), new ExportTaskBatchCommitResultModel(2, 'task', '')]),
      getExportTaskStatusBatch: async () => {
        polls += 1;
        // The first query answers 40 percent and the second a finished file, so exactly one wait
        // of 2000 ms lies between them.
        const info = polls < 2 ? new ExportInfoModel('task', null, null, 40, 'processing') : done('task');
        return ok([new ExportTaskStatusBatchItemModel('task', true, info)]);
      },
    });
    const ids = await c.exports.commitExportTaskBatch(['1', '2'], true);
    const polling = c.exports.getExportFileInfoBatch(ids);
    await vi.waitFor(() => expect(polls).toBe(1));
    expect(c.exportInfo.precent).toBe(40);
    await phone.clock.advance(2000);
    await polling;
    // The direct file was downloaded first, during the commit, but is appended after the polled
    // ones.
    expect(shared).toEqual([{ method: 'export_summary_batch', paths: ['/share/task.pdf', '/share/direct.pdf'] }]);
  });

  it('the 121st status query of one batch is not sent', async () => {
    let polls = 0;
    const c = controllerWith({
      getExportTaskStatusBatch: async () => {
        polls += 1;
        return ok([new ExportTaskStatusBatchItemModel('task', true, new ExportInfoModel('task', null, null, 10, 'processing'))]);
      },
    });
    const polling = c.exports.getExportFileInfoBatch(['task']);
    // Each round is one query and one wait. After the 120th wait the next call counts 121, exceeds
    // the limit and fails without a request.
    for (let i = 0; i < 120; i++) {
      await vi.waitFor(() => expect(polls).toBe(i + 1));
      await phone.clock.advance(2000);
    }
    await polling;
    expect([polls, c.exportInfo.status, c.exportInfo.errorMsg]).toEqual([120, 'failed', 'share.export_timeout']);
  });

  it('a cancel during the download shares nothing and leaves a fresh export', async () => {
    let release!: () => void;
    vi.spyOn(ExportFileDownloadUtil, 'downloadExportFileToUserShareDirectory').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ filePath: '/share/t.txt', fileName: 't.txt' }))),
    );
    const c = controllerWith({ getExportInfos: async () => ok(done('task')) });
    const polling = c.exports.getExportFileInfo('task');
    // release is assigned when the download starts, so this waits until the cancel can fall in the
    // middle of it.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    c.exports.cancelExportFileCreation();
    // The download still completes after the cancel; the check that follows it has to drop the
    // file.
    release();
    await polling;
    // The state is the fresh one set by the cancel, which the late download must not overwrite.
    expect([shared, c.exportInfo.status, c.exportInfo.errorMsg]).toEqual([[], 'processing', null]);
  });

  it('a refused status query shows the server text', async () => {
    // The refusal carries no data, so the message is the only thing the sheet can show.
    const c = controllerWith({ getExportInfos: async () => new ApiResult<ExportInfoModel>({ success: false, message: 'Busy', code: 50001 }) });
    await c.exports.getExportFileInfo('task');
    expect([c.exportInfo.status, c.exportInfo.errorMsg, downloads]).toEqual(['failed', 'Busy', []]);
  });
});
