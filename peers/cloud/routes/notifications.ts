import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The notifications family's endpoints. */
export function registerNotificationsRoutes(_router: CloudRouter, _services: CloudServices): void {}
