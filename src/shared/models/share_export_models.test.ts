import { describe, expect, it } from 'vitest';
import { ExportInfoModel, ExportTaskBatchCommitResultModel, ExportTaskCommitResult, OtherAppModel, ShareInfoModel } from './share_export_models';

describe('share and export readers', () => {
  it.each([
    ['a text status', () => ExportInfoModel.fromJson({ status: '2' })],
    ['a number for the url', () => ShareInfoModel.fromJson({ url: 5 })],
    ['a text in the summary ids', () => ShareInfoModel.fromJson({ include_summary_ids: [1, '2'] })],
    ['a fraction for the report id', () => ExportTaskBatchCommitResultModel.fromJson({ report_id: 1.5 })],
  ])('%s is refused', (_name, read) => {
    expect(read).toThrow();
  });

  it.each([
    [0, 'processing'],
    [1, 'processing'],
    [2, 'success'],
    [3, 'failed'],
    [9, 'failed'],
    [undefined, 'failed'],
  ])('export status %s reads as %s', (status, expected) => {
    expect(ExportInfoModel.fromJson({ status }).status).toBe(expected);
  });

  it.each([
    [{ export_task_id: 42 }, '42', true],
    [{ export_task_id: null }, null, false],
    [{ export_task_id: '  ' }, '  ', false],
  ])('an export commit with %j has the task id %j: %s', (json, taskId, hasTaskId) => {
    const commit = ExportTaskCommitResult.fromJson({ ...json, download_url: '  ' });
    expect([commit.exportTaskId, commit.hasTaskId, commit.hasDownloadUrl]).toEqual([taskId, hasTaskId, false]);
  });

  it('a send target is selectable unless it says otherwise; a Notion destination only when it says so', () => {
    expect([OtherAppModel.fromJson({ id: 1 }).selectable, OtherAppModel.fromJson({ selectable: 'true' }).selectable]).toEqual([true, false]);
    const destination = OtherAppModel.fromNotionDestination({ id: 'p', type: 'page', account_id: 'stale' }, 'acc', null);
    expect([destination.id, destination.selectable, destination.accountId, destination.connectionVersion]).toEqual(['p', false, 'acc', '']);
  });
});
