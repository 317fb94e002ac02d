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
});
