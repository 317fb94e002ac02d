/**
 * Settles once the recording page that was open beside the home list has let go of its
 * controller, so a new one opened from the menu does not meet the old one; the recording feature
 * installs it at start-up.
 */
import { FeatureHook } from '../../core/feature_hook';

export const recordingPageReleased = new FeatureHook<() => Promise<void>>('recording page released', async () => {});
