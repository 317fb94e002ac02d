import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import { ownedRecord } from '../records_store';
import type { CloudServices } from '../services';
import type { ConnectionRow, IntegrationStore } from './integration_store';
import { providerForm, requestIdForm, providerOf, requiredInteger, requiredBool, optionalTextField, offsetOf, integrationsBase as base } from './integration_requests';

const oauthReturnTo = 'tavlinoauth://oauth-callback';
const contentPageSizeMax = 50;
/** The folders every content platform of the local cloud offers once connected. */
const sampleContentTargets = [
  { id: 'folder-1', name: 'Recordings' },
  { id: 'folder-2', name: 'Meetings' },
  { id: 'folder-3', name: 'Archive' },
] as const;

/**
 * Platforms that receive recordings and documents: the connection (its generation moves on
 * every change, so a request made under an older one is refused), a capability's configuration
 * at its version, and deliveries that finish a while after they start, once per request id.
 */
export function registerContentRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const { db, now, settings } = services;
  const path = (tail: string) => `${base}/:platform/${tail}`;
  const changed = () => CloudError.refused(CloudErrorCode.connectionChanged, 'Connection changed');

  const connectionJson = (platform: string, row: ConnectionRow | undefined) => ({
    connection_id: row?.id ?? 0,
    generation: row?.generation ?? 0,
    status: row?.authorized ? 'active' : 'disconnected',
    account_label: row?.authorized ? row.account_label : '',
    provider_key: platform,
  });
  const activeConnection = (userId: string, platform: string, connectionId: number, generation: number | null): ConnectionRow => {
    const row = store.activeConnection(userId, platform, connectionId, generation);
    if (!row) throw changed();
    return row;
  };
  const capabilityOf = (request: Record<string, unknown>): string => {
    const key = optionalTextField(request, 'capability_key');
    if (!providerForm.test(key)) throw CloudError.badRequest('capability_key has an invalid value');
    return key;
  };
  const configJson = (userId: string, platform: string, capability: string) => {
    const connection = store.connection(userId, platform);
    const config = store.config(userId, platform, capability);
    const saved = JSON.parse(config.destination) as { content_refs?: unknown; format?: unknown };
    const active = connection?.authorized === 1;
    const reason = !active ? 'not_connected' : config.target_ref === null ? 'target_required' : '';
    return {
      capability_key: capability,
      connection_id: active ? connection.id : 0,
      connection_generation: connection?.generation ?? 0,
      version: config.version,
      enabled: active && config.enabled === 1,
      ready: reason === '',
      reason,
      target_ref: config.target_ref === null ? null : (JSON.parse(config.target_ref) as unknown),
      content_refs: saved.content_refs ?? [],
      format: saved.format ?? '',
    };
  };
  const targetRefOf = (value: unknown): string => {
    const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
    const target = sampleContentTargets.find((t) => t.id === id);
    if (!target) throw CloudError.badRequest('target_ref has an invalid value');
    return JSON.stringify({ id: target.id, name: target.name });
  };

  router.post(path('connection/detail'), ({ params, user }) => {
    const platform = providerOf(params.platform);
    return connectionJson(platform, store.connection(user.id, platform));
  });

  router.post(path('connection/start'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    if (request.action !== 'connect' && request.action !== 'reconnect') throw CloudError.badRequest('action has an invalid value');
    // Only the app's own callback: the cloud never sends the user on to an address a request names.
    if (request.return_to !== oauthReturnTo) throw CloudError.badRequest('return_to has an invalid value');
    return { auth_url: `${services.baseUrl()}${base}/oauth/callback?state=${store.newAuthState(user.id, platform)}` };
  });

  router.post(path('connection/disconnect'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_generation'));
    store.revoke(user.id, platform);
    return connectionJson(platform, store.connection(user.id, platform));
  });

  router.post(path('config/detail'), ({ params, body, user }) => configJson(user.id, providerOf(params.platform), capabilityOf(bodyObject(body))));

  router.post(path('config/update'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    const capability = capabilityOf(request);
    const enabled = requiredBool(request, 'enabled');
    const expectedVersion = requiredInteger(request, 'expected_version');
    const current = store.config(user.id, platform, capability);
    let next = { enabled: 0, enabled_at: 0, destination: current.destination, target_ref: current.target_ref };
    if (enabled) {
      activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_connection_generation'));
      if (!Array.isArray(request.content_refs) || request.content_refs.length === 0) throw CloudError.badRequest('content_refs is required');
      const format = optionalTextField(request, 'format');
      if (format === '') throw CloudError.badRequest('format is required');
      next = {
        enabled: 1,
        enabled_at: now(),
        destination: JSON.stringify({ content_refs: request.content_refs, format }),
        target_ref: targetRefOf(request.target_ref),
      };
    }
    if (!store.saveConfig(user.id, platform, capability, expectedVersion, next)) {
      throw CloudError.refused(CloudErrorCode.versionConflict, 'Configuration changed');
    }
    return configJson(user.id, platform, capability);
  });

  router.post(path('contents/list'), ({ params, body, user }) => {
    providerOf(params.platform);
    const record = ownedRecord(db, user.id, bodyObject(body).audio_id);
    if (!record) throw CloudError.notFound('Record not found');
    const source = String(record.id);
    return {
      contents: [
        { kind: 'summary', source_id: source, name: 'Summary' },
        { kind: 'transcript', source_id: source, name: 'Transcript' },
      ],
    };
  });

  router.post(path('targets/list'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), null);
    const pageSize = request.page_size ?? contentPageSizeMax;
    if (!Number.isInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > contentPageSizeMax) {
      throw CloudError.badRequest('page_size has an invalid value');
    }
    const offset = offsetOf(optionalTextField(request, 'cursor'));
    const search = optionalTextField(request, 'search').toLowerCase();
    const matching = sampleContentTargets.filter((t) => t.name.toLowerCase().includes(search));
    const end = offset + (pageSize as number);
    return {
      targets: matching.slice(offset, end).map((t) => ({ target_ref: { id: t.id, name: t.name }, name: t.name, disabled: false })),
      next_cursor: end < matching.length ? String(end) : '',
    };
  });

  const deliveryJson = (row: { request_id: string; started_at: number }) => ({
    request_id: row.request_id,
    status: now() - row.started_at >= settings.deliveryMs ? 'success' : 'pending',
  });
  const deliveryOf = (userId: string, platform: string, requestId: string) =>
    db.prepare('SELECT request_id, started_at FROM content_deliveries WHERE user_id = ? AND platform = ? AND request_id = ?').get(userId, platform, requestId) as
      | { request_id: string; started_at: number }
      | undefined;
  const requestIdOf = (request: Record<string, unknown>): string => {
    const id = optionalTextField(request, 'request_id');
    if (!requestIdForm.test(id)) throw CloudError.badRequest('request_id has an invalid value');
    return id;
  };

  router.post(path('deliveries/create'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const request = bodyObject(body);
    const requestId = requestIdOf(request);
    const earlier = deliveryOf(user.id, platform, requestId);
    if (earlier) return deliveryJson(earlier);
    const capability = capabilityOf(request);
    activeConnection(user.id, platform, requiredInteger(request, 'connection_id'), requiredInteger(request, 'expected_connection_generation'));
    const record = ownedRecord(db, user.id, request.audio_id);
    if (!record) throw CloudError.notFound('Record not found');
    targetRefOf(request.target_ref);
    if (!Array.isArray(request.content_refs) || request.content_refs.length === 0) throw CloudError.badRequest('content_refs is required');
    db.prepare('INSERT INTO content_deliveries (user_id, platform, request_id, capability_key, record_id, started_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      platform,
      requestId,
      capability,
      record.id,
      now(),
    );
    return deliveryJson(deliveryOf(user.id, platform, requestId)!);
  });

  router.post(path('deliveries/detail'), ({ params, body, user }) => {
    const platform = providerOf(params.platform);
    const row = deliveryOf(user.id, platform, requestIdOf(bodyObject(body)));
    if (!row) throw CloudError.notFound('Delivery not found');
    return deliveryJson(row);
  });
}
