import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../test_client';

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
  expect(answer.envelope?.code, answer.envelope?.msg).toBe(0);
  return answer.envelope!.data as T;
}

const api = (method: string, path: string, body?: unknown, token = tokens.ada) => call(cloud.url, method, path, body, { token });

/** Opens the consent page the authorisation address names, then follows its link with `id`. */
async function consent(linkId: 'authorize' | 'cancel'): Promise<string> {
  const { url } = dataOf<{ url: string }>(await api('GET', `${base}/notion/auth-url`));
  const page = await (await fetch(url)).text();
  const href = new RegExp(`id="${linkId}" href="([^"]+)"`).exec(page)![1]!.replace(/&(amp|#38);/g, '&');
  const answer = await (await fetch(new URL(href, cloud.url))).text();
  return /id="return" href="([^"]+)"/.exec(answer)![1]!.replace(/&(amp|#38);/g, '&');
}

describe('Notion in the local cloud', () => {
  it('connects through its consent stand-in, which returns to the application naming Notion and its account', async () => {
    expect(await consent('cancel')).toBe('tavlinoauth://oauth-callback?provider=notion&status=cancelled');
    expect(dataOf(await api('GET', `${base}/notion/auth-status`))).toEqual({ is_authorized: false });
    expect(await consent('authorize')).toBe('tavlinoauth://oauth-callback?provider=notion&status=success');
    expect(dataOf(await api('GET', `${base}/notion/auth-status`))).toEqual({ is_authorized: true });
    const integrations = dataOf<{ provider: string; account: string }[]>(await api('POST', '/api/v1/users/integrations'));
    expect(integrations.find((i) => i.provider === 'notion')?.account).toBe('ada@example.com workspace');
  });

  it('offers 25 destinations in pages of 20, and a send stays pending for the switch’s polls under its request id', async () => {
    await consent('authorize');
    const first = dataOf<{ items: unknown[]; next_cursor: string; account_id: string; connection_version: string }>(await api('POST', `${base}/notion/destinations/list`, { page_size: 20 }));
    const second = dataOf<{ items: unknown[]; next_cursor: string }>(await api('POST', `${base}/notion/destinations/list`, { page_size: 20, cursor: first.next_cursor }));
    expect([first.items.length, second.items.length, second.next_cursor]).toEqual([20, 5, '']);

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
    expect(statuses).toEqual(['pending', 'pending', ' SUCCESS ']);
  });

  it('seeds Slack through the integrations page for one user and without that source for another', async () => {
    const sourceOf = async (token: string) =>
      dataOf<{ provider: string; source: string }[]>(await api('POST', '/api/v1/users/integrations', undefined, token)).find((i) => i.provider === 'slack')?.source;
    expect(await sourceOf(tokens.ada)).toBe('integration_connection');
    expect(await sourceOf(tokens.bob)).toBe('');
  });
});
