import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The user settings family's endpoints. */
export function registerUserSettingsRoutes(_router: CloudRouter, _services: CloudServices): void {}
