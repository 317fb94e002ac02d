/*
 * Checks how one upload task moves from stage to stage, using two tables of plain states and
 * events with no queue or network. The first table lists events that move a task on; the second
 * lists events that come out of turn and must leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { type UploadTaskEvent, type UploadTaskStage, type UploadTaskState, nextUploadTaskState } from './audio_upload_queue_task';

const at = (stage: UploadTaskStage, serverId: string | null = null): UploadTaskState => ({ stage, serverId });

describe('nextUploadTaskState', () => {
  // Each row is the state before, the event and the state after. A failure in `finalize` keeps
  // 's1', because the cloud already knows the recording by that id.
  const cases: [UploadTaskState, UploadTaskEvent, UploadTaskState][] = [
    [at('waiting'), { type: 'checkStarted' }, at('dedup')],
    [at('dedup'), { type: 'uploadStarted' }, at('upload')],
    [at('upload'), { type: 'uploaded', serverId: 's1' }, at('finalize', 's1')],
    [at('upload'), { type: 'uploaded', serverId: null }, at('finalize')],
    [at('dedup'), { type: 'duplicateFound', serverId: 's2' }, at('finalize', 's2')],
    [at('finalize', 's1'), { type: 'finished' }, at('done', 's1')],
    [at('upload'), { type: 'failed' }, at('failed')],
    [at('finalize', 's1'), { type: 'failed' }, at('failed', 's1')],
    [at('waiting'), { type: 'cancelled' }, at('cancelled')],
    [at('upload'), { type: 'cancelled' }, at('cancelled')],
  ];
  it.each(cases)('%o + %o', (state, event, expected) => {
    expect(nextUploadTaskState(state, event)).toEqual(expected);
  });

  const refused: [UploadTaskState, UploadTaskEvent][] = [
    [at('waiting'), { type: 'uploadStarted' }],
    [at('upload'), { type: 'duplicateFound', serverId: 's2' }],
    [at('dedup'), { type: 'uploaded', serverId: 's1' }],
    [at('upload'), { type: 'finished' }],
    [at('waiting'), { type: 'failed' }],
    // A cancelled upload that then throws stays cancelled; a finished one cannot be cancelled.
    [at('cancelled'), { type: 'failed' }],
    [at('done', 's1'), { type: 'cancelled' }],
    [at('cancelled'), { type: 'uploaded', serverId: 's1' }],
  ];
  it.each(refused)('refuses %o + %o', (state, event) => {
    // Identity, not equality: a refused event must hand back the same object, so a copy with equal
    // fields would fail here.
    expect(nextUploadTaskState(state, event)).toBe(state);
  });
});
