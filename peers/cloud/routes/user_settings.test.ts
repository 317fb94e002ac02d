/*
 * Exercises the user settings routes through a running server: version checks, release notes,
 * settings, vocabulary, languages, models, attribution, questionnaire, feedback and integrations.
 * A test that needs the server calls start itself, so it can choose the server's settings, and the
 * helpers then send requests with the token start obtained. The teardown closes the server and
 * removes its data, leaving no state for the next test. Two users are signed in so that tests can
 * show one user's data staying out of the other's view.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import type { CloudSettings } from '../settings';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';
import { testUser } from '../../../testing/signed_in_cloud';
import { compareVersions } from './user_settings';

/**
 * The second user, used to check that settings, terms and preferences belong to one account.
 */
const bob = { email: 'bob@example.com', password: 'battery staple' };

let dataDir = '';
let cloud: CloudServer | null = null;
let token = '';
let bobToken = '';

/**
 * Called by the tests rather than from a beforeEach, because some need a configured release and
 * others the defaults. It fills the four variables above, so send works only after it.
 */
async function start(settings: Partial<CloudSettings> = {}): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-user-settings-'));
  cloud = await startCloud({ dataDir, seedUsers: [testUser, bob], settings });
  token = await emailSignIn(cloud!.url, testUser);
  bobToken = await emailSignIn(cloud!.url, bob);
}

