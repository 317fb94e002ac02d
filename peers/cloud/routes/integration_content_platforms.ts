/*
 * Connects users to platforms that receive their recordings, through a local consent page and a
 * set of POST routes shared by all platforms in one table. connection/start issues a state and a
 * consent address; the page's Allow or Cancel claims that state, and Allow records a connection or
 * a bot installation. With a connection, a client lists targets, saves a configuration and creates
 * deliveries, each checked against the connection id and, where something is saved or sent, its
 * generation. Connections, configurations and deliveries are kept through the database, while bot
 * installations and the planned failures of deliveries are in module memory shared by the page and
 * the routes. A delivery's status is worked out from its age when it is read, so no job moves it
 * along.
 */
import type { ServerResponse } from 'node:http';
import { extraContentsFor, failedUnits } from '../delivery_switches';
import { CloudError } from '../envelope';
import { sendPage, sendReturnPage } from '../html_page';
import { bodyObject, type CloudRouter } from '../router';
import { ownedRecord } from '../records_store';
import type { CloudServices } from '../services';
import { type ConnectionRow, IntegrationStore } from './integration_store';
import {
  providerForm,
  requestIdForm,
  providerOf,
  requiredInteger,
  requiredBool,
  optionalTextField,
  offsetOf,
  integrationsBase as base,
} from './integration_requests';

/**
 * Checked against return_to in connection/start and used to build the final link, so both ends
 * agree on one address.
 */
const oauthReturnTo = 'tavlinoauth://oauth-callback';
const contentPageSizeMax = 50;
/** The platform is not connected (no connection was ever made). */
const notConnectedCode = 50003;
/** What a write was made under (a version, a connection generation) has changed since. */
const dataChangedCode = 10004;

/** The page that stands in for a content platform's consent (or bot installation) screen. */
export const contentConsentPath = '/integrations/content/consent';
/**
 * The two ways out of the consent page. isContentConsentPage must recognise both, or the links on
 * the page would not reach the handler.
 */
const grantPath = `${contentConsentPath}/grant`;
const declinePath = `${contentConsentPath}/decline`;

/**
 * One level of a platform's destinations, sent to the client as it stands. An empty parent_type
 * marks a root level; otherwise it holds the key of the level above, and listing needs a parent of
 * that type.
 */
interface TargetTypeSpec {
  key: string;
  parent_type: string;
  label: string;
}

/**
 * A destination as held in the table. Its type must equal a key in the platform's types and its
 * parent the id of a target one level up, or targets/list will never return it.
 */
interface SampleTarget {
  type: string;
  id: string;
  name: string;
  /** The id of the parent destination; absent on a root level. */
  parent?: string;
  /** A delivery to it fails with this unit error code. */
  failsWith?: string;
  /** Listed as disabled with this reason until the platform's bot is installed. */
  needsBot?: boolean;
}

/**
 * The three file platforms refer to this same object, so a change to it shows on all of them.
 */
const fileFolder: { types: TargetTypeSpec[]; targets: SampleTarget[] } = {
  types: [{ key: 'folder', parent_type: '', label: 'Folder' }],
  targets: [{ type: 'folder', id: 'zib-folder', name: 'Apps/Zib' }],
};

/**
 * The destinations each platform offers once connected: Confluence a workspace, space and page
 * chain, Attio and HubSpot two independent record types, Slack channels, Discord servers and
 * their channels, and one fixed folder on the three file platforms.
 */
