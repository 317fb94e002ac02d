import { describe, expect, it } from 'vitest';
import {
  ExportInfoModel,
  ExportTaskBatchCommitResultModel,
  ExportTaskCommitResult,
  ExportTaskStatusBatchItemModel,
  OtherAppModel,
  ShareInfoModel,
} from './share_export_models';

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

describe('share and export writers', () => {
  // Keys in the endpoint's order; what was read comes back as it was, an empty field as null.
  it.each([
    [
      'a share link',
      ShareInfoModel.fromJson({
        url: 'https://s/x',
        status: 1,
        include_transcript: true,
        include_summary_ids: [3, 4],
        include_audio: false,
        expire_date: '2026-01-02',
      }),
      { expire_date: '2026-01-02', include_audio: false, include_summary_ids: [3, 4], include_transcript: true, status: 1, url: 'https://s/x' },
    ],
    [
      'an empty share link',
      ShareInfoModel.empty,
      { expire_date: null, include_audio: null, include_summary_ids: null, include_transcript: null, status: null, url: null },
    ],
    [
      'an export state, its status as the code of its kind',
      ExportInfoModel.fromJson({ status: 0, precent: 40, id: 't1', error_msg: 'x', download_url: 'https://d/f.pdf' }),
      { download_url: 'https://d/f.pdf', error_msg: 'x', id: 't1', precent: 40, status: 1 },
    ],
    ['a failed export made here', ExportInfoModel.fresh('failed', 'No room'), { download_url: null, error_msg: 'No room', id: null, precent: null, status: 3 }],
    [
      'a batch status item',
      ExportTaskStatusBatchItemModel.fromJson({ info: { status: 2, download_url: 'https://d/f' }, found: true, export_task_id: 9 }),
      { export_task_id: '9', found: true, info: { download_url: 'https://d/f', error_msg: null, id: null, precent: null, status: 2 } },
    ],
    [
      'a batch status item of an unknown task',
      ExportTaskStatusBatchItemModel.fromJson({ export_task_id: 'a', found: false }),
      { export_task_id: 'a', found: false, info: null },
    ],
    [
      'a batch commit result',
      ExportTaskBatchCommitResultModel.fromJson({ download_url: 'https://d/g', export_task_id: 't', report_id: 5 }),
      { report_id: 5, export_task_id: 't', download_url: 'https://d/g' },
    ],
  ])('%s', (_name, model, json) => {
    const written = model.toJson();
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });
});
