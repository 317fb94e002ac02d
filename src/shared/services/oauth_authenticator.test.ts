/*
 * Drives the authenticator on a simulated phone: a test starts a session, then pushes links,
 * changes the lifecycle state or moves a fake clock, and checks when the session settles and with
 * what. Because time moves only when a test advances it, the 1.5 s and 300 s limits can be checked
 * to the millisecond. Several tests end by counting pending timers, since a finished session must
 * leave none behind. The last test covers the hub that hands out the launch link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { AppLinksHub } from './app_links_hub';
import { OAuthAuthenticator } from './oauth_authenticator';

const authorizeUrl = 'https://auth.example.com/oauth/authorize?client_id=zib';
const callback = 'tavlinoauth://oauth-callback?provider=notion&status=success';

describe('OAuthAuthenticator and AppLinksHub', () => {
  // One clock serves the whole group, so the tests measure intervals from their own start rather
  // than absolute times.
  const clock = new FakeClock(0);
  let phone: Phone;

  beforeEach(async () => {
    // Makes one address unlaunchable, for the test of addresses that cannot be opened.
    phone = await openPhone({ clock, profile: { unlaunchableUrlPrefixes: ['https://refused.example'] } });
  });
  afterEach(() => phone.close());

  /** Starts a session and waits until the browser is open. */
  async function authenticate(url = authorizeUrl): Promise<{ result: () => string | null | 'pending'; done: Promise<string | null> }> {
    // 'pending' tells a session that has not settled from one that settled with null, and lets a
    // test look without awaiting.
    let result: string | null | 'pending' = 'pending';
    const launches = phone.host.controls.urlLauncher.launches.length;
    const done = OAuthAuthenticator.authenticate(url).then((r) => (result = r));
    // The launch is awaited inside `authenticate`, so the session counts as launched only after
    // these microtasks. A return simulated earlier would be ignored.
    await flushMicrotasks();
    expect(phone.host.controls.urlLauncher.launches.length).toBe(launches + 1);
    return { result: () => result, done };
  }

  function leaveAndReturn(): void {
    // 'resumed' counts as a return only after a different, known state. A new session knows no
    // earlier state, so 'paused' has to come first.
    phone.host.controls.lifecycle.set('paused');
    phone.host.controls.lifecycle.set('resumed');
  }

  it('opens the address in the in-app browser and answers the callback link', async () => {
    const session = await authenticate();
    expect(phone.host.controls.urlLauncher.launches.at(-1)).toEqual({ url: authorizeUrl, mode: 'inAppBrowserView', launched: true });
    phone.host.controls.appLinks.push(callback);
    expect(await session.done).toBe(callback);
    // The 300 s timer was running when the callback came; zero shows that finishing cancelled it.
    expect(clock.pendingTimers).toBe(0);
  });

  it('coming back without a callback gives null 1.5 s after the return; a callback within that time wins', async () => {
    const abandoned = await authenticate();
    leaveAndReturn();
    await clock.advance(1499);
    expect(abandoned.result()).toBe('pending');
    await clock.advance(1);
    expect(abandoned.result()).toBeNull();

    const late = await authenticate();
    leaveAndReturn();
    // The callback comes 1000 ms into the 1500 ms of grace, so it beats the null.
    await clock.advance(1000);
    phone.host.controls.appLinks.push(callback);
    expect(await late.done).toBe(callback);
    expect(clock.pendingTimers).toBe(0);
  });

  it('another return restarts the grace time', async () => {
    const session = await authenticate();
    leaveAndReturn();
    await clock.advance(1000);
    // The first return would end the session at 1500 ms. This one, at 1000 ms, moves the end to
    // 2500 ms, so the session is pending at 2000 ms and null after 500 ms more.
    leaveAndReturn();
    await clock.advance(1000);
    expect(session.result()).toBe('pending');
    await clock.advance(500);
    expect(session.result()).toBeNull();
  });

  it('ignores links of other schemes and gives up after 300 s', async () => {
    const session = await authenticate();
    // The first link parses but has another scheme, and the second makes the URL constructor
    // throw; neither may end the session.
    phone.host.controls.appLinks.push('https://zib.example/share/abc');
    phone.host.controls.appLinks.push('not a url');
    await clock.advance(299_999);
    expect(session.result()).toBe('pending');
    await clock.advance(1);
    expect(session.result()).toBeNull();
  });

  it('one callback finishes every session waiting', async () => {
    const first = await authenticate();
    const second = await authenticate();
    // Each session listens to the hub by itself and checks the scheme alone, so one link resolves
    // both.
    phone.host.controls.appLinks.push(callback);
    expect(await Promise.all([first.done, second.done])).toEqual([callback, callback]);
  });

  it('an address that cannot be parsed or opened is null at once, with nothing left running', async () => {
    expect(await OAuthAuthenticator.authenticate('::not a url')).toBeNull();
    // Parsing is tried before launching, so the browser was not even asked.
    expect(phone.host.controls.urlLauncher.launches).toEqual([]);
    expect(await OAuthAuthenticator.authenticate('https://refused.example/authorize')).toBeNull();
    // The third way to fail: the launch rejects instead of answering false.
    vi.spyOn(platform().urlLauncher, 'launch').mockRejectedValueOnce(new Error('no browser'));
    expect(await OAuthAuthenticator.authenticate(authorizeUrl)).toBeNull();
    // None of these sessions got as far as being launched, so no overall timer was started.
    expect(clock.pendingTimers).toBe(0);
  });

  it('the hub asks the platform for the launch link once, whoever asks', async () => {
    phone.host.controls.appLinks.setInitial(callback);
    const hub = AppLinksHub.instance;
    expect(await Promise.all([hub.getInitialAppLink(), hub.getInitialAppLink()])).toEqual([callback, callback]);
    // Asked twice while the answer is pending and once after it, the hub must both share and
    // remember it.
    expect(await hub.getInitialAppLink()).toBe(callback);
    expect(phone.host.controls.appLinks.initialAsks()).toBe(1);
  });
});
