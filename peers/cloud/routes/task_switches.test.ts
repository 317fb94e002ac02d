/*
 * Drives the control switches of the task integrations through real HTTP calls and checks the
 * envelope each one produces. Every test gets its own server, data directory and signed-in token,
 * so switches set in one test do not reach the next. Switches are set on the server object in this
 * process, while their effects are read only from the answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';

const base = '/api/v1/integrations';
const user = { email: 'ada@example.com', password: 'correct horse' };

let dataDir: string;
let cloud: CloudServer;
let token: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-task-switches-'));
  cloud = await startCloud({ dataDir, seedUsers: [user] });
  token = await emailSignIn(cloud.url, user);
});

// The server is closed before its data directory is removed, so nothing is deleted under a running
// cloud.
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the task services' switches", () => {
  it('refuse with the status and reason the phone acts on, until reset', async () => {
    cloud.control.tasks.updateFailure = { code: 409, statusCode: 'save_conflict', reason: 'unauthorized' };
    cloud.control.tasks.catalogFailure = { code: 500, statusCode: 'load_projects', reason: 'rate_limited' };
    cloud.control.tasks.failAuthUrl = true;
    const update = await call(cloud.url, 'POST', `${base}/jira/task-config/update`, { enabled: false, version: 0, destination: {} }, { token });
    const catalog = await call(cloud.url, 'POST', `${base}/asana/task-catalog`, { level: 'projects' }, { token });
    const authUrl = await call(cloud.url, 'GET', `${base}/jira/auth-url`, undefined, { token });
    // The first two switches pass their own code, status and reason through to the envelope, while
    // failAuthUrl is a plain flag that gives a fixed failure.
    expect([update, catalog, authUrl].map((a) => [a.envelope?.code, a.envelope?.status_code, a.envelope?.reason])).toEqual([
      [409, 'save_conflict', 'unauthorized'],
      [500, 'load_projects', 'rate_limited'],
      [500, 'auth_failed', 'unavailable'],
    ]);
    cloud.control.reset();
    expect((await call(cloud.url, 'GET', `${base}/jira/auth-url`, undefined, { token })).envelope?.code).toBe(0);
  });

  it('fails as many status queries as asked, one per chunk of ids', async () => {
    // The switch is a count that each failing query uses up: with 1, the first call fails and the
    // second carries no failure status.
    cloud.control.tasks.failingStatusQueries = 1;
    const ask = () => call(cloud.url, 'POST', `${base}/jira/tasks/status`, { audio_id: '1', todo_ids: ['1'] }, { token });
    expect((await ask()).envelope?.status_code).toBe('status_unavailable');
    expect((await ask()).envelope?.status_code).toBeUndefined();
  });

  it("answer a stale write as a conflict and report a connected tool's saved destination as gone", async () => {
    const answer = await call(cloud.url, 'GET', `${base}/jira/auth-url`, undefined, { token });
    const link = new URL((answer.envelope?.data as { url: string }).url);
    // Connects the tool without a browser: the link's final /authorize becomes /grant, and the
    // query string is kept so the grant belongs to the same request.
    await call(cloud.url, 'GET', link.pathname.replace(/\/authorize$/, '/grant') + link.search);
    // Version 7 does not match the saved configuration, so the write is refused as stale with no
    // failure switch set.
    const stale = await call(cloud.url, 'POST', `${base}/jira/task-config/update`, { enabled: true, version: 7, destination: {} }, { token });
    expect([stale.envelope?.code, stale.envelope?.status_code]).toEqual([30005, 'save_conflict']);
    cloud.control.tasks.configReason = 'destination_unavailable';
    const detail = await call(cloud.url, 'POST', `${base}/jira/task-config/detail`, {}, { token });
    expect(detail.envelope?.data).toMatchObject({ connected: true, ready: false, reason: 'destination_unavailable' });
  });
});
