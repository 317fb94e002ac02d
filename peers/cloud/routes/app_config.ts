import type { ServerResponse } from 'node:http';
import { CloudError } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The install channels the flags are handed out for. */
const grayFlagPlatforms = new Set(['google', 'apk']);

/** The app configuration family: the gradually released feature flags of the signed-in account. */
export function registerAppConfigRoutes(router: CloudRouter, services: CloudServices): void {
  router.post('/api/v1/users/gray/flags', ({ body }) => {
    const { platform } = bodyObject(body);
    if (platform === undefined || platform === null) throw CloudError.badRequest('platform is required');
    if (typeof platform !== 'string' || !grayFlagPlatforms.has(platform)) throw CloudError.badRequest('platform has an invalid value');
    return { ...services.settings.grayFlags };
  });
}

/** Remote configuration is served outside the API envelope, as a configuration service answers. */
export const remoteConfigPrefix = '/remote-config/';
const remoteConfigValuesPath = /^\/remote-config\/v1\/projects\/([^/]+)\/values$/;

/** GET `/remote-config/v1/projects/<project>/values` → {"parameters": {...}}: the same values for every project. */
export function handleRemoteConfigRequest(res: ServerResponse, method: string, path: string, services: CloudServices): void {
  const json = (status: number, body: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };
  if (!remoteConfigValuesPath.test(path)) return json(404, { error: 'not found' });
  if (method !== 'GET') return json(405, { error: 'method not allowed' });
  json(200, { parameters: { ...services.settings.remoteConfigValues } });
}
