/*
 * Follows a manual send to Notion from the submission through its polls to the notice the page
 * shows. A scripted service supplies the answers, a fake clock drives the polls two seconds apart,
 * and the registry keeps the send while controllers open and close. The recorded request ids show
 * whether a call continues the same delivery or begins another. `send` has to be awaited before
 * the clock moves, since the first answer decides whether polling follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { NotionManualSendResult, OtherAppModel } from '../../../../shared/models/share_export_models';
import { ManualSyncService } from '../../content_integration/services/manual_sync_service';
import type { TranscriptionExternalIntegrationService } from '../services/transcription_external_integration_service';
import { NotionManualSendController } from './notion_manual_send_controller';

/**
 * An `Error` stands for a call that throws, in contrast to a result that reports a refusal.
 */
type Answer = ApiResult<NotionManualSendResult> | Error;

/**
 * The call itself succeeds here; how the delivery went is in the status text.
 */
const status = (text: string): Answer => new ApiResult({ success: true, message: '', code: 0, data: NotionManualSendResult.fromJson({ status: text }) });
const refused = (code: number, message = ''): Answer => new ApiResult<NotionManualSendResult>({ success: false, message, code });
const page = new OtherAppModel({
  id: 'p1',
  name: 'Notes',
  url: '',
  type: 'page',
  dataSourceId: '',
  reason: '',
  accountId: 'acc',
  connectionVersion: 'v1',
  selectable: true,
});

/**
 * Answers are used up in order and the last one repeats, so a single `pending` keeps a delivery
 * pending for as long as a test polls.
 */
function setup(answers: Answer[], options: { canStart?: boolean } = {}) {
  const calls: { requestId: string; summaryIds: readonly string[] }[] = [];
  const service = {
    sendContentToNotion: vi.fn(async (_audio: string, _dest: OtherAppModel, _transcript: boolean, requestId: string, summaryIds: readonly string[]) => {
      // Recorded before the answer is chosen, so a submission that throws still counts as a call.
      calls.push({ requestId, summaryIds });
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (next instanceof Error) throw next;
      return next;
    }),
  } as unknown as TranscriptionExternalIntegrationService;
  const notify = vi.fn(async () => {});
  // The fixed owner and the constant foreground keep session changes and backgrounding out of
  // these tests.
  const registry = new ManualSyncService({ sessionOwner: () => 'user:1:true', isForeground: () => true, notify });
  // Blocking the session puts the registry in the signed-out state, in which a send may not start.
  if (options.canStart === false) registry.clear({ blockCurrentSession: true });
  // Controllers opened from one setup share its registry, which is how a later one can see a send
  // begun by an earlier one.
  const open = () => new NotionManualSendController('42', () => service, registry);
  return { calls, registry, notify, open };
}

