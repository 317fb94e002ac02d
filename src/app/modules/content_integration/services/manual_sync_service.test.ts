/*
 * Exercises the registry of manual sends with a fake clock and hooks in place of the session, the
 * foreground state and the notification. A helper builds the service, another builds a send whose
 * submit and poll answers each case scripts. Cases start a send, await its submission and then
 * advance the clock in steps of the 2 s poll interval. Together they cover replacing, retrying,
 * notifying, timing out, signing out and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { locator } from '../../../../core/locator';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ManualSyncService, type ManualSyncResult, type ManualSyncStart } from './manual_sync_service';

const result = (phase: ManualSyncResult['phase'], retryable = true): ManualSyncResult<string> => ({ phase, response: phase, retryable, reuseRequestId: false });

function registry(options: { foreground?: boolean } = {}) {
  let owner = 'user:1:true';
  const notify = vi.fn(async () => {});
  const service = new ManualSyncService({ sessionOwner: () => owner, isForeground: () => options.foreground ?? true, notify });
  // Reassigns the variable the sessionOwner hook reads, so the service sees the new session at its
  // next check without being told.
  return { service, notify, switchSession: (next: string) => (owner = next) };
}

/**
 * Platform and recording are fixed, so sends built here compete for one registry slot, and the
 * signature alone tells them apart. The default poll keeps answering "processing".
 */
function send(signature: string, submit: () => Promise<ManualSyncResult<string>>, poll = async () => result('processing')): ManualSyncStart<string> {
  let ids = 0;
  return { platform: 'slack', audioId: '9', signature, submit, poll, payload: {}, onSettled: () => {}, requestIdFactory: () => `req-${signature}-${++ids}` };
}

describe('ManualSyncService', () => {
  const fake = useFakePhoneAndClock();

  it('keeps one running send per platform and recording, and a newer send makes a late answer of the older harmless', async () => {
    const { service } = registry();
    let answerFirst!: (r: ManualSyncResult<string>) => void;
    const first = service.start(send('a', () => new Promise((r) => (answerFirst = r))));
    // start defers the submit to a microtask; without this turn answerFirst would not be assigned
    // yet.
    await Promise.resolve();
    const submitB = vi.fn(async () => result('succeeded'));
    // The signature differs, yet the running task is handed back: an active send holds the slot
    // whatever is asked for.
    expect(service.start(send('b', submitB))).toBe(first);
    expect(submitB).not.toHaveBeenCalled();

    answerFirst(result('failed', false));
    await first.submission;
    const second = service.start(send('b', submitB));
    expect(second).not.toBe(first);
    await second.submission;
    expect(second.phase).toBe('succeeded');
    expect(service.find('slack', '9')).toBe(second);
    // The replaced task is cancelled the moment anything touches it.
    service.retry(first);
    expect(first.phase).toBe('cancelled');
  });

  it('starting the same send again after a retryable failure polls the same request instead of submitting', async () => {
    const { service } = registry();
    const submit = vi.fn(async () => result('failed'));
    const poll = vi.fn(async () => result('succeeded'));
    const task = service.start(send('a', submit, poll));
    await task.submission;
    expect(service.start(send('a', submit, poll))).toBe(task);
    // The retry schedules its first poll one interval ahead, so 2000 ms yields exactly one poll
    // and no second submit.
    await fake.clock.advance(2000);
    expect([submit.mock.calls.length, poll.mock.calls.length, task.phase]).toEqual([1, 1, 'succeeded']);
  });

  // A notification is due when the application is in the background or nobody watches the task;
  // succeededTask is set by the foreground alone. That is why "unwatched in front" gets both.
  it.each([
    { name: 'watched in front', foreground: true, watched: true, notified: 0, remembered: true },
    { name: 'unwatched in front', foreground: true, watched: false, notified: 1, remembered: true },
    { name: 'watched in the background', foreground: false, watched: true, notified: 1, remembered: false },
  ])('a success $name raises $notified notifications', async ({ foreground, watched, notified, remembered }) => {
    const { service, notify } = registry({ foreground });
    const task = service.start(
      send(
        'a',
        async () => result('processing'),
        async () => result('succeeded'),
      ),
    );
    // Must come before the polling succeeds, because viewers are counted at the moment the result
    // is applied.
    if (watched) service.setVisible(task, {}, true);
    await task.submission;
    await fake.clock.advance(2000);
    expect(task.phase).toBe('succeeded');
    expect(notify).toHaveBeenCalledTimes(notified);
    expect(service.succeededTask === task).toBe(remembered);
  });

  it('a polling that runs out fails retryable and timed out, and a poll that throws uses up a poll', async () => {
    const { service } = registry();
    const poll = vi.fn(async () => {
      throw new Error('offline');
    });
    const settled = vi.fn();
    const task = service.start({ ...send('a', async () => result('processing'), poll), onSettled: settled });
    await task.submission;
    // Fifteen polls end at 30,000 ms. At 29,999 ms fourteen have run and the task is still
    // processing; the last millisecond brings the fifteenth and the timeout.
    await fake.clock.advance(2000 * 15 - 1);
    expect(task.phase).toBe('processing');
    await fake.clock.advance(1);
    expect(poll).toHaveBeenCalledTimes(15);
    expect(task).toMatchObject({ phase: 'failed', timedOut: true, retryable: true });
    // The "processing" answer to the submit does not settle the send; the timeout does, once.
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('a sign-out blocks starts until the session changes, and never hands out a task of the old session', async () => {
    const { service, switchSession } = registry();
    const task = service.start(send('a', async () => result('processing')));
    await task.submission;
    service.clear({ blockCurrentSession: true });
    expect(task.phase).toBe('cancelled');
    // Cancelling also disposes the waiting poll timer, not just the phase.
    expect(fake.clock.pendingTimers).toBe(0);
    expect(() => service.start(send('a', async () => result('succeeded')))).toThrow('手动同步会话已结束');

    // The block names one session owner, so a different owner may start again.
    switchSession('user:2:true');
    const next = service.start(send('a', async () => result('processing')));
    await next.submission;
    switchSession('user:3:true');
    // The lookup itself prunes tasks of other sessions, which is what cancels the task checked
    // next.
    expect(service.find('slack', '9')).toBeNull();
    expect(next.phase).toBe('cancelled');
  });

  it('a locator reset ends the shared registry: its running send is cancelled and polls no more', async () => {
    // Registered before instance is read, so the getter finds this one and does not create a
    // service with the default hooks.
    locator.put(ManualSyncService, new ManualSyncService({ sessionOwner: () => 'user:1:true', isForeground: () => true, notify: async () => {} }), '', {
      permanent: true,
    });
    const shared = ManualSyncService.instance;
    const poll = vi.fn(async () => result('processing'));
    const task = shared.start(send('a', async () => result('processing'), poll));
    await task.submission;
    await fake.clock.advance(2000);
    expect(poll).toHaveBeenCalledTimes(1);

    locator.reset();
    expect(task.phase).toBe('cancelled');
    expect(shared.isCurrentTask(task)).toBe(false);
    // Five more intervals pass to show that the poll count stays at one after the reset.
    await fake.clock.advance(2000 * 5);
    expect(poll).toHaveBeenCalledTimes(1);
    expect(fake.clock.pendingTimers).toBe(0);
  });
});
