import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The folders family's endpoints. */
export function registerFoldersRoutes(_router: CloudRouter, _services: CloudServices): void {}
