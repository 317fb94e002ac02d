/*
 * Starts one real host on a temporary directory and drives the notification shade over HTTP, while
 * posting notifications and reading the results through the host's own phone ports. The tests
 * share that host, so whatever one leaves in the shade is there for the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationTap } from '../src/platform/local_notifications';
import { notificationDetails } from '../src/shared/services/push_local_notifications';
import { type RunningHost, startHost } from './main';
import { phoneShadePageAddress } from './phone_shade_page';

describe("the phone's notification shade on the host", () => {
  let root: string;
  let host: RunningHost;
  // A null key leaves the query off entirely, which is how the request without a key is made.
  // `tap` appends `&ref=` to the result, so it has to pass a key.
  const at = (path: string, key: string | null = null) => `${host.url}${path}${key === null ? '' : `?key=${key}`}`;
  const shade = async () => ((await (await fetch(at('/phone-notifications/state', host.key))).json()) as { notifications: { ref: string }[] }).notifications;
  const tap = async (ref: string) => (await fetch(`${at('/phone-notifications/tap', host.key)}&ref=${encodeURIComponent(ref)}`, { method: 'POST' })).status;
  const channel = { id: 'tavlino_sse_messages', name: 'Messages', description: '' };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'zib-shade-page-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>page</title>');
    host = await startHost({ dataRoot: join(root, 'data'), distDir: join(root, 'dist'), demoRecorder: 'none', log: () => {}, mailLog: () => {} });
  });

  afterAll(async () => {
    // If `startHost` failed, `host` is still unset; the `?.` lets the directory be removed even
    // then.
    await host?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('is one keyed page at the address the host gives, and each of its doors needs the key', async () => {
    expect(host.notificationsPageUrl).toBe(phoneShadePageAddress(host.url, host.key));
    const html = await (await fetch(host.notificationsPageUrl)).text();
    expect(html).toContain('<title>Zib phone notifications</title>');
    // Neither an unfilled style or script placeholder nor a reference to an outside file may
    // remain: the page has to arrive whole in one answer.
    expect(html).not.toMatch(/<!-- (style|script) -->|<link |<script src/);
    for (const [method, path] of [
      ['GET', '/phone-notifications'],
      ['GET', '/phone-notifications/state'],
      ['POST', '/phone-notifications/tap'],
    ]) {
      // Path and key are compared along with the status so that a failure shows which door and
      // which key it was.
      for (const key of [null, `${host.key.slice(0, -1)}x`]) expect([path, key, (await fetch(at(path, key), { method })).status]).toEqual([path, key, 401]);
    }
    // `fetch` defaults to GET, and the method is checked before the ref is looked up, so the
    // answer is 405 although no `local-1` exists.
    expect((await fetch(`${at('/phone-notifications/tap', host.key)}&ref=local-1`)).status).toBe(405);
  });

  it('lists what the application posted and the system showed, newest first, and hands a tap on one to the application once', async () => {
    const notifications = host.phone.platform.localNotifications;
    await notifications.show(7, 'Transcript ready', '"Standup" has been transcribed.', notificationDetails(channel), { payload: '{"recordId":"7"}' });
    expect(await host.phone.controls.cloudMessaging.deliver({ messageId: 'm1', data: { type: 'news' }, notification: { title: 'News', body: 'Hello' } })).toBe(
      'system',
    );
    expect(await shade()).toEqual([
      { ref: 'push-0', title: 'News', body: 'Hello', channel: 'Push' },
      { ref: 'local-7', title: 'Transcript ready', body: '"Standup" has been transcribed.', channel: 'Messages' },
    ]);

    // No application is running: the tap launches its next start.
    expect(await tap('local-7')).toBe(200);
    expect(await notifications.getLaunchDetails()).toEqual({ didLaunch: true, payload: '{"recordId":"7"}' });
    expect(await tap('push-0')).toBe(200);
    expect(await host.phone.platform.cloudMessaging.getInitialMessage()).toMatchObject({ messageId: 'm1' });
    expect(await shade()).toEqual([]);
    // The first two were tapped already. In `push-x` the number is not digits, so the index
    // becomes -1 and finds no message; an empty ref has no kind to match.
    expect([await tap('local-7'), await tap('push-0'), await tap('push-x'), await tap('')]).toEqual([404, 404, 404, 404]);

    // A running application hears the tap itself.
    const heard: NotificationTap[] = [];
    // The listener has to be in place before the tap, otherwise the payload would be kept for the
    // next launch as above.
    const listening = notifications.taps.listen((t) => heard.push(t));
    await notifications.show(8, 'Summary ready', 'Done', notificationDetails(channel), { payload: 'p8' });
    expect(await tap('local-8')).toBe(200);
    listening.dispose();
    expect(heard).toEqual([{ payload: 'p8' }]);
  });
});
