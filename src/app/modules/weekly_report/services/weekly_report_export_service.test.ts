/*
 * Drives the export service from the create request through polling to the download, with a fake
 * file API, download and delay. The table checks one outcome and the exact number of status
 * queries for each way an export can end without being cancelled. The later tests cover the
 * download after polling and cancellation, both during a wait and while a request is in flight.
 * Delays resolve at once, so even the timeout case runs without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { CancelToken } from '../../../../network/http_service';
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import { ExportInfoModel, ExportTaskCommitResult } from '../../../../shared/models/share_export_models';
import { WeeklyReportExportService } from './weekly_report_export_service';

/**
 * Builds a status answer from its wire form. As the cases below use it, status 1 keeps the polling
 * going, 2 is done and 3 is failed.
 */
const info = (status: number, url = '') => ApiResult.success(ExportInfoModel.fromJson({ status, download_url: url }));

/**
 * Each query takes the next entry of `statuses`. Once the list is used up the answer is "still
 * processing", so an empty list polls until the attempts run out.
 */
function service(create: ApiResult<ExportTaskCommitResult>, statuses: (() => ApiResult<unknown>)[], options: { onDelay?: () => void } = {}) {
  const queries = vi.fn(async () => (statuses.shift() ?? (() => info(1)))() as ApiResult<ExportInfoModel>);
  const downloads: string[] = [];
  const api = { createWeeklyReportExport: vi.fn(async () => create), getExportInfos: queries } as unknown as ShareFileApi;
  const exporter = new WeeklyReportExportService({
    shareFileApi: () => api,
    downloadFile: async ({ url, formatExtension }) => (
      downloads.push(url),
      { fileName: `Weekly.${formatExtension}`, filePath: `/share/Weekly.${formatExtension}` }
    ),
    // The hook runs inside the wait, which lets a test cancel between two queries.
    delay: async () => options.onDelay?.(),
  });
  return { exporter, queries, downloads };
}

const task = (id: string, url: string) => ApiResult.success(new ExportTaskCommitResult(id, url));

describe('weekly report export', () => {
  // The columns are label, create answer, status answers, expected outcome and expected number of
  // queries. The endless case expects 30 because `service` leaves the default attempt limit in
  // place.
  it.each([
    ['a URL at once downloads without polling', task('t', 'https://files/a.pdf'), [], { fileName: 'Weekly.pdf', filePath: '/share/Weekly.pdf' }, 0],
    ['a blank task id and URL', task(' ', ' '), [], { failure: 'serviceUnavailable' }, 0],
    ['failed at the first poll', task('t', ''), [() => info(3)], { failure: 'exportFailed' }, 1],
    ['done without a URL', task('t', ''), [() => info(2)], { failure: 'downloadUnavailable' }, 1],
    ['a failing status query is not retried', task('t', ''), [() => ApiResult.failure({ code: 500 })], { failure: 'serviceUnavailable' }, 1],
    ['processing for ever', task('t', ''), [], { failure: 'timeout' }, 30],
    ['refused with 10001', ApiResult.failure<ExportTaskCommitResult>({ code: 10001 }), [], { failure: 'reportUnavailable' }, 0],
    ['refused with 10004', ApiResult.failure<ExportTaskCommitResult>({ code: 10004 }), [], { failure: 'invalidRequest' }, 0],
  ])('%s', async (_label, create, statuses, outcome, queried) => {
    const { exporter, queries } = service(create, statuses);
    // The padded id shows that surrounding spaces do not make a request invalid.
    expect(await exporter.export(new CancelToken(), 'pdf', ' 9 ')).toEqual(outcome);
    expect(queries).toHaveBeenCalledTimes(queried);
  });

  it('downloads once the task is done, and a cancel during the wait sends no query', async () => {
    const done = service(task('t', ''), [() => info(1), () => info(2, 'https://files/b.png')]);
    expect(await done.exporter.export(new CancelToken(), 'png', '9')).toEqual({ fileName: 'Weekly.png', filePath: '/share/Weekly.png' });
    expect(done.downloads).toEqual(['https://files/b.png']);
    const token = new CancelToken();
    // Cancelling inside the delay means the token is already cancelled when the wait ends, which
    // is the moment just before the query would be sent.
    const cancelled = service(task('t', ''), [], { onDelay: () => token.cancel() });
    expect(await cancelled.exporter.export(token, 'pdf', '9')).toBeNull();
    expect(cancelled.queries).not.toHaveBeenCalled();
    // A blank id is refused before the API is touched.
    expect(await service(task('t', ''), []).exporter.export(new CancelToken(), 'pdf', ' ')).toEqual({ failure: 'invalidRequest' });
  });

  it.each(['the create request', 'a status query'])('a cancel aborts %s in flight rather than waiting for the server', async (stage) => {
    // A request the server never answers ends only through the export's token.
    const hanging = (...args: unknown[]) =>
      new Promise<ApiResult<never>>((resolve) => {
        // The token is found by its type, so the fake fits both API methods whatever position the
        // token has in their arguments.
        const token = args.find((arg) => arg instanceof CancelToken);
        // An aborted request ends as a failed result, not as a rejection. The service has to look
        // at the token first to turn this into null.
        token?.signal.addEventListener('abort', () => resolve(ApiResult.failure({ code: -1 })));
      });
    const api = {
      createWeeklyReportExport: vi.fn(stage === 'the create request' ? hanging : async () => task('t', '')),
      getExportInfos: vi.fn(hanging),
    } as unknown as ShareFileApi;
    const exporter = new WeeklyReportExportService({ shareFileApi: () => api, delay: async () => {} });
    const token = new CancelToken();
    // The marker differs from null, so an export that never settles cannot pass for a cancelled
    // one.
    let outcome: unknown = 'still waiting';
    const exporting = exporter.export(token, 'png', '9').then((value) => (outcome = value));
    // Lets the pending promise steps run, so the chosen request is in flight before the token is
    // cancelled.
    await new Promise(setImmediate);
    token.cancel();
    await new Promise(setImmediate);
    expect(outcome).toBeNull();
    await exporting;
  });
});
