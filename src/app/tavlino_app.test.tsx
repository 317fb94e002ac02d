// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../testing/fake_platform';
import { FakeBrowserHooks } from '../../testing/render_harness';
import { setPlatform } from '../platform/platform';
import { installFeatureHooks } from './bootstrap/feature_hooks';
import { installDeferredFeatureHooks } from './bootstrap/deferred_feature_hooks';
import { useBrowserHooks } from '../platform/web/browser_hooks';
import { locator } from '../core/locator';
import { I18nService } from '../shared/i18n/i18n_service';
import { AppService } from '../shared/services/app_service';
import { AppTheme, designScaleFor } from './app_theme';
import { AppWrapper } from './app_wrapper';
import { ScreenDebugController } from './screen_debug_controller';
import { TavlinoNavigator } from '../shared/navigation/tavlino_navigator';

function environment(name: string): AppService {
  // Creating the object from the prototype skips the constructor. The own property defined below
  // then answers for the environment name, while `locator` can still hold the object as an
  // `AppService`.
  const service = Object.create(AppService.prototype) as AppService;
  Object.defineProperty(service, 'environmentName', { get: () => name });
  return service;
}

describe('root view', () => {
  let platform: FakePlatform;
  let hooks: FakeBrowserHooks;
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    installFeatureHooks();
    installDeferredFeatureHooks();
    platform = fakePlatform();
    setPlatform(platform);
    // 680 is the greatest width that still counts as narrow in these tests, so one more pixel
    // switches the layout.
    hooks = new FakeBrowserHooks({ width: 680, height: 900 });
    useBrowserHooks(hooks);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounting comes first, so that effect cleanups still find the fake platform and hooks in
    // place. The shared registrations are reset only afterwards.
    act(() => root.unmount());
    container.remove();
    locator.reset();
    useBrowserHooks(null);
    setPlatform(null);
  });

  const show = (initialRoute = '/login') => {
    act(() => root.render(<AppWrapper initialRoute={initialRoute} />));
    // Frames are driven by hand with the fake hooks, so work put off to a frame during the first
    // render is run here.
    act(() => hooks.flushFrames());
  };
  // Looked up afresh on each call, so the assertions read the element as it is after the latest
  // render.
  const app = () => container.querySelector<HTMLElement>('.tavlino-app')!;

  it('scales design units at 680 and not at 681, and limits dialogs only on the wide window', () => {
    show();
    expect(app().dataset.wide).toBe('false');
    // The design is 375 units wide, so one unit is about 1.81 pixels at 680. On the wide window
    // the scale drops to 1 instead of growing with the width.
    expect(app().style.getPropertyValue('--tavlino-scale-w')).toBe(String(680 / 375));
    expect(app().style.getPropertyValue('--tavlino-dialog-max-width')).toBe('none');
    act(() => hooks.resize(681, 900));
    expect(app().dataset.wide).toBe('true');
    expect(app().style.getPropertyValue('--tavlino-scale-w')).toBe('1');
    expect(app().style.getPropertyValue('--tavlino-dialog-max-width')).toBe('520px');
  });

  it('opens the initial route on the installed navigator, and an unknown one on the fallback', () => {
    show('/login');
    expect(TavlinoNavigator.root.current?.name).toBe('/login');
    // The fallback is checked before the frames are flushed, because flushing lets it replace the
    // whole stack.
    act(() => void TavlinoNavigator.root.pushNamed('/no-such-page'));
    expect(TavlinoNavigator.root.current?.name).toBe('/utm-deep-link-fallback');
    act(() => hooks.flushFrames());
    // Signed out: the fallback replaces everything with the sign-in page.
    expect(TavlinoNavigator.root.stack.map((r) => r.name)).toEqual(['/login']);
  });

  // The switch is on in every case, so the environment alone decides whether the preview shows.
  it.each([
    ['dev', true],
    ['qa', true],
    ['uat', false],
    ['prod', false],
  ])('in %s the device preview shows: %s', (env, shown) => {
    locator.put(AppService, environment(env));
    const debug = locator.put(ScreenDebugController, new ScreenDebugController(async () => true));
    // The constructor delivers its value only after a promise settles. Setting it directly makes
    // the switch true for the first render without waiting.
    debug.setEnabled(true);
    show();
    expect(container.querySelector('[data-device-preview="on"]') !== null).toBe(shown);
  });

  it('falls back to the Arabic font only for Arabic', async () => {
    expect(AppTheme.fontFamilyFallback).toEqual([]);
    // The same static property is read before and after this call, which shows that the fallback
    // follows the current language and is not fixed at load time.
    await I18nService.instance.saveLanguageCode('ar');
    expect(AppTheme.fontFamilyFallback).toEqual(['NotoSansArabic']);
    expect(AppTheme.fontStack(AppTheme.lightTheme)).toContain('"NotoSansArabic"');
  });

  it('scales w and sp by width, h by height, r by the smaller', () => {
    // Against a design of 375 by 812, 750 gives 750 / 375 = 2 for the width and 812 / 812 = 1 for
    // the height, so `r` takes 1.
    expect(designScaleFor(750, 812, false)).toEqual({ w: 2, h: 1, r: 1, sp: 2 });
    // The same window treated as wide is not scaled at all.
    expect(designScaleFor(750, 812, true)).toEqual({ w: 1, h: 1, r: 1, sp: 1 });
    // A short window, wider than tall, keeps the design's own size rather than its width's.
    expect(designScaleFor(640, 406, false)).toEqual({ w: 1, h: 0.5, r: 0.5, sp: 1 });
  });
});
