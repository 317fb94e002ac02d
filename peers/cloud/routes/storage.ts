import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The storage family's endpoints. */
export function registerStorageRoutes(_router: CloudRouter, _services: CloudServices): void {}
