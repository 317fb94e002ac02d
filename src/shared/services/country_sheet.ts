/**
 * The sign-in feature's country sheet, as the shared country selector opens it: called when the
 * selector is first drawn, it answers the opener of the sheet for the screen's navigator.
 */
import { FeatureHook } from '../../core/feature_hook';
import type { TavlinoNavigator } from '../navigation/tavlino_navigator';

export const countrySheet = new FeatureHook<() => (navigator: TavlinoNavigator | null) => Promise<void>>('country sheet', () => {
  throw new Error('no country sheet installed');
});
