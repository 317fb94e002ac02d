/*
 * Drives real navigators against the shared locator and checks three things: the stack, what
 * observers hear, and what stays registered once a route is gone. Each test builds its own
 * navigator, but the locator and the fake clock are shared, so the locator is reset after each
 * test. The clock must be swapped in before any controller is built, because the controller takes
 * it in its constructor. Push promises settle only when their route closes, so the tests mostly
 * discard them with `void` and await them only after the pops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, clock, useClock } from '../../core/clock';
import { Controller } from '../../core/controller';
import { trackDisposables } from '../../core/disposable';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { RouteNavigation } from '../services/route_navigation';
import { lazyScript } from '../../core/lazy_script';
import type { AppRoute, NavigatorObserver, RouteBinding, RouteEntry } from './route_types';
import { TavlinoNavigator } from './tavlino_navigator';

/**
 * Its interval belongs to `disposables`, so a pending timer on the fake clock betrays a controller
 * that was never disposed.
 */
class TickingController extends Controller {
  ticks = 0;
  constructor() {
    super();
    this.disposables.add(clock().setInterval(() => this.ticks++, 1000));
  }
}
class SharedService {}

const page = (name: string): RouteEntry => ({ name, page: () => name });

function recorder(): { calls: string[]; observer: NavigatorObserver } {
  const calls: string[] = [];
  // Both a null route and a route without a name print as `-`, which is how the first push shows
  // that nothing lies below it.
  const n = (r: AppRoute | null) => r?.name ?? '-';
  return {
    calls,
    observer: {
      didPush: (r, p) => calls.push(`push ${n(r)} over ${n(p)}`),
      didPop: (r, p) => calls.push(`pop ${n(r)} to ${n(p)}`),
      // The observer receives the new route first and the old one second; the text turns them
      // round.
      didReplace: (r, o) => calls.push(`replace ${n(o)} by ${n(r)}`),
      didRemove: (r, p) => calls.push(`remove ${n(r)} above ${n(p)}`),
    },
  };
}

