import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The shares family's endpoints. */
export function registerSharesRoutes(_router: CloudRouter, _services: CloudServices): void {}
