/*
 * Sends names that every plain object inherits, such as "constructor", through requests that look
 * a name up in a table, and expects the answer an unknown name gets. One cloud and one signed-in
 * user serve all the tests, so state set on the cloud carries over unless a test resets it. The
 * helpers cut each answer down to the parts that are compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryAt } from './library_ledger';
import { type CloudServer, startCloud } from './server';
import { call, emailSignIn, type WireAnswer } from '../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * A bare `table[name]` lookup finds something for each of these even in an empty object literal,
 * so a check for undefined alone would take them as known.
 */
const hostileNames = ['constructor', 'toString', '__proto__', 'valueOf', 'hasOwnProperty'];
const unknownName = 'nosuchname';

let dataDir: string;
let cloud: CloudServer;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-own-entry-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
  token = await emailSignIn(cloud.url, ada);
});

afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `cloud` and `token` are read at call time; they are unset until `beforeAll` has run.
 */
const send = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, body, { token });
const seen = (answer: WireAnswer) => ({ status: answer.status, code: answer.envelope?.code, data: answer.envelope?.data });
const plain = async (path: string) => {
  const answer = await fetch(cloud.url + path);
  return { status: answer.status, body: await answer.text() };
};

// Each door reads a name from the request into one of the cloud's tables; a name that only the
// prototype of a plain object knows must get what any unknown name gets.
const doors: [string, (name: string) => Promise<unknown>][] = [
  ['a setting key', async (name) => seen(await send('PATCH', '/api/v1/users/setting', JSON.parse(`{${JSON.stringify(name)}: true}`)))],
  ['a one-pager stylesheet', (name) => plain(`/static/onepager/${name}`)],
  ['a model icon', (name) => plain(`/static/llm-models/${name}`)],
  ['a template scene language', async (name) => seen(await send('POST', '/api/v1/template-community/scenes', { language: name }))],
  ['a content platform', async (name) => seen(await send('POST', `/api/v1/integrations/${name}/connection/detail`, {}))],
  [
    'an automatic send provider',
    async (name) => seen(await send('POST', '/api/v1/integrations/auto-share/update', { provider: name, targets: [{ target_id: 't' }], tab_keys: [] })),
  ],
  ['a task catalogue level', async (name) => seen(await send('POST', '/api/v1/integrations/jira/task-catalog', { level: name }))],
];

describe('tables looked up with a name from the request', () => {
  // The unknown name's answer is the yardstick, so no door needs its expected status spelled out.
  // The setting door builds its body with JSON.parse, which keeps `__proto__` as an own key that
  // is really sent.
  it.each(doors)('%s answers a prototype name as an unknown one', async (_door, ask) => {
    const unknown = await ask(unknownName);
    // The name stands on both sides so that a failure shows which one was answered differently.
    for (const name of hostileNames) expect({ name, answer: await ask(name) }).toEqual({ name, answer: unknown });
  });

  it('a sync refusal chosen by name refuses only that name', async () => {
    const library = libraryAt(cloud.url);
    library.setSwitches({ refuse: { Blocked: 40_001 } });
    // The folders carry no id, so a refusal can only be found by name. Five names go in and five
    // codes of 0 must come back.
    const list = hostileNames.map((name) => ({ is_delete: false, name }));
    const answer = (await send('POST', '/api/v1/folders/sync', { folder_list: list })).envelope?.data as { folders: { code: number }[] };
    expect(answer.folders.map((row) => row.code)).toEqual(hostileNames.map(() => 0));
    // The switches belong to the shared cloud's ledger and would outlast this test.
    library.setSwitches({});
  });
});
