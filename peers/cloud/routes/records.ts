import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The records family's endpoints. */
export function registerRecordsRoutes(_router: CloudRouter, _services: CloudServices): void {}
