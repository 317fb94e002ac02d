/**
 * Reaching a service only when it is already alive: teardown, restore sync and navigation must
 * act on the home screen's controller when it exists, and must never be the ones that build it.
 */
import { type ServiceKey, locator } from '../../core/locator';

export class ServiceLocatorUtils {
  /** The built instance registered under `key`, or none; never creates one. */
  static findExisting<T>(key: ServiceKey<T>, tag = ''): T | undefined {
    return locator.isBuilt(key, tag) ? locator.find(key, tag) : undefined;
  }
}