const platformTargets: Readonly<Record<string, { types: TargetTypeSpec[]; targets: SampleTarget[] }>> = {
  confluence: {
    types: [
      { key: 'workspace', parent_type: '', label: 'Workspace' },
      { key: 'space', parent_type: 'workspace', label: 'Space' },
      { key: 'page', parent_type: 'space', label: 'Page' },
    ],
    targets: [
      { type: 'workspace', id: 'ws-1', name: 'Zib Team' },
      { type: 'workspace', id: 'ws-2', name: 'Personal' },
      { type: 'space', id: 'sp-1', name: 'Engineering', parent: 'ws-1' },
      { type: 'space', id: 'sp-2', name: 'Sales', parent: 'ws-1' },
      { type: 'space', id: 'sp-3', name: 'Notes', parent: 'ws-2' },
      { type: 'page', id: 'pg-1', name: 'Meeting notes', parent: 'sp-1' },
      { type: 'page', id: 'pg-2', name: 'Design reviews', parent: 'sp-1' },
      { type: 'page', id: 'pg-3', name: 'Customer calls', parent: 'sp-2' },
      { type: 'page', id: 'pg-4', name: 'Journal', parent: 'sp-3' },
    ],
  },
  attio: {
    types: [
      { key: 'company', parent_type: '', label: 'Company' },
      { key: 'person', parent_type: '', label: 'Person' },
    ],
    targets: [
      { type: 'company', id: 'co-1', name: 'Acme Inc.' },
      { type: 'company', id: 'co-2', name: 'Globex' },
      { type: 'person', id: 'pe-1', name: 'Grace Hopper' },
    ],
  },
  hubspot: {
    types: [
      { key: 'company', parent_type: '', label: 'Company' },
      { key: 'contact', parent_type: '', label: 'Contact' },
    ],
    targets: [
      { type: 'company', id: 'hc-1', name: 'Initech' },
      { type: 'contact', id: 'hp-1', name: 'Alan Turing' },
    ],
  },
  slack: {
    types: [{ key: 'channel', parent_type: '', label: 'Channel' }],
    targets: [
      { type: 'channel', id: 'C001', name: '#general' },
      { type: 'channel', id: 'C002', name: '#meetings' },
      { type: 'channel', id: 'C003', name: '#announcements', failsWith: 'permission_required' },
    ],
  },
  discord: {
    types: [
      { key: 'server', parent_type: '', label: 'Server' },
      { key: 'channel', parent_type: 'server', label: 'Channel' },
    ],
    targets: [
      { type: 'server', id: 'g-1', name: 'Zib Community', needsBot: true },
      { type: 'channel', id: 'dc-1', name: '#recordings', parent: 'g-1' },
    ],
  },
  dropbox: fileFolder,
  google_drive: fileFolder,
  onedrive: fileFolder,
};

/**
 * Both the contents offered for a recording and the allow-list contentRefsOf checks against; a
 * kind added here is offered and accepted at once.
 */
const contentKinds = [
  { kind: 'brief', title: 'Brief' },
  { kind: 'summary', title: 'Summary' },
  { kind: 'transcript', title: 'Transcript' },
  { kind: 'audio', title: 'Original recording' },
] as const;

/**
 * Object.hasOwn keeps inherited names such as "constructor" from passing as platforms. Later
 * lookups in platformTargets rely on this check and don't test for undefined.
 */
function platformOf(raw: string | undefined): string {
  const platform = providerOf(raw);
  if (!Object.hasOwn(platformTargets, platform)) throw CloudError.notFound('Integration not found');
  return platform;
}

/**
 * Carries the id and target_type that targetOf matches when the client sends the reference back.
 * The parent isn't included, since id and type are enough to find a target.
 */
function targetRef(target: SampleTarget): Record<string, unknown> {
  return { target_type: target.type, id: target.id, display_primary: target.name };
}

/** The link the platform would redirect to at the end; the phone's system hands it to the application. */
function returnLink(status: string, reason = ''): string {
  // URLSearchParams does the escaping. For 'failed' and 'state_invalid' the query is
  // status=failed&reason=state_invalid; without a reason only the status is sent.
  const query = new URLSearchParams({ status });
  if (reason !== '') query.set('reason', reason);
  return `${oauthReturnTo}?${query.toString()}`;
}

/**
 * Every ending of the consent shares this page. The application learns the outcome from the link;
 * the HTTP status and title are for the browser.
 */
function returnPage(res: ServerResponse, services: CloudServices, status: number, title: string, link: string): void {
  sendReturnPage(res, services.returnToApplication, { status, title, text: 'The platform now sends you back to the application.', link });
}

// Bot installations of the stand-in, by user and platform; the local cloud forgets them on restart.
const installedBots = new Set<string>();
// Deliveries that end failed, by user, platform and request id; decided by their destination.
const failingDeliveries = new Map<string, string>();

/**
 * Matches whole paths and GET only, so a trailing slash or another method is not taken for a
 * consent page.
 */
export function isContentConsentPage(method: string, pathname: string): boolean {
  return method === 'GET' && (pathname === contentConsentPath || pathname === grantPath || pathname === declinePath);
}

/**
 * The consent stand-in: the page offers Allow and Cancel; either ends on the callback link the
 * platform would redirect to. A state works once and only for the user and platform it was issued for.
 */
