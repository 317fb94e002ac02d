import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The log uploads family's endpoints. */
export function registerLogUploadsRoutes(_router: CloudRouter, _services: CloudServices): void {}
