/*
 * Exercises the Notion integration over HTTP: consent, listing destinations, sending a recording
 * and saving auto-share rules, plus how Slack is seeded. Each test gets a fresh server with two
 * users and mostly acts as the first. A Notion test has to walk the consent pages before it lists,
 * sends or saves a rule. Switches set directly on the running server's `control` object then make
 * it answer with pending sends, empty pages, repeated cursors or refusals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';

/**
 * The two users differ in their seeded content, which the Slack test at the end relies on.
 */
const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
const bob = { email: 'bob@example.com', password: 'battery staple', content: 'detail' as const };
const base = '/api/v1/integrations';

let dataDir: string;
let cloud: CloudServer;
let tokens: { ada: string; bob: string };

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-notion-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob] });
  tokens = { ada: await emailSignIn(cloud.url, ada), bob: await emailSignIn(cloud.url, bob) };
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function dataOf<T = Record<string, unknown>>(answer: WireAnswer): T {
  // Passing the envelope's message along makes a failed call show the server's own reason. Tests
  // that expect a refusal read the envelope themselves instead of coming through here.
  expect(answer.envelope?.code, answer.envelope?.msg).toBe(0);
  return answer.envelope!.data as T;
}

/**
 * The default token is evaluated at each call, so it is the one signed in by `beforeEach` for the
 * current test, although this function is defined before any sign-in.
 */
const api = (method: string, path: string, body?: unknown, token = tokens.ada) => call(cloud.url, method, path, body, { token });

/** The pages after the first, from its next cursor to the end. */
async function pages(cursor: string): Promise<{ items: unknown[]; next_cursor: string }[]> {
  const all: { items: unknown[]; next_cursor: string }[] = [];
  // Only an empty cursor ends the walk, so this helper must not be used while the server repeats
  // cursors.
  while (cursor !== '') {
    const page = dataOf<{ items: unknown[]; next_cursor: string }>(await api('POST', `${base}/notion/destinations/list`, { page_size: 20, cursor }));
    all.push(page);
    cursor = page.next_cursor;
  }
  return all;
}

/** Opens the consent page the authorisation address names, then follows its link with `id`. */
async function consent(linkId: 'authorize' | 'cancel'): Promise<string> {
  const { url } = dataOf<{ url: string }>(await api('GET', `${base}/notion/auth-url`));
  const page = await (await fetch(url)).text();
  // The address sits in an HTML attribute with its ampersands escaped; without undoing that, the
  // query parameters after the first would arrive under wrong names.
  const href = new RegExp(`id="${linkId}" href="([^"]+)"`).exec(page)![1]!.replace(/&(amp|#38);/g, '&');
  const answer = await (await fetch(new URL(href, cloud.url))).text();
  // The return address is handed back, not fetched: its scheme belongs to the application and no
  // HTTP request could follow it.
  return /id="return" href="([^"]+)"/.exec(answer)![1]!.replace(/&(amp|#38);/g, '&');
}

