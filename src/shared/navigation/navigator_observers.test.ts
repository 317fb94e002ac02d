/*
 * Exercises the two navigator observers, first by calling hooks directly with hand-made routes,
 * then by attaching them to a real `TavlinoNavigator`. The first suite checks the recorded page
 * names and popup count; the second checks the order in which subscribed views hear of events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { type RouteAware, tavlinoModalRouteCount, tavlinoNavigatorObserver, tavlinoRouteObserver } from './navigator_observers';
import type { AppRoute, RouteEntry } from './route_types';
import { TavlinoNavigator } from './tavlino_navigator';

let nextKey = 1000;
const page = (name: string | null): AppRoute => ({ key: nextKey++, name, arguments: {}, isPopup: false, entry: null });
const popup = (): AppRoute => ({ key: nextKey++, name: 'dialog', arguments: {}, isPopup: true, entry: null });

// The observers are module-level singletons whose record lives in the locator, so without this
// reset names and counts from one case would leak into the next.
afterEach(() => locator.reset());

describe('tavlinoNavigatorObserver', () => {
  const detailA = page('/transcription');
  const detailB = page('/transcription');
  const home = page('/home');
  const unnamed = page(null);
  const empty = page('');
  const dialog = popup();
  type Step = (o: typeof tavlinoNavigatorObserver) => void;
  // Each row gives a title, the hook calls, the expected names from bottom to top and the expected
  // popup count. In the first row the pop asks for 0 - 1 = -1, which is clamped to 0. Replacing a
  // popup by a popup goes 1, 0, 1.
  it.each<[string, Step[], string[], number]>([
    ['a popup pushed before the observer existed leaves the count at 0', [(o) => o.didPop(dialog)], [], 0],
    [
      'two pages of one name give two entries; a pop removes only the last',
      [(o) => o.didPush(home), (o) => o.didPush(detailA), (o) => o.didPush(detailB), (o) => o.didPop(detailB)],
      ['/home', '/transcription'],
      0,
    ],
    ['a popup counts, and is no name', [(o) => o.didPush(home), (o) => o.didPush(dialog), (o) => o.didPush(popup())], ['/home'], 2],
    ['replacing a named page by an unnamed one drops the name', [(o) => o.didPush(home), (o) => o.didReplace(unnamed, home)], [], 0],
    ['replacing an unnamed page by a named one appends the name', [(o) => o.didPush(unnamed), (o) => o.didReplace(home, unnamed)], ['/home'], 0],
    [
      'replacing in place keeps the order',
      [(o) => o.didPush(home), (o) => o.didPush(detailA), (o) => o.didReplace(page('/search'), home)],
      ['/search', '/transcription'],
      0,
    ],
    ['a replaced popup leaves the count where it was', [(o) => o.didPush(dialog), (o) => o.didReplace(popup(), dialog)], [], 1],
    ['an empty name never enters the list', [(o) => o.didPush(empty)], [], 0],
    [
      'a route removed in place goes like a pop',
      [(o) => o.didPush(home), (o) => o.didPush(detailA), (o) => o.didPush(dialog), (o) => o.didRemove(home), (o) => o.didRemove(dialog)],
      ['/transcription'],
      0,
    ],
  ])('%s', (_name, steps, names, count) => {
    for (const step of steps) step(tavlinoNavigatorObserver);
    expect(tavlinoNavigatorObserver.pageRouteNames()).toEqual(names);
    expect(tavlinoModalRouteCount.value).toBe(count);
  });

  it('follows a real navigator and tells count listeners of every change', () => {
    const seen: number[] = [];
    const listening = tavlinoModalRouteCount.listen((n) => seen.push(n));
    const entries: RouteEntry[] = ['/home', '/my-device', '/device-detail'].map((name) => ({ name, page: () => name }));
    const nav = new TavlinoNavigator({ routes: entries, observers: [tavlinoNavigatorObserver], initialRoute: '/home' });
    // Nothing is awaited: the assertions rely on the observers having been told by the time each
    // call returns.
    void nav.pushNamed('/my-device');
    void nav.pushNamed('/device-detail');
    void nav.pushPopup(() => 'sheet');
    nav.pop();
    // The pop above took the sheet, leaving home, my-device and device-detail, so index 1 is the
    // middle page.
    nav.removeRoute(nav.stack[1]!);
    expect(tavlinoNavigatorObserver.pageRouteNames()).toEqual(['/home', '/device-detail']);
    expect(tavlinoNavigatorObserver.containsPageRoute('/my-device')).toBe(false);
    // The listener is not told the starting 0, and page changes leave the count alone, so only the
    // sheet's opening and closing appear.
    expect(seen).toEqual([1, 0]);
    listening.dispose();
  });
});

describe('tavlinoRouteObserver', () => {
  it('tells a page it was pushed, covered and uncovered by pages (not popups), and popped', () => {
    const entries: RouteEntry[] = ['/home', '/detail'].map((name) => ({ name, page: () => name }));
    const nav = new TavlinoNavigator({ routes: entries, observers: [tavlinoRouteObserver], initialRoute: '/home' });
    const events: string[] = [];
    const aware = (label: string): RouteAware => ({
      didPush: () => events.push(`${label} push`),
      didPushNext: () => events.push(`${label} pushNext`),
      didPopNext: () => events.push(`${label} popNext`),
      didPop: () => events.push(`${label} pop`),
    });
    // Subscribing itself tells `didPush`, which is why home hears it although it was pushed before
    // the subscription.
    const subscription = tavlinoRouteObserver.subscribe(aware('home'), nav.current!);
    void nav.pushPopup(() => 'dialog');
    nav.pop();
    void nav.pushNamed('/detail');
    // Detail can subscribe only once its route exists, so home has already heard `pushNext` by
    // then.
    tavlinoRouteObserver.subscribe(aware('detail'), nav.current!);
    // The uncovered page is told before the popped one, hence 'home popNext' ahead of 'detail
    // pop'.
    nav.pop();
    subscription.dispose();
    // This push covers home again but adds no event, as home's subscription is gone and detail's
    // belongs to the earlier route object.
    void nav.pushNamed('/detail');
    expect(events).toEqual(['home push', 'home pushNext', 'detail push', 'home popNext', 'detail pop']);
  });
});
