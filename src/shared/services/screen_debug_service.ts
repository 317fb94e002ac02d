import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { AppService } from './app_service';
import { PreferenceKeys } from '../config/preference_keys';

/** The developer screen-debug switch; it exists only in dev and qa builds. */
export class ScreenDebugService {
  static async isEnabled(): Promise<boolean> {
    let env: string | null = null;
    try {
      env = locator.find(AppService).environmentName;
    } catch {
      env = null;
    }
    if (env !== 'dev' && env !== 'qa') return false;
    return platform().preferences.getBool(PreferenceKeys.screenDebugEnabled) ?? false;
  }
}
