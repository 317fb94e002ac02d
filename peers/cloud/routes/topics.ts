import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The topics family's endpoints. */
export function registerTopicsRoutes(_router: CloudRouter, _services: CloudServices): void {}
