/*
 * Checks how the app copes when the script home needs cannot be fetched: a passing refusal must go
 * unnoticed, and a lasting one must end in a message with a working Retry button. A route handler
 * aborts matching requests for as long as the test's callback says so and counts the refusals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asDemoUser } from './support/demo_user';
import { isSeen, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const rowNames = (page: Page) => page.locator('[data-testid="recording-row"] [data-testid="recording-title"]').allTextContents();

/** Refuses the browser's requests for home's bindings script, under any query, while `refusing()` holds, as a host that is restarting does. */
async function refuseHomeScript(page: Page, refusing: () => boolean): Promise<{ readonly refused: number }> {
  // The handler goes on changing this same object after it has been returned, so a test reads the
  // current count whenever it looks.
  const counts = { refused: 0 };
  await page.route(/\/assets\/audio_file_bindings-[^/?]*\.js(\?.*)?$/, async (request) => {
    if (!refusing()) return request.continue();
    counts.refused++;
    return request.abort('connectionrefused');
  });
  return counts;
}

describe("home's script while the host restarts", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('refused once: it is fetched again and home lists the recordings, with no failure shown', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    let first = true;
    const counts = await refuseHomeScript(page, () => {
      // The callback runs once for each matching request: the first call returns true and clears
      // the flag, and later requests pass.
      const refuse = first;
      first = false;
      return refuse;
    });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => rowNames(page)).toHaveLength(2);
    expect([counts.refused, await page.locator('.route-load-failed').count()]).toEqual([1, 0]);
    await page.close();
  });

  it('refused at every try: home says so with a Retry button, which brings home once the host serves again', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    let hostAway = true;
    const counts = await refuseHomeScript(page, () => hostAway);
    await page.goto(suite.stack.openUrl);
    const failure = page.locator('.route-load-failed');
    await expect.poll(() => isSeen(failure.getByRole('alert'))).toBe(true);
    // Four refused requests are expected by the time the message shows; a different number of
    // tries would fail here.
    expect([await failure.getByRole('alert').textContent(), counts.refused]).toEqual(['Network error, please try again', 4]);

    // The handler asks the callback at each request, so changing the variable is enough to let the
    // script through.
    hostAway = false;
    await tapSeen(failure.getByRole('button', { name: 'Retry' }));
    await expect.poll(() => rowNames(page)).toHaveLength(2);
    expect(await failure.count()).toBe(0);
    await page.close();
  });
});
