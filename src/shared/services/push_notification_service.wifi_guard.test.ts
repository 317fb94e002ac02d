/*
 * Runs the phone app against a test cloud and checks what open local Wi-Fi transfer sessions do to
 * the push event stream and to background uploads. Both tests open two named sessions on the push
 * service and close them one by one, so the effect of the inner end can be told from that of the
 * last. The first test compares the phone's view of the stream with the cloud's request and stream
 * logs. The second replaces the upload bridge with a stub that records its calls. Time moves only
 * when the drive helpers advance the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationHubAt } from '../../../peers/cloud/routes/notifications';
import { useSignedInCloud } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { BackgroundUploadBridge } from './background_upload_bridge';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { PushNotificationService } from './push_notification_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * Phone and cloud both read this clock, so times logged by the cloud can be compared directly with
 * times taken in the test.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
const ssePath = '/api/v1/notification/sse';

/** Fake time in small steps, with real I/O let through between them. */
async function driveUntil(condition: () => boolean, limitMs = 60_000): Promise<void> {
  // The condition is tested before each step, so one that already holds costs no fake time.
  for (let t = 0; !condition() && t < limitMs; t += 5) {
    await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(5);
  }
  if (!condition()) throw new Error(`did not settle within ${limitMs} ms`);
}

/**
 * Time moves in 5 ms steps, so a length that is no multiple of 5 is rounded up: 12 ms takes three
 * steps, 15 ms. The extra 5 ms in the limit keeps the last step inside it.
 */
async function driveFor(ms: number): Promise<void> {
  const end = clock.now() + ms;
  await driveUntil(() => clock.now() >= end, ms + 5);
}

describe('the local Wi-Fi transfer guard', () => {
  const local = useSignedInCloud([ada], { phone: { clock }, cloud: { now: () => clock.now() }, signedIn: ada });
  const hub = () => notificationHubAt(local.run.cloud.url);
  afterEach(() => {
    PushNotificationService.instance.serverEvents.stopForLogout();
    vi.restoreAllMocks();
  });

  it('stops the event stream while any hotspot session is open and reconnects it 1 s after the last ends', async () => {
    const push = PushNotificationService.instance;
    const userId = hub().userIdOf(ada.email);
    const sseRequests = () => local.run.cloud.control.requests.filter((r) => r.path === ssePath);
    // Not awaited, because the connection needs the clock and I/O that the next loop drives.
    void push.serverEvents.connect();
    await driveUntil(() => hub().openStreams(userId) === 1);

    push.beginLocalWifiTransferGuard('wifi-file-transfer');
    push.beginLocalWifiTransferGuard('wifi-file-transfer-resume');
    expect(PublicNetworkGuardService.instance.depth).toBe(2);
    await driveUntil(() => hub().openStreams(userId) === 0);
    await driveFor(5_000);
    push.endLocalWifiTransferGuard('wifi-file-transfer-resume');
    // Twice the 1 s reconnect delay, so a reconnect wrongly started by the inner end would show up
    // here.
    await driveFor(2_000);
    expect(hub().openStreams(userId)).toBe(0);
    expect(sseRequests()).toHaveLength(1);

    expect(push.serverEvents.isOpen).toBe(false);
    const releasedAt = clock.now();
    push.endLocalWifiTransferGuard('wifi-file-transfer');
    // The dial is timed on the phone: when the request reaches the cloud depends on real I/O.
    await driveUntil(() => push.serverEvents.isOpen);
    const dialledAfter = clock.now() - releasedAt;
    expect(dialledAfter).toBeGreaterThanOrEqual(1_000);
    expect(dialledAfter).toBeLessThan(1_100);
    await driveUntil(() => hub().openStreams(userId) === 1);
    const [first, second] = hub()
      .streamLog.filter((s) => s.userId === userId)
      .slice(-2);
    expect(first.closedAt).not.toBeNull();
    // At least 7 s of driving lie between the close and the release (5 s, then 2 s), so this bound
    // leaves 2 s to spare.
    expect(first.closedAt!).toBeLessThan(releasedAt - 5_000);
    expect(sseRequests()[1].at - releasedAt).toBeGreaterThanOrEqual(1_000);
    expect(second.closedAt).toBeNull();
  });

  it('suspends background uploads once for nested sessions and resumes them after the last', async () => {
    const calls: string[] = [];
    const bridge = {
      suspendUploads: async () => void calls.push('suspend'),
      resumeUploads: async () => void calls.push('resume'),
    } as unknown as BackgroundUploadBridge;
    // The stub must be in the locator before the first session begins, since that is when the
    // suspend call is expected.
    locator.put(BackgroundUploadBridge, bridge);
    const push = PushNotificationService.instance;
    push.beginLocalWifiTransferGuard('a');
    push.beginLocalWifiTransferGuard('b');
    push.endLocalWifiTransferGuard('b');
    expect(calls).toEqual(['suspend']);
    push.endLocalWifiTransferGuard('a');
    await driveFor(10);
    expect(calls).toEqual(['suspend', 'resume']);
    // The stream was never wanted here: nothing dials out.
    expect(push.serverEvents.isOpen).toBe(false);
  });
});
