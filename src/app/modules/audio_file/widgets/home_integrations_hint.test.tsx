// @vitest-environment jsdom
import { act, type ReactNode, useRef } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { type BrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { platform, setPlatform } from '../../../../platform/platform';
import { fakePlatform } from '../../../../../testing/fake_platform';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { tavlinoModalRouteCount, tavlinoRouteObserver } from '../../../../shared/navigation/navigator_observers';
import { ModalRouteContext, type ModalRouteScope } from '../../../../shared/navigation/route_context';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { HomeIntegrationsHintPending, HomeIntegrationsHintPrefs } from '../../../../shared/services/first_run_hint_prefs';
import { RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { HomeIntegrationsHintOverlay, IntegrationsHintHost } from './home_integrations_hint';

// Drives IntegrationsHintHost through a real React root in jsdom, with the platform, frames and
// navigator replaced by fakes. Tests set the pending flag, mount a page that plays home and run
// the queued frame by hand, because the host shows its bubble only from an after-frame callback.
// Pages and sheets over home are never drawn: their events go straight to the route observer and
// the modal count. The flag set here tells React that updates are wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const page = (key: number, name: string, isPopup = false): AppRoute => ({ key, name, arguments: null as never, isPopup, entry: null });
/**
 * The same object goes into Home's route context and into the observer calls below, so events name
 * the route the host subscribed with.
 */
const home = page(1, '/home');
const detail = page(2, '/transcription');

describe('the integrations hint on home', () => {
  let container: HTMLDivElement;
  let root: Root | null;
  let hooks: FakeBrowserHooks;
  let previousHooks: BrowserHooks | null;
  let navigation: Disposable;
  let current: string;
  const bubble = () => container.querySelector<HTMLElement>('[data-testid="home-integrations-hint"]');

  // The button must sit inside `view`, since anchorSpot searches only the host element and no
  // bubble is drawn without a spot. jsdom does no layout and reports all-zero rectangles, but that
  // still gives a spot object, so the bubble appears.
  function Home(props: { anchorShown?: boolean }): ReactNode {
    const view = useRef<HTMLDivElement>(null);
    return (
      <ModalRouteContext.Provider value={{ route: home } as unknown as ModalRouteScope}>
        <div ref={view} style={{ position: 'relative' }}>
          <button type="button" data-home-integrations-anchor="" />
          <IntegrationsHintHost host={view} anchorShown={props.anchorShown ?? true} />
        </div>
      </ModalRouteContext.Provider>
    );
  }

  // Two separate steps: the first act runs the host's effect, which takes the flag and queues a
  // frame, and the second runs that frame. Flushed any earlier, there would be nothing queued.
  const mount = () => {
    root = createRoot(container);
    act(() => root!.render(<Home />));
    act(() => hooks.flushFrames());
  };

  beforeEach(() => {
    setPlatform(fakePlatform());
    current = '/home';
    // currentRoute reads `current` at each call, so a test can change the page after the install.
    navigation = RouteNavigation.install({ ...notReadyNavigator, isReady: true, currentRoute: () => current });
    hooks = new FakeBrowserHooks();
    previousHooks = useBrowserHooks(hooks);
    container = document.createElement('div');
    document.body.append(container);
    root = null;
  });

  afterEach(() => {
    // Unmounting comes before the resets because the host's cleanup still looks up the hint record
    // in the locator. Done after locator.reset, it would put a new record there for the next test
    // to inherit.
    if (root) act(() => root!.unmount());
    container.remove();
    navigation.dispose();
    useBrowserHooks(previousHooks);
    tavlinoModalRouteCount.set(0);
    locator.reset();
    setPlatform(null);
  });

  it('shows once after onboarding, stays for a second show, and counts as seen only when closed', async () => {
    await HomeIntegrationsHintPending.markIfNeverShown();
    mount();
    expect(bubble()).not.toBeNull();
    expect(HomeIntegrationsHintOverlay.visibility).toBe(true);
    // The record already holds a host, so this second show returns early and the count below stays
    // at one.
    act(() => HomeIntegrationsHintOverlay.show(container));
    expect(container.querySelectorAll('[data-testid="home-integrations-hint"]')).toHaveLength(1);
    expect(await HomeIntegrationsHintPrefs.hasShown()).toBe(false);

    act(() => container.querySelector<HTMLElement>('[data-testid="home-integrations-hint-close"]')!.click());
    expect(bubble()).toBeNull();
    expect(HomeIntegrationsHintOverlay.visibility).toBe(false);
    // dismiss does not wait for the preference to be written, so the value is polled for.
    await expect.poll(() => platform().preferences.getBool('is_show_home_integrations_hint')).toBe(true);
    // Once closed, a later onboarding does not raise it again.
    await HomeIntegrationsHintPending.markIfNeverShown();
    expect(HomeIntegrationsHintPending.consume()).toBe(false);
  });

  // The two covers take different paths in the host: the first its modal count listener, the
  // second didPushNext of its route subscription.
  it.each([
    ['a sheet opens over home', () => tavlinoModalRouteCount.set(1)],
    ['a page is pushed over home', () => tavlinoRouteObserver.didPush(detail, home)],
  ])('leaves unmarked when %s, and does not come back when home shows again', async (_, cover) => {
    await HomeIntegrationsHintPending.markIfNeverShown();
    mount();
    expect(bubble()).not.toBeNull();
    act(cover);
    expect(bubble()).toBeNull();
    act(() => {
      tavlinoModalRouteCount.set(0);
      tavlinoRouteObserver.didPop(detail, home);
    });
    // Mounting already spent the flag, so the pop queues no new frame. Flushing makes sure of
    // that, as a wrongly queued one would show the bubble here.
    act(() => hooks.flushFrames());
    expect(bubble()).toBeNull();
    expect(await HomeIntegrationsHintPrefs.hasShown()).toBe(false);
  });

  it('pending while a dialog is open or another page is current: not shown, and the flag is spent', async () => {
    // Each pass trips a different guard in the after-frame callback: a modal count above 0, then a
    // current route other than home.
    for (const blocked of [() => tavlinoModalRouteCount.set(1), () => (current = '/transcription')]) {
      await HomeIntegrationsHintPending.markIfNeverShown();
      blocked();
      mount();
      expect(bubble()).toBeNull();
      // The host consumes the flag before it checks whether home is free, so nothing is left even
      // though no bubble appeared.
      expect(HomeIntegrationsHintPending.consume()).toBe(false);
      // afterEach runs once for the whole loop, so each pass has to unmount and restore the shared
      // state itself.
      act(() => root!.unmount());
      root = null;
      tavlinoModalRouteCount.set(0);
      current = '/home';
    }
  });

  it('a page over home closing offers a hint set meanwhile; without the button in the app bar nothing is drawn', async () => {
    mount();
    expect(bubble()).toBeNull();
    await HomeIntegrationsHintPending.markIfNeverShown();
    // No push is needed first: the pop alone calls the host's didPopNext, which looks for the flag
    // again.
    act(() => tavlinoRouteObserver.didPop(detail, home));
    act(() => hooks.flushFrames());
    expect(bubble()).not.toBeNull();
    // Hiding the anchor only clears the measured spot; the record keeps its host. That is why the
    // next render brings the bubble back without a new pending flag.
    act(() => root!.render(<Home anchorShown={false} />));
    expect(bubble()).toBeNull();
    act(() => root!.render(<Home />));
    expect(bubble()).not.toBeNull();
    act(() => root!.unmount());
    root = null;
    expect(HomeIntegrationsHintOverlay.visibility).toBe(false);
  });
});
