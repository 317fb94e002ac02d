import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The insights family's endpoints. */
export function registerInsightsRoutes(_router: CloudRouter, _services: CloudServices): void {}
