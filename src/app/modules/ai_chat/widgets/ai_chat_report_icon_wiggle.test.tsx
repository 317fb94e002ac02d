// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { setPlatform } from '../../../../platform/platform';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { stubReducedMotion } from '../../../../../testing/reduced_motion_setting';
import { AiChatReportIconWiggle } from './ai_chat_report_icon_wiggle';

// The flag tells React that this is a test environment, where state updates are expected inside
// act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('AiChatReportIconWiggle', () => {
  let clock: FakeClock;
  let previous: Clock;
  let platform: ReturnType<typeof fakePlatform>;
  // One host element serves all tests, while each test gets its own root on it.
  const host = document.createElement('div');
  let root: ReturnType<typeof createRoot>;
  let reducedMotion: ReturnType<typeof stubReducedMotion>;

  // The clock and the platform are replaced before the first render, because the widget takes its
  // lifecycle state and its timer from them.
  beforeEach(() => {
    clock = new FakeClock();
    previous = useClock(clock);
    platform = fakePlatform();
    setPlatform(platform);
    reducedMotion = stubReducedMotion(false);
    document.body.append(host);
    root = createRoot(host);
  });
  // Unmounting comes first: the widget's cleanups dispose the timer and the lifecycle listener
  // while the fakes are still installed.
  afterEach(() => {
    act(() => root.unmount());
    vi.unstubAllGlobals();
    setPlatform(null);
    useClock(previous);
  });

  // If the widget is missing this gives NaN, so an expected 0 cannot pass by accident.
  const wiggles = () => Number(host.querySelector('[data-testid="report-icon-wiggle"]')?.getAttribute('data-wiggles'));
  const pass = (ms: number) => act(() => clock.advance(ms));

  it('first wiggles 3 s after it shows, never in the background, and again 3 s after the return', async () => {
    act(() => root.render(<AiChatReportIconWiggle icon={<i>r</i>} enabled />));
    await pass(2_999);
    expect(wiggles()).toBe(0);
    await pass(1);
    expect(wiggles()).toBe(1);
    // Leaving the foreground sets the count back to 0 and drops the timer. After the return a full
    // 3,000 ms must pass, and the count is 1 again, not 2.
    act(() => platform.fakes.lifecycle.set('paused'));
    await pass(9_000);
    expect(wiggles()).toBe(0);
    act(() => platform.fakes.lifecycle.set('resumed'));
    await pass(3_000);
    expect(wiggles()).toBe(1);
  });

  it('stays still with reduced motion, and once it is no longer enabled', async () => {
    act(() => reducedMotion.set(true));
    act(() => root.render(<AiChatReportIconWiggle icon={<i>r</i>} enabled />));
    // Twice the default interval, so a wiggle would have shown by now if one were allowed.
    await pass(6_000);
    expect(wiggles()).toBe(0);
    act(() => reducedMotion.set(false));
    act(() => root.render(<AiChatReportIconWiggle icon={<i>r</i>} enabled={false} />));
    await pass(6_000);
    expect(wiggles()).toBe(0);
  });
});
