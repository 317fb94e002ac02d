/*
 * Runs the integration routes end to end: each test starts a real cloud server on a fresh data
 * directory and talks to it over HTTP as one of two signed-in users. Ada has sample content and
 * does most of the work, while Bob shows what another account may see or touch. Connections are
 * made by following the provider's consent URL to its grant, as a browser would. The server reads
 * its time from a variable here, so expiry and delivery progress are tested by moving that
 * variable instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';

/**
 * The sample content gives Ada a recording with action items, which the sending and syncing tests
 * take from her record list. It also brings some connections, so tests that need an unconnected
 * Slack or Outlook must remove it first.
 */
const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const base = '/api/v1/integrations';
const apple = `${base}/apple_calendar`;
const memo = '/api/v1/users/morning-memo/settings';

let dataDir: string;
let cloud: CloudServer;
/**
 * The server gets a closure over this variable, not its value, so raising it in the middle of a
 * test moves the clock of the running server. Every test starts again from the same instant.
 */
let now: number;
let tokens: { ada: string; bob: string };

// A new directory and server for each test mean that versions, generations and connections start
// over; the assertions on exact numbers such as version 1 or generation 1 depend on this. Signing
// in comes after the start because it needs the server's URL.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-integrations-'));
  now = Date.UTC(2026, 0, 5, 9);
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => now });
  tokens = { ada: await emailSignIn(cloud.url, ada), bob: await emailSignIn(cloud.url, bob) };
});

// The server is closed before its directory is deleted, so it is not still using files there when
// they disappear.
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function post(path: string, body: unknown, token = tokens.ada): Promise<WireAnswer> {
  return call(cloud.url, 'POST', path, body, { token });
}

/**
 * Unwraps an answer and fails the test unless its envelope code is 0, showing the server's message
 * in the failure. Calls wrapped in it with the result thrown away are therefore still checked.
 * Expected refusals must read the envelope directly.
 */
function dataOf(answer: WireAnswer): Record<string, unknown> {
  expect(answer.envelope?.code, answer.envelope?.msg).toBe(0);
  return answer.envelope!.data as Record<string, unknown>;
}

/** Opens the provider's authorisation URL as the user would after consenting. */
async function authorize(provider: string, token = tokens.ada): Promise<WireAnswer> {
  const answer = await call(cloud.url, 'GET', `${base}/${provider}/auth-url`, undefined, { token });
  const url = new URL(dataOf(answer).url as string);
  expect(url.origin).toBe(cloud.url);
  // The grant is requested without a token. The state in the query string alone says which user
  // and provider it belongs to, so the search part has to be carried over whole.
  return call(cloud.url, 'GET', grantPathOf(url) + url.search);
}

/** Removes a connection the sample account starts with, as its row on the integrations page does. */
async function removeSeeded(provider: string): Promise<void> {
  dataOf(await post('/api/v1/users/integrations/delete', { provider }));
}

/** A consent page is granted by its Allow link. */
function grantPathOf(url: URL): string {
  // Covers the two forms of consent URL: a path such as '/integrations/notion/consent' gains
  // '/grant' at its end, while '/oauth/jira/authorize' has its last segment replaced and becomes
  // '/oauth/jira/grant'.
  return url.pathname.endsWith('/consent') ? `${url.pathname}/grant` : url.pathname.replace(/\/authorize$/, '/grant');
}

/**
 * Stops short of granting, so a test can hold an unused state and bring it somewhere later. The
 * URL constructor throws on an empty string, which is what the route answers for an Asana account
 * already connected.
 */
async function authUrl(provider: string, token = tokens.ada): Promise<URL> {
  return new URL(dataOf(await call(cloud.url, 'GET', `${base}/${provider}/auth-url`, undefined, { token })).url as string);
}