export function handleContentConsentPage(res: ServerResponse, url: URL, services: CloudServices): void {
  const state = url.searchParams.get('state') ?? '';
  const store = new IntegrationStore(services.db, services.now);
  // Showing the page doesn't claim the state, so it can be reloaded; only following Allow or
  // Cancel uses the state up.
  if (url.pathname === contentConsentPath) {
    // The state comes from the address and is placed inside a quoted href, so encoding keeps a
    // quote from ending the attribute and an ampersand from starting another parameter.
    const q = `state=${encodeURIComponent(state)}`;
    sendPage(
      res,
      200,
      'Connect your account',
      `<p>The local cloud stands in for the platform here. Allow the application to send your recordings?</p><p><a id="authorize" href="${grantPath}?${q}" style="display:inline-block;padding:12px 20px;background:#620FF0;color:#fff;border-radius:999px;text-decoration:none">Allow</a> <a id="cancel" href="${declinePath}?${q}">Cancel</a></p>`,
    );
    return;
  }
  // Claimed before the paths are told apart, so Cancel uses up the state just as Allow does. The
  // test looks at the part before the colon, which lets both "discord" and "discord:bot" through
  // and turns down purposes that name no platform in the table.
  const claimed = store.claimAuthState(state, (purpose) => Object.hasOwn(platformTargets, purpose.split(':')[0] ?? ''));
  // The claimed provider field holds the purpose given to newAuthState: "discord:bot" splits into
  // platform "discord" and purpose "bot", while "slack" leaves the purpose undefined and means an
  // account connection. With nothing claimed, the platform is an empty string.
  const [platform, purpose] = (claimed?.provider ?? '').split(':');
  if (!claimed || !Object.hasOwn(platformTargets, platform))
    return returnPage(res, services, 400, 'This link has expired', returnLink('failed', 'state_invalid'));
  if (url.pathname === declinePath) return returnPage(res, services, 200, 'Not connected', returnLink('cancelled'));
  // A bot installation ends here and leaves the account connection alone; it only lifts the
  // disabled mark from targets with needsBot.
  if (purpose === 'bot') {
    installedBots.add(`${claimed.user_id}:${platform}`);
    return returnPage(res, services, 200, 'Bot installed', returnLink('success'));
  }
  // A user without a known email gets a label such as "slack account", so the connection is never
  // left unnamed.
  const account = services.accounts.userById(claimed.user_id)?.email ?? `${platform} account`;
  // Two records are written: the connection that the routes below check, and the row of the
  // integrations list. Disconnecting has to undo both.
  store.authorize(claimed.user_id, platform, account);
  // The user's integrations list names the platform too, as made on the integrations page.
  services.db
    .prepare(
      `INSERT INTO user_integrations (user_id, provider, account, expires_at, source) VALUES (?, ?, ?, 0, 'integration_connection')
       ON CONFLICT DO UPDATE SET account = excluded.account, source = excluded.source`,
    )
    .run(claimed.user_id, platform, account);
  returnPage(res, services, 200, 'Account connected', returnLink('success'));
}

/**
 * Platforms that receive recordings and documents: the connection (its generation moves on
 * every change, so a request made under an older one is refused), a capability's configuration
 * at its version, and deliveries that finish a while after they start, once per request id.
 */
