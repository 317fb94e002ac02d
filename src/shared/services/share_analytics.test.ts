/*
 * Checks the naming of share targets with a table of raw texts, then sends one intent, one result
 * and one error through a real service into a memory sink and compares the events in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { ShareAnalytics } from './share_analytics';

describe('ShareAnalytics', () => {
  afterEach(() => locator.reset());

  // The upper-case AirDrop row matches because both sides are lower-cased, and `org.telegramx` is
  // no match for `org.telegram` because no dot follows the name.
  it.each([
    ['com.tencent.mm/com.tencent.mm.ui.tools.ShareImgUI', 'wechat'],
    ['', 'none'],
    ['  ', 'none'],
    ['unavailable', 'unavailable'],
    ['com.tencent.xin.sharetimeline', 'wechat_timeline'],
    ['COM.APPLE.UIKIT.ACTIVITY.AIRDROP', 'airdrop'],
    ['org.telegram.messenger/org.telegram.ui.LaunchActivity', 'telegram'],
    ['org.telegramx/x', 'other'],
    ['com.example.notes/x', 'other'],
  ])('%j is shared to %s', (raw, target) => {
    expect(ShareAnalytics.mapShareTarget(raw)).toBe(target);
  });

  it('reports the intent as the funnel step and the outcome as one share event', async () => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    ShareAnalytics.reportShareIntent('share_link');
    ShareAnalytics.reportShareResult(2, { status: 'success', raw: 'com.whatsapp/x' }, 'share_link');
    ShareAnalytics.reportShareError(new Error('gone'), 1, 'audio_m4a');
    // The reporters return nothing to await, so the pending calls get a microtask turn before the
    // sink is read.
    await Promise.resolve();
    // Flattens two event shapes into one triple: the funnel step fills it with `step` and
    // `share_method`, a share event with `share_target` and `status`.
    expect(sink.events.map((e) => [e.name, e.parameters.step ?? e.parameters.share_target, e.parameters.status ?? e.parameters.share_method])).toEqual([
      ['funnel_step', '8_shared', 'share_link'],
      ['share', 'whatsapp', 'success'],
      ['share', 'none', 'error'],
    ]);
  });
});
