/*
 * Walks the provider consent over real HTTP, from asking for an authorisation address to the link
 * that leads back to the application. Each test gets its own server, data directory and signed-in
 * user, so no connection or state carries over. Pages are read as text and their links picked out
 * by element id, then followed as a browser would.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };
let dataDir: string;
let cloud: CloudServer;
let token: string;

// Order matters: the server needs the directory, and signing in needs the server's address.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-user-consent-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
  token = await emailSignIn(cloud.url, ada);
});

afterEach(async () => {
  // Close the server before deleting the directory it keeps its data in.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const dataOf = (answer: Awaited<ReturnType<typeof call>>) => answer.envelope!.data as Record<string, unknown>;
/**
 * Expects the id directly before the href and undoes the escaping of ampersands, so "?a=1&amp;b=2"
 * becomes "?a=1&b=2". A missing link throws, which fails the test.
 */
const linkOf = (page: string, id: string) => new RegExp(`id="${id}" href="([^"]+)"`).exec(page)![1]!.replace(/&(amp|#38);/g, '&');

it('a user-domain authorisation address leads to a consent that connects the provider once', async () => {
  const { auth_url: url } = dataOf(await call(cloud.url, 'POST', '/api/v1/users/integrations/add', { provider: 'outlook' }, { token })) as { auth_url: string };
  // The page's link is only a path, so it is resolved against the server's address.
  const grant = new URL(linkOf(await (await fetch(url)).text(), 'authorize'), cloud.url);
  expect(linkOf(await (await fetch(grant)).text(), 'return')).toBe('tavlinoauth://oauth-callback?provider=outlook&status=success');
  // The first visit used up the state, so the identical address is now refused.
  expect((await fetch(grant)).status).toBe(400);
  // The connection was made through the user domain; this asks the other integrations route to
  // show that both see it.
  expect(dataOf(await call(cloud.url, 'GET', '/api/v1/integrations/outlook/auth-status', undefined, { token }))).toEqual({ is_authorized: true });
  const listed = (await call(cloud.url, 'POST', '/api/v1/users/integrations', undefined, { token })).envelope!.data as { provider: string; source: string }[];
  expect(listed).toContainEqual(expect.objectContaining({ provider: 'outlook', source: 'integration_connection' }));
});

it.each([
  ['cancel', 'cancelled'],
  ['fail', 'error'],
])('choosing %s on the consent connects nothing, ends on the callback with status %s and spends the state', async (choice, status) => {
  const { auth_url: url } = dataOf(await call(cloud.url, 'POST', '/api/v1/users/integrations/add', { provider: 'google' }, { token })) as { auth_url: string };
  const consent = await (await fetch(url)).text();
  // Follows the chosen ending first, since that is what spends the state tested below.
  const ending = new URL(linkOf(consent, choice), cloud.url);
  expect(linkOf(await (await fetch(ending)).text(), 'return')).toBe(`tavlinoauth://oauth-callback?provider=google&status=${status}`);
  // The same state cannot be granted afterwards.
  expect((await fetch(new URL(linkOf(consent, 'authorize'), cloud.url))).status).toBe(400);
  const listed = (await call(cloud.url, 'POST', '/api/v1/users/integrations', undefined, { token })).envelope!.data as { provider: string }[];
  expect(listed.map((r) => r.provider)).not.toContain('google');
});

it("hands the consent's ending to the phone's system, once, and the page closes itself as the in-app browser would", async () => {
  const returned: string[] = [];
  const phoneDir = mkdtempSync(join(tmpdir(), 'cloud-user-consent-phone-'));
  // Needs a server of its own, because the shared one starts without a return handler. This
  // handler only collects the links.
  const withPhone = await startCloud({ dataDir: phoneDir, seedUsers: [ada], returnToApplication: (link) => returned.push(link) });
  try {
    const phoneToken = await emailSignIn(withPhone.url, ada);
    for (const [choice, status] of [
      ['cancel', 'cancelled'],
      ['authorize', 'success'],
    ] as const) {
      // Asks for a new address on each pass, as the previous state is already spent.
      const { auth_url: url } = dataOf(await call(withPhone.url, 'POST', '/api/v1/users/integrations/add', { provider: 'outlook' }, { token: phoneToken })) as {
        auth_url: string;
      };
      const ending = await (await fetch(new URL(linkOf(await (await fetch(url)).text(), choice), withPhone.url))).text();
      expect([ending.includes('window.close()'), returned.at(-1)]).toEqual([true, `tavlinoauth://oauth-callback?provider=outlook&status=${status}`]);
    }
    // Two endings, two links: neither was handed over twice.
    expect(returned).toHaveLength(2);
  } finally {
    await withPhone.close();
    rmSync(phoneDir, { recursive: true, force: true });
  }
  // With no phone's system behind it, the page stays and shows the link.
  const { auth_url: url } = dataOf(await call(cloud.url, 'POST', '/api/v1/users/integrations/add', { provider: 'outlook' }, { token })) as { auth_url: string };
  const grant = new URL(linkOf(await (await fetch(url)).text(), 'authorize'), cloud.url);
  expect((await (await fetch(grant)).text()).includes('window.close()')).toBe(false);
});
