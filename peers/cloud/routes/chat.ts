import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The chat family's endpoints. */
export function registerChatRoutes(_router: CloudRouter, _services: CloudServices): void {}