afterEach(async () => {
  // The version comparison cases never start a server, hence the optional call. Resetting to null
  // afterwards keeps such a case from closing an earlier server again.
  await cloud?.close();
  cloud = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default token is read at each call, so it is the one set by the latest start. Pass bobToken
 * to act as the second user.
 */
function send(method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown, as = token): Promise<WireAnswer> {
  return call(cloud!.url, method, path, body, { token: as });
}

/**
 * Checks for success before handing out the data, so a call whose result is ignored still asserts
 * that the request went through.
 */
function dataOf<T = Record<string, unknown>>(answer: WireAnswer): T {
  expect({ status: answer.status, code: answer.envelope?.code }).toEqual({ status: 200, code: 0 });
  return answer.envelope!.data as T;
}

function expectBadRequest(answer: WireAnswer): void {
  // Both the HTTP status and the envelope's code must be 400; an error with only one of them
  // fails.
  expect({ status: answer.status, code: answer.envelope?.code }).toEqual({ status: 400, code: 400 });
}

/**
 * The version numbers are chosen so that comparing them as text would go wrong: "2.10.0" sorts
 * before "2.9.9" as a string but is the newer release. The minimum has only two parts.
 */
const released = {
  latest_version: '2.10.0',
  min_supported_version: '2.2',
  upgrade_type: 2,
  android_package_url: 'https://downloads.example/app-2.10.0.apk',
  release_notes: 'Faster sync',
};

describe('version check', () => {
  // The parameters are typed unknown so that tests can send wrong types, such as a platform given
  // as text.
  const check = (current_version: unknown, platform: unknown = 1) => send('POST', '/api/v1/users/app-versions/check', { platform, current_version });

  it('by default nothing is newer and nothing is below the minimum', async () => {
    await start();
    expect(dataOf(await check('1.0.0'))).toMatchObject({ has_update: false, is_below_minimum: false, latest_version: '0.0.0', upgrade_type: 0 });
  });

  // 2.9.9 is older than 2.10.0 because 9 is less than 10, yet it is above the minimum 2.2. 2.1.5
  // falls below both. The suffix in 2.10.0+77 doesn't count, and 10.0 is newer although its first
  // character sorts before "2".
  it.each([
    ['2.9.9', true, false],
    ['2.1.5', true, true],
    ['2.10.0', false, false],
    ['2.10.0+77', false, false],
    ['10.0', false, false],
  ])('running %s: has update %s, below minimum %s', async (current, hasUpdate, below) => {
    await start({ appVersion: released });
    expect(dataOf(await check(current))).toEqual({ ...released, has_update: hasUpdate, is_below_minimum: below, platform: 1 });
  });

  it('answers iOS without an Android package', async () => {
    await start({ appVersion: released });
    // The configured release has a package address, so the null shows that the server removes it
    // for platform 2.
    expect(dataOf(await check('1.0.0', 2))).toMatchObject({ platform: 2, android_package_url: null, has_update: true });
  });

  it('refuses a request without a known platform or a version, and one without a session', async () => {
    await start();
    // Covers an unlisted platform number, a platform sent as text, an empty version and one that
    // is absent, since undefined is dropped from the JSON body.
    for (const answer of [await check('1.0.0', 3), await check('1.0.0', '1'), await check(''), await check(undefined)]) {
      expectBadRequest(answer);
    }
    // Uses call directly because send would attach a token. The body is valid, so the 401 comes
    // from the missing session alone.
    const anonymous = await call(cloud!.url, 'POST', '/api/v1/users/app-versions/check', { platform: 1, current_version: '1.0.0' });
    expect(anonymous.status).toBe(401);
  });

  // A missing part counts as zero, so 1.2 equals 1.2.0, and parts compare as numbers, so 1.10 is
  // above 1.9.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.3', '1.2.4', -1],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('release notes', () => {
  const notes = (body: unknown) => send('POST', '/api/v1/users/app-versions/release-notes', body);

  it('list the configured release, for any architecture asked or none', async () => {
    await start({ appVersion: released });
    const expected = { platform: 1, list: [{ arch: 'universal', version: '2.10.0', release_notes: 'Faster sync' }] };
    expect(dataOf(await notes({ platform: 1 }))).toEqual(expected);
    expect(dataOf(await notes({ platform: 1, arch: 'universal' }))).toEqual(expected);
    // An architecture without a package gives an empty list, not an error.
    expect(dataOf(await notes({ platform: 1, arch: 'x86' }))).toEqual({ platform: 1, list: [] });
  });

  it('are empty while nothing is released, and refused for another platform', async () => {
    await start();
    expect(dataOf(await notes({ platform: 1 }))).toEqual({ platform: 1, list: [] });
    // Platform 2 is accepted by the version check but refused here. An architecture must be text,
    // so 64 is refused too.
    expectBadRequest(await notes({ platform: 2 }));
    expectBadRequest(await notes({ platform: 1, arch: 64 }));
  });
});

describe('settings', () => {
  it('answer the defaults, then keep only the keys sent', async () => {
    await start();
    expect(dataOf(await send('GET', '/api/v1/users/setting'))).toMatchObject({ auto_transcribe: false, action_nudge_enabled: true, speech_languages: [] });
    dataOf(await send('PATCH', '/api/v1/users/setting', { auto_transcribe: true, speech_languages: ['de'] }));
    // Sends only ext. The read that follows shows the two keys of the earlier update still in
    // place, so an update merges and doesn't replace.
    dataOf(await send('PATCH', '/api/v1/users/setting', { ext: { theme: 'dark' } }));
    expect(dataOf(await send('GET', '/api/v1/users/setting'))).toMatchObject({ auto_transcribe: true, speech_languages: ['de'], ext: { theme: 'dark' } });
    expect(dataOf(await send('GET', '/api/v1/users/setting', undefined, bobToken))).toMatchObject({ auto_transcribe: false });
  });

  // One wrong type per case: text for a switch, a number inside the language list, a number for
  // calendar_sync and a list where an object belongs.
  it.each([{ auto_transcribe: 'yes' }, { speech_languages: [1] }, { calendar_sync: 1 }, { ext: [] }])('refuse %o', async (update) => {
    await start();
    expectBadRequest(await send('PATCH', '/api/v1/users/setting', update));
  });
});

describe('vocabulary', () => {
  const vocabulary = (action: string, body: unknown, as = token) => send('POST', `/api/v1/users/vocabulary/${action}`, body, as);

  it('creates, edits, lists and deletes terms; a repeated term is refused', async () => {
    await start();
    const created = dataOf<{ id: string; term: string }>(await vocabulary('create', { term: 'Kubernetes' }));
    expect(created.id).toMatch(/^[0-9a-f]{24}$/);
    dataOf(await vocabulary('create', { term: 'Grafana' }));
    const repeated = await vocabulary('create', { term: 'Grafana' });
    // A repeated term has its own envelope code, unlike the plain 400 that malformed terms get.
    expect(repeated.envelope?.code).toBe(30501);
    expect(dataOf(await vocabulary('edit', { id: created.id, term: 'K8s' }))).toMatchObject({ id: created.id, term: 'K8s' });
    // The edited term keeps its place ahead of Grafana, so the list follows neither the alphabet
    // nor the latest edit.
    expect(dataOf<{ items: { term: string }[] }>(await vocabulary('list', {})).items.map((i) => i.term)).toEqual(['K8s', 'Grafana']);
    dataOf(await vocabulary('delete', { id: created.id }));
    expect(dataOf<{ items: unknown[] }>(await vocabulary('list', {})).items).toHaveLength(1);
  });

  it("another user's term answers exactly like a missing one, and stays as it was", async () => {
    await start();
    const created = dataOf<{ id: string }>(await vocabulary('create', { term: 'Kubernetes' }));
    const foreign = [await vocabulary('edit', { id: created.id, term: 'x' }, bobToken), await vocabulary('delete', { id: created.id }, bobToken)];
    // Has the right shape for an id, 24 hex digits, but belongs to no term. That makes it the
    // reference for a missing one.
    const missing = await vocabulary('delete', { id: 'f'.repeat(24) });
    // Compares status, code, message and data together; a difference in any of them would tell Bob
    // that the id exists.
    const shape = (a: WireAnswer) => [a.status, a.envelope?.code, a.envelope?.msg, a.envelope?.data];
    for (const answer of foreign) expect(shape(answer)).toEqual(shape(missing));
    // Checks the owner's list as well, since a refused answer alone wouldn't prove that nothing
    // was changed.
    expect(dataOf<{ items: { term: string }[] }>(await vocabulary('list', {})).items.map((i) => i.term)).toEqual(['Kubernetes']);
    expect(dataOf<{ items: unknown[] }>(await vocabulary('list', {}, bobToken)).items).toEqual([]);
  });

  // No term, only spaces, and a term that is too long: 256 emoji, which JavaScript counts as a
  // length of 512.
  it.each([{}, { term: '   ' }, { term: '😀'.repeat(256) }])('refuses the term of %o', async (body) => {
    await start();
    expectBadRequest(await vocabulary('create', body));
  });
});

describe('languages, preferences and models', () => {
  it('puts the used summary language first among the recent ones', async () => {
    await start();
    dataOf(await send('POST', '/api/v1/users/used-language', { code: 'german' }));
    dataOf(await send('POST', '/api/v1/users/used-language', { code: 'japanese' }));
    const languages = dataOf<{ recent: { code: string }[]; all: unknown[] }>(await send('POST', '/api/v1/users/supported-languages', {}));
    // German was used first and Japanese second, so the latest one leads the list.
    expect(languages.recent.map((l) => l.code)).toEqual(['japanese', 'german']);
    expectBadRequest(await send('POST', '/api/v1/users/used-language', { code: 'xx' }));
  });

  it('keeps the summary preference per user and refuses an unknown model', async () => {
    await start();
    const { models } = dataOf<{ models: string[] }>(await send('POST', '/api/v1/users/llm-models', {}));
    // Takes the model from the served list, so the test holds when the model names change,
    // provided there are at least two.
    const update = { template_id: 3, ai_model: models[1], speaker_labeling: true };
    expect(dataOf(await send('POST', '/api/v1/users/summary-preference/update', update))).toMatchObject(update);
    expect(dataOf(await send('POST', '/api/v1/users/summary-preference/get', {}))).toMatchObject(update);
    // Bob never saved a preference, so he still sees the default.
    expect(dataOf(await send('POST', '/api/v1/users/summary-preference/get', {}, bobToken))).toMatchObject({ speaker_labeling: false });
    expectBadRequest(await send('POST', '/api/v1/users/summary-preference/update', { ...update, ai_model: 'gpt' }));
  });
});

describe('attribution, modules, questionnaire and feedback', () => {
  it('accepts the first attribution event of an installation and flags repeats, without a session', async () => {
    await start();
    // Both requests send this same object, so the second repeats the first exactly.
    const event = { install_id: 'i-1', event_name: 'app_open', event_time: 1_700_000_000 };
    const first = await call(cloud!.url, 'POST', '/api/v1/users/utm-attribution', event);
    const again = await call(cloud!.url, 'POST', '/api/v1/users/utm-attribution', event);
    // A repeat is still accepted and only flagged, so a client that retries sees no error.
    expect([dataOf(first), dataOf(again)]).toEqual([
      { accepted: true, deduplicated: false },
      { accepted: true, deduplicated: true },
    ]);
    // The same installation with an event name the route doesn't take is refused.
    expectBadRequest(await call(cloud!.url, 'POST', '/api/v1/users/utm-attribution', { ...event, event_name: 'install' }));
  });

  it('names no client module as available, and refuses a request without a name', async () => {
    await start();
    expect(dataOf(await send('POST', '/api/v1/users/client-so-modules/latest', { module_name: 'denoise' }))).toMatchObject({ available: false });
    // A name of blanks counts as no name.
    expectBadRequest(await send('POST', '/api/v1/users/client-so-modules/latest', { module_name: ' ' }));
  });

  it('serves the questionnaire and takes its answers only in the answer shape', async () => {
    await start();
    const { pages } = dataOf<{ pages: unknown[] }>(await send('POST', '/api/v1/users/onboarding/config', { lang: 'en' }));
    expect(pages.length).toBeGreaterThan(0);
    const answer = { page_key: 'role', group_key: 'occupation', selected_keys: ['sales'], other_text: '' };
    dataOf(await send('POST', '/api/v1/users/onboarding/feedback', { answers: [answer], lang: 'en' }));
    // The same answer with a single string in place of the list of keys; nothing else differs, so
    // the type alone causes the refusal.
    expectBadRequest(await send('POST', '/api/v1/users/onboarding/feedback', { answers: [{ ...answer, selected_keys: 'sales' }] }));
  });

  it('takes feedback with its content and rating, and offers suggestions grouped by rating', async () => {
    await start();
    dataOf(await send('POST', '/api/v1/users/feedback', { tags: '', content: '[]', ext: '{}', rating: 4, image_ids: [] }));
    // Content without a rating is refused.
    expectBadRequest(await send('POST', '/api/v1/users/feedback', { content: '[]' }));
    // The two ends of the accepted range, 1 and 5.
    for (const rating of [1, 5]) dataOf(await send('POST', '/api/v1/users/feedback', { content: '[]', rating }));
    // Just outside the range on both sides, then numbers too large to be exact integers in
    // JavaScript, which must be refused cleanly rather than cause a server error.
    for (const rating of [-1, 0, 6, 2 ** 53, 1e308]) expectBadRequest(await send('POST', '/api/v1/users/feedback', { content: '[]', rating }));
    const { groups } = dataOf<{ groups: { rating: number }[] }>(await send('POST', '/api/v1/users/feedback/suggestions', { language: 'en', rating: 4 }));
    // The request names rating 4, yet the groups for all five ratings come back in order.
    expect(groups.map((g) => g.rating)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('integrations', () => {
  it('lists none at first, names an authorisation address and deletes idempotently', async () => {
    await start();
    expect(dataOf(await send('POST', '/api/v1/users/integrations'))).toEqual([]);
    const { auth_url: first } = dataOf<{ auth_url: string }>(await send('POST', '/api/v1/users/integrations/add', { provider: 'notion' }));
    const { auth_url: second } = dataOf<{ auth_url: string }>(await send('POST', '/api/v1/users/integrations/add', { provider: 'notion' }));
    expect(first.startsWith(`${cloud!.url}/oauth/notion/authorize?state=`)).toBe(true);
    // Each request issues a new state, so two addresses for the same provider differ.
    expect(first).not.toBe(second);
    // Nothing was connected, as neither address was followed; deleting still succeeds.
    dataOf(await send('POST', '/api/v1/users/integrations/delete', { provider: 'notion' }));
    // The provider name becomes part of the address path, so one containing dots and a slash must
    // be refused.
    expectBadRequest(await send('POST', '/api/v1/users/integrations/add', { provider: '../x' }));
  });
});
