/*
 * Tests the recorder, firmware and voice profile routes over HTTP against a cloud started afresh
 * for each test, with its own temporary directory and two seeded users. Requests go out as Ada
 * unless another token is given; `dataOf` asserts success and unwraps the data, while `codeOf`
 * reduces an answer to its status and code for refusals. Some tests close the cloud and call
 * `start` again with other settings: the directory stays, so stored rows survive, while the shared
 * `cloud` and tokens are replaced.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { voiceprintSwitches } from '../voiceprint_switches';
import type { CloudSettings } from '../settings';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const sn = 'ZB2601A0000001';

let dataDir: string;
let cloud: CloudServer;
let adaToken: string;
let bobToken: string;

/**
 * Needs `dataDir` set and an earlier cloud closed first. It signs both users in again, so a test
 * must not hold on to an old token across a restart.
 */
async function start(settings: Partial<CloudSettings> = {}) {
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], settings });
  adaToken = await emailSignIn(cloud.url, ada);
  bobToken = await emailSignIn(cloud.url, bob);
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-devices-'));
  await start();
});

afterEach(async () => {
  // Closes whichever cloud is current, so a test that closes one must start another. The directory
  // goes last, once the server has stopped using it.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default token is read at each call, so requests after a restart use the new one.
 */
const send = (method: string, path: string, body?: unknown, token = adaToken) => call(cloud.url, method, path, body, { token });
/**
 * Both numbers matter: many refusals answer with HTTP 200 and carry the reason in the envelope
 * code alone.
 */
const codeOf = (answer: WireAnswer) => [answer.status, answer.envelope?.code];

/**
 * The assertion makes a bare `dataOf(await send(...))` a check of its own, even where the data is
 * not used.
 */
function dataOf<T = Record<string, unknown>>(answer: WireAnswer): T {
  expect([answer.status, answer.envelope?.code]).toEqual([200, 0]);
  return answer.envelope?.data as T;
}

const bind = (token = adaToken, serial = sn) =>
  send('POST', '/api/v1/devices/bind', { sn: serial, model: 'model', firmware_version: '1.0.0', mac: 'AA:BB:CC:DD:EE:FF', name: 'Desk' }, token);
const checkBind = async (token: string) => dataOf<{ status: number }>(await send('POST', '/api/v1/devices/check-bind', { sn }, token)).status;

describe('recorders', () => {
  it('binds a serial once: first bind, then this account, another account is refused and sees it as bound elsewhere', async () => {
    expect(await checkBind(adaToken)).toBe(0);
    const first = dataOf<{ device: Record<string, unknown>; is_first_bind: boolean }>(await bind());
    expect(first.is_first_bind).toBe(true);
    expect(first.device).toEqual(expect.objectContaining({ sn, name: 'Desk', model: 'model', firmware_version: '1.0.0', online: false }));
    expect(dataOf<{ is_first_bind: boolean }>(await bind()).is_first_bind).toBe(false);
    expect(codeOf(await bind(bobToken))).toEqual([200, 30201]);
    expect([await checkBind(adaToken), await checkBind(bobToken)]).toEqual([1, 2]);
    // Once unbound, another account may bind it.
    dataOf(await send('POST', `/api/v1/devices/${first.device.id as string}/unbind`));
    // Unbinding clears the owner but keeps the row, so this is not a first bind although Bob never
    // had the recorder.
    expect(dataOf<{ is_first_bind: boolean }>(await bind(bobToken)).is_first_bind).toBe(false);
    expect(dataOf<{ list: unknown[] }>(await send('GET', '/api/v1/devices')).list).toEqual([]);
  });

  it('another account recorder answers as a missing one to read, report and unbind', async () => {
    const id = dataOf<{ device: { id: string } }>(await bind()).device.id;
    const answers = [
      await send('GET', `/api/v1/devices/${id}`, undefined, bobToken),
      await send('POST', `/api/v1/devices/${id}/report`, { firmware_version: '9', online: true }, bobToken),
      await send('POST', `/api/v1/devices/${id}/unbind`, undefined, bobToken),
    ];
    expect(answers.map(codeOf)).toEqual(Array(3).fill([404, 404]));
    // Read back as Ada: the refused report changed neither the firmware nor the online state, and
    // the refused unbind left her the owner.
    expect(dataOf<{ firmware_version: string; online: boolean }>(await send('GET', `/api/v1/devices/${id}`))).toEqual(
      expect.objectContaining({ firmware_version: '1.0.0', online: false }),
    );
  });

  it('a report with online null keeps the last known state', async () => {
    const id = dataOf<{ device: { id: string } }>(await bind()).device.id;
    dataOf(await send('POST', `/api/v1/devices/${id}/report`, { firmware_version: '1.1.0', online: true }));
    dataOf(await send('POST', `/api/v1/devices/${id}/report`, { firmware_version: '1.2.0', online: null }));
    // The value is refused before anything is written, so the list below shows what the second
    // report left: its firmware, and `online` from the first.
    expect(codeOf(await send('POST', `/api/v1/devices/${id}/report`, { firmware_version: '1.2.0', online: 'yes' }))).toEqual([400, 400]);
    const { list } = dataOf<{ list: Array<Record<string, unknown>> }>(await send('GET', '/api/v1/devices'));
    expect(list.map((d) => [d.firmware_version, d.online])).toEqual([['1.2.0', true]]);
  });

  it('lists last_seen in milliseconds, or in seconds when the cloud is set so', async () => {
    dataOf(await bind());
    // With no device listed this gives 0, which fails the comparison with 10,000,000,000 below.
    const lastSeen = async () => dataOf<{ list: Array<{ last_seen: number }> }>(await send('GET', '/api/v1/devices')).list[0]?.last_seen ?? 0;
    const ms = await lastSeen();
    await cloud.close();
    await start({ deviceLastSeenInSeconds: true });
    // The limit tells the units apart: a present-day time is about 1,700,000,000,000 in
    // milliseconds but 1,700,000,000 in seconds. Nothing may bind or report between the two reads,
    // as either could move `last_seen`.
    expect([ms > 10_000_000_000, await lastSeen()]).toEqual([true, Math.floor(ms / 1000)]);
  });
});

describe('firmware check', () => {
  const check = (query: string) => send('GET', `/api/v1/firmwares/check?${query}`);
  const firmware = { version: '1.4.0', package_url: 'http://x/fw.bin', md5: 'abc', size: 10, release_notes: 'Fixes', upgrade_type: 1 };

  // 1.10.0 guards against comparing versions as text, which would sort it before 1.4.0 and offer
  // an update.
  it.each([
    ['1.3.9', true],
    ['1.4.0', false],
    ['1.10.0', false],
  ])('from %s an update is offered: %s', async (current, hasUpdate) => {
    await cloud.close();
    await start({ firmware });
    const data = dataOf(await check(`sn=${sn}&model=1&firmware_version=${current}&module=1`));
    // The configured version's fields are in the answer even when no update is offered.
    expect(data).toEqual({ has_update: hasUpdate, ...firmware });
  });

  it('offers nothing without a configured version, and refuses a request without its serial or with a text model', async () => {
    expect(dataOf(await check(`sn=${sn}&model=1&firmware_version=0.0.1&module=1`)).has_update).toBe(false);
    expect(codeOf(await check('model=1&firmware_version=1&module=1'))).toEqual([400, 400]);
    // The model must be numeric here, whereas binding takes it as text.
    expect(codeOf(await check(`sn=${sn}&model=model&firmware_version=1&module=1`))).toEqual([400, 400]);
  });
});

describe('voice profile', () => {
  const action = (name: string, body?: unknown, token = adaToken) => send('POST', `/api/v1/users/voiceprint/${name}`, body, token);

  // Goes through the whole upload, presign and then PUT, because `register` accepts a path only
  // once its bytes have arrived. The file name tries to climb out of its folder; the key must not
  // follow it.
  async function uploadedPath(token = adaToken): Promise<string> {
    const presign = dataOf<{ url: string; s3_path: string }>(
      await send('POST', '/api/v1/users/voiceprint/presign', { client_file_id: 'f1', content_md5: 'x', file_name: '../../etc/voiceprint.m4a' }, token),
    );
    expect((await fetch(presign.url, { method: 'PUT', body: 'voice bytes' })).status).toBe(200);
    return presign.s3_path;
  }

  it('registers, renames with the current version only, and deletes; info is data null without a profile', async () => {
    const info = await action('info');
    expect([info.envelope?.code, info.envelope?.data]).toEqual([0, null]);
    const path = await uploadedPath();
    // The 24 hex digits are the 12 random bytes of the key.
    expect(path).toMatch(/^voiceprints\/[^/]+\/[0-9a-f]{24}\.m4a$/);
    const profile = dataOf<Record<string, unknown>>(await action('register', { name: ' Me ', client_file_id: 'f1', content_md5: 'x', s3_path: path }));
    expect(profile).toEqual({ id: expect.stringMatching(/^\d+$/), tenant_id: expect.any(String), name: 'Me', status: 1, version: 1 });
    expect(codeOf(await action('register', { name: 'Again', s3_path: path }))).toEqual([200, 40005]);
    // An edit must name the stored version, still 1 here, so 2 is refused. The edit that follows
    // succeeds and raises it to 2.
    expect(codeOf(await action('edit', { id: profile.id, name: 'Stale', version: 2 }))).toEqual([200, 40007]);
    expect(dataOf(await action('edit', { id: profile.id, name: ' New ', version: 1 }))).toEqual(expect.objectContaining({ name: 'New', version: 2 }));
    expect(dataOf(await action('delete', { id: profile.id }))).toBeNull();
    expect((await action('info')).envelope?.data).toBeNull();
    expect(codeOf(await action('forget'))).toEqual([404, 404]);
  });

  it('never registers from another user upload or a path it did not issue, nor touches another user profile', async () => {
    // Bob's recording did arrive, so the refusal rests on the owner of the path alone.
    const bobsPath = await uploadedPath(bobToken);
    expect(codeOf(await action('register', { name: 'Thief', s3_path: bobsPath }))).toEqual([200, 40008]);
    // The opposite case: the path was issued to Ada, but no bytes were ever sent to it.
    const issuedButEmpty = dataOf<{ s3_path: string }>(
      await send('POST', '/api/v1/users/voiceprint/presign', { client_file_id: 'f', content_md5: 'x' }),
    ).s3_path;
    expect(codeOf(await action('register', { name: 'Empty', s3_path: issuedButEmpty }))).toEqual([200, 40008]);
    const bobs = dataOf<{ id: string }>(await action('register', { name: 'Bob', s3_path: bobsPath }, bobToken));
    // Ada has no profile at all, so Bob's id answers as not found. His name and version are read
    // back below to show that nothing changed.
    expect(codeOf(await action('edit', { id: bobs.id, name: 'Mine', version: 1 }))).toEqual([200, 40006]);
    expect(codeOf(await action('delete', { id: bobs.id }))).toEqual([200, 40006]);
    expect(dataOf(await action('info', undefined, bobToken))).toEqual(expect.objectContaining({ name: 'Bob', version: 1 }));
  });

  it('replaces a profile that failed or is still learning when the voice is recorded again, and keeps a ready one', async () => {
    const switches = voiceprintSwitches(cloud.control);
    switches.learningPolls = 1;
    switches.learnedStatus = 2;
    const register = async (name: string) => dataOf<{ id: string; status: number }>(await action('register', { name, s3_path: await uploadedPath() }));
    // Polls info twice in order. With one learning poll the count goes to 0 and the profile still
    // reads 0, then to -1 and it takes the learned status.
    const learnt = async () => [dataOf<{ status: number }>(await action('info')).status, dataOf<{ status: number }>(await action('info')).status];
    const failed = await register('First');
    expect(await learnt()).toEqual([0, 2]);
    // Replaces the failed profile and is never polled, so it is still learning when the third one
    // replaces it in turn.
    const learning = await register('Second');
    // The status is read at the poll that ends the learning, so setting it now decides the outcome
    // for the third profile.
    switches.learnedStatus = 1;
    const third = await register('Third');
    expect(new Set([failed.id, learning.id, third.id]).size).toBe(3);
    expect(await learnt()).toEqual([0, 1]);
    expect(dataOf(await action('info'))).toEqual(expect.objectContaining({ id: third.id, name: 'Third', status: 1 }));
    expect(codeOf(await action('register', { name: 'Fourth', s3_path: await uploadedPath() }))).toEqual([200, 40005]);
    // The replaced profile's id no longer leads anywhere, even for the user who had it.
    expect(codeOf(await action('delete', { id: learning.id }))).toEqual([200, 40006]);
  });

  it.each([1, 2] as const)('keeps a profile learning for the switched number of polls, then reads status %i, and refuses on request', async (learned) => {
    const switches = voiceprintSwitches(cloud.control);
    switches.learningPolls = 2;
    switches.learnedStatus = learned;
    const registered = dataOf<{ id: string; status: number }>(await action('register', { name: 'Me', s3_path: await uploadedPath() }));
    const statuses = [registered.status];
    for (let i = 0; i < 3; i++) statuses.push(dataOf<{ status: number }>(await action('info')).status);
    // The first 0 is the answer to `register`. With two learning polls the count then runs 1, 0,
    // -1, and only the third poll shows the learned status.
    expect(statuses).toEqual([0, 0, 0, learned]);
    switches.refuseNext('edit', 40009);
    switches.refuseNext('delete', 40004);
    expect(codeOf(await action('edit', { id: registered.id, name: 'New', version: 1 }))).toEqual([200, 40009]);
    expect(codeOf(await action('delete', { id: registered.id }))).toEqual([200, 40004]);
    // A requested refusal is used up by one call, so the same delete now goes through.
    expect(dataOf(await action('delete', { id: registered.id }))).toBeNull();
  });

  it('asks for the switched upload headers and takes the sample only with them, or answers its PUT with a redirect', async () => {
    const switches = voiceprintSwitches(cloud.control);
    switches.requiredHeaders = { 'x-amz-acl': 'private', 'x-retries': 3 };
    const presign = dataOf<{ url: string; required_headers: unknown }>(
      await send('POST', '/api/v1/users/voiceprint/presign', { client_file_id: 'f', content_md5: 'x' }),
    );
    expect(presign.required_headers).toEqual({ 'x-amz-acl': 'private', 'x-retries': 3 });
    expect((await fetch(presign.url, { method: 'PUT', body: 'voice' })).status).toBe(403);
    // Accepted without `x-retries`, the header whose value is a number: only the text one is sent
    // here.
    expect((await fetch(presign.url, { method: 'PUT', body: 'voice', headers: { 'x-amz-acl': 'private' } })).status).toBe(200);
    switches.redirectPut = true;
    // Manual redirect handling keeps `fetch` from following the answer, so the 307 itself can be
    // seen.
    expect((await fetch(presign.url, { method: 'PUT', body: 'voice', headers: { 'x-amz-acl': 'private' }, redirect: 'manual' })).status).toBe(307);
  });
});
