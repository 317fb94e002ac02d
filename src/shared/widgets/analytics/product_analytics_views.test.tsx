// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../../testing/render_harness';
import { tavlinoModalRouteCount, tavlinoNavigatorObserver, tavlinoRouteObserver } from '../../navigation/navigator_observers';
import { ProductPageAnalyticsMiddleware } from '../../../app/routes/product_page_analytics_middleware';
import type { RouteEntry } from '../../navigation/route_types';
import { setPlatform } from '../../../platform/platform';
import { type Clock, useClock } from '../../../core/clock';
import { FakeClock } from '../../../../testing/fake_clock';
import { locator } from '../../../core/locator';
import { ProductAnalytics } from '../../services/product_analytics';
import { NotificationContentClass } from './notification_content_class';
import { ProductAnalyticsDwell } from './product_analytics_dwell';
import { ProductAnalyticsExposure } from './product_analytics_exposure';

/**
 * Lets a test switch the card from outside the tree. It does nothing until `Card` has rendered,
 * and each render assigns it again.
 */
let setCardEnabled: (on: boolean) => void = () => {};
function Card() {
  // Starts disabled, so opening the page reports nothing and the test picks the moment when
  // exposure becomes possible.
  const [enabled, setEnabled] = useState(false);
  setCardEnabled = (on) => setEnabled(on);
  return (
    <ProductAnalyticsExposure screen="home" element="nudge" objectId="n1" enabled={enabled}>
      <p>card</p>
    </ProductAnalyticsExposure>
  );
}

let setDwellObject: (id: string) => void = () => {};
function Region(props: { countInModal?: boolean }) {
  const [objectId, setObjectId] = useState('rec-1');
  setDwellObject = setObjectId;
  return (
    <ProductAnalyticsDwell
      eventName="content_region_dwell"
      screen="recording_detail"
      element="todo_section"
      objectId={objectId}
      countInModal={props.countInModal}
    >
      <p>region</p>
    </ProductAnalyticsDwell>
  );
}

/**
 * Attaches the page middleware to the entry. Cases about single elements use plain route entries
 * instead, so no page exposure mixes with theirs.
 */
const page = (name: string, node: () => React.ReactNode = () => <p>{name}</p>): RouteEntry => ProductPageAnalyticsMiddleware.attach({ name, page: node });

