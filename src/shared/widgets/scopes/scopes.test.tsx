// @vitest-environment jsdom
import { act } from 'react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../../testing/render_harness';
import { tavlinoRouteObserver } from '../../navigation/navigator_observers';
import { type Clock, useClock } from '../../../core/clock';
import { FakeClock } from '../../../../testing/fake_clock';
import { locator } from '../../../core/locator';
import { I18n } from '../../i18n/i18n_service';
import { WindowMetricsScope, useWindowMetrics } from '../../layout/app_layout';
import { AppFontSize } from '../../models/app_font_size';
import { FontSizeService } from '../../services/font_size_service';
import { NetworkConnectivityService } from '../../services/network_connectivity_service';
import { StatusBarTapService } from '../../services/status_bar_tap_service';
import { useTextDirection } from '../directional_flip';
import { AppFontSizeScope } from './app_font_size_scope';
import { ContentLocaleScope, useContentLocale } from './content_locale_scope';
import { HoldToRevealDetector } from './hold_to_reveal_detector';
import { buildLoadMoreFooter, buildRefreshHeader } from './refresh_indicators';
import { StatusBarScrollToTop } from './status_bar_scroll_to_top';

describe('scopes and small components', () => {
  // One clock serves all the tests and is not set back between them, so they may rely on time
  // elapsed, not on absolute times.
  const clock = new FakeClock(0);
  let previousClock: Clock;
  let app: RenderedNavigator;
  beforeEach(() => {
    previousClock = useClock(clock);
  });
  afterEach(() => {
    // Unmounting comes first so that effect cleanups still find the services and the fake clock in
    // place. The last test has already unmounted by itself, so a second call must be harmless.
    app.unmount();
    locator.reset();
    useClock(previousClock);
  });
  // The route observer is needed by the status-bar test, which follows pushes and pops through it;
  // `/other` is the page that covers the first one.
  const home = (node: () => React.ReactNode) => {
    app = renderWithNavigator({
      routes: [
        { name: '/home', page: node },
        { name: '/other', page: () => <p>other</p> },
      ],
      initialRoute: '/home',
      observers: [tavlinoRouteObserver],
    });
  };

  it('the font-size setting replaces the system text scale, and a change rescales at once', () => {
    const service = new FontSizeService(fakePlatform().preferences);
    function Scale() {
      return <output>{useWindowMetrics().textScale}</output>;
    }
    // The outer scope plays a system text scale of 2. Were the two scales multiplied, the outputs
    // would be 2 and 2.4 instead of the expected 1 and 1.2.
    function WithSystemScale() {
      const metrics = useWindowMetrics();
      return (
        <WindowMetricsScope metrics={{ ...metrics, textScale: 2 }}>
          <AppFontSizeScope fontSizeService={service}>
            <Scale />
          </AppFontSizeScope>
        </WindowMetricsScope>
      );
    }
    home(() => <WithSystemScale />);
    expect(app.container.querySelector('output')?.textContent).toBe('1');
    // Nothing renders the tree again by hand: the scope has to notice the changed selection
    // itself.
    act(() => service.setSelected(AppFontSize.large));
    expect(app.container.querySelector('output')?.textContent).toBe('1.2');
  });

  it('a content locale changes the locale of the subtree, not its texts or direction', () => {
    // Prints three things in one line: the content locale, which must change, then the text
    // direction and a translation falling back to its given text, which must not.
    function Probe() {
      return <output>{`${useContentLocale()} ${useTextDirection()} ${I18n.t('common.missing_key', { fallback: 'kept' })}`}</output>;
    }
    home(() => (
      <ContentLocaleScope locale="ja">
        <Probe />
      </ContentLocaleScope>
    ));
    expect(app.container.querySelector('output')?.textContent).toBe('ja ltr kept');
    expect(app.container.querySelector('[lang="ja"]')).not.toBeNull();
  });

  // Each row gives the hold time, whether the press is cancelled, and the expected events. The
  // first two sit on either side of the default 5000 ms limit, which itself already counts as a
  // reveal.
  it.each([
    ['a 4.9 s press is a tap', 4900, false, ['tap']],
    ['a 5 s press reveals once and is no tap', 5000, false, ['reveal']],
    ['a cancelled press does neither', 5000, true, []],
  ])('%s', async (_name, holdMs, cancelled, seen) => {
    const events: string[] = [];
    home(() => (
      <HoldToRevealDetector onReveal={() => events.push('reveal')} onTap={() => events.push('tap')}>
        <span>avatar</span>
      </HoldToRevealDetector>
    ));
    const target = app.container.querySelector('.hold-to-reveal')!;
    // React listens at its root, so the event has to bubble to reach the handler.
    act(() => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    if (cancelled) act(() => target.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })));
    await act(() => clock.advance(cancelled ? 0 : holdMs));
    if (!cancelled) act(() => target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
    // Runs well past the limit to catch a timer left behind: after the tap or the cancel a late
    // reveal would show up here, and after the reveal a second one.
    await act(() => clock.advance(10_000));
    expect(events).toEqual(seen);
  });

  it('the refresh header draws nothing while offline, even during a pull; online it follows the mode', () => {
    const header = buildRefreshHeader();
    expect([header.triggerDistance, header.clamping, header.processedDurationMs, buildLoadMoreFooter().kind]).toEqual([50, false, 1000, 'footer']);
    // A pull of 30 is short of the trigger distance of 50, so the arrow is expected before the
    // list is ready to refresh.
    const state = { mode: 'pulling' as const, success: true, offset: 30, actualTriggerDistance: 50 };
    home(() => header.build(state));
    expect(app.container.querySelector('[data-icon="arrow-down"]')).not.toBeNull();
    // The same element stays mounted, so the indicator must react to the observable alone. Its
    // empty wrapper remains, hence the check for no children rather than for no element.
    act(() => runInAction(() => NetworkConnectivityService.instance.isOnlineRx.set(false)));
    expect(app.container.querySelector('.refresh-indicator')?.childElementCount).toBe(0);
  });

  it('status-bar taps reach only the page on top: a page pushed above takes them away, its pop gives them back', () => {
    // The service goes in before the page is rendered, because the widget looks it up when it
    // registers its handler after the first frame.
    locator.put(StatusBarTapService, new StatusBarTapService(() => true));
    const scrolled = vi.fn();
    home(() => (
      <StatusBarScrollToTop onScrollToTop={scrolled}>
        <p>detail</p>
      </StatusBarScrollToTop>
    ));
    StatusBarTapService.instance.dispatchTap();
    expect(scrolled).toHaveBeenCalledTimes(1);
    app.run(() => void app.navigator.pushNamed('/other'));
    StatusBarTapService.instance.dispatchTap();
    // The count stays at 1 because the push made the covered page dispose its handler; the pop
    // below registers it again, so the next tap brings it to 2.
    expect(scrolled).toHaveBeenCalledTimes(1);
    app.run(() => app.navigator.pop());
    StatusBarTapService.instance.dispatchTap();
    expect(scrolled).toHaveBeenCalledTimes(2);
    app.unmount();
    // Unmounting must remove the handler, which leaves the service inactive. This is read here,
    // before the cleanup after the test resets the locator.
    expect(StatusBarTapService.instance.active.get()).toBe(false);
  });
});
