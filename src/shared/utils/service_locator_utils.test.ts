/*
 * Checks that looking up a service has no side effect: a lazy registration stays unbuilt until
 * `find` asks for it, and a tag selects its own instance.
 */
import { afterEach, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { ServiceLocatorUtils } from './service_locator_utils';

class HomeController {}

// The locator is shared by the module, so registrations would otherwise outlive their test.
afterEach(() => locator.reset());

it('finds only an instance that already exists, and never builds a lazy one', () => {
  expect(ServiceLocatorUtils.findExisting(HomeController)).toBeUndefined();
  let built = 0;
  locator.lazyPut(HomeController, () => {
    built++;
    return new HomeController();
  });
  expect(ServiceLocatorUtils.findExisting(HomeController)).toBeUndefined();
  expect(built).toBe(0);
  const home = locator.find(HomeController);
  expect(ServiceLocatorUtils.findExisting(HomeController)).toBe(home);
  const tagged = locator.put(HomeController, new HomeController(), 'pane');
  expect(ServiceLocatorUtils.findExisting(HomeController, 'pane')).toBe(tagged);
});
