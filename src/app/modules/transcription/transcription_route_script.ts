/**
 * The recording page's bindings, with the controllers they register, fetched with the first
 * opening of one of its routes, so the first page does not carry them.
 */
import { lazyScript } from '../../../shared/core/lazy_script';

export const transcriptionRouteScript = lazyScript(() => import('./bindings/transcription_bindings'));