describe('authorising a provider', () => {
  // Follows one state through its life: opening the page changes nothing, the grant connects, a
  // second grant is refused, and a state left too long is refused as well.
  it('the authorisation URL opens a consent page whose Allow grants its own user once, before it expires', async () => {
    expect(dataOf(await post(`${base}/jira/task-config/detail`, {}))).toMatchObject({ connected: false, reason: 'not_connected' });
    const url = await authUrl('jira');
    const page = await fetch(url);
    // Fetching the page must not connect anything by itself; the detail request right after it
    // checks that Jira still reads as not connected.
    expect([page.status, (await page.text()).includes('id="authorize"')]).toEqual([200, true]);
    expect(dataOf(await post(`${base}/jira/task-config/detail`, {}))).toMatchObject({ connected: false });
    const grant = new URL(grantPathOf(url) + url.search, cloud.url);
    const granted = await fetch(grant);
    // The link sits in an HTML attribute, where the ampersand is written as '&#38;', so it is
    // turned back before the comparison with the plain callback URL.
    expect([granted.status, /id="return" href="([^"]+)"/.exec(await granted.text())?.[1]?.replace(/&#38;/g, '&')]).toEqual([
      200,
      'tavlinoauth://oauth-callback?provider=jira&status=success',
    ]);
    // claimAuthState deletes the row as it reads it, so the same URL finds no state the second
    // time.
    expect((await fetch(grant)).status).toBe(400);
    expect(dataOf(await post(`${base}/jira/task-config/detail`, {}))).toMatchObject({ connected: true, account_label: ada.email });
    // Bob's view stays unconnected because the grant is stored under the user the state was issued
    // to.
    expect(dataOf(await post(`${base}/jira/task-config/detail`, {}, tokens.bob))).toMatchObject({ connected: false });

    const late = await authUrl('asana');
    // Exactly the lifetime the store gives a state. Issued at T it expires at T + 600000, and the
    // claim asks for an expiry later than now; at T + 600000 that comparison is false, so the
    // boundary itself counts as expired.
    now += 10 * 60_000;
    expect((await call(cloud.url, 'GET', grantPathOf(late) + late.search)).status).toBe(400);

    await authorize('asana', tokens.bob);
    // Once Asana is connected there is nothing left to consent to, and the route answers an empty
    // URL instead of issuing another state.
    expect(dataOf(await call(cloud.url, 'GET', `${base}/asana/auth-url`, undefined, { token: tokens.bob }))).toEqual({ url: '' });
  });

  // Rests on the order inside claimAuthState: the provider is read and tested first, and the row
  // is deleted only after it was accepted. Deleting first would let a wrong page spend a state
  // that its own page still needs.
  it('a state is claimed only at the grant page of its own provider, and stays good for it', async () => {
    const notion = await authUrl('notion');
    const jira = await authUrl('jira');
    // Keeps the query string, and with it the state, but swaps the path, which brings one
    // provider's state to another provider's page.
    const at = (path: string, url: URL) => fetch(new URL(`${path}${url.search}`, cloud.url)).then((r) => r.status);
    // Another provider's page refuses the state without using it up.
    expect(await at('/oauth/jira/grant', notion)).toBe(400);
    expect(await at('/integrations/notion/consent/grant', jira)).toBe(400);
    expect(await at('/integrations/content/consent/grant', jira)).toBe(400);
    expect(await at('/api/v1/integrations/oauth/callback', jira)).not.toBe(200);
    // Both states went through wrong pages above and must still work here; a 400 would mean that a
    // refusal had used one up.
    expect([await at('/integrations/notion/consent/grant', notion), await at('/oauth/jira/grant', jira)]).toEqual([200, 200]);
    const connected = await Promise.all(
      ['notion', 'jira'].map(async (p) => dataOf(await call(cloud.url, 'GET', `${base}/${p}/auth-status`, undefined, { token: tokens.ada }))),
    );
    expect(connected).toEqual([{ is_authorized: true }, { is_authorized: true }]);
  });

  // Checks that removal reaches beyond the connection row. Slack is removed through the user
  // routes and then looked at through auto-share; Jira is disconnected and connected again to see
  // whether its old destination comes back.
  it('a connection removed in the user domain is removed for auto-share too, and keeps no task destination', async () => {
    await authorize('slack');
    dataOf(await post(`${base}/auto-share/update`, { provider: 'slack', targets: [{ target_id: 'C01', target_name: 'general' }], tab_keys: [] }));
    await authorize('jira');
    // All three ids a Jira destination needs. A smaller one would answer 'destination_required'
    // anyway, and the check after reconnecting would then prove nothing.
    const whole = { site_id: 'site-1', project_id: '10001', issue_type_id: '2' };
    dataOf(await post(`${base}/jira/task-config/update`, { enabled: true, version: 0, destination: whole }));

    dataOf(await post('/api/v1/users/integrations/delete', { provider: 'slack' }));
    const [slack] = dataOf(await post(`${base}/auto-share/detail`, { providers: ['slack'] })) as unknown as Record<string, unknown>[];
    // The authorisation and the saved target must both be gone: `forget` deletes the auto-share
    // row besides revoking the grant.
    expect(slack).toMatchObject({ is_authorized: false, targets: [] });

    dataOf(await post(`${base}/jira/task-disconnect`, {}));
    await authorize('jira');
    // The reason is the telling part. Had the complete destination survived the disconnect, a
    // connected Jira would answer with an empty reason instead of 'destination_required'.
    expect(dataOf(await post(`${base}/jira/task-config/detail`, {}))).toMatchObject({
      connected: true,
      enabled: false,
      destination: {},
      reason: 'destination_required',
    });
  });
});

