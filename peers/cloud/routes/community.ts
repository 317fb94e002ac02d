import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The community family's endpoints. */
export function registerCommunityRoutes(_router: CloudRouter, _services: CloudServices): void {}