describe('NotionManualSendController', () => {
  const fake = useFakePhoneAndClock();

  // `polls` counts the calls after the submission. With two polls the clock moves 4000 ms and
  // three calls are expected; with none it moves 0 ms and only the submission is made.
  it.each([
    { name: 'a padded success', answers: [status(' SUCCESS ')], notice: 'success', succeeded: true, retry: false, polls: 0 },
    {
      name: 'pending then success',
      answers: [status('pending'), status('pending'), status('success')],
      notice: 'success',
      succeeded: true,
      retry: false,
      polls: 2,
    },
    { name: 'an unknown status', answers: [status('queued')], notice: 'unknown', succeeded: false, retry: true, polls: 0 },
    { name: 'a submission that throws', answers: [new Error('socket closed')], notice: 'unknown', succeeded: false, retry: true, polls: 0 },
    { name: 'a refused request', answers: [refused(500, 'boom')], notice: 'requestFailed', succeeded: false, retry: true, polls: 0 },
    {
      name: 'a changed destination on a poll',
      answers: [status('pending'), refused(50001)],
      notice: 'destinationChanged',
      succeeded: false,
      retry: false,
      polls: 1,
    },
    {
      name: 'a passing poll failure',
      answers: [status('pending'), refused(500), status('success')],
      notice: 'success',
      succeeded: true,
      retry: false,
      polls: 2,
    },
  ])('$name ends as $notice', async ({ answers, notice, succeeded, retry, polls }) => {
    const { calls, open } = setup(answers);
    const controller = open();
    controller.setVisible(true);
    await controller.send('42', page, true, ['7']);
    await fake.clock.advance(2000 * polls);
    expect(controller.notice).toBe(notice);
    expect(controller.sendSucceeded).toBe(succeeded);
    expect(controller.canRetryCached).toBe(retry);
    // The selection is free again after failures as well as after success.
    expect(controller.selectionLocked).toBe(false);
    expect(calls).toHaveLength(1 + polls);
    // Submission and polls share one request id, so a poll asks about the same delivery.
    expect(new Set(calls.map((c) => c.requestId)).size).toBe(1);
    if (notice === 'requestFailed') expect(controller.failureMessage).toBe('boom');
    controller.close();
  });

  it('a delivery pending through 15 polls times out, and its retry polls again under the same request id', async () => {
    const { calls, open } = setup([status('pending')]);
    const controller = open();
    await controller.send('42', page, false, ['7']);
    expect(controller.isProcessing).toBe(true);
    // Fourteen polls plus the submission make 15 calls, one poll short of the limit.
    await fake.clock.advance(2000 * 14);
    expect(controller.notice).toBe('none');
    expect(calls).toHaveLength(15);
    // The fifteenth poll brings the total to 16 calls after 30 seconds and ends the wait.
    await fake.clock.advance(2000);
    expect(controller.notice).toBe('pendingTimeout');
    expect(calls).toHaveLength(16);
    // No timer may be left, or polling would go on behind the timeout notice.
    expect(fake.clock.pendingTimers).toBe(0);

    controller.retryCached();
    expect(controller.notice).toBe('none');
    expect(controller.isProcessing).toBe(true);
    // The retry does not call at once; its first poll comes one interval later as call 17.
    await fake.clock.advance(2000);
    expect(calls).toHaveLength(17);
    expect(new Set(calls.map((c) => c.requestId)).size).toBe(1);
    controller.close();
  });

  it('a reopened page shows the running send with its selection, and a finished one not at all', async () => {
    const { open, notify } = setup([status('pending'), status('success')]);
    const first = open();
    first.setVisible(true);
    await first.send('42', page, true, ['7', '3']);
    first.close();

    const reopened = open();
    expect(reopened.selectionLocked).toBe(true);
    expect(reopened.savedSelection?.destination.id).toBe('p1');
    // The order of the chosen summaries is kept too, not just which ones they are.
    expect(reopened.savedSelection?.summaryIds).toEqual(['7', '3']);
    reopened.close();
    // Nobody watches when the delivery lands, so the registry tells the user instead.
    await fake.clock.advance(2000);
    expect(notify).toHaveBeenCalledTimes(1);
    const afterSuccess = open();
    expect(afterSuccess.observedTask).toBeNull();
    afterSuccess.close();
  });

  it('the same selection after a reset resumes the failed send instead of sending again', async () => {
    // An unknown status ends the first attempt without a poll, leaving `success` for the resumed
    // one.
    const { calls, open } = setup([status('queued'), status('success')]);
    const controller = open();
    await controller.send('42', page, true, []);
    expect(controller.notice).toBe('unknown');
    // Resetting clears what this controller observes, while the registry can still resume the
    // attempt.
    controller.resetAttempt();
    expect(controller.observedTask).toBeNull();
    await controller.send('42', page, true, []);
    // Still one call: the repeated send waits for the next poll instead of submitting again.
    expect(calls).toHaveLength(1);
    await fake.clock.advance(2000);
    expect(controller.sendSucceeded).toBe(true);
    // Both calls carry the first id, so the resumed attempt is the same delivery.
    expect(calls.map((c) => c.requestId)).toEqual([calls[0]!.requestId, calls[0]!.requestId]);
    controller.close();
  });

  it('sends nothing and changes nothing while signed out', async () => {
    const { calls, open } = setup([status('success')], { canStart: false });
    const controller = open();
    await controller.send('42', page, true, ['7']);
    expect(calls).toHaveLength(0);
    // No task is created either, so the page has nothing to show or retry.
    expect(controller.observedTask).toBeNull();
    expect(controller.notice).toBe('none');
  });
});