describe('task services', () => {
  // Walks the version upwards: with nothing stored it is 0, so an update at 3 is refused; the
  // update at 0 stores 1, and the one at 1 stores 2.
  it('a configuration is saved only at its current version and is ready once the destination is whole', async () => {
    await authorize('jira');
    const stale = await post(`${base}/jira/task-config/update`, { enabled: true, version: 3, destination: {} });
    expect(stale.envelope?.code).toBe(30005);
    // An unfinished destination is saved and counted as a version, not refused. Only `ready` and
    // `reason` tell the caller that more has to be chosen.
    const partial = dataOf(await post(`${base}/jira/task-config/update`, { enabled: true, version: 0, destination: { project_id: '10001' } }));
    expect(partial).toMatchObject({ version: 1, ready: false, reason: 'destination_required', destination: { project_id: '10001' } });
    const whole = { site_id: 'site-1', project_id: '10001', issue_type_id: '2' };
    expect(dataOf(await post(`${base}/jira/task-config/update`, { enabled: true, version: 1, destination: whole }))).toMatchObject({
      version: 2,
      ready: true,
      enabled: true,
    });
    // Disconnecting resets the stored configuration too, so `enabled` turns false along with
    // `connected`.
    expect(dataOf(await post(`${base}/jira/task-disconnect`, {}))).toMatchObject({ connected: false, enabled: false, ready: false });
  });

  // Each row gives a title, the provider, the request body and the ids expected in order. Levels
  // appear under both the stored names and the picker's names. The 'ws-9' row pins down that an
  // unknown parent gives an empty list, whereas a missing parent is an error.
  it.each([
    ['jira sites', 'jira', { level: 'site' }, ['site-1', 'site-2']],
    ['jira projects of each site', 'jira', { level: 'project', site_id: 'site-2' }, ['20001', '20002']],
    ['jira issue types of a project', 'jira', { level: 'issue_type', project_id: '10001' }, ['1', '2']],
    ['asana workspaces', 'asana', { level: 'workspaces' }, ['ws-1', 'ws-2']],
    ['asana projects of a workspace', 'asana', { level: 'projects', workspace_id: 'ws-1' }, ['asana-101', 'asana-102']],
    ['asana projects of another workspace', 'asana', { level: 'project', workspace_id: 'ws-9' }, []],
    ['jira work types under the picker’s level name', 'jira', { level: 'work-types', project_id: '10001' }, ['1', '2']],
  ])('the catalogue lists %s', async (_name, provider, body, ids) => {
    // Without this the catalogue would refuse the request before listing anything.
    await authorize(provider);
    const items = dataOf(await post(`${base}/${provider}/task-catalog`, body)).items as { id: string }[];
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  // Project '20002' is used because it holds one choosable type, '7', and one with a reason, '8'.
  // The route derives `disabled` from the reason being non-empty, so the two must agree in every
  // row, and the blocked type stays in the list instead of being filtered out.
  it('lists a work type that cannot take action items as disabled, with its reason', async () => {
    await authorize('jira');
    const items = dataOf(await post(`${base}/jira/task-catalog`, { level: 'work-types', project_id: '20002' })).items as {
      id: string;
      disabled: boolean;
      reason: string;
    }[];
    expect(items.map((i) => [i.id, i.disabled, i.reason !== ''])).toEqual([
      ['7', false, false],
      ['8', true, true],
    ]);
  });

  // The first request names a level that needs no parent, so its refusal can come only from the
  // missing connection. The second is connected and leaves out the site, which singles out the
  // parent check.
  it('the catalogue needs a connection and the parent of the level', async () => {
    expect((await post(`${base}/jira/task-catalog`, { level: 'site' })).envelope?.code).toBe(30401);
    await authorize('jira');
    expect((await post(`${base}/jira/task-catalog`, { level: 'project' })).envelope?.msg).toBe('site_id is required');
  });
});

describe('the iCloud calendar', () => {
  const password = 'abcd-efgh-ijkl-mnop';

  // Makes a first connection, for which the id, generation and version are all sent as 0. Returns
  // the id and generation that later requests must quote.
  async function connect(token = tokens.ada) {
    const start = await post(
      `${apple}/connection/start`,
      {
        action: 'account_credentials',
        account_email: 'ada@icloud.example',
        app_specific_password: password,
        connection_id: 0,
        expected_connection_generation: 0,
        expected_version: 0,
      },
      token,
    );
    return dataOf(start).connection as { connection_id: number; generation: number };
  }

  // Tries a password of the wrong shape first and expects a refusal naming the field, then
  // connects with a well-formed one.
  it('connects with a well-formed app-specific password, which is neither kept nor answered', async () => {
    const refused = await post(`${apple}/connection/start`, {
      action: 'account_credentials',
      account_email: 'ada@icloud.example',
      app_specific_password: 'hunter2',
      connection_id: 0,
      expected_connection_generation: 0,
      expected_version: 0,
    });
    expect([refused.status, refused.envelope?.code, refused.envelope?.msg]).toEqual([400, 400, 'app_specific_password has an invalid value']);
    const connection = await connect();
    expect(connection).toMatchObject({ generation: 1, status: 'active', account_label: 'ada@icloud.example', provider_key: 'apple_calendar' });
    // Searches the whole serialised answer instead of one field, so the password would be noticed
    // wherever in the detail it turned up.
    expect(JSON.stringify(dataOf(await post(`${apple}/connection/detail`, { connection_id: 0 })))).not.toContain(password);
  });

  // Three kinds of outdated request are tried against one connection: another user's, one with an
  // old generation, and one with an old configuration version. The first two answer 30401 and the
  // last 30005, so a client can tell a changed connection from a changed configuration.
  it('refuses stale or foreign connection ids with HTTP 400, and a stale configuration version', async () => {
    const { connection_id: id, generation } = await connect();
    // Bob quotes Ada's real connection id, so the refusal has to come from ownership and not from
    // an id that does not exist.
    const foreign = await post(`${apple}/targets/list`, { connection_id: id, target_type: 'calendar' }, tokens.bob);
    expect([foreign.status, foreign.envelope?.code]).toEqual([400, 30401]);
    // The first connection has generation 1, so this sends 0. The refusal must leave the
    // connection working, since the same one is configured next.
    const stale = await post(`${apple}/connection/disconnect`, { connection_id: id, expected_generation: generation - 1 });
    expect([stale.status, stale.envelope?.code]).toEqual([400, 30401]);
    const update = { capability_key: 'calendar', connection_id: id, expected_connection_generation: generation, enabled: true };
    // Enabling without a target is refused and leaves the version at 0, which is why the following
    // update can still send expected_version 0.
    expect((await post(`${apple}/config/update`, { ...update, expected_version: 0 })).envelope?.msg).toBe('target_ref is required');
    const [home] = dataOf(await post(`${apple}/targets/list`, { connection_id: id, target_type: 'calendar' })).targets as { target_ref: unknown }[];
    const config = dataOf(await post(`${apple}/config/update`, { ...update, expected_version: 0, target_ref: home.target_ref }));
    expect(config).toMatchObject({ version: 1, enabled: true, ready: true, enabled_at: now, target_ref: home.target_ref });
    // The same version 0 again, although the stored one is now 1.
    const conflict = await post(`${apple}/config/update`, { ...update, expected_version: 0 });
    expect([conflict.status, conflict.envelope?.code]).toEqual([400, 30005]);
    const off = dataOf(await post(`${apple}/connection/disconnect`, { connection_id: id, expected_generation: generation }));
    // Disconnecting raises the generation as well, so requests made under the old one no longer
    // match.
    expect(off).toMatchObject({ status: 'disconnected', generation: generation + 1 });
  });

  // A page size of 2 forces a second page. The first answers cursor '2', and passing it back
  // brings the rest with an empty cursor, which marks the end. The search term is in capitals
  // while the calendar is named 'Work', so matching has to ignore case.
  it('lists calendars by search and cursor', async () => {
    const { connection_id: id } = await connect();
    const first = dataOf(await post(`${apple}/targets/list`, { connection_id: id, target_type: 'calendar', page_size: 2 }));
    expect(first).toMatchObject({ next_cursor: '2', truncated: true });
    const rest = dataOf(await post(`${apple}/targets/list`, { connection_id: id, target_type: 'calendar', page_size: 2, cursor: '2' }));
    expect(rest).toMatchObject({ next_cursor: '', truncated: false });
    const found = dataOf(await post(`${apple}/targets/list`, { connection_id: id, target_type: 'calendar', search: 'WOR' }));
    expect((found.targets as { target_ref: { display_primary: string } }[]).map((t) => t.target_ref.display_primary)).toEqual(['Work']);
  });
});

describe('the morning digest', () => {
  // Starts from the defaults at version 0. The update without an address is refused and stores
  // nothing, so the next one may use 0 again and ends at 1; sending 0 after that is stale. The
  // conflict has code 30005 as elsewhere, but here with HTTP 409 where the calendar routes use
  // 400.
  it('updates at the current version only; a stale version is answered with HTTP 409', async () => {
    expect(dataOf(await post(`${memo}/detail`, {}))).toMatchObject({ email_configured: false, settings_version: 0, morning_memo_enabled: false });
    expect((await post(`${memo}/update`, { settings_version: 0, morning_memo_enabled: true })).envelope?.msg).toBe('recipient_email is required');
    const saved = dataOf(await post(`${memo}/update`, { settings_version: 0, recipient_email: 'ada@example.com', morning_memo_enabled: true }));
    expect(saved).toMatchObject({ email_configured: true, recipient_email: 'ada@example.com', morning_memo_enabled: true, settings_version: 1 });
    const stale = await post(`${memo}/update`, { settings_version: 0, morning_memo_enabled: false });
    expect([stale.status, stale.envelope?.code]).toEqual([409, 30005]);
    // Bob still reads as unconfigured after Ada's save, so the settings are kept per user.
    expect(dataOf(await post(`${memo}/detail`, {}, tokens.bob))).toMatchObject({ email_configured: false });
  });

  it('reports which digest calendars are connected, and checks an address', async () => {
    // Outlook comes with the sample account; removing it makes the two calendars differ, so the
    // list below has one of each value.
    await removeSeeded('outlook');
    await authorize('google');
    expect(dataOf(await post(`${memo}/detail`, {})).calendar_connections).toEqual([
      { provider: 'google', connected: true },
      { provider: 'outlook', connected: false },
    ]);
    // An address with spaces around it counts as valid, while one without a domain answers false
    // inside a successful envelope, not as an error.
    expect(dataOf(await post('/api/v1/users/email/validate', { email: ' ada@example.com ' }))).toEqual({ valid: true });
    expect(dataOf(await post('/api/v1/users/email/validate', { email: 'ada@' }))).toEqual({ valid: false });
  });
});

describe('sending to outside services', () => {
  // Takes the first recording on Ada's list. It is read at run time because the ids are given out
  // by the server when it fills the account.
  async function adaRecordId(): Promise<string> {
    const list = dataOf(await call(cloud.url, 'GET', '/api/v1/records?page=1&page_size=10', undefined, { token: tokens.ada })).list as { id: string }[];
    return list[0].id;
  }

  // Separates two reasons for refusing a send: no connection, which answers 30401, and a recording
  // that is not the caller's, which answers 404.
  it("a send needs the authorisation and the caller's own recording; another user's answers like a missing one", async () => {
    const audioId = await adaRecordId();
    const send = { audio_id: audioId, target_id: 'C01', include_transcript: true, include_summary_ids: [] };
    await removeSeeded('slack');
    expect((await post(`${base}/slack/send`, send)).envelope?.code).toBe(30401);
    expect(dataOf(await call(cloud.url, 'GET', `${base}/slack/auth-status`, undefined, { token: tokens.ada }))).toEqual({ is_authorized: false });
    await authorize('slack');
    // Bob is connected as well, so his refusals below cannot come from a missing authorisation and
    // have to be about the recording.
    await authorize('slack', tokens.bob);
    expect(dataOf(await call(cloud.url, 'GET', `${base}/slack/auth-status`, undefined, { token: tokens.ada }))).toEqual({ is_authorized: true });
    expect(dataOf(await post(`${base}/slack/send`, send))).toBeNull();
    const foreign = await post(`${base}/slack/send`, send, tokens.bob);
    const missing = await post(`${base}/slack/send`, { ...send, audio_id: '999999' }, tokens.bob);
    // Status, code and message are compared together. If they differed in any part, Bob could
    // learn from the answer that Ada's recording id exists.
    expect([foreign.status, foreign.envelope?.code, foreign.envelope?.msg]).toEqual([missing.status, missing.envelope?.code, missing.envelope?.msg]);
    expect(foreign.status).toBe(404);
  });

  // The listing hands out the account id and connection version, and a send has to quote both,
  // which ties the chosen destination to the connection it was listed under.
  it('a Notion send must name the connection it was chosen under, and a repeated request id sends once', async () => {
    const audioId = await adaRecordId();
    await authorize('notion');
    const listing = dataOf(await post(`${base}/notion/destinations/list`, { page_size: 2 }));
    expect([(listing.items as unknown[]).length, listing.next_cursor]).toEqual([2, '2']);
    const send = {
      audio_id: audioId,
      request_id: 'req-1',
      expected_account_id: listing.account_id,
      expected_connection_version: listing.connection_version,
      destination: { type: 'user_database', id: 'db-1', data_source_id: 'ds-1' },
      include_transcript: true,
      include_summary_ids: [],
    };
    const first = dataOf(await post(`${base}/notion/destinations/send`, send));
    expect(first.status).toBe('success');
    // The same request id must return the whole first answer, not a new success with other
    // contents.
    expect(dataOf(await post(`${base}/notion/destinations/send`, send))).toEqual(first);
    // Granting again gives the connection a fresh account id and version, so the values copied
    // from the listing are now outdated. The new request id 'req-2' makes sure the refusal
    // concerns those values and not a repeated request.
    await authorize('notion');
    expect((await post(`${base}/notion/destinations/send`, { ...send, request_id: 'req-2' })).envelope?.code).toBe(30401);
    expect((await post(`${base}/notion/disconnect`, { expected_connection_version: 'stale' })).envelope?.code).toBe(30401);
    // Leaving out the expected version is accepted and disconnects whatever is current; only a
    // version that is given and does not match is refused, as in the line above.
    dataOf(await post(`${base}/notion/disconnect`, {}));
    expect(dataOf(await call(cloud.url, 'GET', `${base}/notion/auth-status`, undefined, { token: tokens.ada }))).toEqual({ is_authorized: false });
  });

  // A target with nothing but an id is refused with HTTP 400 before the full choice is saved.
  // Bob's detail for the same provider then shows no authorisation and empty lists, because the
  // choice is stored under user and provider together.
  it('keeps the auto-share choice per user and provider', async () => {
    await authorize('notion');
    const update = { provider: 'notion', targets: [{ target_id: 'page-1', target_name: 'Notes', target_type: 'page' }], tab_keys: ['summary'] };
    expect((await post(`${base}/auto-share/update`, { ...update, targets: [{ target_id: 'nope' }] })).status).toBe(400);
    dataOf(await post(`${base}/auto-share/update`, update));
    const [detail] = dataOf(await post(`${base}/auto-share/detail`, { providers: ['notion'] })) as unknown as Record<string, unknown>[];
    expect(detail).toMatchObject({
      provider: 'notion',
      is_authorized: true,
      ready: true,
      targets: [{ target_id: 'page-1', target_name: 'Notes' }],
      tab_keys: ['summary'],
    });
    const [bobs] = dataOf(await post(`${base}/auto-share/detail`, { providers: ['notion'] }, tokens.bob)) as unknown as Record<string, unknown>[];
    expect(bobs).toMatchObject({ is_authorized: false, targets: [], tab_keys: [] });
  });
});

describe('syncing action items', () => {
  // Finds a recording and its first action item through the public routes. It relies on the first
  // recording in the list having at least one item.
  async function adaTodo(): Promise<{ audioId: string; todoId: string }> {
    const list = dataOf(await call(cloud.url, 'GET', '/api/v1/records?page=1&page_size=10', undefined, { token: tokens.ada })).list as { id: string }[];
    const audioId = list[0].id;
    const todos = (await call(cloud.url, 'GET', `/api/v1/records/${audioId}/todos`, undefined, { token: tokens.ada })).envelope?.data as { id: string }[];
    return { audioId, todoId: todos[0].id };
  }

  // Uses request ids as the steps of a story: 'r1' is refused, then sent, then repeated; 'r2' asks
  // again for an item already sent; 'r3' carries a malformed id.
  it('sends each item once; a repeated request id answers its first outcome; status and the task list tell what was sent', async () => {
    const { audioId, todoId } = await adaTodo();
    const sync = (action: string, body: unknown, token = tokens.ada) => post(`/api/v1/records/${audioId}/todos/sync/jira/${action}`, body, token);
    // Refused for want of a connection before an answer is stored, so 'r1' is still unused and can
    // do a real send below.
    expect((await sync('batch', { todo_ids: [todoId], request_id: 'r1' })).envelope?.code).toBe(30401);
    await authorize('jira');
    // One item is Ada's and the other does not exist. The batch still succeeds as a whole and
    // reports the failure on its own item.
    const first = await sync('batch', { todo_ids: [todoId, '999999'], request_id: 'r1', destination: { project_id: '10001' } });
    const [sent, missing] = dataOf(first) as unknown as { status: string; reason: string; attempt_id: string }[];
    expect([sent.status, missing.status, missing.reason]).toEqual(['sent', 'failed', 'not_found']);
    // The destination is left out this time and the answer is the same down to the attempt id,
    // which a second send would have drawn anew at random.
    expect(dataOf(await sync('batch', { todo_ids: [todoId, '999999'], request_id: 'r1' }))).toEqual(first.envelope?.data);
    // A new request id is processed afresh, but the item is already in the table of sent items, so
    // it is skipped and carries the attempt id of the first send.
    expect(dataOf(await sync('batch', { todo_ids: [todoId], request_id: 'r2' }))).toEqual([
      { todo_id: todoId, status: 'skipped', reason: 'already_synced', attempt_id: sent.attempt_id },
    ]);
    expect(dataOf(await sync('status', { todo_ids: [todoId] }))).toEqual([{ todo_id: todoId, status: 'sent', reason: '', attempt_id: sent.attempt_id }]);
    // The destination comes from the first 'r1' batch; neither the repeat nor the skipped item
    // replaced it.
    expect(dataOf(await post(`${base}/jira/tasks/status`, { audio_id: audioId, todo_ids: [todoId] }))).toEqual([
      { todo_id: todoId, status: 'sent', code: '', destination: { project_id: '10001' } },
    ]);
    // Bob is stopped at the recording, which is looked up before the item ids are considered.
    expect((await sync('status', { todo_ids: [todoId] }, tokens.bob)).status).toBe(404);
    // A leading zero is refused for the whole request, since '012' would be a second spelling of
    // 12.
    expect((await sync('batch', { todo_ids: ['012'], request_id: 'r3' })).envelope?.msg).toBe('todo_ids has an invalid value');
  });

  // No provider is authorised here: the phone makes the reminders itself and only reports them.
  // The report goes in through the single-item route and is read back through the shared status
  // route, which shows that both use the same table.
  it('the phone reports reminders it made itself, with its account key', async () => {
    const { audioId, todoId } = await adaTodo();
    // The account key must be 64 lowercase hexadecimal digits, and a repeated 'a' meets that form.
    const key = 'a'.repeat(64);
    expect((await post(`/api/v1/records/${audioId}/todos/${todoId}/sync/ios`, { status: 1, account_key: 'short' })).status).toBe(400);
    // The key is well formed in this request, so the 404 is about Bob not owning the item.
    expect((await post(`/api/v1/records/${audioId}/todos/${todoId}/sync/ios`, { status: 1, account_key: key }, tokens.bob)).status).toBe(404);
    dataOf(await post(`/api/v1/records/${audioId}/todos/${todoId}/sync/ios`, { status: 1, account_key: key }));
    const report = dataOf(await post(`/api/v1/records/${audioId}/todos/sync/ios/status`, { todo_ids: [todoId] })) as unknown as { status: string }[];
    expect(report.map((r) => r.status)).toEqual(['sent']);
  });
});

describe('content platforms', () => {
  const platformBase = (platform: string) => `${base}/${platform}`;

  /** Runs the consent stand-in to its end and answers the callback link it shows. */
  async function consent(url: string, choice: 'grant' | 'decline' = 'grant'): Promise<string> {
    // The choice is a further path segment after the consent page, followed by the original query
    // with its state. The function returns the callback link without opening it, so callers can
    // compare its status and reason.
    const parsed = new URL(url);
    expect(parsed.origin).toBe(cloud.url);
    const page = await fetch(`${cloud.url}${parsed.pathname}/${choice}${parsed.search}`);
    return /id="return" href="([^"]+)"/.exec(await page.text())![1].replace(/&#38;/g, '&');
  }

  // Runs start, consent and detail in that order. The detail request sends connection id 0, which
  // answers the caller's current connection, and so delivers the id and generation that later
  // calls have to quote.
  async function connect(platform: string): Promise<{ connection_id: number; generation: number }> {
    const start = dataOf(await post(`${platformBase(platform)}/connection/start`, { action: 'account_oauth', return_to: 'tavlinoauth://oauth-callback' }));
    expect(await consent(start.authorization_url as string)).toBe('tavlinoauth://oauth-callback?status=success');
    return dataOf(await post(`${platformBase(platform)}/connection/detail`, { connection_id: 0 })) as { connection_id: number; generation: number };
  }

  // Goes through every state of a Slack connection in one test: removed, declined, granted and
  // disconnected again. The seeded connection has to go first, or the status would not begin as
  // 'disconnected'.
  it('connects through the consent stand-in: not connected before, a cancelled consent changes nothing, one grant per state', async () => {
    const slack = platformBase('slack');
    await removeSeeded('slack');
    const statusNow = async () => (dataOf(await post(`${slack}/connection/detail`, { connection_id: 0 })) as { status: string }).status;
    expect(await statusNow()).toBe('disconnected');
    // The return address must be one the server accepts; an ordinary web address is refused before
    // any consent begins.
    expect((await post(`${slack}/connection/start`, { action: 'account_oauth', return_to: 'https://evil.example' })).envelope?.msg).toBe(
      'return_to has an invalid value',
    );
    expect((await post(`${slack}/connection/start`, { action: 'connect', return_to: 'tavlinoauth://oauth-callback' })).envelope?.msg).toBe(
      'action has an invalid value',
    );
    const declined = dataOf(await post(`${slack}/connection/start`, { action: 'account_oauth', return_to: 'tavlinoauth://oauth-callback' }));
    expect(await consent(declined.authorization_url as string, 'decline')).toBe('tavlinoauth://oauth-callback?status=cancelled');
    // Declining uses up the state just as granting does, so a later grant on the same URL comes
    // back as failed with 'state_invalid' and the status stays disconnected.
    expect(await consent(declined.authorization_url as string)).toBe('tavlinoauth://oauth-callback?status=failed&reason=state_invalid');
    expect(await statusNow()).toBe('disconnected');

    const { connection_id: id, generation } = await connect('slack');
    expect(dataOf(await post(`${slack}/connection/detail`, { connection_id: 0 }))).toEqual({
      connection_id: id,
      provider_key: 'slack',
      status: 'active',
      generation,
      account_label: 'ada@example.com',
      expires_at: 0,
      needs_reauth: false,
      supports_file_export: true,
      target_types: [{ key: 'channel', parent_type: '', label: 'Channel' }],
    });
    // Bob has not connected Slack and gets code 50003, whereas Ada, whose connection was removed,
    // was answered with a 'disconnected' status.
    expect((await post(`${slack}/connection/detail`, { connection_id: 0 }, tokens.bob)).envelope?.code).toBe(50003);
    // An old generation answers 10004 on the content platforms, while the iCloud calendar routes
    // answer 30401 for the same mistake.
    expect((await post(`${slack}/connection/disconnect`, { connection_id: id, expected_generation: generation - 1 })).envelope?.code).toBe(10004);
    expect(dataOf(await post(`${slack}/connection/disconnect`, { connection_id: id, expected_generation: generation }))).toMatchObject({
      status: 'disconnected',
      generation: generation + 1,
      target_types: [],
    });
  });

  it("the user's integrations list names a content platform while it is connected, as made on the integrations page", async () => {
    // Filters the list down to Dropbox, because the sample account has other integrations that
    // would otherwise appear in the comparison.
    const listed = async () =>
      (dataOf(await post('/api/v1/users/integrations', {})) as unknown as { provider: string; source: string }[]).filter((r) => r.provider === 'dropbox');
    expect(await listed()).toEqual([]);
    const { connection_id: id, generation } = await connect('dropbox');
    expect(await listed()).toEqual([expect.objectContaining({ provider: 'dropbox', source: 'integration_connection' })]);
    dataOf(await post(`${platformBase('dropbox')}/connection/disconnect`, { connection_id: id, expected_generation: generation }));
    expect(await listed()).toEqual([]);
  });

  // Walks down from workspaces to spaces, then saves a page as the target. Listing below the top
  // level needs the parent, and leaving it out is an error, not an empty list.
  it('lists destinations level by level and saves automatic sending at its version and generation', async () => {
    const confluence = platformBase('confluence');
    const { connection_id: id, generation } = await connect('confluence');
    const list = async (type: string, parent: unknown, extra = {}) =>
      dataOf(await post(`${confluence}/targets/list`, { connection_id: id, target_type: type, parent_ref: parent, page_size: 50, ...extra }));
    const names = async (type: string, parent: unknown, extra = {}) =>
      ((await list(type, parent, extra)).targets as { target_ref: { display_primary: string } }[]).map((t) => t.target_ref.display_primary);
    expect(await names('workspace', null)).toEqual(['Zib Team', 'Personal']);
    expect(await names('space', { target_type: 'workspace', id: 'ws-1', display_primary: 'Zib Team' })).toEqual(['Engineering', 'Sales']);
    expect(await names('space', { target_type: 'workspace', id: 'ws-1' }, { search: 'sal' })).toEqual(['Sales']);
    expect((await post(`${confluence}/targets/list`, { connection_id: id, target_type: 'page' })).envelope?.msg).toBe('parent_ref is required');

    const page = { target_type: 'page', id: 'pg-1', display_primary: 'Meeting notes' };
    const enable = {
      capability_key: 'document',
      connection_id: id,
      expected_connection_generation: generation,
      enabled: true,
      target_ref: page,
      content_refs: [{ kind: 'brief' }, { kind: 'transcript' }],
      format: 'rich_text',
      expected_version: 0,
    };
    expect(dataOf(await post(`${confluence}/config/update`, enable))).toMatchObject({
      version: 1,
      enabled: true,
      target_ref: page,
      connection_id: id,
      connection_generation: generation,
    });
    // Repeats the first save unchanged. The stored version is 1 by now, so the 0 it carries is
    // stale.
    expect((await post(`${confluence}/config/update`, enable)).envelope?.code).toBe(10004);
    // The version is right this time and only the generation is one too high, which shows that the
    // two are checked separately.
    expect((await post(`${confluence}/config/update`, { ...enable, expected_version: 1, expected_connection_generation: generation + 1 })).envelope?.code).toBe(
      10004,
    );
    // Switching off names neither connection nor target. It still raises the version to 2 and
    // keeps the page, so the target is there when sending is switched on again.
    expect(dataOf(await post(`${confluence}/config/update`, { capability_key: 'document', enabled: false, expected_version: 1 }))).toMatchObject({
      version: 2,
      enabled: false,
      target_ref: page,
    });
    expect(dataOf(await post(`${confluence}/config/detail`, { capability_key: 'document' }))).toMatchObject({ provider_key: 'confluence', version: 2 });
  });

  // Deliveries advance with the server's clock. One is 'pending' when created, and the same
  // request id sent again 2000 ms later answers its current state as 'sent' instead of creating
  // another.
  it("a delivery is made once per request id and ends sent, or failed with its unit's error", async () => {
    const slack = platformBase('slack');
    const { connection_id: id, generation } = await connect('slack');
    const records = dataOf(await call(cloud.url, 'GET', '/api/v1/records?page=1&page_size=10', undefined, { token: tokens.ada })).list as { id: string }[];
    expect((dataOf(await post(`${slack}/contents/list`, { audio_id: records[0].id })).contents as { kind: string }[]).map((c) => c.kind)).toEqual([
      'brief',
      'summary',
      'transcript',
      'audio',
    ]);
    const delivery = {
      capability_key: 'message',
      connection_id: id,
      expected_connection_generation: generation,
      request_id: 'd-1',
      audio_id: records[0].id,
      target_ref: { target_type: 'channel', id: 'C001', display_primary: '#general' },
      content_refs: [{ kind: 'summary', source_id: records[0].id, title: 'Summary', ready: true }],
      format: 'pdf',
    };
    expect(dataOf(await post(`${slack}/deliveries/create`, delivery))).toMatchObject({
      request_id: 'd-1',
      audio_id: Number(records[0].id),
      status: 'pending',
      units: [],
    });
    now += 2000;
    expect(dataOf(await post(`${slack}/deliveries/create`, delivery))).toMatchObject({ status: 'sent', partial: false });
    expect(dataOf(await post(`${slack}/deliveries/detail`, { capability_key: 'message', request_id: 'd-1' }))).toMatchObject({
      provider_key: 'slack',
      status: 'sent',
    });
    expect((await post(`${slack}/deliveries/detail`, { capability_key: 'message', request_id: 'd-1' }, tokens.bob)).status).toBe(404);
    // Channel 'C003' is the one that ends in failure, with the reason on its unit. The result
    // appears only after the clock has moved on again.
    dataOf(await post(`${slack}/deliveries/create`, { ...delivery, request_id: 'd-2', target_ref: { target_type: 'channel', id: 'C003' } }));
    now += 2000;
    expect(dataOf(await post(`${slack}/deliveries/detail`, { capability_key: 'message', request_id: 'd-2' }))).toMatchObject({
      status: 'failed',
      units: [{ unit_key: 'content', status: 'failed', remote_id: '', error_code: 'permission_required' }],
    });

    // A test may hold deliveries pending, end them partly failed, and widen the contents.
    cloud.control.deliveries.holdPending = true;
    // Even a minute later, and although 'd-1' was reported as sent before, it now reads as
    // pending. The status is thus worked out when it is asked for, not fixed once reached.
    now += 60_000;
    expect(dataOf(await post(`${slack}/deliveries/detail`, { capability_key: 'message', request_id: 'd-1' }))).toMatchObject({ status: 'pending', units: [] });
    // Replaces all three controls in one assignment, so the hold is lifted in the same step that
    // turns on the partial failure and the extra contents.
    cloud.control.deliveries = { holdPending: false, failPartially: true, extraContents: true };
    expect(dataOf(await post(`${slack}/deliveries/detail`, { capability_key: 'message', request_id: 'd-1' }))).toMatchObject({
      status: 'failed',
      partial: true,
      units: [{ status: 'sent' }, { status: 'failed' }],
    });
    const contents = dataOf(await post(`${slack}/contents/list`, { audio_id: records[0].id })).contents as { kind: string; ready: boolean }[];
    // The extra contents add a second audio entry and a 'one_pager' that is not ready, so both the
    // order and the ready flag of each entry are compared.
    expect(contents.map((c) => `${c.kind}:${c.ready}`)).toEqual([
      'brief:true',
      'summary:true',
      'transcript:true',
      'audio:true',
      'audio:true',
      'one_pager:false',
    ]);
    cloud.control.reset();
  });
});
