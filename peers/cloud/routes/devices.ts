import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The devices family's endpoints. */
export function registerDevicesRoutes(_router: CloudRouter, _services: CloudServices): void {}
