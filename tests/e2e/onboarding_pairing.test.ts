/*
 * Takes an account with no recorder from the login page through pairing and the recording tutorial
 * to the prepared sample, at a phone and a desktop size. Two sides are driven in turn: the page by
 * clicks, and the recorder by its own button during the tutorial. Each step waits for the route or
 * control that the step before brings up, so their order cannot be changed.
 */
import { describe, expect, it } from 'vitest';
import { RecorderRecordingLifecycle } from '../../peers/recorder';
import { sharedBrowser } from './support/suite';
import { demoAccount } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { startStack } from './support/stack';

describe('a first sign-in pairs its recorder', () => {
  const shared = sharedBrowser();

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i × %i: accessory setup, skip, the pair intro, Start, the found recorder, Connect, success, then the tutorial driven by the recorder button, ending on the prepared sample',
    async (width, height) => {
      // Pairing changes the state of the stack, so each size starts its own, without a recorder,
      // and closes it in `finally` even when a step fails.
      const stack = await startStack({ demoRecorder: 'none' });
      try {
        const page = await shared.browser.newPage({ viewport: { width, height } });
        await page.goto(stack.openUrl);
        await expect.poll(() => routeNames(page)).toEqual(['/login']);
        // Looks the page up anew at each use, so the same call finds the login form first and the
        // tutorial last. Popups do not count as the top page.
        const top = () => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
        await top().locator('[data-testid="login-email"]').click();
        await top().getByPlaceholder('E-mail address', { exact: true }).fill(demoAccount.email);
        await top().getByPlaceholder('Password', { exact: true }).fill(stack.demoAccount.password);
        await top().getByRole('button', { name: 'Sign in', exact: true }).click();
        await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/accessory-setup');

        const skip = top().getByTestId('accessory-skip');
        await expect.poll(() => isSeen(skip)).toBe(true);
        await skip.click();
        // The setup page is replaced: nothing leads back to it.
        await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/add-device');
        expect(await routeNames(page)).not.toContain('/accessory-setup');

        const start = top().getByTestId('pair-intro-start');
        await expect.poll(() => isSeen(start)).toBe(true);
        // Exactly one part of the step progress is filled while the intro shows.
        await expect.poll(() => top().locator('[data-testid="add-device-step-progress"] [data-filled="true"]').count()).toBe(1);
        await start.click();
        await expect.poll(() => isSeen(top().getByTestId('add-device-skip-for-now'))).toBe(true);

        const connect = top().getByTestId('add-device-connect');
        // Finding the recorder and connecting to it get longer limits than the default poll, 60 s
        // here and 90 s below. Both fit within the 300 s allowed for the whole test.
        await expect.poll(() => isSeen(connect), { timeout: 60_000 }).toBe(true);
        await expect.poll(() => top().getByTestId('found-device-name').textContent()).toBe('Tavlino Zib');
        await connect.click();
        const next = top().getByTestId('add-device-success-continue');
        await expect.poll(() => isSeen(next), { timeout: 90_000 }).toBe(true);
        await next.click();
        await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/recording-tutorial');

        // The tutorial follows a first recording made with the recorder's own button.
        const tutorial = top().getByTestId('recording-tutorial');
        // The step number is part of the test id, so a button found this way belongs to that step
        // alone.
        const cont = (step: number) => top().getByTestId(`recording-tutorial-continue-${step}`);
        await expect.poll(() => isSeen(cont(0))).toBe(true);
        await cont(0).click();
        await expect.poll(() => tutorial.getAttribute('data-step')).toBe('1');
        // Step 1 cannot be passed by tapping: its button stays disabled until the recorder reports
        // a recording started on the device.
        expect(await cont(1).isDisabled()).toBe(true);
        const button = new RecorderRecordingLifecycle(stack.recorder);
        await button.startOnDevice();
        await expect.poll(() => cont(1).isEnabled()).toBe(true);
        await cont(1).click();
        const live = top().getByTestId('recording-tutorial-live-status');
        await expect.poll(() => isSeen(live)).toBe(true);
        // The pattern is not anchored, so text around the time is accepted, as in a status that
        // contains 00:03.
        await expect.poll(() => live.textContent()).toMatch(/\d\d:\d\d/);
        await button.stopOnDevice();
        // Stopping on the device is enough to bring the tutorial to step 4; nothing is tapped in
        // the page in between.
        await expect.poll(() => tutorial.getAttribute('data-step')).toBe('4');
        await expect.poll(() => isSeen(cont(4))).toBe(true);
        await cont(4).click();
        await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/prepared-sample');
        // The tutorial must be gone from the whole route list, not merely covered by the sample.
        expect(await routeNames(page)).not.toContain('/recording-tutorial');
        await page.close();
      } finally {
        await stack.close();
      }
    },
    300_000,
  );
});
