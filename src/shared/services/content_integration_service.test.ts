/*
 * Runs the integration service against a local cloud, from connecting an account through
 * configuration and target lists to deliveries. The browser is replaced by a function that fetches
 * the consent page's choice and hands back its callback link. Each test first connects where it
 * needs a connection, then makes the cloud fail or answer oddly for one path and checks the
 * outcome the service reports. Request bodies and logged events are checked too, since they are
 * what the server and analytics see.
 */
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../../testing/cloud_wire_client';
import { useSignedInCloud } from '../../../testing/app_harness';
import { ContentIntegrationPlatform as P, IntegrationConnection, IntegrationContent, IntegrationTarget } from '../models/content_integration';
import { ContentIntegrationService } from './content_integration_service';
import { IntegrationDetailCacheStore, currentCacheUserKey } from './integration_detail_cache_store';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
const base = '/api/v1/integrations';

describe('ContentIntegrationService against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  // The body of the latest request to that path, or undefined if there was none.
  const bodyTo = (path: string) => local.run.cloud.control.requestsTo(path).at(-1)?.body as Record<string, unknown> | undefined;

  /** The in-app browser as the user drives it: the consent page's choice, ending on its callback link (or closed). */
  function browser(choice: 'grant' | 'decline' | 'close') {
    return vi.fn(async (url: string) => {
      const consent = new URL(url);
      // Closing returns before the choice is fetched, so the cloud never learns of a consent.
      if (choice === 'close') return null;
      const page = await (await fetch(`${consent.origin}${consent.pathname}/${choice}${consent.search}`)).text();
      // The link is taken from the page's HTML, where "&" is written as "&#38;"; without turning
      // it back, the callback's query could not be split into its parameters.
      return /id="return" href="([^"]+)"/.exec(page)![1].replace(/&#38;/g, '&');
    });
  }

  function service(authenticate = browser('grant'), logEvent = vi.fn()) {
    return { service: new ContentIntegrationService({ authenticate, logEvent }), logEvent };
  }

  // Deliveries need a real recording, so the id comes from the signed-in user's own list; it
  // arrives as a string and is used as a number.
  async function firstRecordingId(): Promise<number> {
    const answer = await call(local.run.cloud.url, 'GET', '/api/v1/records?page=1&page_size=10', undefined, { token: UserService.instance.getToken()! });
    return Number((answer.envelope!.data as { list: { id: string }[] }).list[0].id);
  }

  it('reads "not connected" as a record, connects through the consent page, and tells a closed browser from a new connection', async () => {
    const { service: s, logEvent } = service();
    const none = await s.loadConnection(P.confluence);
    // Not being connected is a successful read with a value, not a failure, and the next check
    // shows that it is cached as well, with connection id 0.
    expect(none.value).toEqual(IntegrationConnection.notConnected('confluence'));
    expect(s.detailCache.peek('confluence', 'connection')).toMatchObject({ connection_id: 0, provider_key: 'confluence', status: '' });

    // The connection known before the browser opens is passed along, so that a read afterwards can
    // tell a new connection from the old one.
    const first = await s.connect(P.confluence, { previous: none.value });
    expect(first.outcome).toBe('connected');
    expect(first.connection?.targetTypes.map((t) => t.key)).toEqual(['workspace', 'space', 'page']);
    expect(bodyTo(`${base}/confluence/connection/start`)).toEqual({ action: 'account_oauth', return_to: 'tavlinoauth://oauth-callback' });
    expect(logEvent).toHaveBeenLastCalledWith('confluence', 'auth_success');

    const closed = await new ContentIntegrationService({ authenticate: browser('close'), logEvent }).connect(P.confluence, { previous: first.connection });
    // The generation is unchanged, so the existing connection does not count as a success of this
    // attempt.
    expect([closed.outcome, closed.connection?.generation]).toEqual(['cancelled', first.connection?.generation]);
    // A browser closed after the user did consent still counts: the connection is a new one.
    const granted = vi.fn(async (url: string) => (await browser('grant')(url), null));
    // The comma expression carries out the consent and then yields null, as if the window had been
    // closed just after it.
    expect((await new ContentIntegrationService({ authenticate: granted, logEvent }).connect(P.confluence, { previous: first.connection })).outcome).toBe(
      'connected',
    );
  });

  it('a failed consent reports its reason; without one, what the read afterwards says', async () => {
    // The callback names a reason, and that reason is what must be logged.
    const failing = vi.fn(async () => 'tavlinoauth://oauth-callback?status=failed&reason=access_denied');
    const { service: s, logEvent } = service(failing);
    expect((await s.connect(P.attio)).outcome).toBe('failed');
    expect(logEvent).toHaveBeenLastCalledWith('attio', 'auth_failed', 'access_denied');
    const bare = new ContentIntegrationService({ authenticate: vi.fn(async () => 'tavlinoauth://oauth-callback?status=failed'), logEvent });
    expect((await bare.connect(P.attio)).outcome).toBe('failed');
    // The callback gave no reason, so the logged one comes from reading the connection afterwards.
    expect(logEvent).toHaveBeenLastCalledWith('attio', 'auth_failed', 'not_connected');
    local.run.cloud.control.failWithCode(60000, { path: `${base}/attio/connection/start` });
    // Here the start request itself is refused; the attempt fails without a connection, and the
    // server's code is logged as text.
    expect(await bare.connect(P.attio)).toEqual({ outcome: 'failed', connection: null });
    expect(logEvent).toHaveBeenLastCalledWith('attio', 'auth_failed', '60000');
  });

  it('rejects unusable answers and caches only the unfiltered first page of a level', async () => {
    const { service: s } = service();
    const connection = (await s.connect(P.confluence)).connection!;
    // An active connection with id 0 contradicts itself and must be refused rather than shown as
    // connected.
    local.run.cloud.control.respondWith({ code: 0, data: { status: 'active', connection_id: 0 } }, { path: `${base}/confluence/connection/detail` });
    expect((await s.loadConnection(P.confluence)).failure?.kind).toBe('invalidResponse');
    local.run.cloud.control.respondWith({ code: 0, data: { capability_key: 'document' } }, { path: `${base}/confluence/config/detail` });
    expect((await s.loadConfig(P.confluence)).failure?.kind).toBe('invalidResponse');
    // Even with a version present, a configuration for the "file" capability is not accepted for
    // this platform.
    local.run.cloud.control.respondWith({ code: 0, data: { capability_key: 'file', version: 1 } }, { path: `${base}/confluence/config/detail` });
    expect((await s.loadConfig(P.confluence)).failure?.kind).toBe('invalidResponse');

    const request = { connectionId: connection.connectionId, connectionGeneration: connection.generation, targetType: 'workspace', parentRef: null };
    // A search result is only part of the level. If it were cached, it would later pass for the
    // full list, so the cached read after it must find nothing.
    await s.listTargets(P.confluence, { ...request, search: 'zib' });
    expect(await s.loadCachedTargets(P.confluence, connection.connectionId, connection.generation, null, 'workspace')).toBeNull();
    const page = await s.listTargets(P.confluence, { ...request, search: '' });
    expect(page.value?.targets.map((t) => t.displayPrimary)).toEqual(['Zib Team', 'Personal']);
    // The cache may be written after the list has been answered, so the check repeats until the
    // entry appears.
    await vi.waitFor(async () =>
      expect((await s.loadCachedTargets(P.confluence, connection.connectionId, connection.generation, null, 'workspace'))?.targets).toHaveLength(2),
    );
    // The key holds the connection id, generation, target type and parent, then the user, so a
    // reconnected account or another user does not read this entry.
    const key = `integration_detail_v1_confluence_targets_[${connection.connectionId},${connection.generation},"workspace",null]_${currentCacheUserKey()}`;
    expect(local.phone.host.platform.preferences.getString(key)).toContain('Zib Team');
    // Another user's store neither reads nor writes.
    expect(await new IntegrationDetailCacheStore('someone_else').load('confluence', 'connection')).toBeNull();
  });

  it('saves automatic sending with only the kinds the platform sends, and the audio flag on file platforms', async () => {
    const { service: s } = service();
    const dropbox = (await s.connect(P.dropbox)).connection!;
    const folder = { target_type: 'folder', id: 'zib-folder', display_primary: 'Apps/Zib' };
    const saved = await s.saveConfig(P.dropbox, { connection: dropbox, kinds: ['audio', 'summary'], expectedVersion: 0, format: 'pdf', targetRef: folder });
    // The first save expects version 0 and yields version 1.
    expect(saved.value).toMatchObject({ enabled: true, version: 1, contentRefs: ['audio', 'summary'], targetRef: folder });
    expect(bodyTo(`${base}/dropbox/config/update`)).toMatchObject({ audio_selection_present: true, content_refs: [{ kind: 'audio' }, { kind: 'summary' }] });
    // The stored version is now 1, so saving again with 0 must be refused as changed data instead
    // of overwriting it.
    expect(
      (await s.saveConfig(P.dropbox, { connection: dropbox, kinds: ['summary'], expectedVersion: 0, format: 'pdf', targetRef: folder })).failure?.kind,
    ).toBe('dataChanged');
    // Switching off counts as a change too: version 1 becomes 2.
    expect((await s.disableConfig(P.dropbox, 1)).value).toMatchObject({ enabled: false, version: 2 });

    const hubspot = (await s.connect(P.hubspot)).connection!;
    await s.saveConfig(P.hubspot, {
      connection: hubspot,
      kinds: ['audio', 'summary'],
      expectedVersion: 0,
      format: 'rich_text',
      targetRef: { target_type: 'company', id: 'hc-1' },
    });
    const body = bodyTo(`${base}/hubspot/config/update`)!;
    // Audio was asked for but must be left out, and the audio flag must be absent altogether, not
    // merely false.
    expect([body.content_refs, 'audio_selection_present' in body]).toEqual([[{ kind: 'summary', source_id: '', title: 'Summary', ready: true }], false]);
  });

  it("reads an uncertain delivery back by its request id, never a definite refusal, and accepts no other send's answer", async () => {
    const { service: s } = service();
    const connection = (await s.connect(P.slack)).connection!;
    const recordingId = await firstRecordingId();
    const create = `${base}/slack/deliveries/create`;
    const send = (requestId: string) =>
      s.createDelivery(P.slack, {
        recordingId,
        connection,
        contents: [IntegrationContent.automatic('summary')],
        format: 'pdf',
        requestId,
        target: new IntegrationTarget({ target_type: 'channel', id: 'C001', display_primary: '#general' }, false, ''),
      });
    const control = local.run.cloud.control;

    // The cloud carries out the request but the answer is lost, so only a lookup by request id can
    // show that the delivery exists.
    control.dropAfterApplying({ path: create });
    expect((await send('r-dropped')).value).toMatchObject({ requestId: 'r-dropped', status: 'pending', audioId: recordingId });
    control.failWithStatus(502, { path: create });
    // The lookup finds no delivery for this request, so the failure keeps the original status 502.
    expect((await send('r-502')).failure).toMatchObject({ kind: 'noResult', code: 502 });
    control.failWithCode(50049, { path: create });
    expect((await send('r-provider')).failure?.kind).toBe('providerFailed');
    // Each of the three uncertain outcomes led to one lookup, under its own request id.
    expect(control.requestsTo(`${base}/slack/deliveries/detail`).map((r) => (r.body as { request_id: string }).request_id)).toEqual([
      'r-dropped',
      'r-502',
      'r-provider',
    ]);
    control.failWithCode(10004, { path: create });
    expect((await send('r-changed')).failure?.kind).toBe('dataChanged');
    // Still three: code 10004 is a definite refusal, so no lookup follows.
    expect(control.requestsTo(`${base}/slack/deliveries/detail`)).toHaveLength(3);

    // The answer says "sent" but carries another request id; accepting it would report a delivery
    // that is not this one.
    control.respondWith({ code: 0, data: { request_id: 'someone-else', audio_id: recordingId, status: 'sent' } }, { path: create });
    expect((await send('r-other')).failure?.kind).toBe('invalidResponse');
    // An empty provider key is tolerated as long as the request id and the recording match.
    control.respondWith({ code: 0, data: { request_id: 'r-empty', audio_id: recordingId, provider_key: '', status: 'sent' } }, { path: create });
    expect((await send('r-empty')).value?.isSent).toBe(true);
  });
});
