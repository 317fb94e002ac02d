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

  it.each([
    [390, 844],
    [1280, 800],
  ])('is posted once home is up, and its tap opens the recording on top at %i × %i', async (width, height) => {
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

    expect(shade.tap(posted.id)).toBe(true);
    const detail = page.locator('.tavlino-route[data-route="/transcription"]').last();
    await detail.waitFor({ state: 'visible' });
    expect((await routeNames(page)).at(-1)).toBe('/transcription');
    expect(await isSeen(detail)).toBe(true);
    await page.close();
  });
});
