// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { locator } from '../../core/locator';
import { tavlinoModalRouteCount, tavlinoRouteObserver } from '../navigation/navigator_observers';
import type { RouteEntry } from '../navigation/route_types';
import { usePageRouteAware } from './page_route_aware';
import { WideLayoutController } from './wide_layout_controller';
import { WideNavigationObserver } from './wide_navigation_observer';
import { WideAppLayout, WideRouteFrame } from './wide_route_frame';

/**
 * Kept outside the component so that the count survives remounts; afterEach sets it back to zero
 * for the next width.
 */
let shownAgain = 0;
function HomeList(): ReactNode {
  // A new object on each render, which is harmless: the hook keeps the latest one in a ref and
  // resubscribes only when the route changes.
  usePageRouteAware({ didPopNext: () => shownAgain++ });
  return <p>home list</p>;
}

describe('a menu page following its own route', () => {
  let app: RenderedNavigator;
  let controller: WideLayoutController;
  let wide: WideNavigationObserver;
  // Unmounting comes first, so the components' effect cleanups run before the observer and the
  // controller they were given are shut down.
  afterEach(() => {
    app.unmount();
    wide.dispose();
    controller.onClose();
    locator.reset();
    shownAgain = 0;
  });

  it.each([1024, 390])('at %i px hears home uncovered when the user centre or a page beside the list closes', (width) => {
    const routes: RouteEntry[] = [
      WideRouteFrame.wrapPage({ name: '/home', page: () => <HomeList /> }),
      ...['/user-center', '/transcription'].map((name) => WideRouteFrame.wrapPage({ name, page: () => <p>{name}</p> })),
    ];
    controller = new WideLayoutController({ modalCount: tavlinoModalRouteCount });
    wide = new WideNavigationObserver(controller);
    // The shared route observer has to be among the navigator's observers, since the hook
    // subscribes to that one and would otherwise hear nothing.
    app = renderWithNavigator({
      routes,
      initialRoute: '/home',
      width,
      observers: [wide, tavlinoRouteObserver],
      wrap: (view) => (
        <WideAppLayout controller={controller} observer={wide} primaryBuilders={new Map()} menuBuilders={new Map()} contentBuilders={new Map()}>
          {view}
        </WideAppLayout>
      ),
    });
    // Each round covers home and uncovers it again, with frames flushed after both steps so that
    // the transition is finished before the next one starts.
    for (const name of ['/user-center', '/transcription']) {
      app.run(() => void app.navigator.pushNamed(name));
      app.flushFrames();
      app.run(() => app.navigator.pop());
      app.flushFrames();
    }
    // One call for each of the two pops: a lost subscription would give fewer, a doubled one more.
    expect(shownAgain).toBe(2);
  });
});