describe('exposure and dwell views', () => {
  // One clock serves all cases of the block and is not reset, so they compare lengths, or a start
  // read from `clock.now()`, and not fixed times.
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  let previousClock: Clock;
  let platform: FakePlatform;
  let app: RenderedNavigator;
  let events: Array<[string, Record<string, unknown>]>;

  beforeEach(() => {
    previousClock = useClock(clock);
    platform = fakePlatform();
    setPlatform(platform);
    events = [];
    // Replaces the sending with a record of name and copied parameters. Exposures land here too,
    // under the name `ui_exposure`.
    vi.spyOn(ProductAnalytics, 'event').mockImplementation((name, options) => void events.push([name, { ...options?.parameters }]));
  });
  afterEach(() => {
    // Unmounting comes first, while the spy and the fake clock are still in place, because
    // disposing a dwell tracker may send its open stretch. One case has already unmounted by
    // itself, so a second call must do no harm.
    app.unmount();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  const open = (routes: RouteEntry[], initialRoute = '/home') => {
    // Both observers are needed: the trackers listen to the modal count as well as to the route
    // events.
    app = renderWithNavigator({ routes, initialRoute, observers: [tavlinoNavigatorObserver, tavlinoRouteObserver] });
  };
  const exposures = () => events.filter(([name]) => name === 'ui_exposure').map(([, p]) => p);

  it('the page middleware reports one exposure per route object, not again when uncovered; excluded routes report none', () => {
    open([page('/home'), page('/home-search'), page('/ai-insights-history')]);
    // `/home` goes through the middleware as well, yet no exposure is expected for it: it is the
    // excluded route of this case.
    expect(exposures()).toEqual([]);
    app.run(() => void app.navigator.pushNamed('/home-search'));
    expect(exposures()).toEqual([{ source: 'route', screen: 'home_search', element: 'page' }]);
    // Closing the sheet uncovers the same route object, whose key is already stored, so the check
    // it triggers sends nothing.
    app.run(() => void app.navigator.pushPopup(() => <p>sheet</p>));
    app.run(() => app.navigator.pop());
    app.run(() => void app.navigator.pushNamed('/ai-insights-history'));
    app.run(() => app.navigator.pop());
    expect(exposures().map((p) => p.screen)).toEqual(['home_search', 'ai_insights_history']);
    app.run(() => app.navigator.pop());
    // The pop above discarded the earlier `/home-search` route; this push makes a new route object
    // with an empty record, hence the third exposure.
    app.run(() => void app.navigator.pushNamed('/home-search'));
    expect(exposures().map((p) => p.screen)).toEqual(['home_search', 'ai_insights_history', 'home_search']);
  });

  it('an element does not report while a popup covers its route or the application is in the background', () => {
    open([{ name: '/home', page: () => <Card /> }]);
    app.run(() => void app.navigator.pushPopup(() => <p>dialog</p>));
    // Enabled only once the popup is open, so the covered route alone holds the report back.
    app.run(() => setCardEnabled(true));
    expect(exposures()).toEqual([]);
    // Paused before the popup goes, so that after the pop the background state is the only thing
    // left in the way.
    app.run(() => platform.fakes.lifecycle.set('paused'));
    app.run(() => app.navigator.pop());
    expect(exposures()).toEqual([]);
    app.run(() => platform.fakes.lifecycle.set('resumed'));
    expect(exposures()).toEqual([{ screen: 'home', element: 'nudge', object_id: 'n1' }]);
    app.run(() => platform.fakes.lifecycle.set('paused'));
    app.run(() => platform.fakes.lifecycle.set('resumed'));
    expect(exposures()).toHaveLength(1);
  });

  it('a new analytics user on the same route reports the element again; out of view it does not', () => {
    open([{ name: '/home', page: () => <Card /> }]);
    const element = () => app.container.querySelector('[data-visibility-observer]')!;
    // Hidden before it is enabled, so only the visibility report stands between the card and its
    // exposure.
    app.run(() => app.hooks.setVisible(element(), false));
    app.run(() => setCardEnabled(true));
    expect(exposures()).toHaveLength(0);
    app.run(() => app.hooks.setVisible(element(), true));
    // The user id is part of the stored key, so `u2` makes a new key on the same route. Switching
    // the card off and on provides the update that asks for a new check.
    const capture = vi.spyOn(ProductAnalytics, 'captureContext').mockReturnValue({ userid: 'u2', has_bound_hardware: false, timestamp: 0 });
    app.run(() => setCardEnabled(false));
    app.run(() => setCardEnabled(true));
    capture.mockRestore();
    expect(exposures()).toHaveLength(2);
  });

  // The two rows sit on either side of the threshold: 299 ms is dropped, exactly 300 ms is sent.
  it.each([
    [299, []],
    [300, [300]],
  ])('a dwell of %i ms sends %j', async (ms, sent) => {
    open([
      { name: '/home', page: () => <p>home</p> },
      { name: '/transcription', page: () => <Region /> },
    ]);
    app.run(() => void app.navigator.pushNamed('/transcription'));
    // The clock has not moved since the push, so this equals the start that the tracker recorded.
    const startedAt = clock.now();
    await act(() => clock.advance(ms));
    app.run(() => app.navigator.pop());
    const dwell = events.filter(([name]) => name === 'content_region_dwell').map(([, p]) => p);
    expect(dwell.map((p) => p.dwell_ms)).toEqual(sent);
    if (sent.length) expect(dwell[0]).toMatchObject({ screen: 'recording_detail', element: 'todo_section', object_id: 'rec-1', dwell_started_at: startedAt });
  });

  it('a sheet over the page ends its dwell; a new object id starts a new interval', async () => {
    open([{ name: '/home', page: () => <Region /> }]);
    await act(() => clock.advance(400));
    // Covering the page closes the first stretch at 400 ms. The 1000 ms under the sheet belong to
    // no stretch, and the pop below lets a new one start from zero.
    app.run(() => void app.navigator.pushPopup(() => <p>sheet</p>));
    await act(() => clock.advance(1000));
    app.run(() => app.navigator.pop());
    await act(() => clock.advance(500));
    // Ends the 500 ms stretch, which still carries `rec-1`, before the one for `rec-2` begins.
    app.run(() => setDwellObject('rec-2'));
    await act(() => clock.advance(350));
    // No pop or popup ends the last stretch; the 350 ms are sent by the tracker's `dispose`.
    app.unmount();
    const dwell = events.filter(([name]) => name === 'content_region_dwell').map(([, p]) => [p.object_id, p.dwell_ms]);
    expect(dwell).toEqual([
      ['rec-1', 400],
      ['rec-1', 500],
      ['rec-2', 350],
    ]);
  });

  it.each([
    [false, []],
    [true, [600]],
  ])('inside a sheet with countInModal %s a dwell counts %j', async (countInModal, sent) => {
    open([{ name: '/home', page: () => <p>home</p> }]);
    app.run(() => void app.navigator.pushPopup(() => <Region countInModal={countInModal} />));
    // Guards the premise of both rows: with a count of 0 an element in a popup would be measured
    // whatever `countInModal` says.
    expect(tavlinoModalRouteCount.value).toBe(1);
    await act(() => clock.advance(600));
    app.run(() => app.navigator.pop());
    expect(events.filter(([name]) => name === 'content_region_dwell').map(([, p]) => p.dwell_ms)).toEqual(sent);
  });
});

describe('NotificationContentClass.existsIn', () => {
  // The rows cover single quotes with a second class, spaces around the equals sign, a longer name
  // that merely begins with the class, other letter case, and the name as plain text outside an
  // attribute.
  it.each([
    [`<a class='card notification-button'>`, true],
    ['<a class = "notification-button">', true],
    ['<a class="notification-button-x">', false],
    ['<a class="NOTIFICATION-BUTTON">', false],
    ['<a>notification-button</a>', false],
  ])('%s → %s', (html, expected) => {
    expect(NotificationContentClass.existsIn(html)).toBe(expected);
  });
});
