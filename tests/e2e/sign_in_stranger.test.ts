import { describe, expect, it } from 'vitest';
import { call } from '../../testing/cloud_wire_client';
import { DEFAULT_PHONE_PROFILE } from '../../host/profile';
import { signOutOnPhone } from './support/demo_user';
import { signInOnPage } from './support/first_run_steps';
import { stackAndBrowser } from './support/suite';

const tooMany = 40010;

describe('a stranger on the machine guessing at the demo account with the phone’s device id, 390 px wide', () => {
  const suite = stackAndBrowser();

  /**
   * Wrong passwords sent one after another from another program, the first few awaited so that
   * the account is closed before the phone tries, then on until stopped: the moment a wait ends,
   * the next guess closes it again.
   */
  async function startGuessing(): Promise<{ stop(): Promise<void> }> {
    const codes: number[] = [];
    const guess = async () => {
      const body = { login_type: 1, client_id: DEFAULT_PHONE_PROFILE.android.id, email: suite.stack.demoAccount.email, password: 'guess' };
      codes.push((await call(suite.stack.cloudUrl, 'POST', '/api/v1/users/login', body)).envelope?.code ?? -1);
    };
    while (!codes.includes(tooMany)) await guess();
    let going = true;
    const loop = (async () => {
      while (going) await guess();
    })();
    return {
      stop: async () => {
        going = false;
        await loop;
      },
    };
  }

  const storedClientId = () => suite.stack.phone.platform.preferences.getString('server_provided_client_id');

  it('never keeps the phone out once it signed in there, also after the host started again', async () => {
    const first = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await first.goto(suite.stack.openUrl);
    await signInOnPage(first, suite.stack.demoAccount, '/accessory-setup');
    // The phone goes by the id the cloud gave it, not by the device id every phone has.
    const given = storedClientId();
    expect(given).toMatch(/^[0-9a-f]{32}$/);
    await first.close();
    await signOutOnPhone(suite.stack);
    await suite.stack.stop();
    await suite.stack.start();

    const stranger = await startGuessing();
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(suite.stack.openUrl);
      await signInOnPage(page, suite.stack.demoAccount, '/home');
    } finally {
      await stranger.stop();
    }
    // The cloud answered with the id the phone sent, which it keeps only for an id it gave out.
    expect(storedClientId()).toBe(given);
    await page.close();
  });
});
