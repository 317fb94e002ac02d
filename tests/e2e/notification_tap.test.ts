import { beforeAll, describe, expect, it } from 'vitest';
import { notificationHubAt } from '../../peers/cloud/routes/notifications';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('a finished recording announced by a notification', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    await asDemoUser(suite.stack, async () => {});
  });

  /** The shade's tap, as the test's own hand or a person's on the host's notifications page. */
  const tapsBy: Record<string, (id: number) => Promise<void>> = {
    'the shade': async (id) => expect(suite.stack.phone.controls.localNotifications.tap(id)).toBe(true),
    "the host's notifications page": async (id) => {
      const shadePage = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      await shadePage.goto(suite.stack.notificationsPageUrl);
      const notice = shadePage.locator(`[data-testid="shade-notification"][data-ref="local-${id}"]`);
      await expect.poll(() => isSeen(notice)).toBe(true);
      await expect.poll(() => notice.textContent()).toContain('Transcript ready');
      await notice.click();
      // Tapped, it leaves the shade; later notices of the same recording may still arrive.
      await expect.poll(() => notice.count()).toBe(0);
      await shadePage.close();
    },
  };

  it.each([
    [390, 844, 'the shade'],
    [1280, 800, 'the shade'],
    [390, 844, "the host's notifications page"],
  ])('is posted once home is up, and its tap opens the recording on top at %i × %i, tapped on %s', async (width, height, via) => {
    const tapNotification = tapsBy[via];
    const hub = notificationHubAt(suite.stack.cloudUrl);
    const userId = hub.userIdOf(demoAccount.email);
    const shade = suite.stack.phone.controls.localNotifications;
    // The last test's page may hold its stream open until this one arrives: what happens before
    // this page's own stream opens, the page does not hear of.
    const ownStream = hub.whenNextStreamOpens(userId);
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await ownStream;

    // One of the account's recordings goes through its last processing step again.
    const { db, now } = hub.services;
    const record = db.prepare('SELECT id, name FROM records WHERE user_id = ? AND deleted = 0 ORDER BY id LIMIT 1').get(userId) as { id: number; name: string };
    const announced = shade.nextPosted((n) => n.title === 'Transcript ready');
    db.prepare('UPDATE records SET pipeline_started_at = ?, pipeline_from = 41 WHERE id = ?').run(now(), record.id);
    const posted = await announced;
    expect([posted.channel.id, posted.body]).toEqual(['tavlino_sse_messages', `"${record.name}" has been transcribed.`]);

    await tapNotification(posted.id);
    const detail = page.locator('.tavlino-route[data-route="/transcription"]').last();
    await detail.waitFor({ state: 'visible' });
    expect((await routeNames(page)).at(-1)).toBe('/transcription');
    await expect.poll(() => isSeen(detail)).toBe(true);
    await page.close();
  });
});
