/*
 * Opens the recorder's own page beside the app and checks that its button can carry a new user
 * through the recording tutorial, and that it follows a recording stopped elsewhere. In the
 * tutorial the app and the recorder are two separate browser pages joined through one stack, and a
 * tap on the recorder's button is confirmed by what the app then shows. Both tests start without a
 * demo recorder and close their stack in a finally block, so a failed check leaves no stack
 * running.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recorderPageAddress } from '../../host/recorder_page';
import { RecorderRecordingLifecycle } from '../../peers/recorder/index';
import { demoAccount } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

/** The recorder's page as a person reads it: its status line and what its button says. */
async function recorderShows(recorder: Page): Promise<{ status: string; button: string }> {
  // Missing text becomes an empty string. The two parts are read one after the other and may
  // straddle a change, so callers poll for the pair.
  return {
    status: (await recorder.getByTestId('recorder-status').textContent())?.trim() ?? '',
    button: (await recorder.getByTestId('recorder-button').textContent())?.trim() ?? '',
  };
}

describe("the recorder's own page", () => {
  const shared = sharedBrowser();

  it('at 390 × 844 takes a new user through the record tutorial with its button, with no console; without the key it is refused', async () => {
    const stack = await startStack({ demoRecorder: 'none' });
    try {
      const viewport = { width: 390, height: 844 };
      const app = await shared.browser.newPage({ viewport });
      // An HTTP error status does not make goto throw, so the refusal can be read from the
      // response and the body.
      const refused = await app.goto(`${stack.url}/recorder`);
      expect(refused?.status()).toBe(401);
      await expect.poll(() => app.locator('body').textContent()).toBe('This needs the key the host printed at its start.');

      await app.goto(stack.openUrl);
      await expect.poll(() => routeNames(app)).toEqual(['/login']);
      const top = () => app.locator('.tavlino-route:not(.tavlino-route--popup)').last();
      await tapSeen(top().locator('[data-testid="login-email"]'));
      await top().getByPlaceholder('E-mail address', { exact: true }).fill(demoAccount.email);
      await top().getByPlaceholder('Password', { exact: true }).fill(stack.demoAccount.password);
      await tapSeen(top().getByRole('button', { name: 'Sign in', exact: true }));
      await expect.poll(async () => (await routeNames(app)).at(-1)).toBe('/accessory-setup');
      await tapSeen(top().getByTestId('accessory-skip'));
      await tapSeen(top().getByTestId('pair-intro-start'));
      const connect = top().getByTestId('add-device-connect');
      await expect.poll(() => isSeen(connect), { timeout: 60_000 }).toBe(true);
      await tapSeen(connect);
      const bound = top().getByTestId('add-device-success-continue');
      await expect.poll(() => isSeen(bound), { timeout: 90_000 }).toBe(true);
      await tapSeen(bound);
      await expect.poll(async () => (await routeNames(app)).at(-1)).toBe('/recording-tutorial');
      const tutorial = top().getByTestId('recording-tutorial');
      const next = (step: number) => top().getByTestId(`recording-tutorial-continue-${step}`);
      await tapSeen(next(0));
      await expect.poll(() => tutorial.getAttribute('data-step')).toBe('1');
      // Disabled first, so that the later change to enabled can be put down to the recorder's
      // button.
      expect(await next(1).isDisabled()).toBe(true);

      // The recorder's page, at the address the host prints beside the application's.
      const recorder = await shared.browser.newPage({ viewport });
      // The new page shares no session with the app's, so the key has to travel in this address.
      await recorder.goto(recorderPageAddress(stack.url, stack.key));
      const button = recorder.getByTestId('recorder-button');
      await expect.poll(() => recorderShows(recorder)).toEqual({ status: 'Idle', button: 'Record' });
      await expect.poll(() => isSeen(button)).toBe(true);
      await tapSeen(button);
      // The clock runs on while the page is read, so its shape is matched and not a time.
      await expect.poll(() => recorderShows(recorder)).toMatchObject({ status: expect.stringMatching(/^Recording \d\d:\d\d$/), button: 'Stop' });
      // The digits differ from run to run; the name's shape and its ending are fixed.
      await expect.poll(() => recorder.getByTestId('recorder-outcome').textContent()).toMatch(/^recording \d{8}_\d{6}_1\.opus$/);

      await expect.poll(() => next(1).isEnabled()).toBe(true);
      await tapSeen(next(1));
      await expect.poll(() => isSeen(top().getByTestId('recording-tutorial-live-status'))).toBe(true);
      // The same button now reads Stop, so this tap ends the recording.
      await tapSeen(button);
      // Either status is right, depending on how far the recording's transfer has come by the time
      // it is read.
      await expect.poll(() => recorderShows(recorder)).toEqual({ status: expect.stringMatching(/^(Idle|Transferring to the phone)$/), button: 'Record' });
      await expect.poll(() => tutorial.getAttribute('data-step')).toBe('4');
      await tapSeen(next(4));
      await expect.poll(async () => (await routeNames(app)).at(-1)).toBe('/prepared-sample');
      // Nothing of the recorder's face is on the phone's page.
      expect(await app.getByTestId('recorder-button').count()).toBe(0);
      await recorder.close();
      await app.close();
    } finally {
      await stack.close();
    }
  }, 300_000);

  it("drops its button's outcome once the recording it started is stopped by another hand", async () => {
    const stack = await startStack({ demoRecorder: 'none' });
    try {
      const recorder = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
      await recorder.goto(recorderPageAddress(stack.url, stack.key));
      const outcome = recorder.getByTestId('recorder-outcome');
      await expect.poll(() => recorderShows(recorder)).toEqual({ status: 'Idle', button: 'Record' });
      await tapSeen(recorder.getByTestId('recorder-button'));
      await expect.poll(() => outcome.textContent()).toMatch(/^recording \d{8}_\d{6}_1\.opus$/);
      // Seen filled first, so that the empty text at the end is a change and not a start value.
      await expect.poll(() => isSeen(outcome)).toBe(true);

      // Stops the recording on the recorder itself, past the page's button, so the page has to
      // learn of it from the recorder's state.
      await new RecorderRecordingLifecycle(stack.recorder).stopOnDevice();
      await expect.poll(() => recorderShows(recorder)).toEqual({ status: 'Idle', button: 'Record' });
      await expect.poll(() => outcome.textContent()).toBe('');
      await recorder.close();
    } finally {
      await stack.close();
    }
  });
});
