import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The app config family's endpoints. */
export function registerAppConfigRoutes(_router: CloudRouter, _services: CloudServices): void {}
