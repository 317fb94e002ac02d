/*
 * Runs the whole process start on a harness phone and records the order in which the root view and
 * the first-frame callback are asked for. The test holds that callback back and fires it by hand,
 * which separates the two start-up phases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeErrorHooks, type Phone, openPhone } from '../../../testing/app_harness';
import { locator } from '../../core/locator';
import { AppLaunchTracker } from '../../shared/services/app_launch_tracker';
import { HttpService } from '../../network/http_service';
import { DeepLinkRouter } from '../deep_links/deep_link_router';
import { AppInitializer } from './app_initializer';
import { startProcess } from './process_start';

describe('startProcess', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    AppInitializer.useErrorHooks(new FakeErrorHooks());
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  it('shows the root view at the first route and starts the deferred phase only after the first frame', async () => {
    const order: string[] = [];
    // Bound before the spy replaces the method, so the mock can still run the real phase and keep
    // its promise to await.
    const original = AppInitializer.initializeDeferred.bind(AppInitializer);
    let deferred: Promise<void> | null = null;
    vi.spyOn(AppInitializer, 'initializeDeferred').mockImplementation(() => (deferred = original()));
    let firstFrame: (() => void) | null = null;

    await startProcess({
      showRoot: (route) => order.push(`root ${route} http=${locator.isRegistered(HttpService)}`),
      afterFirstFrame: (callback) => {
        order.push('first frame callback');
        firstFrame = callback;
      },
    });
    // http=true shows the minimal bootstrap was done before the root appeared; '/login' is the
    // route without a token.
    expect(order).toEqual(['root /login http=true', 'first frame callback']);
    expect(phone.host.controls.orientation.requests).toEqual([['portraitUp']]);
    expect(AppLaunchTracker.instance.processStartMarked).toBe(true);
    expect(deferred).toBeNull();

    firstFrame!();
    await deferred;
    expect(locator.isRegistered(DeepLinkRouter)).toBe(true);
  });
});
