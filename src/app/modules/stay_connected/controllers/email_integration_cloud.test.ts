/*
 * Runs the digest page's controller with its real API classes against a cloud on this machine, so
 * that requests, version checks and error answers pass over the wire. A test first puts the
 * server's settings in place through digestOf, which talks to the cloud without the controller,
 * then opens a page and acts on it. Afterwards it compares what the page shows with what the
 * server holds or was sent. The order matters, as the page keeps the version it read on opening.
 * Opened pages are collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../../../../../testing/cloud_wire_client';
import type { MorningMemoUpdateFault } from '../../../../../peers/cloud/routes/morning_memo_switches';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { MorningMemoApi } from '../../../../shared/api/morning_memo_api';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { UserService } from '../../../../shared/services/user_service';
import { EmailIntegrationController } from './email_integration_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * The common part of two routes: detail reads the settings and update writes them.
 */
const memo = '/api/v1/users/morning-memo/settings';

const opened: EmailIntegrationController[] = [];
/** Called after the cloud's hooks, so the pages close before the phone checks that nothing is left running. */
const closePagesAfterEach = () => afterEach(() => opened.splice(0).forEach((c) => c.dispose()));

/**
 * Uses the signed-in UserService instance, so it works only inside a describe that has called
 * useSignedInCloud.
 */
async function openedPage(): Promise<EmailIntegrationController> {
  const c = new EmailIntegrationController(new MorningMemoApi(), UserService.instance, new IntegrationsService());
  // Listed before it starts, so a page whose first read never finishes is still disposed when the
  // poll below fails the test.
  opened.push(c);
  c.onInit();
  // Both conditions are needed: loading alone could be false after a failed read, with no settings
  // for the test to act on.
  await expect.poll(() => c.hasSettings && !c.loading).toBe(true);
  return c;
}

function digestOf(local: ReturnType<typeof useSignedInCloud>) {
  const post = async (path: string, body: unknown) =>
    (await call(local.run.cloud.url, 'POST', path, body, { token: UserService.instance.getToken()! })).envelope!;
  // The token is looked up for each request rather than once, because digestOf is called while the
  // tests are being declared, before a test has its session.
  return {
    read: async () => (await post(`${memo}/detail`, {})).data as { morning_memo_enabled: boolean; settings_version: number },
    /** Saves as another phone would, at the version the server holds. */
    async saveElsewhere(recipient: string, enabled: boolean): Promise<void> {
      // An update must carry the version the server holds now; an older one is refused, which the
      // test of a change saved elsewhere relies on.
      const { settings_version } = await this.read();
      // Checking the code here makes a failed preparation show up as such, not as a puzzling
      // result later in the test.
      expect((await post(`${memo}/update`, { settings_version, recipient_email: recipient, morning_memo_enabled: enabled })).code).toBe(0);
    },
  };
}

describe('the morning digest switch against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  closePagesAfterEach();
  const control = () => local.run.cloud.control;
  const digest = digestOf(local);

  // Each row gives the fault for the next update, the message key expected and the final switch
  // position. The two 504 rows send the same status and differ only in whether the change was
  // saved, so the re-read is the only way to tell them apart.
  it.each<[string, MorningMemoUpdateFault | null, string | null, boolean]>([
    ['is confirmed by the answer', null, null, true],
    ['a stale version re-reads the settings', { kind: 'settingsChanged' }, 'email_integration.settings_changed', false],
    ['a digest switched off for the account', { kind: 'refused', error: 'morning_memo_disabled' }, 'email_integration.unavailable', false],
    ['a digest not offered now', { kind: 'refused', error: 'morning_memo_unavailable' }, 'email_integration.unavailable', false],
    ['a 408 after the change was saved is confirmed by the re-read', { kind: 'timeout', status: 408, applied: true }, null, true],
    ['a 504 after the change was saved is confirmed by the re-read', { kind: 'timeout', status: 504, applied: true }, null, true],
    ['a 504 before it was saved is unconfirmed', { kind: 'timeout', status: 504, applied: false }, 'email_integration.save_unconfirmed', false],
  ])('switching the digest on: %s', async (_case, fault, message, on) => {
    await digest.saveElsewhere('ada@example.com', false);
    const c = await openedPage();
    // Set only now because saveElsewhere sends an update of its own, which would otherwise meet
    // the fault meant for the switch.
    control().morningMemo.nextUpdate = fault;
    await c.setEnabled(true);
    expect([c.toggleError, c.enabled, c.saving]).toEqual([message, on, false]);
    // What the page shows is what the server holds.
    expect((await digest.read()).morning_memo_enabled).toBe(on);
  });

  it("a change saved elsewhere after the page opened makes the switch show the server's settings", async () => {
    await digest.saveElsewhere('ada@example.com', false);
    const c = await openedPage();
    // The page still holds the version from before this save, so its own update is refused. It
    // then re-reads and shows the other recipient with the digest still off.
    await digest.saveElsewhere('grace@example.com', false);
    await c.setEnabled(true);
    expect([c.toggleError, c.recipient, c.enabled]).toEqual(['email_integration.settings_changed', 'grace@example.com', false]);
  });
});

describe("adding the digest's first address against the local cloud", () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  closePagesAfterEach();
  const control = () => local.run.cloud.control;

  // Opening the editor from the switch records the wish to turn the digest on without changing the
  // switch. Saving the address then sends both at once.
  it('an address added from the switch turns the digest on in the same update, once the server confirms it', async () => {
    const c = await openedPage();
    expect(c.recipient).toBeNull();
    expect(c.openRecipientEditor('toggle')).toBe(true);
    expect(c.enabled).toBe(false);
    expect(await c.saveRecipient('ada@example.com')).toBeNull();
    expect([c.recipient, c.enabled]).toEqual(['ada@example.com', true]);
    const bodies = control()
      .requestsTo(`${memo}/update`)
      .map((r) => r.body);
    // Comparing the whole list proves that there was a single update, not one for the address and
    // another for the switch. Version 0 is what the page read before anything had been saved.
    expect(bodies).toEqual([{ settings_version: 0, recipient_email: 'ada@example.com', morning_memo_enabled: true }]);
  });
});
