import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The integrations family's endpoints. */
export function registerIntegrationsRoutes(_router: CloudRouter, _services: CloudServices): void {}