describe('TavlinoNavigator', () => {
  // One instance serves the whole suite and its time is never rewound, so tests may rely on
  // elapsed time but not on absolute time.
  const fake = new FakeClock(0);
  let previousClock: Clock;
  beforeEach(() => {
    previousClock = useClock(fake);
  });
  afterEach(() => {
    // The root navigator slot lives in the locator too, so this also uninstalls whatever a test
    // installed.
    locator.reset();
    useClock(previousClock);
  });

  it('tells its observers of push, pop, replace and remove in order, with the route below', async () => {
    const { calls, observer } = recorder();
    // The observer has to come in through the options: the constructor itself pushes `/a`, and one
    // added later would miss that call.
    const nav = new TavlinoNavigator({ routes: ['/a', '/b', '/c', '/d'].map(page), observers: [observer], initialRoute: '/a' });
    void nav.pushNamed('/b');
    void nav.pushNamed('/c');
    // The stack is `/a`, `/b`, `/c`, so index 1 is `/b`, covered by `/c`. Its removal is reported
    // with `/a`, the neighbour below it, not with the top route.
    nav.removeRoute(nav.stack[1]!);
    // A replacement is reported by `didReplace` alone; closing `/c` adds no pop and opening `/d`
    // adds no push.
    void nav.pushReplacementNamed('/d');
    nav.pop();
    expect(calls).toEqual(['push /a over -', 'push /b over /a', 'push /c over /b', 'remove /b above /a', 'replace /c by /d', 'pop /d to /a']);
    expect(nav.stack.map((r) => r.name)).toEqual(['/a']);
    // One route is left, so `canPop()` is false and the call returns without touching the stack.
    nav.pop();
    expect(nav.stack).toHaveLength(1);
  });

  it('releases what a binding registered once its route is popped: the controller is disposed and its timers are gone', async () => {
    const stopTracking = trackDisposables();
    const entry: RouteEntry = {
      name: '/ticking',
      page: () => 'ticking',
      binding: { dependencies: () => locator.lazyPut(TickingController, () => new TickingController()) },
    };
    const nav = new TavlinoNavigator({ routes: [page('/home'), entry], initialRoute: '/home' });
    void nav.pushNamed('/ticking');
    // The reference is kept because the locator no longer knows the controller after the pop,
    // while `isDisposed` still has to be read.
    const controller = locator.find(TickingController);
    // With a 1000 ms interval, 2000 ms gives ticks at 1000 and 2000, hence 2.
    await fake.advance(2000);
    expect(controller.ticks).toBe(2);
    nav.pop();
    expect(controller.isDisposed).toBe(true);
    expect(locator.isRegistered(TickingController)).toBe(false);
    expect(fake.pendingTimers).toBe(0);
    // Bindings run at every opening, so this registers the controller again; this time `dispose()`
    // rather than a pop has to release it.
    void nav.pushNamed('/ticking');
    nav.dispose();
    expect(locator.isRegistered(TickingController)).toBe(false);
    expect(stopTracking()).toEqual([]);
  });

  it('leaves a registration that existed before the push, and one made permanent', () => {
    // Put before the navigator exists, so it lies outside anything captured while a route opens.
    const before = locator.put(SharedService, new SharedService());
    // The first binding puts the same instance back under its own type, the second registers a
    // permanent one. Closing the route must remove neither.
    const entry: RouteEntry = {
      name: '/user',
      page: () => 'user',
      bindings: [
        { dependencies: () => locator.put(SharedService, locator.find(SharedService)) },
        { dependencies: () => void locator.put(TickingController, new TickingController(), '', { permanent: true }) },
      ],
    };
    const nav = new TavlinoNavigator({ routes: [page('/home'), entry], initialRoute: '/home' });
    void nav.pushNamed('/user');
    nav.pop();
    expect(locator.find(SharedService)).toBe(before);
    expect(locator.isRegistered(TickingController)).toBe(true);
  });

  it('releases the old route before a replacement opens, so the same binding builds a fresh controller', () => {
    const entry: RouteEntry = {
      name: '/t',
      page: () => 't',
      binding: { dependencies: () => locator.lazyPut(TickingController, () => new TickingController()) },
    };
    // `/t` is the initial route, so its binding runs inside the constructor and the controller can
    // be found right away.
    const nav = new TavlinoNavigator({ routes: [page('/home'), entry], initialRoute: '/t' });
    const first = locator.find(TickingController);
    // The old route closes before the new one opens. In the opposite order the binding would run
    // while the first controller's registration was still in place.
    void nav.offAllNamed('/t');
    const second = locator.find(TickingController);
    expect(first.isDisposed).toBe(true);
    expect(second.isDisposed).toBe(false);
  });

  it('settles the push promise with the pop result', async () => {
    const nav = new TavlinoNavigator({ routes: [page('/home'), page('/pick')], initialRoute: '/home' });
    const picked = nav.pushNamed<string>('/pick');
    // The popup lies above `/pick`, so the first pop closes it without a result and only the
    // second delivers `blue`.
    const popup = nav.pushPopup(() => 'menu');
    nav.pop();
    nav.pop('blue');
    await expect(picked).resolves.toBe('blue');
    await expect(popup).resolves.toBeUndefined();
  });

  it('opens the unknown-route entry for a name the table does not hold', () => {
    const nav = new TavlinoNavigator({ routes: [page('/home')], unknownRoute: page('/fallback'), initialRoute: '/home' });
    void nav.pushNamed('/nowhere', { id: 1 });
    expect(nav.current?.name).toBe('/fallback');
    expect(nav.current?.requestedName).toBe('/nowhere');
    expect(nav.current?.arguments).toEqual({ id: 1 });
    // Without a fallback entry the lookup throws while the opening is prepared; `pushNamed` turns
    // that into a rejected promise instead of throwing.
    const strict = new TavlinoNavigator({ routes: [page('/home')], initialRoute: '/home' });
    return expect(strict.pushNamed('/nowhere')).rejects.toThrow('Unknown route: /nowhere');
  });

  it('runs bindings that come with a script once it arrives, holds them like the rest, and at once after it has arrived', async () => {
    const binding = { dependencies: () => locator.lazyPut(TickingController, () => new TickingController()) };
    // Assigned when the loader runs, so it may be called only after a push has asked for the
    // script.
    let arrive!: () => void;
    const scriptBindings = lazyScript(() => new Promise<readonly RouteBinding[]>((resolve) => (arrive = () => resolve([binding]))));
    const entry: RouteEntry = { name: '/late', page: () => 'late', scriptBindings };
    const nav = new TavlinoNavigator({ routes: [page('/home'), entry], initialRoute: '/home' });
    void nav.pushNamed('/late');
    const first = nav.current!;
    // Closed before the script came: the route registers nothing, and its page never waits again.
    nav.pop();
    // Both pushes must share one load: a second loader run would overwrite `arrive`, and the first
    // route's wait would never end.
    void nav.pushNamed('/late');
    const second = nav.current!;
    expect([second.name, locator.isRegistered(TickingController)]).toEqual(['/late', false]);
    arrive();
    await second.bindingsRegistered;
    // The closed route's promise fulfils as well: its callback sees that the route is closed and
    // returns before running any binding.
    await first.bindingsRegistered;
    expect(locator.isRegistered(TickingController)).toBe(true);
    const controller = locator.find(TickingController);
    // Late registrations are added to those the route already holds, so an ordinary pop releases
    // them.
    nav.pop();
    expect([controller.isDisposed, locator.isRegistered(TickingController)]).toEqual([true, false]);
    void nav.pushNamed('/late');
    // A loaded script's bindings run while the route opens, together with the entry's own, so
    // there is no promise to wait for.
    expect([nav.current!.bindingsRegistered, locator.isRegistered(TickingController)]).toEqual([undefined, true]);
  });

  it('a script binding that fails leaves nothing registered, and its route says so to the page', async () => {
    const failing = {
      dependencies: () => {
        // Registering before the throw gives the rollback something to undo.
        locator.put(SharedService, new SharedService());
        throw new Error('no controller');
      },
    };
    const entry: RouteEntry = { name: '/late', page: () => 'late', scriptBindings: lazyScript(async () => [failing]) };
    const nav = new TavlinoNavigator({ routes: [page('/home'), entry], initialRoute: '/home' });
    void nav.pushNamed('/late');
    // The route is already on the stack when the script arrives, so the failure surfaces here and
    // not through the push promise.
    await expect(nav.current!.bindingsRegistered).rejects.toThrow('no controller');
    expect(locator.isRegistered(SharedService)).toBe(false);
  });

  it('a failing binding leaves nothing registered and nothing pushed', async () => {
    const entry: RouteEntry = {
      name: '/broken',
      page: () => 'broken',
      binding: {
        dependencies: () => {
          locator.put(SharedService, new SharedService());
          throw new Error('no controller');
        },
      },
    };
    const nav = new TavlinoNavigator({ routes: [page('/home'), entry], initialRoute: '/home' });
    // These bindings run before the stack changes, so here the push itself rejects and `/home`
    // stays alone.
    await expect(nav.pushNamed('/broken')).rejects.toThrow('no controller');
    expect(nav.stack).toHaveLength(1);
    expect(locator.isRegistered(SharedService)).toBe(false);
  });

  it('runs page-called middlewares before the bindings and page-built ones around the page', () => {
    const order: string[] = [];
    const swapped: RouteEntry = {
      name: '/b',
      page: () => (order.push('page'), 'swapped'),
      binding: { dependencies: () => order.push('swapped binding') },
      middlewares: [{ onPageBuilt: (p) => (order.push('built'), `[${String(p)}]`) }],
    };
    const entry: RouteEntry = {
      name: '/b',
      page: () => 'original',
      binding: { dependencies: () => order.push('binding') },
      middlewares: [{ onPageCalled: () => (order.push('called'), swapped) }],
    };
    const nav = new TavlinoNavigator({ routes: [page('/home'), entry], initialRoute: '/home' });
    void nav.pushNamed('/b');
    // `onPageCalled` swaps the whole entry before any binding runs, so the original's `binding`
    // never appears, and the `onPageBuilt` that runs is the swapped entry's.
    expect(order).toEqual(['called', 'swapped binding', 'page', 'built']);
    expect(nav.current?.page).toBe('[swapped]');
  });

  it('a system back asks the pop entries; a refusing one keeps the route and hears the attempt', async () => {
    const nav = new TavlinoNavigator({ routes: [page('/home'), page('/edit')], initialRoute: '/home' });
    void nav.pushNamed('/edit');
    const attempts: boolean[] = [];
    // `canPop` is read afresh at each attempt, so changing this object later is enough to let the
    // route go.
    const guard = { canPop: false, onPopInvoked: (didPop: boolean) => attempts.push(didPop) };
    const handle = nav.addPopEntry(nav.current!, guard);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.current?.name).toBe('/edit');
    guard.canPop = true;
    expect(await nav.maybePop()).toBe(true);
    // The `true` arrives although closing the route clears its pop entries, because they are
    // copied beforehand.
    expect(attempts).toEqual([false, true]);
    handle.dispose();
    expect(await nav.maybePop()).toBe(false);
  });

  it('a route with the gesture off refuses a back gesture but not a system back or an explicit pop', async () => {
    const nav = new TavlinoNavigator({ routes: [page('/home'), { ...page('/summary-edit'), popGesture: false }], initialRoute: '/home' });
    void nav.pushNamed('/summary-edit');
    // Only the `gesture` option makes `maybePop` consult `popGesture`; the plain call below
    // ignores it, and `pop` checks nothing but the stack depth.
    expect(await nav.maybePop({ gesture: true })).toBe(false);
    expect(nav.current?.name).toBe('/summary-edit');
    expect(await nav.maybePop()).toBe(true);
    void nav.pushNamed('/summary-edit');
    nav.pop();
    expect(nav.current?.name).toBe('/home');
  });

  it('install makes it the root and the navigator services use', async () => {
    const nav = new TavlinoNavigator({ routes: [page('/home'), page('/login'), { ...page('/sheet') }], initialRoute: '/login' });
    const handle = nav.install();
    expect(TavlinoNavigator.root).toBe(nav);
    const services = RouteNavigation.navigator;
    // Unlike `offAllNamed`, this resolves once the stack is replaced, not when the new route
    // closes, so it can be awaited.
    await services.replaceAllWith('/home');
    void services.push('/sheet');
    void nav.pushPopup(() => 'dialog');
    expect(services.pageRouteNames()).toEqual(['/home', '/sheet']);
    // The unnamed dialog is on top, but popups are skipped when services ask for the current
    // route.
    expect(services.currentRoute()).toBe('/sheet');
    expect(services.canPop()).toBe(true);
    // Pops the dialog, whose name is null, then `/sheet`, and stops at the match.
    services.popUntil('/home');
    expect(services.currentRoute()).toBe('/home');
    handle.dispose();
    expect(RouteNavigation.navigator.isReady).toBe(false);
    expect(() => TavlinoNavigator.root).toThrow();
  });

  it('a locator reset leaves no root installed, as a restart would', () => {
    // The handle is dropped, so the locator reset alone has to clear both the root and the
    // services' navigator.
    new TavlinoNavigator({ routes: [page('/home')], initialRoute: '/home' }).install();
    locator.reset();
    expect([TavlinoNavigator.maybeRoot, RouteNavigation.navigator.isReady]).toEqual([null, false]);
  });
});
