/**
 * The shared look-up-or-create of controllers that several pages use: the registered one (no
 * tag), or the one `create` makes, registered and returned.
 */
import { type ServiceKey, locator } from '../core/locator';

export function getController<T>(type: ServiceKey<T>, create: () => T): T {
  if (locator.isRegistered(type)) return locator.find(type);
  return locator.put(type, create());
}
