import type { WebSocketRoute } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser, storedSessionIsValid } from './support/demo_user';
import { routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const renewalPath = '/api/v1/users/refresh-token';

describe("a cold start's renewal whose answer never reaches the phone's store", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('at 390 × 844, the bridge cut as the answer arrives: the tab works on with the renewed token, and the next start is still signed in', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await context.newPage();
    let bridge: WebSocketRoute | null = null;
    let cut = false;
    // The page's bridge to the host, passed through until it is cut.
    await first.routeWebSocket(/\/bridge/, (ws) => {
      if (!cut) bridge = ws;
      ws.connectToServer();
    });
    const used = () => suite.stack.cloudControl.requestsTo('/api/v1/records').length;
    let usedBefore = 0;
    await first.route(`**${renewalPath}`, async (route) => {
      const answer = await route.fetch();
      // The cloud has renewed; the phone's store is out of reach before the page can write the
      // new tokens into it.
      cut = true;
      usedBefore = used();
      await bridge?.close();
      await route.fulfill({ response: answer });
    });
    await first.goto(suite.stack.openUrl);
    await expect.poll(() => cut).toBe(true);
    // The tab goes on with the renewed token it holds, which the cloud now sees used.
    await expect.poll(() => used()).toBeGreaterThan(usedBefore);

    // The next start finds the older token in the store; renewing with it keeps the session.
    const renewals = suite.stack.cloudControl.requestsTo(renewalPath).length;
    const second = await context.newPage();
    await second.goto(suite.stack.openUrl);
    await expect.poll(() => suite.stack.cloudControl.requestsTo(renewalPath).length).toBeGreaterThan(renewals);
    // Where the cloud had dropped the older token at the renewed one's first use, this renewal was
    // refused and the session deleted for good.
    await expect.poll(() => storedSessionIsValid(suite.stack)).toBe(true);
    expect(await routeNames(second)).toEqual(['/home']);
    await context.close();
  });

  it('at 390 × 844, a tab taken over while its renewal is on the way, which reaches the cloud after the new tab renewed and stored: the next start is still signed in', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    // Both tabs renew with the token the phone has stored; the first one's renewal is slow to
    // reach the cloud.
    const late = suite.stack.cloudControl.hold({ path: renewalPath });
    const first = await context.newPage();
    await first.goto(suite.stack.openUrl);
    await late.held();
    const second = await context.newPage();
    await second.goto(suite.stack.openUrl);
    await expect.poll(() => first.getByTestId('host-taken-over').isVisible()).toBe(true);
    await expect.poll(async () => (await routeNames(second)).at(-1)).toBe('/home');
    // The second tab's answer is in the phone's store (the token before it opens nothing).
    await expect.poll(() => storedSessionIsValid(suite.stack)).toBe(true);
    // The cloud runs in this process: the late renewal is done with before any later request is read.
    late.release();

    const third = await context.newPage();
    const renewed = third.waitForResponse((answer) => answer.url().endsWith(renewalPath));
    await third.goto(suite.stack.openUrl);
    await renewed;
    // Where the late renewal dropped the token the second tab had stored, this start's renewal
    // was refused and the session deleted for good.
    await expect.poll(() => storedSessionIsValid(suite.stack)).toBe(true);
    await expect.poll(async () => (await routeNames(third)).at(-1)).toBe('/home');
    await context.close();
  });
});