export function registerContentRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const { db, now, settings } = services;
  const path = (tail: string) => `${base}/:platform/${tail}`;
  // A function, so each refusal gets an error of its own with the stack of the place that raised
  // it.
  const changed = () => CloudError.refused(dataChangedCode, 'Connection changed');

  // Label and target types are given only while the connection is authorized; id and generation
  // stay visible after a disconnect.
  const connectionJson = (platform: string, row: ConnectionRow) => {
    const active = row.authorized === 1;
    return {
      connection_id: row.id,
      provider_key: platform,
      status: active ? 'active' : 'disconnected',
      generation: row.generation,
      account_label: active ? row.account_label : '',
      expires_at: 0,
      needs_reauth: false,
      supports_file_export: true,
      target_types: active ? platformTargets[platform].types : [],
    };
  };
  // The shared gate for requests that depend on a live connection. targets/list passes null for
  // the generation because its request carries only the id.
  const activeConnection = (userId: string, platform: string, connectionId: number, generation: number | null): ConnectionRow => {
    const row = store.activeConnection(userId, platform, connectionId, generation);
    if (!row) throw changed();
    return row;
  };
  // Checks the form alone, not a list of known capabilities, so each well-formed key has a
  // configuration of its own.
  const capabilityOf = (request: Record<string, unknown>): string => {
    const key = optionalTextField(request, 'capability_key');
    if (!providerForm.test(key)) throw CloudError.badRequest('capability_key has an invalid value');
    return key;
  };
  const configJson = (userId: string, platform: string, capability: string) => {
    const connection = store.connection(userId, platform);
    const config = store.config(userId, platform, capability);
    // The connection id and generation come from the saved destination, so they name the
    // connection the configuration was written under, which may differ from the present one.
    // Fields that were never saved fall back to 0, an empty list or an empty format.
    const saved = JSON.parse(config.destination) as { content_refs?: unknown; format?: unknown; connection_id?: number; connection_generation?: number };
    return {
      provider_key: platform,
      capability_key: capability,
      connection_id: saved.connection_id ?? 0,
      connection_generation: saved.connection_generation ?? 0,
      version: config.version,
      enabled: connection?.authorized === 1 && config.enabled === 1,
      target_ref: config.target_ref === null ? null : (JSON.parse(config.target_ref) as unknown),
      content_refs: saved.content_refs ?? [],
      format: saved.format ?? '',
    };
  };
  // Turns a client's reference into a table entry. Id and type must both match: "dc-1" sent as a
  // "server" is refused. A value that isn't an object becomes an empty one and so finds nothing.
  const targetOf = (userId: string, platform: string, value: unknown): SampleTarget => {
    const ref = typeof value === 'object' && value !== null ? (value as { id?: unknown; target_type?: unknown }) : {};
    const target = platformTargets[platform].targets.find((t) => t.id === ref.id && t.type === ref.target_type);
    // An unknown target and one still waiting for its bot get the same refusal, so a disabled
    // entry can't be chosen by sending its reference directly.
    if (!target || isDisabled(userId, platform, target)) throw CloudError.badRequest('target_ref has an invalid value');
    return target;
  };
  // The key must be built exactly as in the consent handler and in connection/disconnect, which
  // add and remove it.
  const isDisabled = (userId: string, platform: string, target: SampleTarget) => target.needsBot === true && !installedBots.has(`${userId}:${platform}`);
  // One bad entry refuses the whole list. Only the kind is checked; other fields of an entry are
  // returned as sent and end up in the saved configuration.
  const contentRefsOf = (request: Record<string, unknown>): Record<string, unknown>[] => {
    const refs = request.content_refs;
    if (!Array.isArray(refs) || refs.length === 0) throw CloudError.badRequest('content_refs is required');
    for (const ref of refs) {
      if (typeof ref !== 'object' || ref === null || !contentKinds.some((k) => k.kind === (ref as { kind?: unknown }).kind))
        throw CloudError.badRequest('content_refs has an invalid value');
    }
    return refs as Record<string, unknown>[];
  };

  router.post(path('connection/detail'), ({ params, user }) => {
    const platform = platformOf(params.platform);
    const row = store.connection(user.id, platform);
    // Only a user who has no connection row gets this refusal; after a disconnect the row is still
    // there and is reported as "disconnected".
    if (!row) throw CloudError.refused(notConnectedCode, 'Not connected');
    return connectionJson(platform, row);
  });

  router.post(path('connection/start'), ({ params, body, user }) => {
    const platform = platformOf(params.platform);
    const request = bodyObject(body);
    // Only the app's own callback: the cloud never sends the user on to an address a request names.
    if (request.return_to !== oauthReturnTo) throw CloudError.badRequest('return_to has an invalid value');
    // Each call issues a new state tied to the user and the purpose, and that purpose is what the
    // consent handler later splits at the colon.
    const consent = (purpose: string) => `${services.baseUrl()}${contentConsentPath}?state=${store.newAuthState(user.id, purpose)}`;
    if (request.action === 'account_oauth') return { authorization_url: consent(platform) };
    // Offered only where some target needs a bot, which in the table is Discord alone; for the
    // others this falls through to the invalid action.
    if (request.action === 'bot_install' && platformTargets[platform].targets.some((t) => t.needsBot)) return { installation_url: consent(`${platform}:bot`) };
    throw CloudError.badRequest('action has an invalid value');
  });

  router.post(path('connection/disconnect'), ({ params, body, user }) => {
    const platform = platformOf(params.platform);
    const request = bodyObject(body);
    // Comes before any write, so a request made under an older generation leaves everything in
    // place.
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_generation'));
    store.revoke(user.id, platform);
    db.prepare('DELETE FROM user_integrations WHERE user_id = ? AND provider = ?').run(user.id, platform);
    // The bot goes with the connection: after reconnecting, targets that need it are disabled
    // until it is installed again.
    installedBots.delete(`${user.id}:${platform}`);
    // Nothing is sent automatically through a connection that is gone, also after a new one is made.
    db.prepare('UPDATE integration_configs SET enabled = 0, version = version + 1 WHERE user_id = ? AND provider = ? AND enabled = 1').run(user.id, platform);
    return connectionJson(platform, store.connection(user.id, platform)!);
  });

  // Works without a connection too; the configuration is then shown as not enabled, with its saved
  // target.
  router.post(path('config/detail'), ({ params, body, user }) => configJson(user.id, platformOf(params.platform), capabilityOf(bodyObject(body))));

  router.post(path('config/update'), ({ params, body, user }) => {
    const platform = platformOf(params.platform);
    const request = bodyObject(body);
    const capability = capabilityOf(request);
    const enabled = requiredBool(request, 'enabled');
    const expectedVersion = requiredInteger(request, 'expected_version');
    const current = store.config(user.id, platform, capability);
    // Starts from the switched-off state, which keeps destination and target. Switching off skips
    // the connection check, so it also works once disconnected, but the version must still match.
    let next = { enabled: 0, enabled_at: 0, destination: current.destination, target_ref: current.target_ref };
    if (enabled) {
      // Only enabling ties the configuration to a connection; the id and generation saved below
      // are taken from this row.
      const connection = activeConnection(
        user.id,
        platform,
        requiredInteger(request, 'connection_id'),
        requiredInteger(request, 'expected_connection_generation'),
      );
      const contentRefs = contentRefsOf(request);
      const format = optionalTextField(request, 'format');
      if (format === '') throw CloudError.badRequest('format is required');
      // Each enabling save takes the current time, even when the configuration was already on.
      // targetOf runs while the object is being built, so an invalid target throws before anything
      // is saved.
      next = {
        enabled: 1,
        enabled_at: now(),
        destination: JSON.stringify({ content_refs: contentRefs, format, connection_id: connection.id, connection_generation: connection.generation }),
        target_ref: JSON.stringify(targetRef(targetOf(user.id, platform, request.target_ref))),
      };
    }
    // A falsy result means the save was not made under the expected version; it gets the same code
    // as a changed connection, and only the message differs.
    if (!store.saveConfig(user.id, platform, capability, expectedVersion, next)) throw CloudError.refused(dataChangedCode, 'Configuration changed');
    return configJson(user.id, platform, capability);
  });

  router.post(path('contents/list'), ({ params, body, user }) => {
    // Called only to refuse unknown platforms; the contents are the same for all of them.
    platformOf(params.platform);
    const record = ownedRecord(db, user.id, bodyObject(body).audio_id);
    if (!record) throw CloudError.notFound('Record not found');
    const source = String(record.id);
    const contents: Array<Record<string, unknown>> = contentKinds.map((k) => ({ kind: k.kind, source_id: source, title: k.title, ready: true }));
    // With the extraContents switch on, further entries follow the standard four, so a client can
    // be shown contents beyond the usual kinds.
    return { contents: services.control.deliveries.extraContents ? [...contents, ...extraContentsFor(source)] : contents };
  });

  router.post(path('targets/list'), ({ params, body, user }) => {
    const platform = platformOf(params.platform);
    const request = bodyObject(body);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), null);
    const pageSize = request.page_size ?? contentPageSizeMax;
    if (!Number.isInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > contentPageSizeMax) {
      throw CloudError.badRequest('page_size has an invalid value');
    }
    const type = platformTargets[platform].types.find((t) => t.key === optionalTextField(request, 'target_type'));
    if (!type) throw CloudError.badRequest('target_type has an invalid value');
    // Stays undefined on a root level, where it equals the absent parent of root targets in the
    // filter below. One comparison thus serves both cases.
    let parentId: string | undefined;
    if (type.parent_type !== '') {
      const parent = request.parent_ref as { id?: unknown; target_type?: unknown } | null | undefined;
      // Only the parent's type is checked. An unknown parent id matches no target and gives an
      // empty page, not an error.
      if (typeof parent !== 'object' || parent === null || parent.target_type !== type.parent_type) throw CloudError.badRequest('parent_ref is required');
      parentId = String(parent.id);
    }
    const offset = offsetOf(optionalTextField(request, 'cursor'));
    const search = optionalTextField(request, 'search').toLowerCase();
    // For Confluence, type "space" under parent "ws-1" leaves "Engineering" and "Sales"; adding
    // the search "sal" leaves "Sales".
    const matching = platformTargets[platform].targets.filter((t) => t.type === type.key && t.parent === parentId && t.name.toLowerCase().includes(search));
    // The cursor is a plain offset. With 3 matches and page size 2, the first page ends at 2 and
    // gives cursor "2"; the second ends at 4 and gives an empty cursor, which tells the client to
    // stop.
    const end = offset + (pageSize as number);
    return {
      targets: matching.slice(offset, end).map((t) => {
        const disabled = isDisabled(user.id, platform, t);
        return { target_ref: targetRef(t), disabled, reason: disabled ? 'bot_install_permission_required' : '' };
      }),
      next_cursor: end < matching.length ? String(end) : '',
      truncated: false,
    };
  });

  // Derives the answer from the row's age, the switches and the noted failure, and writes nothing,
  // so creating and reading a delivery give the same picture.
  const deliveryJson = (userId: string, platform: string, row: { request_id: string; record_id: number; started_at: number }) => {
    const failure = failingDeliveries.get(`${userId}:${platform}:${row.request_id}`);
    const switches = services.control.deliveries;
    // With started_at 1000 and deliveryMs 500, the delivery is pending at 1499 and done at 1500.
    // holdPending keeps it pending at any age.
    const done = !switches.holdPending && now() - row.started_at >= settings.deliveryMs;
    // Takes precedence over the destination's own outcome, but only once the time is up; until
    // then the delivery is pending as usual.
    if (done && switches.failPartially)
      return {
        provider_key: platform,
        request_id: row.request_id,
        audio_id: row.record_id,
        status: 'failed',
        partial: true,
        units: failedUnits(row.request_id),
      };
    // A failure is hidden while pending, although it was settled at creation. Units also stay
    // empty until the end.
    const status = !done ? 'pending' : failure ? 'failed' : 'sent';
    return {
      provider_key: platform,
      request_id: row.request_id,
      audio_id: row.record_id,
      status,
      partial: false,
      units: done
        ? [{ unit_key: 'content', status: failure ? 'failed' : 'sent', remote_id: failure ? '' : `remote-${row.request_id}`, error_code: failure ?? '' }]
        : [],
    };
  };
  // The lookup includes user and platform, so the same request id from another user or for another
  // platform is a separate delivery.
  const deliveryOf = (userId: string, platform: string, requestId: string) =>
    db
      .prepare('SELECT request_id, record_id, started_at FROM content_deliveries WHERE user_id = ? AND platform = ? AND request_id = ?')
      .get(userId, platform, requestId) as { request_id: string; record_id: number; started_at: number } | undefined;
  const requestIdOf = (request: Record<string, unknown>): string => {
    const id = optionalTextField(request, 'request_id');
    if (!requestIdForm.test(id)) throw CloudError.badRequest('request_id has an invalid value');
    return id;
  };

  router.post(path('deliveries/create'), ({ params, body, user }) => {
    const platform = platformOf(params.platform);
    const request = bodyObject(body);
    const requestId = requestIdOf(request);
    const earlier = deliveryOf(user.id, platform, requestId);
    // A repeated request id returns the first delivery and starts no second one. This comes before
    // the other checks, so a retry gets its answer even if the connection has changed since; the
    // rest of the repeated request is ignored.
    if (earlier) return deliveryJson(user.id, platform, earlier);
    const capability = capabilityOf(request);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_connection_generation'));
    const record = ownedRecord(db, user.id, request.audio_id);
    if (!record) throw CloudError.notFound('Record not found');
    const target = targetOf(user.id, platform, request.target_ref);
    // Called for its check only; the chosen contents aren't stored with the delivery. All checks
    // stand before the insert, so a refused request leaves its id free for another try.
    contentRefsOf(request);
    db.prepare('INSERT INTO content_deliveries (user_id, platform, request_id, capability_key, record_id, started_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      platform,
      requestId,
      capability,
      record.id,
      now(),
    );
    // Must be noted before the reply is built, since deliveryJson looks it up under this same key.
    // "#announcements" on Slack is the one target in the table that sets it.
    if (target.failsWith) failingDeliveries.set(`${user.id}:${platform}:${requestId}`, target.failsWith);
    return deliveryJson(user.id, platform, deliveryOf(user.id, platform, requestId)!);
  });

  router.post(path('deliveries/detail'), ({ params, body, user }) => {
    const platform = platformOf(params.platform);
    // Needs no active connection, so a delivery can still be followed after the platform is
    // disconnected.
    const row = deliveryOf(user.id, platform, requestIdOf(bodyObject(body)));
    if (!row) throw CloudError.notFound('Delivery not found');
    return deliveryJson(user.id, platform, row);
  });
}
