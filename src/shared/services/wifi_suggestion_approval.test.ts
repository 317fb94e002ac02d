/*
 * Drives the approval object against a simulated phone whose Wi-Fi controls script the native
 * answers. The first cases map each status and each wait answer to a boolean, a completion or one
 * of two errors; the later ones cover what the object remembers between calls and how a cancel
 * competes with an answer. Each test gets a freshly opened phone, so the recorded channel calls
 * start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import type { WifiWorldControl } from '../../../host/ports/wifi';
import { AndroidWifiSuggestionApproval, WifiSuggestionApprovalCancelled, WifiSuggestionApprovalUnavailable } from './wifi_suggestion_approval';

let phone: Phone;
let world: WifiWorldControl;

beforeEach(async () => {
  phone = await openPhone({ logger: true });
  world = phone.host.controls.wifi;
});
afterEach(() => phone.close());

/**
 * Narrowed to the approval channel, so that the order and number of its calls can be compared
 * exactly, whatever else the phone invokes.
 */
const approvalCalls = () => phone.host.controls.channels.calls.filter((c) => c.channel === 'com.korvat.tavlino/wifi_suggestion_approval').map((c) => c.method);

/**
 * Turns a rejection into a plain value, and a fulfilled promise into null. Attaching the handler
 * at once lets a test start a wait, act on it and collect the failure later without an unhandled
 * rejection.
 */
const failure = async (p: Promise<unknown>) => {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  return error instanceof Error ? { type: error.constructor.name, text: String(error) } : null;
};

describe('AndroidWifiSuggestionApproval', () => {
  it('gives every object its own request id', () => {
    const ids = [new AndroidWifiSuggestionApproval(), new AndroidWifiSuggestionApproval()].map((a) => a.requestId);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
  });

  // Only a remembered refusal stops the suggestion; an undecided or unsupported status still
  // registers it.
  it.each([
    ['approved', true],
    ['pending', true],
    ['unknown', true],
    ['unsupported', true],
    ['rejected', false],
  ])('a status %s answers %s', async (status, add) => {
    world.approvalStatus = status;
    const approval = new AndroidWifiSuggestionApproval();
    expect(await approval.shouldAddSuggestion()).toBe(add);
    expect(phone.host.controls.channels.calls.at(-1)?.args).toEqual({ requestId: approval.requestId });
  });

  it.each([
    ['cancelled', 'WifiSuggestionApprovalCancelled(cancelled)'],
    ['maybe', 'WifiSuggestionApprovalUnavailable(maybe)'],
    ['', 'WifiSuggestionApprovalUnavailable()'],
  ])('a status "%s" fails as %s', async (status, text) => {
    world.approvalStatus = status;
    expect((await failure(new AndroidWifiSuggestionApproval().shouldAddSuggestion()))?.text).toBe(text);
  });

  // The refusal read first is remembered by the object, so the wait returns early and the channel
  // sees one call, not two.
  it('after a refusal the wait completes without asking the native side', async () => {
    world.approvalStatus = 'rejected';
    const approval = new AndroidWifiSuggestionApproval();
    await approval.shouldAddSuggestion();
    await approval.waitForApproval();
    expect(approvalCalls()).toEqual(['readApprovalStatus']);
  });

  // `rejected` ends differently here than in the status read: there it answers false, during a
  // wait it throws.
  it.each([
    ['approved', null],
    ['unsupported', null],
    ['rejected', 'WifiSuggestionApprovalCancelled(rejected)'],
    ['cancelled', 'WifiSuggestionApprovalCancelled(cancelled)'],
    ['maybe', 'WifiSuggestionApprovalUnavailable(maybe)'],
  ])('a native wait answering %s', async (answer, text) => {
    world.approvalDecision = answer;
    expect((await failure(new AndroidWifiSuggestionApproval().waitForApproval()))?.text ?? null).toBe(text);
  });

  it('a cancel during the wait wins over the native answer "approved"', async () => {
    world.approvalDecision = null;
    const approval = new AndroidWifiSuggestionApproval();
    const waiting = failure(approval.waitForApproval());
    // One turn of the event loop lets the wait reach the native side; the pending list is checked
    // only after that.
    await new Promise((r) => setImmediate(r));
    expect(world.pendingApprovals).toEqual([approval.requestId]);
    // The native side decides first; the cancel arrives before the answer is taken.
    world.decideApproval('approved');
    // The cancelled flag is set synchronously, before cancel first awaits. The wait therefore
    // finds it set when it resumes, although `approved` was decided earlier.
    void approval.cancel();
    expect(await waiting).toEqual({ type: 'WifiSuggestionApprovalCancelled', text: 'WifiSuggestionApprovalCancelled(cancelled)' });
    // Fails before touching the channel, which is why no status read appears in the calls below.
    await expect(approval.shouldAddSuggestion()).rejects.toBeInstanceOf(WifiSuggestionApprovalCancelled);
    expect(approvalCalls()).toEqual(['waitForApproval', 'cancel']);
  });

  it('a cancel ends a held native watch', async () => {
    world.approvalDecision = null;
    const approval = new AndroidWifiSuggestionApproval();
    const waiting = failure(approval.waitForApproval());
    await new Promise((r) => setImmediate(r));
    // No decision is ever given here, so the cancel alone must release the wait and empty the
    // pending list.
    await approval.cancel();
    expect((await waiting)?.text).toBe('WifiSuggestionApprovalCancelled(cancelled)');
    expect(world.pendingApprovals).toEqual([]);
  });

  it('a broken channel is unavailable; a failed cancel is only a warning', async () => {
    world.nextApproval('readApprovalStatus', { fail: 'error', message: 'watch service gone' });
    const approval = new AndroidWifiSuggestionApproval();
    const error = await approval.shouldAddSuggestion().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WifiSuggestionApprovalUnavailable);
    expect(String(error)).toBe('WifiSuggestionApprovalUnavailable(watch service gone)');
    expect((error as Error).cause).toMatchObject({ message: 'watch service gone' });
    world.nextApproval('cancel', { fail: 'error', message: 'no watch' });
    // Resolves although the channel call fails; the failure appears only in the log.
    await approval.cancel();
    expect(await logText()).toContain('取消网络建议授权监听失败: PlatformError: no watch');
  });
});