describe('Notion in the local cloud', () => {
  it('connects through its consent stand-in, which returns to the application naming Notion and its account', async () => {
    // Cancelling comes first, while nothing is connected yet, so the status check after it shows
    // that a cancelled consent leaves the account unauthorised.
    expect(await consent('cancel')).toBe('tavlinoauth://oauth-callback?provider=notion&status=cancelled');
    expect(dataOf(await api('GET', `${base}/notion/auth-status`))).toEqual({ is_authorized: false });
    expect(await consent('authorize')).toBe('tavlinoauth://oauth-callback?provider=notion&status=success');
    expect(dataOf(await api('GET', `${base}/notion/auth-status`))).toEqual({ is_authorized: true });
    const integrations = dataOf<{ provider: string; account: string }[]>(await api('POST', '/api/v1/users/integrations'));
    expect(integrations.find((i) => i.provider === 'notion')?.account).toBe('ada@example.com workspace');
  });

  it('offers 45 destinations in pages of 20, and a send stays pending for the switch’s polls under its request id', async () => {
    await consent('authorize');
    // The first page also carries the account id and connection version that the send below has to
    // quote as expected.
    const first = dataOf<{ items: unknown[]; next_cursor: string; account_id: string; connection_version: string }>(
      await api('POST', `${base}/notion/destinations/list`, { page_size: 20 }),
    );
    // `pages` starts after the first page, so 45 destinations show up as 20 here and then 20 and
    // 5.
    expect([first.items.length, (await pages(first.next_cursor)).map((p) => p.items.length)]).toEqual([20, [20, 5]]);

    // Answers are counted per user and request id. With 2 polls, the first two sends find counts 0
    // and 1 and answer pending; the third finds 2 and gets the final status. All three must
    // therefore reuse `req-1`.
    cloud.control.notionSend.pendingPolls = 2;
    const list = dataOf<{ list: { id: string }[] }>(await api('GET', '/api/v1/records?page=1&page_size=10')).list;
    const send = {
      audio_id: list[0]!.id,
      request_id: 'req-1',
      expected_account_id: first.account_id,
      expected_connection_version: first.connection_version,
      destination: { type: 'page', id: 'page-1', data_source_id: '' },
      include_transcript: true,
      include_summary_ids: [],
    };
    const statuses: string[] = [];
    for (let i = 0; i < 3; i++) statuses.push(dataOf<{ status: string }>(await api('POST', `${base}/notion/destinations/send`, send)).status);
    // The spaces and capitals are part of the answer given while the switch is on; with
    // `pendingPolls` at 0 it would be a plain `success`.
    expect(statuses).toEqual(['pending', 'pending', ' SUCCESS ']);
  });

  it('lists a database of several data sources as not selectable and refuses it as a rule or send destination', async () => {
    await consent('authorize');
    const { items } = dataOf<{ items: { id: string; selectable: boolean; reason: string }[] }>(await api('POST', `${base}/notion/destinations/list`, {}));
    expect(items.filter((t) => !t.selectable)).toEqual([expect.objectContaining({ id: 'db-3', reason: 'multiple_data_sources' })]);
    // The rule names one data source of the database, yet is still refused, because the target
    // itself is not selectable.
    const rule = { provider: 'notion', tab_keys: ['summary'], targets: [{ target_id: 'db-3', target_type: 'user_database', data_source_id: 'ds-3' }] };
    expect((await api('POST', `${base}/auto-share/update`, rule)).envelope?.code).toBe(50041);
  });

  // In the first case two empty pages still hand on a cursor, so an empty page does not mean the
  // end; the 45 items follow as 20, 20 and 5. In the second the page for cursor `20` names `20`
  // again, so the walk stops after 40 items.
  it.each([
    { switches: { notionEmptyPagesWithMore: 2 }, cursors: ['', 'e1.0', 'e0.0', '20', '40'], sizes: [0, 0, 20, 20, 5] },
    { switches: { notionRepeatCursor: true }, cursors: ['', '20'], sizes: [20, 20] },
  ])('with $switches hands out pages of $sizes', async ({ switches, cursors, sizes }) => {
    await consent('authorize');
    Object.assign(cloud.control.autoShare, switches);
    const asked: string[] = [];
    const seen: number[] = [];
    let cursor = '';
    // The body runs before the check because an empty cursor means both the first page and the end
    // of the list. Remembering the cursors already asked for keeps a repeated one from looping for
    // ever.
    do {
      asked.push(cursor);
      const page = dataOf<{ items: unknown[]; next_cursor: string }>(await api('POST', `${base}/notion/destinations/list`, { cursor }));
      seen.push(page.items.length);
      cursor = page.next_cursor;
    } while (cursor !== '' && !asked.includes(cursor));
    expect([asked, seen]).toEqual([cursors, sizes]);
  });

  it('refuses the next rule writes with the switched code, then saves again', async () => {
    await consent('authorize');
    // The same rule is sent three times, so the two refusals and the later success can come only
    // from the switch running out.
    cloud.control.autoShare.refuseUpdate = { code: 50043, times: 2 };
    const rule = { provider: 'notion', tab_keys: ['summary'], targets: [{ target_id: 'db-1', target_type: 'user_database', data_source_id: 'ds-1' }] };
    const codes: (number | undefined)[] = [];
    for (let i = 0; i < 3; i++) codes.push((await api('POST', `${base}/auto-share/update`, rule)).envelope?.code);
    expect(codes).toEqual([50043, 50043, 0]);
  });

  it('seeds Slack through the integrations page for one user and without that source for another', async () => {
    const sourceOf = async (token: string) =>
      dataOf<{ provider: string; source: string }[]>(await api('POST', '/api/v1/users/integrations', undefined, token)).find((i) => i.provider === 'slack')
        ?.source;
    expect(await sourceOf(tokens.ada)).toBe('integration_connection');
    // Bob's list does hold a Slack entry, with an empty source; a missing entry would give
    // undefined and fail here.
    expect(await sourceOf(tokens.bob)).toBe('');
  });
});
