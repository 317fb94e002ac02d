/*
 * Drives the observer through a navigator and a layout controller built anew in each test, with
 * frames fired only by hand. Each test calls start first, and the cleanup disposes what start
 * built, so it depends on that call. Pushes and pops reach the observer as navigator callbacks,
 * while its page list reaches the controller only at the next flushed frame. Promise work is
 * drained separately, so a test can stop between a pop and its follow-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { RecordingRepository } from '../repositories/recording_repository';
import { RecordingDeletionEvents } from '../services/recording_deletion_events';
import { TavlinoNavigator } from '../navigation/tavlino_navigator';
import type { RouteEntry } from '../navigation/route_types';
import { tavlinoModalRouteCount } from '../navigation/navigator_observers';
import { WideLayoutController } from './wide_layout_controller';
import { WideNavigationObserver } from './wide_navigation_observer';
import { installManualFrames, type ManualFrames } from '../../../testing/manual_frames';
import { WidePagePresentationMiddleware } from './wide_page_presentation';

const names = ['/home', '/my-device', '/device-detail', '/user-center', '/transcription', '/search', '/message-center', '/login'];
const presentation = new WidePagePresentationMiddleware();
const routes: RouteEntry[] = names.map((name) => ({ name, page: () => null, middlewares: [presentation] }));

async function settle(): Promise<void> {
  // Several microtask turns let chained awaits finish without firing a frame.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('WideNavigationObserver', () => {
  let frames: ManualFrames;
  let controller: WideLayoutController;
  let observer: WideNavigationObserver;
  let navigator: TavlinoNavigator;
  let installed: { dispose(): void };

  function start(initial = '/home', width = 1024): void {
    // The size must be set before the navigator exists, because the middleware reads it as pages
    // are built: 1024 is above the 680 breakpoint, 600 is not.
    frames.size = { width, height: 768 };
    controller = new WideLayoutController({ modalCount: tavlinoModalRouteCount });
    observer = new WideNavigationObserver(controller);
    navigator = new TavlinoNavigator({ routes, initialRoute: initial, observers: [observer] });
    installed = navigator.install();
    // Frames identify their routes as they are built; the tests do it for them.
    identifyAll();
  }

  // Without a declared name a popped page never closes its section, since didPop requires an entry
  // in names.
  function identifyAll(): void {
    for (const r of navigator.stack) if (r.name) observer.identify(r, r.name);
  }

  async function push(name: string, args?: Record<string, unknown>): Promise<void> {
    void navigator.pushNamed(name, args);
    identifyAll();
    frames.flushFrame();
    await settle();
  }

  beforeEach(() => {
    frames = installManualFrames();
  });

  afterEach(() => {
    installed.dispose();
    observer.dispose();
    controller.onClose();
    frames.restore();
    locator.reset();
  });

  it('gives pages ids 1, 2, 3 and a replacement a new id; popups get none', async () => {
    start();
    await push('/search');
    await push('/message-center');
    expect(navigator.stack.map((r) => observer.pageId(r))).toEqual([1, 2, 3]);
    void navigator.pushPopup(() => null);
    // A popup fails isPageRoute, so it enters neither the list nor the id count.
    expect(observer.routes).toHaveLength(3);
    navigator.pop();
    void navigator.pushReplacementNamed('/my-device');
    frames.flushFrame();
    // Ids only count up: 3 was the last given, so the replacement gets 4 and 3 is not reused.
    expect(observer.pageId(navigator.current!)).toBe(4);
    expect(controller.pages.map((p) => p.pageId)).toEqual([1, 2, 4]);
  });

  it('reports the page list once per frame', async () => {
    start();
    void navigator.pushNamed('/search');
    void navigator.pushNamed('/message-center');
    // Even the initial page is unreported here; all three pushes share one scheduled callback.
    expect(controller.pages.map((p) => p.name)).toEqual([]);
    frames.flushFrame();
    expect(controller.pages.map((p) => p.name)).toEqual(['/home', '/search', '/message-center']);
  });

  // In the first row the popped page sits directly on its section root, so that root goes too.
  // With /transcription the page below is the navigator's bottom, which stays. At 600 the window
  // is not wide, so only one page goes.
  it.each([
    [1024, ['/home', '/my-device', '/device-detail'], ['/home']],
    [1024, ['/home', '/user-center', '/my-device', '/device-detail'], ['/home', '/user-center', '/my-device']],
    [1024, ['/home', '/transcription'], ['/home']],
    [600, ['/home', '/my-device', '/device-detail'], ['/home', '/my-device']],
  ])('at width %i popping the top of %j leaves %j', async (width, stack, left) => {
    start(stack[0], width);
    for (const name of stack.slice(1)) await push(name, name === '/transcription' ? { recordingId: '1' } : undefined);
    navigator.pop();
    await settle();
    frames.flushFrame();
    expect(navigator.stack.map((r) => r.name)).toEqual(left);
    // The section pop ends its action in a finally block, so none may stay pending.
    expect(controller.pendingActions.size).toBe(0);
  });

  it('a newer home action cancels the extra section pop', async () => {
    start();
    await push('/my-device');
    await push('/device-detail');
    navigator.pop();
    // This must run before any microtask: the extra pop compares the action serial it stored with
    // the current one and stops when they differ.
    controller.beginHomeAction();
    await settle();
    expect(navigator.stack.map((r) => r.name)).toEqual(['/home', '/my-device']);
  });

  it('deleting a recording closes its pages (also under an old id), never the bottom page', async () => {
    start('/transcription');
    await push('/home');
    await push('/transcription', { recordingId: 'old' });
    await push('/search');
    await push('/transcription', { recordingId: 'new' });
    RecordingRepository.instance.recordUploadIdMigration('old', 'new');
    // The page opened as 'old' matches because its id now resolves to 'new'. Closing runs from the
    // top down and is done when this call returns.
    RecordingDeletionEvents.instance.notifyDeleted(['new']);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/transcription', '/home', '/search']);
  });

  it('a recording beside home ignores the system back on a wide window, not from the menu', async () => {
    start();
    await push('/transcription', { recordingId: '1' });
    const top = navigator.current!;
    expect(observer.updateSystemBackGuard(top, true)).not.toBeNull();
    expect(await navigator.maybePop()).toBe(false);
    // Do not await this yet: after the pop it waits for a frame, which only the flush below
    // supplies. The guard lets this pop through by counting it as a menu pop.
    const popped = observer.popToMenuRoot('/home', () => true);
    await settle();
    frames.flushFrame();
    expect(await popped).toBe(true);
    expect(navigator.current?.name).toBe('/home');
  });

  it('the same page on a narrow window pops normally', async () => {
    start('/home', 600);
    await push('/transcription', { recordingId: '1' });
    expect(observer.updateSystemBackGuard(navigator.current!, false)).toBeNull();
    expect(await navigator.maybePop()).toBe(true);
  });

  it('a removed route keeps its content-root answer; popToMenuRoot gives up on a missing root or a stale predicate', async () => {
    start();
    await push('/my-device');
    const section = navigator.current!;
    expect(observer.isContentRoot(section)).toBe(true);
    navigator.removeRoute(section);
    // The answer was stored just before the route left the list.
    expect(observer.isContentRoot(section)).toBe(true);
    expect(await observer.popToMenuRoot('/user-center', () => true)).toBe(false);
    await push('/search');
    expect(await observer.popToMenuRoot('/home', () => false)).toBe(false);
    expect(navigator.current?.name).toBe('/search');
  });

  it('after dispose nothing reports any more', async () => {
    start();
    // The cleanup disposes the observer again, which returns early.
    observer.dispose();
    void navigator.pushNamed('/search');
    frames.flushFrame();
    expect(controller.pages).toEqual([]);
    RecordingDeletionEvents.instance.notifyDeleted(['1']);
  });
});
