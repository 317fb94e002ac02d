import type { CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The transcription family's endpoints. */
export function registerTranscriptionRoutes(_router: CloudRouter, _services: CloudServices): void {}
